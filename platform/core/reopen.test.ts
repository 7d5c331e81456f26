import { describe, expect, it } from "vitest";
import { type FixturePage, fixtureApp, listDescriptor, PRELUDE } from "../node/fixture-pages.ts";

/** A tab host whose two tabs are `page_t1` and `page_t2`. */
function tabHostDescriptor(name: string): string {
  const record = JSON.parse(listDescriptor(name)) as { controls: Array<Record<string, unknown>> };
  record.controls[0] = {
    ...record.controls[0],
    control_id: `${name}_TabWidget_0`,
    xtype: "TabWidget",
    datasource: {
      method: "",
      params: [],
      adapter: [],
      data: {
        tabDataList: [
          { title: "一", fragmentString: "page_t1", tag: "page_t1" },
          { title: "二", fragmentString: "page_t2", tag: "page_t2" },
        ],
      },
    },
  };
  return JSON.stringify(record);
}

/** A page that logs its version and parameter `x` as it starts, and each resume. */
const versioned = (name: string, version: number): string =>
  `${PRELUDE} $A().page().param("x").then(function (x) { log("${name} v${version} x=" + x); });
   $A().page().onResume(function () { log("${name} resumed"); });`;

function pages(): Record<string, FixturePage> {
  return {
    page_a: {
      controller: `${versioned("page_a", 1)}
        $A().page().widget("page_a_ListViewBase_0").onItemClick(function () {
          $A().app().openPage({ page_name: "page_b", params: { x: "7" }, close_option: "" }); });`,
    },
    page_b: { controller: versioned("page_b", 1) },
    page_host: { descriptor: tabHostDescriptor("page_host"), controller: PRELUDE },
    page_t1: { controller: versioned("page_t1", 1) },
    page_t2: { controller: versioned("page_t2", 1) },
  };
}

describe("re-opening a page in its place", () => {
  it("opens the top page again with the parameters given; the page below is neither resumed nor re-created", async () => {
    const fixtures = pages();
    const app = fixtureApp(fixtures);
    await app.start("page_a");
    await app.tap(0);
    await app.settle();
    const [below, top] = app.core.stack;
    fixtures["page_b"]!.controller = versioned("page_b", 2);
    const before = app.logs.length;
    const opened = app.core.reopen(top!, new Map([["x", "7"]]));
    await app.settle();
    expect(app.logs.slice(before)).toEqual(["page_b v2 x=7", "page_b resumed"]);
    expect(app.core.stack).toEqual([below, opened]);
    expect(opened?.pid).not.toBe(top?.pid);
    expect(top?.phase).toBe("closed");
  });

  it("re-reads the page's descriptor: a changed title shows", async () => {
    const fixtures = pages();
    const app = fixtureApp(fixtures);
    await app.start("page_a");
    fixtures["page_a"]!.descriptor = listDescriptor("page_a").replace('"title":"page_a"', '"title":"新标题"');
    const opened = app.core.reopen(app.core.topPage!, new Map());
    await app.settle();
    expect(opened?.widget("ActionBar")?.content).toMatchObject({ title: "新标题" });
  });

  it("leaves the page as it was when its descriptor no longer loads, and says why", async () => {
    const fixtures = pages();
    const app = fixtureApp(fixtures);
    await app.start("page_a");
    const page = app.core.topPage!;
    fixtures["page_a"]!.descriptor = "{ not json";
    expect(app.core.reopen(page, new Map())).toBeUndefined();
    expect(app.core.stack).toEqual([page]);
    expect(page.phase).not.toBe("closed");
    expect(app.core.errors.at(-1)).toContain("page_a");
  });

  it("replaces a tab page in its tab, the tab host and its other tab kept", async () => {
    const fixtures = pages();
    const app = fixtureApp(fixtures);
    await app.start("page_host");
    await app.selectTab(1);
    await app.selectTab(0);
    const host = app.core.topPage!;
    const [first, second] = host.tabs;
    fixtures["page_t1"]!.controller = versioned("page_t1", 2);
    const before = app.logs.length;
    const opened = app.core.reopen(first!, new Map());
    await app.settle();
    expect(app.logs.slice(before)).toEqual(["page_t1 v2 x=", "page_t1 resumed"]);
    expect(host.tabs).toEqual([opened, second]);
    expect(app.core.frontPage).toBe(opened);
    expect(app.core.stack).toEqual([host]);
  });

  it("refuses a page that is not in front, and a closed one", async () => {
    const app = fixtureApp(pages());
    await app.start("page_a");
    await app.tap(0);
    await app.settle();
    const [below, top] = app.core.stack;
    expect(app.core.reopen(below!, new Map())).toBeUndefined();
    app.core.back();
    expect(app.core.reopen(top!, new Map())).toBeUndefined();
    expect(app.core.stack).toEqual([below]);
  });
});
