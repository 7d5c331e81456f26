// One place on a map: the opener passes `latitude`, `longitude` and `title`; the map first shows the
// default point, then the place once the three parameters have been read.

import { $A, PageController, type PageVariant } from "../framework/controller.ts";
import { listHeader } from "../framework/list.ts";
import { LIST_SCREEN } from "../framework/screen-variants.ts";

type PointMember = "latitude" | "longitude" | "title";
const POINT_MEMBERS: readonly PointMember[] = ["latitude", "longitude", "title"];

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = LIST_SCREEN;
  override _listview_data = listHeader();
  _content_info = {};
  /** The place the map shows; a parameter read that returns nothing leaves its member out. */
  _data: Record<PointMember, number | string | undefined> = { latitude: 0, longitude: 0, title: "" };

  protected override get mainWidgetId(): string {
    return "page_simple_map_MapWidget_0";
  }

  protected override sendFirstContent(): void {
    $A().page().widget(this.mainWidgetId).data(JSON.stringify(this._data));
  }

  override onCreated(): void {
    let arrived = 0;
    for (const member of POINT_MEMBERS) {
      $A()
        .page()
        .param(member)
        .then((value) => {
          const root = this.root;
          root._data[member] = typeof value === "string" ? value : undefined;
          arrived += 1;
          if (arrived === POINT_MEMBERS.length) root.refresh(root._data);
        });
    }
  }
}

TSpageClass.create("page_simple_map");
