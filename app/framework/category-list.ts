// A list of one category of the content server: the page is opened with the category's sort id as a
// parameter, keeps it as the page starts, and asks for the category once it is created.

import { PageController, type PageVariant } from "./controller.ts";
import type { Cell } from "./list.ts";
import { LIST_SCREEN } from "./screen-variants.ts";
import type { ServiceMethod, ServiceReply } from "./service-records.ts";

export abstract class CategoryListController extends PageController {
  protected readonly variant: PageVariant = LIST_SCREEN;
  /** The category's sort id; "" until the parameter has been read. */
  _sort_id = "";
  /** The page parameter that names the category. */
  protected abstract readonly sortIdParam: string;

  protected override startParams() {
    return {
      [this.sortIdParam]: (sortId: string) => {
        this.root._sort_id = sortId;
      },
    };
  }

  /** Asks `method` for the category's list and shows the cells made from the reply. */
  protected showCategory<Reply extends ServiceReply>(
    method: ServiceMethod,
    cells: (reply: Reply) => Cell[],
  ): void {
    this.showReply<Reply>({ method, sort_id: this._sort_id, simple_result: true }, cells);
  }
}
