// The skeleton every page controller shares: construction order, handler registrations, the iOS
// re-push, the action bar's "我的" item, the standard reply handling, the login gate and page
// parameters. A controller subclass holds only its screen: its fields, cells, calls and texts.
//
// A controller script ends with `TSpageClass.create("page_x")`: the instance is made first (so the
// subclass's fields hold their defaults) and then constructed with its page name.

import type {
  ItemClickPayload,
  ItemInnerClickPayload,
  OpenPageArgument,
  ResultPayload,
} from "../bridge/typed-verbs.ts";
import { $A, callService } from "./calls.ts";
import type { Cell, ListHeader, ListRecord } from "./list.ts";
import { fieldOf } from "./replies.ts";
import type { ServiceMethod, ServiceReply, ServiceRequest } from "./service-records.ts";

export { $A, NETWORK_POOR, NO_NETWORK } from "./calls.ts";

export interface PageVariant {
  /** "yes": any tap on the menu item opens `page_my`; a text: only a tap whose payload is that tag. */
  actionBar: "yes" | "no" | { ownTag: string };
  resume: boolean;
  result: boolean;
  /** On iOS, `onCreated` sends the current list again. */
  iosRepush: boolean;
}

type ControllerClass = { root: PageController };

export abstract class PageController {
  /** The class-wide reference to the instance: handlers and continuations act through it. */
  static root: PageController;

  _page_name = "";
  _platform = "";
  /** The controller's own copy of what its main widget shows; each page gives its initial content. */
  declare _listview_data: ListRecord | ListHeader;

  protected abstract readonly variant: PageVariant;

  /** Makes the page's one instance and constructs it with the page name. */
  static create<T extends PageController>(this: new () => T, pageName: string): T {
    const instance = new this();
    instance._constructor(pageName);
    return instance;
  }

  /** The instance every handler acts on. */
  protected get root(): this {
    return (this.constructor as unknown as ControllerClass).root as this;
  }

  /** The main widget's control id (`<page>_ListViewBase_0` unless the page says otherwise). */
  protected get mainWidgetId(): string {
    return `${this._page_name}_ListViewBase_0`;
  }

  _constructor(pageName: string): void {
    this._page_name = pageName;
    (this.constructor as unknown as ControllerClass).root = this;
    this.prepareForInitView();
    if (this.sendsWidgets) {
      this.sendFirstContent();
      const main = this.mainWidgetId;
      $A()
        .page()
        .widget(main)
        .onItemInnerClick((payload) => this.root.onItemInnerClick(payload));
      $A()
        .page()
        .widget(main)
        .onItemClick((payload: ItemClickPayload) => this.root.onItemClick(payload));
      if (this.variant.actionBar !== "no") {
        $A()
          .page()
          .widget("ActionBar")
          .onItemClick((payload: string) => this.root.onActionBarItemClick(payload));
      }
      if (this.variant.resume)
        $A()
          .page()
          .onResume(() => this.root.onResume());
      if (this.variant.result)
        $A()
          .page()
          .onResult((payload) => this.root.onResult(payload));
    }
    $A()
      .page()
      .onCreated(() => this.root.onCreated());
  }

  /** The tab host sends nothing to its widgets. */
  protected get sendsWidgets(): boolean {
    return true;
  }

  /** Page parameters read as the page starts, right after `platform`; each is handed its text ("" when none). */
  protected startParams(): Readonly<Record<string, (text: string) => void>> {
    return {};
  }

  /** Sends `platform` and stores the answer, then reads `startParams`; pages add their first reads after this. */
  prepareForInitView(): void {
    $A()
      .app()
      .platform()
      .then((platform) => {
        this.root._platform = platform;
        this.root.afterPlatform();
      });
    for (const [name, keep] of Object.entries(this.startParams())) {
      this.withParam(name, (value) => keep(value ?? ""));
    }
  }

  /** Reads some pages make only once the platform is known. */
  protected afterPlatform(): void {}

  /** Step 3: the main widget's first content. */
  protected sendFirstContent(): void {
    $A().page().widget(this.mainWidgetId).data(JSON.stringify(this._listview_data));
  }

  onCreated(): void {
    if (this.variant.iosRepush && this._platform === "ios") this.refresh();
  }

  onItemClick(_payload: ItemClickPayload): void {}
  onItemInnerClick(_payload: ItemInnerClickPayload): void {}
  onResume(): void {}
  onResult(_payload: ResultPayload): void {}

  onActionBarItemClick(payload: string): void {
    const bar = this.variant.actionBar;
    if (bar === "no" || (typeof bar === "object" && payload !== bar.ownTag)) return;
    this.openPage("page_my", {});
  }

  // ---- Helpers the screens use --------------------------------------------------------------------

