// What the user does on the phone: taps on cells, buttons and the action bar, typing into input cells,
// a scanned QR code, answering a dialog and the back key. Each act reaches the page in front as the
// event it registered for; an act nothing listens to does nothing and says so (false).

import type { DialogAnswer, DialogScope, Dialogs } from "./dialogs.ts";
import type { Page, Widget } from "./page.ts";

/** What the acts need of the rest of the core. */
export interface UserActsNeeds {
  front(): Page | undefined;
  top(): Page | undefined;
  /** Every open page, tab pages included. */
  openPages(): Iterable<Page | undefined>;
  dialogs: Dialogs;
  deliverEvent(page: Page, handlerId: string | undefined, value: unknown, label: string): boolean;
  close(page: Page): void;
  changed(): void;
}

export class UserActs {
  readonly #needs: UserActsNeeds;

  constructor(needs: UserActsNeeds) {
    this.#needs = needs;
  }

  /** A tap on cell `position` of the front page's main widget (or of the widget named). */
  tapCell(position: number, widgetId?: string): boolean {
    const page = this.#needs.front();
    const widget = widgetId ? page?.widget(widgetId) : page?.mainWidget;
    if (page === undefined || widget === undefined) return false;
    return this.#needs.deliverEvent(
      page,
      page.handler(widget.id, "onItemClick"),
      { position },
      "onItemClick",
    );
  }

  /** A tap on the start widget's item `id` (the landing page). */
  tapStartItem(id: unknown): boolean {
    const page = this.#needs.front();
    const widget = page?.mainWidget;
    if (page === undefined || widget === undefined) return false;
    return this.#needs.deliverEvent(page, page.handler(widget.id, "onItemClick"), { id }, "onItemClick");
  }

  /** Types into the input cell at `position` of the front page's main widget. */
  typeText(position: number, text: string): boolean {
    const widget = this.#needs.front()?.mainWidget;
    const cell = cellsOf(widget)[position];
    if (widget === undefined || cell === undefined || !isInputCell(cell)) return false;
    widget.typed.set(position, text);
    this.#needs.changed();
    return true;
  }

  /** A tap on the button of the cell at `position` (a button cell, or a field with a button). */
  tapCellButton(position: number): boolean {
    const page = this.#needs.front();
    const widget = page?.mainWidget;
    if (page === undefined || widget === undefined) return false;
    const payload = { position, _form: formOf(widget) };
    return this.#needs.deliverEvent(
      page,
      page.handler(widget.id, "onItemInnerClick"),
      payload,
      "onItemInnerClick",
    );
  }

  /** A tap on the action bar's menu item: the payload is its `clickTag`. */
  tapActionBarItem(clickTag?: string): boolean {
    const page = this.#needs.front();
    const bar = page?.widget("ActionBar");
    if (page === undefined || bar === undefined) return false;
    const menu = (bar.content as { menuItemsData?: { menuList?: Array<{ clickTag?: string }> } })
      .menuItemsData;
    const tag = clickTag ?? menu?.menuList?.[0]?.clickTag;
    if (tag === undefined) return false;
    return this.#needs.deliverEvent(page, page.handler("ActionBar", "onItemClick"), tag, "onItemClick");
  }

  /** A QR code scanned while a page has the scanner open. */
  scanQR(codeString: string): boolean {
    const page = [...this.#needs.openPages()].find((p) => p?.scannerOpen);
    if (page === undefined) return false;
    page.scannerOpen = false;
    return this.#needs.deliverEvent(
      page,
      page.pageHandlers.get("onResult"),
      { type: "qrcaputre", codeString },
      "onResult",
    );
  }

  answerDialog(answer: DialogAnswer, scope: DialogScope) {
    return this.#needs.dialogs.answer(answer, scope);
  }

  /** The native back action: cancels the newest dialog (of the front pages, with "front"), or closes the top page. */
  back(scope: DialogScope): void {
    if (this.#needs.dialogs.answer({ state: "cancel" }, scope) !== undefined) return;
    const top = this.#needs.top();
    if (top !== undefined) this.#needs.close(top);
  }
}

export function cellsOf(widget: Widget | undefined): Array<Record<string, unknown>> {
  const data = (widget?.content as { data?: unknown } | undefined)?.data;
  return Array.isArray(data) ? (data as Array<Record<string, unknown>>) : [];
}

/** The `_form` an inner click reports: the current text of every input cell, keyed by its `name`. */
export function formOf(widget: Widget): Record<string, string> {
  const form: Record<string, string> = {};
  cellsOf(widget).forEach((cell, position) => {
    if (!isInputCell(cell) || typeof cell["name"] !== "string") return;
    const typed = widget.typed.get(position);
    form[cell["name"]] = typed ?? (typeof cell["inputText"] === "string" ? cell["inputText"] : "");
  });
  return form;
}

const INPUT_KINDS = new Set(["ListViewCellInputText", "ListViewCellInputTextWithButton"]);
function isInputCell(cell: Record<string, unknown>): boolean {
  return INPUT_KINDS.has(cell["viewType"] as string);
}
