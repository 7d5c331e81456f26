// The list data record: a header with list-wide settings and the ordered cells, sent whole as JSON
// text with `data` and `refreshData`. Cells carry texts for displayed values, the divider flag as the
// text "true", numbers for layout sizes and `lines`, and records for images.

import type { Cell, CellFields, CellKind, CellOf, ImageRecord } from "./cells.ts";

export type { Cell, CellKind, ImageRecord } from "./cells.ts";

export interface ListHeader {
  pullable: boolean;
  hasFooterDivider: boolean;
  hasHeaderDivider: boolean;
  dividerHeight: number;
  dividerColor: string;
}

export interface ListRecord extends ListHeader {
  data: Cell[];
}

export function listHeader(overrides: Partial<ListHeader> = {}): ListHeader {
  return {
    pullable: false,
    hasFooterDivider: overrides.hasFooterDivider ?? true,
    hasHeaderDivider: true,
    dividerHeight: 1,
    dividerColor: overrides.dividerColor ?? "#EBEBEB",
  };
}

export function listRecord(cells: Cell[], overrides: Partial<ListHeader> = {}): ListRecord {
  return { ...listHeader(overrides), data: cells };
}

/** A reply value as the text a cell shows: texts as they are, numbers in decimal, nothing as "". */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  if (value === null || value === undefined) return "";
  return JSON.stringify(value);
}

export const serverImage = (imageSrc: string, imageSize: "middle" | "xlarge" = "middle"): ImageRecord => ({
  imageType: "imageServer",
  imageSize,
  imageSrc,
});

export const resourceImage = (imageSrc: string): ImageRecord => ({
  imageType: "resource",
  imageSize: "middle",
  imageSrc,
});

export const assetImage = (imageSrc: string): ImageRecord => ({
  imageType: "assets",
  imageSize: "fitSize",
  imageSrc,
});

/** The arrow at the right of menu rows. */
export const RIGHT_ARROW = "webview/images/icon/default/listview_right.png";

/** Builds a cell of `kind` with its fields in the order given (`viewType` always first). */
export function cell<Kind extends CellKind>(
  kind: Kind,
  fields: CellFields<Kind> = {} as CellFields<Kind>,
): CellOf<Kind> {
  return { viewType: kind, ...fields } as CellOf<Kind>;
}

/**
 * A menu row with a picture at the left; its `_type` says where a tap leads. Some menus also mark
 * their rows with `btnType` "ok", which changes nothing drawn.
 */
export function pictureMenuRow(centerTitle: string, picture: string, _type: string, markedOk = false): Cell {
  return cell("ListViewCellLine", {
    centerTitle,
    _rightLayoutSize: 0,
    _leftLayoutSize: 0,
    ...(markedOk ? { btnType: "ok" as const } : {}),
    hasFooterDivider: "true",
    leftImage: serverImage(picture),
    _type,
  });
}

/** The cell at `position` when it is of `kind`: pages change their own rows in place. */
export function cellOfKind<Kind extends CellKind>(
  cells: readonly Cell[],
  position: number,
  kind: Kind,
): CellOf<Kind> | undefined {
  const found = cells[position];
  return found?.viewType === kind ? (found as CellOf<Kind>) : undefined;
}

/** The single cell list pages start with. */
export const loadingCell = (): Cell =>
  cell("ListViewCellLine", { _rightLayoutSize: 0, _leftLayoutSize: 60, centerTitle: "正在加载......" });

/** Replaces the whole list when a list reply's `count` is 0. */
export const emptyCell = (centerTitle = "暂无信息"): Cell => cell("ListViewCellLine", { centerTitle });

/** A notice shaped like the loading cell. */
export const noticeCell = (centerTitle: string): Cell =>
  cell("ListViewCellLine", { _rightLayoutSize: 0, _leftLayoutSize: 60, centerTitle });