  /** Sends the whole list again. */
  protected refresh(record: unknown = this._listview_data): void {
    $A().page().widget(this.mainWidgetId).refreshData(JSON.stringify(record));
  }

  /** Replaces the list's cells and sends the whole record. */
  protected showCells(cells: Cell[]): void {
    (this._listview_data as ListRecord).data = cells;
    this.refresh();
  }

  /** The cell a tap's `position` names (it may come as a number or as its decimal text). */
  protected cellAt(position: number | string | undefined): Cell | undefined {
    const index = typeof position === "number" ? position : Number.parseInt(String(position), 10);
    const cells = (this._listview_data as Partial<ListRecord>).data;
    return Number.isInteger(index) && cells ? cells[index] : undefined;
  }

  protected toast(text: string): void {
    $A().app().makeToast(text);
  }

  protected openPage(
    pageName: string,
    params: OpenPageArgument["params"],
    closeOption: "" | "close" = "",
  ): void {
    $A().app().openPage({ page_name: pageName, params, close_option: closeOption });
  }

  /** Calls the content server (`cacheTime` 0) and hands a reply without `errors` to `onReply`. */
  protected callService<Reply extends ServiceReply>(
    request: ServiceRequest,
    onReply: (reply: Reply) => void,
  ): void {
    callService(request, onReply);
  }

  /** Reads the page parameter `name` and hands over what it holds. */
  protected withParam(name: string, then: (value: string | undefined) => void): void {
    $A()
      .page()
      .param(name)
      .then((value) => {
        then(value);
      });
  }

  /** Reads the page parameter `name`, then calls the server with the request made from its text. */
  protected callWithParam<Reply extends ServiceReply>(
    name: string,
    request: (value: string) => ServiceRequest,
    onReply: (reply: Reply) => void,
  ): void {
    this.withParam(name, (value) => this.root.callService(request(value ?? ""), onReply));
  }

  /** Reads the item's id `info`, then asks the server's `method` for the item (`content_id`). */
  protected askForItem<Reply extends ServiceReply>(
    method: ServiceMethod,
    onReply: (reply: Reply) => void,
  ): void {
    this.callWithParam("info", (contentId) => ({ method, content_id: contentId }), onReply);
  }

  /**
   * A tap on a row that carries an item's id opens the item's `detailPage` with it as `info`; a row
   * whose id is empty opens it only when `evenWithoutId`.
   */
  protected openTappedItem(payload: ItemClickPayload, detailPage: string, evenWithoutId = false): void {
    const item = this.cellAt(payload?.position)?.content_id;
    if (typeof item !== "string" || (item === "" && !evenWithoutId)) return;
    this.openPage(detailPage, { info: item });
  }

  /** A tap on a menu row opens the page `pageOf` names for the row's `_type`. */
  protected openForTappedType(payload: ItemClickPayload, pageOf: (type: string) => string): void {
    const tapped = this.cellAt(payload.position);
    if (tapped === undefined) return;
    this.openPage(pageOf(fieldOf(tapped, "_type")), []);
  }

  /** Calls the server and shows the cells made from its reply in place of the list. */
  protected showReply<Reply extends ServiceReply>(
    request: ServiceRequest,
    cells: (reply: Reply) => Cell[],
  ): void {
    this.callService<Reply>(request, (reply) => this.root.showCells(cells(reply)));
  }

  /** The button at the end of the list turns into `last`; the cells above stay as they were. */
  protected replaceLastCell(last: Cell): void {
    const cells = [...((this._listview_data as Partial<ListRecord>).data ?? [])];
    cells[cells.length - 1] = last;
    this.showCells(cells);
  }

  /** A tap on the row that opens the comments ("查看所有评论") opens them, behind the login gate. */
  protected openTappedComments(payload: ItemClickPayload): void {
    const tapped = this.cellAt(payload?.position);
    if (fieldOf(tapped, "_type") !== "comment") return;
    this.openWhenLoggedIn("page_comment_list", { content_id: fieldOf(tapped, "content_id") });
  }

  /** Opens `pageName` behind the login gate. */
  protected openWhenLoggedIn(pageName: string, params: OpenPageArgument["params"]): void {
    this.whenLoggedIn(() => this.root.openPage(pageName, params));
  }

  /** Runs `action` when a user is logged in; otherwise offers the way to the login page. */
  protected whenLoggedIn(action: () => void): void {
    $A()
      .lrucache()
      .get("phone")
      .then((phone) => {
        if (typeof phone === "string" && phone !== "") {
          action();
          return;
        }
        $A()
          .app()
          .showConfirm({ ok: "登陆", cancel: "取消", title: "警告", message: "您尚未登陆，请先登陆" })
          .then((answer) => {
            if (answer?.state === "ok") this.root.openPage("page_login", {});
          });
      });
  }
}
