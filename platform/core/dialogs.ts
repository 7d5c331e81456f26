// The dialogs verbs open (confirm, radio, date picker, download), each waiting for the user's answer.
// A dialog belongs to its page: it shows while its page's activity is on top and goes when it closes.

import type { Page } from "./page.ts";

export type DialogKind = "confirm" | "radio" | "datepicker" | "download";

export interface Dialog {
  id: number;
  kind: DialogKind;
  page: string;
  args: Readonly<Record<string, string>>;
}

export interface DialogAnswer {
  state: "ok" | "cancel";
  /** The chosen item of a radio dialog (default: the preselected `target`). */
  target?: string;
  /** The picked date of a date picker (default: `defaultDay`). */
  value?: string;
}

/**
 * Which dialogs an act reaches: "newest" is the newest open dialog wherever its page is; "front" only
 * the dialogs of the top activity's pages (a covered page's dialog waits until its page is on top again).
 */
export type DialogScope = "newest" | "front";

interface OpenDialog extends Dialog {
  owner: Page;
  answer(answer: DialogAnswer): void;
}

/** What the dialogs need to know of the rest of the core. */
export interface DialogsNeeds {
  /** The top activity. */
  topPage(): Page | undefined;
  changed(): void;
}

export class Dialogs {
  readonly #open: OpenDialog[] = [];
  readonly #needs: DialogsNeeds;
  #nextId = 1;

  constructor(needs: DialogsNeeds) {
    this.#needs = needs;
  }

  /** Every open dialog, oldest first. */
  get all(): readonly Dialog[] {
    return this.#open.map(shownDialog);
  }

  /** The dialogs shown now: those of the top activity and its tab pages, oldest first. */
  get front(): readonly Dialog[] {
    return this.#open.filter((dialog) => this.#inFront(dialog)).map(shownDialog);
  }

  #inFront(dialog: OpenDialog): boolean {
    const owner = dialog.owner;
    return owner.phase !== "closed" && (owner.host ?? owner) === this.#needs.topPage();
  }

  open(page: Page, kind: DialogKind, args: Record<string, string>, answer: (a: DialogAnswer) => void): void {
    this.#open.push({ id: this.#nextId++, kind, page: page.name, args, owner: page, answer });
    this.#needs.changed();
  }

  /** Answers the newest open dialog (of the front pages, with `scope` "front"). */
  answer(answer: DialogAnswer, scope: DialogScope): Dialog | undefined {
    let index = this.#open.length - 1;
    if (scope === "front") while (index >= 0 && !this.#inFront(this.#open[index]!)) index--;
    if (index < 0) return undefined;
    const [dialog] = this.#open.splice(index, 1) as [OpenDialog];
    dialog.answer(answer);
    this.#needs.changed();
    return shownDialog(dialog);
  }

  /** These pages closed: their dialogs go with them, unanswered. */
  dropOwners(pages: ReadonlySet<Page>): void {
    const kept = this.#open.filter((dialog) => !pages.has(dialog.owner));
    this.#open.splice(0, this.#open.length, ...kept);
  }

  /** The activity `pageName` closed: its dialogs go with it, unanswered. */
  dropPage(pageName: string): void {
    if (!this.#open.some((dialog) => dialog.page === pageName)) return;
    this.#open.splice(0, this.#open.length, ...this.#open.filter((d) => d.page !== pageName));
  }
}

function shownDialog({ answer: _answer, owner: _owner, ...dialog }: OpenDialog): Dialog {
  return dialog;
}
