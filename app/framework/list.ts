// The list data record: a header with list-wide settings and the ordered cells, sent whole as JSON
// text with `data` and `refreshData`. Cells carry texts for displayed values, the divider flag as the
// text "true", numbers for layout sizes and `lines`, and records for images.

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

export type ImageType = "imageServer" | "resource" | "assets";
export type ImageSize = "middle" | "xlarge" | "fitSize";

export interface ImageRecord {
  imageType: ImageType;
  imageSize: ImageSize;
  imageSrc: string;
}

/** A cell: `viewType` first, then the fields its kind displays, then hidden fields the controller reads back. */
export type Cell = { viewType: CellKind } & Record<string, unknown>;

export type CellKind =
  | "ListViewCellLine"
  | "ListViewCellTwoLineText"
  | "ListViewCellArticleTitle"
  | "ListViewCellArticle"
  | "ListViewCellGroupTitle"
  | "ListViewCellImage"
  | "ListViewCellButton"
  | "ListViewCellInputText"
  | "ListViewCellInputTextWithButton";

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
export function cell(kind: CellKind, fields: Record<string, unknown> = {}): Cell {
  return { viewType: kind, ...fields };
}

/** The single cell list pages start with. */
export const loadingCell = (): Cell =>
  cell("ListViewCellLine", { _rightLayoutSize: 0, _leftLayoutSize: 60, centerTitle: "正在加载......" });

/** Replaces the whole list when a list reply's `count` is 0. */
export const emptyCell = (centerTitle = "暂无信息"): Cell => cell("ListViewCellLine", { centerTitle });

/** A notice shaped like the loading cell. */
export const noticeCell = (centerTitle: string): Cell =>
  cell("ListViewCellLine", { _rightLayoutSize: 0, _leftLayoutSize: 60, centerTitle });
