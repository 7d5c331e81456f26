/*
 * These tests pin down what the screens rely on in cell records: the order of their keys, the
 * compile-time check of their fields, and lookup by position and kind together.
 */
import { describe, expect, it } from "vitest";
import type { Cell } from "./cells.ts";
import { cell, cellOfKind, serverImage } from "./list.ts";

describe("cell records", () => {
  it("a cell starts with its kind and keeps its fields in the order given", () => {
    const row = cell("ListViewCellLine", {
      centerTitle: "澜桥游泳馆",
      leftImage: serverImage("3007010.jpg"),
      content_id: "43581",
      hasFooterDivider: "true",
    });
    // Comparing the key arrays makes the order count; comparing the objects themselves would pass
    // in any order.
    expect(Object.keys(row)).toEqual([
      "viewType",
      "centerTitle",
      "leftImage",
      "content_id",
      "hasFooterDivider",
    ]);
  });

  it("a misspelt field, a field of another kind or a wrong value does not compile", () => {
    // The real check happens in the type checker, where an expect-error comment with no error
    // beneath it is itself an error.
    const cells: Cell[] = [
      // @ts-expect-error `centerTitel` is no field of a line cell
      cell("ListViewCellLine", { centerTitel: "x" }),
      // @ts-expect-error `btnTitle` belongs to button cells
      cell("ListViewCellLine", { btnTitle: "x" }),
      // @ts-expect-error the divider flag is the text "true", never a boolean
      cell("ListViewCellImage", { hasFooterDivider: true }),
      // @ts-expect-error `lines` is a number
      cell("ListViewCellInputText", { lines: "3" }),
    ];
    // At run time the wrong fields are not rejected, and each call still returns a cell of the
    // requested kind.
    expect(cells.map((made) => made.viewType)).toEqual([
      "ListViewCellLine",
      "ListViewCellLine",
      "ListViewCellImage",
      "ListViewCellInputText",
    ]);
  });

  it("a row is found by position only when it is of the kind asked for", () => {
    const cells = [cell("ListViewCellGroupTitle", { textTitle: "其他" }), cell("ListViewCellLine", {})];
    // toBe demands the very same object, not an equal copy; the settings page depends on this when
    // it writes the title into the cell it found.
    expect(cellOfKind(cells, 1, "ListViewCellLine")).toBe(cells[1]);
    expect(cellOfKind(cells, 0, "ListViewCellLine")).toBeUndefined();
    // Position 2 lies past the end of the two-cell list and gives undefined instead of throwing.
    expect(cellOfKind(cells, 2, "ListViewCellLine")).toBeUndefined();
  });
});
