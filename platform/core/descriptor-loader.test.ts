import { describe, expect, it } from "vitest";
import { DescriptorError, loadDescriptor } from "./descriptor-loader.ts";

const control = (overrides: Record<string, unknown> = {}) => ({
  control_id: "page_x_ListViewBase_0",
  xtype: "ListViewBase",
  layout: "",
  datasource: { method: "", params: [], adapter: [], data: { a: 1 } },
  setEvent: [],
  configs: [],
  attr: [],
  position: [{ key: "parent", value: "blank_llayout" }],
  ...overrides,
});

const page = (overrides: Record<string, unknown> = {}) => ({
  name: "page_x",
  page_id: "page_x",
  page_layout: "",
  datasource: { method: "", data: "", params: [], adapter: [] },
  setEvent: [],
  configs: [],
  auto_start_controls: ["page_actionBar", "page_x_ListViewBase_0"],
  controls: [control()],
  ...overrides,
});

describe("descriptor loading", () => {
  it("loads a page without glb_ctl_cfg, position and attr, with page data the empty text, a control without script, cache or auto-start, and an auto-start id that names no control", () => {
    const loaded = loadDescriptor("page_x", JSON.stringify(page()));
    expect(loaded.controls).toEqual([
      {
        id: "page_x_ListViewBase_0",
        kind: "ListViewBase",
        data: { a: 1 },
        parent: "blank_llayout",
        autoStart: false,
      },
    ]);
    expect(loaded.autoStart).toEqual(["page_x_ListViewBase_0"]);
    expect(loaded.unknownAutoStart).toEqual(["page_actionBar"]);
  });

  it.each([
    ["text that is not JSON", "{", "not JSON"],
    ["a list", "[]", "not a record"],
    ["another page's name", JSON.stringify(page({ name: "page_y" })), `its name is "page_y"`],
    ["controls that are not a list", JSON.stringify(page({ controls: {} })), "controls is not a list"],
    [
      "a control without an id",
      JSON.stringify(page({ controls: [control({ control_id: "" })] })),
      "has no control_id",
    ],
    [
      "an unknown widget kind",
      JSON.stringify(page({ controls: [control({ xtype: "WebView" })] })),
      "unknown xtype",
    ],
    ["a repeated control id", JSON.stringify(page({ controls: [control(), control()] })), "appears twice"],
    [
      "auto-start ids that are not texts",
      JSON.stringify(page({ auto_start_controls: [1] })),
      "not a list of texts",
    ],
  ])("refuses %s with a clear error", (_case, source, message) => {
    expect(() => loadDescriptor("page_x", source)).toThrow(DescriptorError);
    expect(() => loadDescriptor("page_x", source)).toThrow(message);
  });
});
