// The activity stack: pages opened from their descriptors, tab pages inside their tab host, closing and
// coming back to the front, and the parameters of pages by name (kept for a page not yet open).

import { DescriptorError, type LoadedDescriptor, loadDescriptor } from "./descriptor-loader.ts";
import type { Journal } from "./journal.ts";
import { Page, type Widget } from "./page.ts";
import type { AssetSource } from "./script-host.ts";

/** What the stack needs of the rest of the core. */
export interface PageStackNeeds {
  assets: AssetSource;
  journal: Journal;
  /** The id of a page about to open. */
  pageId(name: string): string;
  /** Starts the page's scripts. */
  started(page: Page): void;
  /** The page is shown again: it resumes. */
  resumed(page: Page): void;
  /** The page closed: its timers, its deliveries and its environment end. */
  ended(page: Page): void;
  /** The activity named closed: its dialogs go. */
  activityClosed(name: string): void;
  /** These pages were closed for page `name` to open again in place: their dialogs go, and its loading dialog. */
  replaced(pages: ReadonlySet<Page>, name: string): void;
  changed(): void;
}

export class PageStack {
  /** Bottom first. Tab pages live inside their tab host page. */
  readonly pages: Page[] = [];
  readonly #needs: PageStackNeeds;
  readonly #descriptors = new Map<string, LoadedDescriptor>();
  /** Parameters written to pages that were not open, kept for the next page of that name. */
  readonly #keptParams = new Map<string, Map<string, string>>();

  constructor(needs: PageStackNeeds) {
    this.#needs = needs;
  }

  /** The top activity. */
  get top(): Page | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** The page the user is looking at: the top page, or the selected tab of a tab host on top. */
  get front(): Page | undefined {
    const top = this.top;
    if (top === undefined || top.tabs.length === 0) return top;
    return top.tabs[top.selectedTab] ?? top;
  }

  descriptor(name: string): LoadedDescriptor {
    let loaded = this.#descriptors.get(name);
    if (loaded === undefined) {
      if (!/^page_[a-z0-9_]+$/.test(name)) throw new DescriptorError(name, "not a page name");
      const source = this.#needs.assets.descriptor(name);
      if (source === undefined) throw new DescriptorError(name, "no such page");
      loaded = loadDescriptor(name, source);
      this.#descriptors.set(name, loaded);
    }
    return loaded;
  }

  /** Opens a page on top of the stack (or as a tab page of `host`). Undefined when it cannot open. */
  open(name: string, params: Map<string, string>, host: Page | undefined): Page | undefined {
    const { journal } = this.#needs;
    let loaded: LoadedDescriptor;
    try {
      loaded = this.descriptor(name);
    } catch (error) {
      journal.error(undefined, (error as Error).message);
      return undefined;
    }
    const page = new Page(name, this.#needs.pageId(name), loaded);
    const kept = this.#keptParams.get(name);
    if (kept) {
      for (const [key, value] of kept) page.params.set(key, value);
      this.#keptParams.delete(name);
    }
    for (const [key, value] of params) page.params.set(key, value);
    page.openedWith = new Map(page.params);
    if (host === undefined) this.pages.push(page);
    else page.host = host;
    journal.traced({ kind: "page", page: name, pid: page.pid, event: "opened" });
    for (const id of loaded.unknownAutoStart) {
      journal.traced({
        kind: "error",
        page: name,
        message: `auto-start id ${id} names no control (ignored)`,
      });
    }
    this.#needs.started(page);
    const tabHost = tabWidgetOf(page);
    if (tabHost !== undefined) this.#openTabs(page, tabHost);
    this.#needs.changed();
    return page;
  }

  #openTabs(host: Page, tabHost: Widget): void {
    // A descriptor may give the tab host no record at all: then it has no tabs.
    const tabs = (tabHost.content as { tabDataList?: unknown } | null | undefined)?.tabDataList;
    if (!Array.isArray(tabs)) return;
    host.tabs = tabs.map(() => undefined);
    this.selectTab(0, host);
  }

