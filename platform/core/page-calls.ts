// The call records a page's transport sends: event registrations, and verbs run against the core, each
// answered once through the page's delivery queue. A result asked for while the page is being
// constructed holds its `onCreated` back until it is delivered.

import { type CallRecord, type DecodedCall, decodeCall, isEventVerb } from "./call-record.ts";
import type { Journal } from "./journal.ts";
import type { Delivery, Page } from "./page.ts";
import type { VerbCore } from "./verb-context.ts";
import { VERBS } from "./verbs.ts";

/** What the calls need of the rest of the core. */
export interface PageCallsNeeds {
  /** iOS object mode: parameters and actions come as records. */
  objectMode: boolean;
  journal: Journal;
  /** The core as the verbs act on it. */
  core: VerbCore;
  enqueue(page: Page, delivery: Delivery): void;
  changed(): void;
}

export class PageCalls {
  readonly #needs: PageCallsNeeds;

  constructor(needs: PageCallsNeeds) {
    this.#needs = needs;
  }

  /** A call record from a page's transport. */
  receive(page: Page, record: CallRecord): void {
    const { journal } = this.#needs;
    if (journal.tracing)
      journal.traced({
        kind: "call",
        page: page.name,
        pid: page.pid,
        method: record.method,
        params: record.params,
        callbackId: record.callbackId,
        action: record.action,
      });
    if (page.phase === "closed") return;
    let call: DecodedCall;
    try {
      call = decodeCall(record, this.#needs.objectMode);
    } catch (error) {
      journal.error(page, (error as Error).message);
      return;
    }
    if (call.eventId !== undefined && isEventVerb(call.method)) {
      register(page, call);
      return;
    }
    const verb = VERBS[call.method];
    if (verb === undefined) {
      journal.effect(page, { type: "unanswered", method: call.method });
      return;
    }
    const holdsCreated = page.inConstruction && !verb.waitsForUser;
    if (holdsCreated) page.outstanding += 1;
    let replied = false;
    const reply = (value: unknown) => {
      if (replied) return;
      replied = true;
      this.#needs.enqueue(page, {
        callbackId: call.callbackId,
        value,
        construction: holdsCreated,
        label: call.method,
      });
    };
    try {
      verb.run({ core: this.#needs.core, page, call, reply });
    } catch (error) {
      journal.error(page, `${call.method}: ${(error as Error).message}`);
      reply("");
    }
    this.#needs.changed();
  }
}

/** An event registration: the page's handler for a page event, or for an event of one of its widgets. */
function register(page: Page, call: DecodedCall): void {
  const widgetId = call.action["widget"];
  const eventId = call.eventId as string;
  if (typeof widgetId === "string" && widgetId !== "_") {
    let handlers = page.widgetHandlers.get(widgetId);
    if (handlers === undefined) {
      handlers = new Map();
      page.widgetHandlers.set(widgetId, handlers);
    }
    handlers.set(call.method, eventId);
  } else {
    page.pageHandlers.set(call.method, eventId);
  }
}
