// Reload that keeps the user's place: a rebuild that changed only some pages' own files opens those
// pages again with the parameters they were opened with, and leaves every other page as it is. A
// changed page in front (the top activity, or the tab page shown) opens again at once; one below it,
// or in a tab not shown, opens again when it comes back to the front, before it is resumed.

import type { NativeCore } from "../../platform/core/native-core.ts";
import type { Page } from "../../platform/core/page.ts";

/** How long the phone shows that pages were reloaded. */
const NOTE_MS = 4000;

export interface ReloadRecord {
  at: number;
  /** What was done, one line per page: "page_x reloaded", or why it could not be. */
  lines: string[];
}

export class PageReloads {
  /** Every reload of this run of the app, in order. */
  readonly records: ReloadRecord[] = [];
  /** The latest record while the phone shows it. */
  shown: ReloadRecord | undefined;
  readonly #core: NativeCore;
  readonly #onChange: () => void;
  /** Changed pages not in front yet. */
  readonly #waiting = new Set<Page>();
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(core: NativeCore, onChange: () => void) {
    this.#core = core;
    this.#onChange = onChange;
  }

  /** The changed pages that open again once they are back in front. */
  get waiting(): string[] {
    return [...this.#waiting].filter((page) => page.phase !== "closed").map((page) => page.name);
  }

  /** Runs after every change of the core, before the phone is drawn. */
  observe(): void {
    if (this.#waiting.size === 0) return;
    for (const page of this.#waiting) if (page.phase === "closed") this.#waiting.delete(page);
    // Synchronously with the change that brought it to the front: the old instance's resume, queued
    // by that change, is dropped with it unrun.
    const due = [this.#core.topPage, this.#core.frontPage].filter(
      (page): page is Page => page !== undefined && this.#waiting.has(page),
    );
    if (due.length > 0) this.#reopen(due);
  }

  /** The rebuild changed these pages' own files (their controllers are loaded afresh already). */
  reload(names: readonly string[]): void {
    const changed = new Set(names);
    for (const name of changed) this.#core.forgetDescriptor(name);
    for (const page of openPages(this.#core)) if (changed.has(page.name)) this.#waiting.add(page);
    this.observe();
  }

  stop(): void {
    clearTimeout(this.#timer);
  }

  /** Opens the pages again, the top activity first: a tab host opens its tabs anew with it. */
  #reopen(pages: Page[]): void {
    const lines: string[] = [];
    for (const page of pages) {
      this.#waiting.delete(page);
      if (page.phase === "closed") continue;
      const params = new Map(page.openedWith);
      const selected = page.selectedTab;
      for (const tab of page.tabs) if (tab !== undefined) this.#waiting.delete(tab);
      const opened = this.#core.reopen(page, params);
      if (opened === undefined) {
        lines.push(`${page.name} could not be reloaded (see the Errors panel)`);
        continue;
      }
      if (opened.tabs.length > selected && selected > 0) this.#core.selectTab(selected, opened);
      lines.push(`${page.name} reloaded`);
    }
    const record = { at: Date.now(), lines };
    this.records.push(record);
    this.shown = record;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      if (this.shown === record) this.shown = undefined;
      this.#onChange();
    }, NOTE_MS);
    this.#onChange();
  }
}

/** Every open page: the activities and the tab pages created in them. */
function openPages(core: NativeCore): Page[] {
  const pages: Page[] = [];
  for (const activity of core.stack) {
    pages.push(activity);
    for (const tab of activity.tabs) if (tab !== undefined) pages.push(tab);
  }
  return pages;
}
