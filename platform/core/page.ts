// One open page: its widgets and what they show, its parameters, its handlers, and the queue of
// deliveries to its script environment (one continuation at a time).

import type { LoadedDescriptor } from "./descriptor-loader.ts";
import type { PageScripts } from "./script-host.ts";

export interface Widget {
  id: string;
  kind: string;
  /** What the widget shows now: its descriptor `data`, then the record of the last `data`/`refreshData`. */
  content: unknown;
  /** Texts typed into input cells, by cell position. */
  typed: Map<number, string>;
}

export interface Delivery {
  callbackId: string;
  value: unknown;
  /** The result of a call made while the page was being constructed. */
  construction: boolean;
  label: string;
}

/** "failed": its scripts could not start, so it gets no delivery. */
export type PagePhase = "starting" | "constructing" | "created" | "failed" | "closed";

export class Page {
  readonly widgets = new Map<string, Widget>();
  readonly params = new Map<string, string>();
  /** The parameters it was opened with, before its scripts changed any: what a reopening passes again. */
  openedWith: ReadonlyMap<string, string> = new Map();
  /** Page events: `onCreated`, `onResume`, `onResult` → handler callback id. */
  readonly pageHandlers = new Map<string, string>();
  /** Widget events by widget id ("ActionBar" for the action bar): event → handler callback id. */
  readonly widgetHandlers = new Map<string, Map<string, string>>();
  readonly queue: Delivery[] = [];
  scripts: PageScripts | undefined;
  phase: PagePhase = "starting";
  /** `onCreated` has been queued (construction and the results of its calls are through). */
  created = false;
  /** Results of construction calls not yet delivered; `onCreated` waits for none to be left. */
  outstanding = 0;
  delivering = false;
  /** True while the delivery being made is the result of a construction call. */
  deliveringConstruction = false;
  pumpScheduled = false;
  scannerOpen = false;
  timers = new Set<number>();
  /** Tab host pages: the pages shown in the tabs, created when their tab is first selected. */
  tabs: Array<Page | undefined> = [];
  selectedTab = 0;
  /** Tab pages: the tab host page holding them. */
  host: Page | undefined;

  constructor(
    readonly name: string,
    readonly pid: string,
    readonly loaded: LoadedDescriptor,
  ) {
    for (const control of loaded.controls) {
      this.widgets.set(control.id, {
        id: control.id,
        kind: control.kind,
        content: control.data,
        typed: new Map(),
      });
    }
  }

  get inConstruction(): boolean {
    return this.phase === "starting" || (this.phase === "constructing" && this.deliveringConstruction);
  }

  /** The widget a `widget` selector names: a control id, or "ActionBar" for the page's action bar. */
  widget(selector: string): Widget | undefined {
    if (selector === "ActionBar") {
      for (const widget of this.widgets.values()) if (widget.kind === "ActionBarWidget") return widget;
      return undefined;
    }
    return this.widgets.get(selector);
  }

  /** The page's main widget: the first control that is not its action bar. */
  get mainWidget(): Widget | undefined {
    for (const widget of this.widgets.values()) if (widget.kind !== "ActionBarWidget") return widget;
    return undefined;
  }

  handler(widgetId: string, event: string): string | undefined {
    return this.widgetHandlers.get(widgetId)?.get(event);
  }
}
