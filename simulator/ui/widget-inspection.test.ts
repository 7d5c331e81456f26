import { describe, expect, it } from "vitest";
import { loadDescriptor } from "../../platform/core/descriptor-loader.ts";
import { Page } from "../../platform/core/page.ts";
import { pageById, type TreeNode, widgetEvents, widgetTree } from "./widget-inspection.ts";
import type { BridgeEvent } from "./worker-host.ts";

/** A control as descriptors write it; `parent` and `location` place it, an action bar has neither. */
const control = (id: string, xtype: string, parent?: string, location?: string) => ({
  control_id: id,
  xtype,
  datasource: { method: "", params: [], adapter: [], data: {} },
  position:
    parent === undefined
      ? []
      : [
          { key: "parent", value: parent },
          { key: "location", value: location },
          { key: "insertType", value: "1" },
        ],
});

const PAGES: Record<string, ReturnType<typeof control>[]> = {
  page_list: [
    control("page_list_ListViewBase_1", "ListViewBase", "activity_item_container_llayout", "1"),
    control("page_list_ActionBarWidget_0", "ActionBarWidget"),
    control("page_list_ListViewBase_0", "ListViewBase", "activity_item_container_llayout", "0"),
  ],
  page_index_tab: [control("index_tab_tabHost", "TabWidget", "activity_item_container_llayout", "0")],
  page_tab_map: [control("page_tab_map_MapWidget_0", "MapWidget", "blank_llayout", "0")],
};

const open = (name: string, pid: string) =>
  new Page(name, pid, loadDescriptor(name, { name, controls: PAGES[name], auto_start_controls: [] }));

/** The tree as lines of "type label", indented by depth. */
function lines(node: TreeNode, depth = 0): string[] {
  return [
    `${"  ".repeat(depth)}${node.type} ${node.label}`,
    ...node.children.flatMap((c) => lines(c, depth + 1)),
  ];
}

let seq = 0;
function crossing(
  direction: BridgeEvent["direction"],
  pid: string,
  label: string,
  callbackId: string,
  detail: unknown,
) {
  seq += 1;
  return {
    seq,
    direction,
    page: "p",
    pid,
    at: seq,
    duration: 1,
    label,
    callbackId,
    detail,
  } satisfies BridgeEvent;
}
const call = (pid: string, label: string, callbackId: string, action: unknown, params: unknown = "{}") =>
  crossing("call", pid, label, callbackId, { params, action });
const delivery = (pid: string, callbackId: string, label = "x") =>
  crossing("delivery", pid, label, callbackId, {});

describe("the widget tree", () => {
  it("places a page's widgets in their descriptor containers by location, the action bar apart", () => {
    expect(lines(widgetTree(open("page_list", "pid_3"))!)).toEqual([
      "page page_list (pid_3)",
      "  container activity_item_container_llayout",
      "    widget page_list_ListViewBase_0",
      "    widget page_list_ListViewBase_1",
      "  container (the page's own bar)",
      "    widget page_list_ActionBarWidget_0",
    ]);
  });

  it("shows a tab page inside its tab host's tab widget", () => {
    const host = open("page_index_tab", "pid_1");
    const tab = open("page_tab_map", "pid_2");
    tab.host = host;
    host.tabs = [tab];
    const tree = lines(widgetTree(tab)!);
    expect(tree[0]).toBe("page page_index_tab (pid_1)");
    expect(tree).toContain("      page page_tab_map (pid_2)");
    expect(tree).toContain("          widget page_tab_map_MapWidget_0");
    expect(pageById([host], "pid_2")).toBe(tab);
    expect(pageById([host], "pid_9")).toBeUndefined();
  });

  it("has nothing to show with no page open", () => {
    expect(widgetTree(undefined)).toBeUndefined();
  });
});

describe("the events of a widget", () => {
  const list = { id: "page_x_ListViewBase_0", kind: "ListViewBase" };
  const bar = { id: "page_x_ActionBarWidget_0", kind: "ActionBarWidget" };

  it("keeps the calls addressed to it, their results and the events of the handlers they registered", () => {
    const events = [
      call("pid_1", "data", "c1", JSON.stringify({ widget: list.id })),
      call("pid_1", "onItemClick", "c2", { widget: list.id }, JSON.stringify({ _event_id: "h1" })),
      call("pid_1", "title", "c3", { widget: "ActionBar" }),
      delivery("pid_1", "c1", "result of data"),
      delivery("pid_1", "h1", "onItemClick"),
      delivery("pid_1", "c3", "result of title"),
      // Another page's widget of the same id, and a call with no widget.
      call("pid_2", "data", "c4", { widget: list.id }),
      delivery("pid_2", "c4"),
      call("pid_1", "makeToast", "c5", {}),
    ];
    const labels = (widget: { id: string; kind: string }) =>
      widgetEvents(events, "pid_1", widget).map((event) => `${event.direction} ${event.callbackId}`);
    expect(labels(list)).toEqual(["call c1", "call c2", "delivery c1", "delivery h1"]);
    // The action bar is addressed as "ActionBar" as often as by its id.
    expect(labels(bar)).toEqual(["call c3", "delivery c3"]);
  });

  it.each([
    ["an action that is not JSON", "{widget"],
    ["no action", undefined],
    ["a widget that is not a text", { widget: 7 }],
  ])("passes over a call with %s", (_, action) => {
    expect(widgetEvents([call("pid_1", "data", "c1", action)], "pid_1", list)).toEqual([]);
  });
});
