// The inspector's state, shared by the phones (which pick and highlight a widget) and the Inspect panel:
// whether inspect mode is on, and the widget chosen, by its phone, page and control id.

import { useEffect, useState } from "preact/hooks";

export interface InspectedWidget {
  install: string;
  pid: string;
  widget: string;
}

class Inspector {
  /** Clicks on the phones pick a widget instead of reaching the app. */
  on = false;
  selected: InspectedWidget | undefined;
  readonly #listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  setOn(on: boolean): void {
    this.on = on;
    this.#changed();
  }

  select(selected: InspectedWidget | undefined): void {
    this.selected = selected;
    this.#changed();
  }

  #changed(): void {
    for (const listener of this.#listeners) listener();
  }
}

export const inspector = new Inspector();

/** The inspector, for a component drawn again whenever it changes. */
export function useInspector(): Inspector {
  const [, redraw] = useState(0);
  useEffect(() => inspector.subscribe(() => redraw((n) => n + 1)), []);
  return inspector;
}

/** The rule that outlines the chosen widget on its phone (a widget's slot holds the widget's box). */
export function highlightRule(selected: InspectedWidget | undefined): string {
  if (selected === undefined) return "";
  const phone = `.phone[data-install="${CSS.escape(selected.install)}"]`;
  const slot = `.widget-slot[data-widget-pid="${CSS.escape(selected.pid)}"][data-widget="${CSS.escape(selected.widget)}"]`;
  return `${phone} ${slot} > * { outline: 3px solid #e0338a; outline-offset: -3px; }`;
}

/** The widget a click on the phone landed in, if any. */
export function widgetAt(target: EventTarget | null, install: string): InspectedWidget | undefined {
  const slot = target instanceof Element ? target.closest<HTMLElement>(".widget-slot") : null;
  const pid = slot?.dataset["widgetPid"];
  const widget = slot?.dataset["widget"];
  return pid === undefined || widget === undefined ? undefined : { install, pid, widget };
}
