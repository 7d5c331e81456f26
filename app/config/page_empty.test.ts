import { describe, expect, it } from "vitest";
import { startHeadlessApp } from "../../platform/node/headless.ts";

const NOTICE = {
  pullable: false,
  hasFooterDivider: true,
  hasHeaderDivider: true,
  dividerHeight: 1,
  dividerColor: "#EBEBEB",
  data: [
    {
      viewType: "ListViewCellLine",
      _rightLayoutSize: 0,
      _leftLayoutSize: 60,
      centerTitle: "正在开发中，敬请期待",
    },
  ],
};

describe("page_empty", () => {
  it.each([
    ["android", ["platform", "data", "onItemInnerClick", "onItemClick", "onCreated"]],
    ["ios", ["platform", "data", "onItemInnerClick", "onItemClick", "onCreated", "refreshData"]],
  ] as const)("on %s constructs in order and shows the notice", async (platform, methods) => {
    const app = await startHeadlessApp({ trace: true, platform, page: "page_empty" });
    const calls = app.calls({ page: "page_empty" });
    expect(calls.map((call) => call.method)).toEqual(methods);
    expect(calls[1]!.action).toBe(
      `{"page":"_","widget":"page_empty_ListViewBase_0","pid":"${app.front.pid}"}`,
    );
    expect(JSON.parse(JSON.parse(calls[1]!.params as string)._param)).toEqual(NOTICE);
    if (platform === "ios") expect(calls[5]!.params).toBe(calls[1]!.params);
    expect(app.content()).toEqual(NOTICE);
    expect(app.title).toBe("正在开发");
    expect(app.errors).toEqual([]);
  });

  it("does nothing on a tap", async () => {
    const app = await startHeadlessApp({ trace: true, page: "page_empty" });
    const before = app.trace.length;
    await app.tap(0);
    expect(app.trace.slice(before).filter((entry) => entry.kind === "call")).toEqual([]);
  });
});

describe("page_index_tab", () => {
  it("reads the platform, registers onCreated and sends nothing to its widgets", async () => {
    const app = await startHeadlessApp({ trace: true, page: "page_index_tab" });
    expect(app.calls({ page: "page_index_tab" }).map((call) => call.method)).toEqual([
      "platform",
      "onCreated",
    ]);
    const host = app.core.stack[0]!;
    const tabs = (
      host.widget("index_tab_tabHost")!.content as { tabDataList: Array<{ fragmentString: string }> }
    ).tabDataList;
    expect(tabs.map((tab) => tab.fragmentString)).toEqual([
      "page_tab_map",
      "page_tab_cheerup",
      "page_tab_news",
      "page_tab_send",
      "page_tab_lesson_list",
    ]);
    // The first tab is shown; the others are created when first selected.
    expect(host.tabs.map((tab) => tab?.name)).toEqual([
      "page_tab_map",
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    await app.selectTab(2);
    expect(app.front.name).toBe("page_tab_news");
    expect(app.stack).toEqual(["page_index_tab[page_tab_news]"]);
  });
});
