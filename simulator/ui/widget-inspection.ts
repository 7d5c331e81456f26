// What the inspector shows of a page: its widgets in the containers its descriptor places them in, and
// the bridge traffic that concerns one widget (the calls addressed to it, the results of those calls and
// the events delivered to the handlers they registered).

import type { Page } from "../../platform/core/page.ts";
import { type BridgeEvent, handlerId } from "./bridge-event.ts";

export interface TreeNode {
  /** A page, a container of its descriptor, or a widget. */
  type: "page" | "container" | "widget";
  label: string;
  pid: string;
  /** Widgets: their control id. */
  widget?: string;
  kind?: string;
  children: TreeNode[];
}

/** The action bar is placed by the page itself, in no container of the descriptor. */
const OWN_PLACE = "(the page's own bar)";

function placeOf(page: Page, id: string): { parent: string; location: number } {
  const control = page.loaded.descriptor.controls.find((each) => each.control_id === id);
  const position = Array.isArray(control?.position) ? control.position : [];
  const entry = (key: string) => position.find((each) => each?.key === key)?.value;
  const location = Number(entry("location"));
  return { parent: entry("parent") ?? OWN_PLACE, location: Number.isFinite(location) ? location : 0 };
}

function pageNode(page: Page, tabPage?: Page): TreeNode {
  const containers = new Map<string, Array<{ location: number; node: TreeNode }>>();
  for (const widget of page.widgets.values()) {
    const { parent, location } = placeOf(page, widget.id);
    const node: TreeNode = {
      type: "widget",
      label: widget.id,
      pid: page.pid,
      widget: widget.id,
      kind: widget.kind,
      // The tab host's tab widget holds the page of the selected tab.
      children: widget.kind === "TabWidget" && tabPage !== undefined ? [pageNode(tabPage)] : [],
    };
    const list = containers.get(parent) ?? [];
    list.push({ location, node });
    containers.set(parent, list);
  }
  return {
    type: "page",
    label: `${page.name} (${page.pid})`,
    pid: page.pid,
    children: [...containers].map(([parent, widgets]) => ({
      type: "container",
      label: parent,
      pid: page.pid,
      children: widgets.sort((a, b) => a.location - b.location).map((each) => each.node),
    })),
  };
}

/** The tree of the page in front: a tab page is shown inside its tab host. */
export function widgetTree(front: Page | undefined): TreeNode | undefined {
  if (front === undefined) return undefined;
  return front.host === undefined ? pageNode(front) : pageNode(front.host, front);
}

/** The widget a call record addresses: its action's `widget` member. */
function addressed(event: BridgeEvent): string | undefined {
  const detail = event.detail as { action?: unknown } | undefined;
  let action = detail?.action;
  if (typeof action === "string") {
    try {
      action = JSON.parse(action) as unknown;
    } catch {
      return undefined;
    }
  }
  const widget = (action as { widget?: unknown } | null | undefined)?.widget;
  return typeof widget === "string" ? widget : undefined;
}

/**
 * The calls a page's script addressed to the widget (by its id, or as "ActionBar" for an action bar),
 * and the deliveries that answer them or run a handler they registered, in the order they crossed.
 */
export function widgetEvents(
  events: readonly BridgeEvent[],
  pid: string,
  widget: { id: string; kind: string },
): BridgeEvent[] {
  const names = new Set([widget.id]);
  if (widget.kind === "ActionBarWidget") names.add("ActionBar");
  const callbacks = new Set<string>();
  const concerning: BridgeEvent[] = [];
  for (const event of events) {
    if (event.pid !== pid) continue;
    if (event.direction === "call") {
      const target = addressed(event);
      if (target === undefined || !names.has(target)) continue;
      callbacks.add(event.callbackId);
      const params = (event.detail as { params?: unknown } | undefined)?.params;
      const handler = handlerId({ method: event.label, params, callbackId: event.callbackId, action: {} });
      if (handler !== undefined) callbacks.add(handler);
      concerning.push(event);
    } else if (callbacks.has(event.callbackId)) {
      concerning.push(event);
    }
  }
  return concerning;
}

/** The page of the stack (an activity or a tab page) with this id. */
export function pageById(stack: readonly Page[], pid: string): Page | undefined {
  for (const page of stack) {
    if (page.pid === pid) return page;
    const tab = page.tabs.find((each) => each?.pid === pid);
    if (tab !== undefined) return tab;
  }
  return undefined;
}