  /** Shows tab `index` of the tab host on top (creating its page the first time). */
  selectTab(index: number, host: Page | undefined = this.top): void {
    if (host === undefined || index < 0 || index >= host.tabs.length) return;
    const tabList = (
      tabWidgetOf(host)?.content as { tabDataList?: Array<{ fragmentString?: unknown }> } | undefined
    )?.tabDataList;
    const entry = tabList?.[index];
    host.selectedTab = index;
    const existing = host.tabs[index];
    if (existing === undefined) {
      const name = typeof entry?.fragmentString === "string" ? entry.fragmentString : "";
      host.tabs[index] = this.open(name, new Map(), host);
    } else {
      this.#needs.resumed(existing);
    }
    this.#needs.changed();
  }

  /** Closes a page (an activity; for a tab page, its tab host). */
  close(page: Page): void {
    const activity = page.host ?? page;
    const index = this.pages.indexOf(activity);
    if (index < 0) return;
    const wasTop = index === this.pages.length - 1;
    this.pages.splice(index, 1);
    for (const closing of [activity, ...activity.tabs]) if (closing !== undefined) this.#end(closing);
    this.#needs.activityClosed(activity.name);
    if (wasTop) {
      const top = this.top;
      if (top !== undefined) {
        this.#needs.journal.traced({ kind: "page", page: top.name, pid: top.pid, event: "front" });
        this.#needs.resumed(top);
        const tab = top.tabs[top.selectedTab];
        if (tab !== undefined) this.#needs.resumed(tab);
      }
    }
    this.#needs.changed();
  }

  /**
   * Replaces `page` (the top activity, or a tab page of it) by a new instance of its name opened with
   * `params`, in its place: the simulator's reload of a page whose files changed. The pages below are
   * neither resumed nor re-created. Undefined when the page is not in front or cannot open again.
   */
  reopen(page: Page, params: Map<string, string>): Page | undefined {
    const host = page.host;
    const tab = host?.tabs.indexOf(page) ?? -1;
    if ((host ?? page) !== this.top || page.phase === "closed" || (host !== undefined && tab < 0))
      return undefined;
    // A descriptor that no longer loads leaves the page as it was: the user keeps their place.
    this.forgetDescriptor(page.name);
    try {
      this.descriptor(page.name);
    } catch (error) {
      this.#needs.journal.error(page, (error as Error).message);
      return undefined;
    }
    if (host === undefined) this.pages.pop();
    const closing = new Set<Page>();
    for (const each of [page, ...page.tabs]) if (each !== undefined) closing.add(each);
    for (const each of closing) this.#end(each);
    this.#needs.replaced(closing, page.name);
    const opened = this.open(page.name, params, host);
    if (host !== undefined) host.tabs[tab] = opened;
    this.#needs.changed();
    return opened;
  }

  /** The descriptor of `name` is read again when next needed (its file changed). */
  forgetDescriptor(name: string): void {
    this.#descriptors.delete(name);
  }

  #end(page: Page): void {
    page.phase = "closed";
    this.#needs.ended(page);
    this.#needs.journal.traced({ kind: "page", page: page.name, pid: page.pid, event: "closed" });
  }

  /** Finds the open page a `page` selector names (the newest of that name). */
  named(name: string): Page | undefined {
    for (let i = this.pages.length - 1; i >= 0; i--) {
      const page = this.pages[i]!;
      if (page.name === name) return page;
      for (const tab of page.tabs) if (tab?.name === name) return tab;
    }
    return undefined;
  }

  /** Reads a parameter of a page by name, open or not. */
  paramOf(pageName: string, key: string): string | undefined {
    const open = this.named(pageName);
    return open ? open.params.get(key) : this.#keptParams.get(pageName)?.get(key);
  }

  /** Writes a parameter of a page by name: the open one, or kept for the next page of that name. */
  setParamOf(pageName: string, key: string, value: string): void {
    const open = this.named(pageName);
    if (open) {
      open.params.set(key, value);
      return;
    }
    let kept = this.#keptParams.get(pageName);
    if (kept === undefined) {
      kept = new Map();
      this.#keptParams.set(pageName, kept);
    }
    kept.set(key, value);
  }
}

function tabWidgetOf(page: Page): Widget | undefined {
  for (const widget of page.widgets.values()) if (widget.kind === "TabWidget") return widget;
  return undefined;
}
