// Reading the parts of a server reply that the screens show. A reply may lack a member or hold the
// wrong kind of value; the screens then show what is there instead of stopping half-way.

import type { HiddenFields } from "./cells.ts";
import { asText, type Cell, cell, emptyCell, serverImage } from "./list.ts";

export type ReplyRecord = Record<string, unknown>;

/** A member that should be a record, or an empty record. */
export function recordOf(value: unknown): ReplyRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as ReplyRecord) : {};
}

/** A member that should be a list of records; anything else is an empty list. */
export function recordsOf(value: unknown): ReplyRecord[] {
  return Array.isArray(value) ? value.map(recordOf) : [];
}

/** A list reply's `count` says the list is empty (the server may send it as a number or as text). */
export function isEmptyCount(count: unknown): boolean {
  return count === 0 || count === "0";
}

/**
 * The cells of a list reply: the single empty cell when `count` says the list is empty, otherwise one
 * cell per element of `elements`, in reply order.
 */
export function listCells(
  count: unknown,
  elements: unknown,
  row: (element: ReplyRecord) => Cell,
  emptyText?: string,
): Cell[] {
  return isEmptyCount(count) ? [emptyCell(emptyText)] : recordsOf(elements).map((element) => row(element));
}

/** The `url` member of a picture record such as `image_cover`, as text. */
export function urlOf(picture: unknown): string {
  return asText(recordOf(picture)["url"]);
}

/** A list row with a thumbnail, a summary line and the item's id for the tap. */
export function thumbnailCell(title: unknown, imageSrc: unknown, summary: unknown, contentId: unknown): Cell {
  return cell("ListViewCellLine", {
    centerTitle: asText(title),
    leftImage: serverImage(asText(imageSrc)),
    _leftLayoutSize: 75,
    centerBottomdes: asText(summary),
    content_id: asText(contentId),
    hasFooterDivider: "true",
  });
}

/** The hidden field a tapped cell carries, as text ("" when the cell has none). */
export function fieldOf(tapped: Cell | undefined, name: keyof HiddenFields): string {
  return tapped === undefined ? "" : asText(tapped[name]);
}
