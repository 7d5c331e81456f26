// What the front page of the native core shows as text, and which widget a text names: how the headless
// back end finds "the thing that says 验证" the way a user (and the browser back end) does.

import type { NativeCore } from "../../platform/core/native-core.ts";
import { cellsOf } from "../../platform/core/native-core.ts";
import { SATELLITES, START_CENTRE } from "../ui/start-items.ts";
import type { Target } from "./types.ts";

/** Every string inside `value`, depth first. */
export function stringsIn(value: unknown, into: string[] = []): string[] {
  if (typeof value === "string") into.push(value);
  else if (Array.isArray(value)) for (const item of value) stringsIn(item, into);
  else if (value !== null && typeof value === "object")
    for (const item of Object.values(value)) stringsIn(item, into);
  return into;
}

/** The texts the screen holds: the front page's widgets, the tab bar, the toasts and the dialog. */
export function screenTexts(core: NativeCore): string[] {
  const texts: string[] = [];
  const front = core.frontPage;
  if (front !== undefined) for (const widget of front.widgets.values()) stringsIn(widget.content, texts);
  const top = core.topPage;
  if (top !== undefined && top !== front)
    for (const widget of top.widgets.values()) stringsIn(widget.content, texts);
  if (front?.mainWidget?.kind === "SatelliteWidget")
    texts.push(START_CENTRE.title, ...SATELLITES.map((item) => item.title));
  for (const toast of core.toasts) texts.push(toast.text);
  for (const dialog of core.frontDialogs) stringsIn(dialog.args, texts);
  return texts;
}

/** A text target resolved to the widget it names on the front page; undefined while nothing shows it. */
export function widgetForText(core: NativeCore, text: string): Exclude<Target, string> | undefined {
  const front = core.frontPage;
  if (front === undefined) return undefined;
  const menu = (
    front.widget("ActionBar")?.content as { menuItemsData?: { menuList?: Array<Record<string, unknown>> } }
  )?.menuItemsData?.menuList;
  if (menu?.some((item) => item["title"] === text)) return { actionBar: text };
  const tab = tabTitles(core).indexOf(text);
  if (tab >= 0) return { tab };
  if (front.mainWidget?.kind === "SatelliteWidget") {
    const item = [START_CENTRE, ...SATELLITES].find((each) => each.title === text);
    if (item !== undefined) return { start: item.id };
  }
  const cells = cellsOf(front.mainWidget);
  // The category grid's buttons are its cells: a tap on one is a tap on the cell.
  const grid = front.mainWidget?.kind === "LayoutButtonWidget";
  const button = grid ? -1 : cells.findIndex((cell) => cell["btnName"] === text || cell["btnTitle"] === text);
  if (button >= 0) return { button };
  const cell = cells.findIndex((each) => stringsIn(each).includes(text));
  if (cell >= 0) return { cell };
  return undefined;
}

/** The tab host's tab titles, in order (none when no tab host is on top). */
export function tabTitles(core: NativeCore): string[] {
  const top = core.topPage;
  if (top === undefined || top.tabs.length === 0) return [];
  const bar = [...top.widgets.values()].find((widget) => widget.kind === "TabWidget");
  const list = (bar?.content as { tabDataList?: Array<{ title?: unknown }> } | undefined)?.tabDataList;
  return Array.isArray(list) ? list.map((tab) => (typeof tab.title === "string" ? tab.title : "")) : [];
}

/** The clickTag of the front page's action bar item titled `title`. */
export function actionBarTag(core: NativeCore, title: string): string | undefined {
  const menu = (
    core.frontPage?.widget("ActionBar")?.content as
      | { menuItemsData?: { menuList?: Array<{ title?: unknown; clickTag?: unknown }> } }
      | undefined
  )?.menuItemsData?.menuList;
  const tag = menu?.find((item) => item.title === title)?.clickTag;
  return typeof tag === "string" ? tag : undefined;
}
