// Deliveries to a page's scripts: results of its calls and the events it registered for, queued per
// page and made one continuation at a time, in order. A page's `onCreated` waits until its construction
// and the results of the calls made during it are through; the first resume follows it.

import type { Activity } from "./activity.ts";
import type { CallRecord } from "./call-record.ts";
import { type Journal, sentText } from "./journal.ts";
import type { Delivery, Page } from "./page.ts";
import type { PageScriptStart, ScriptHost } from "./script-host.ts";

/**
 * How queued deliveries cross to a page's scripts. The core's own route hands them over one at a time;
 * a host whose pages run across a thread may take several per crossing through an adapter of its own,
 * which keeps the core's bookkeeping through the ledger.
 */
export interface DeliveryRoute {
  /**
   * Makes `page`'s queued deliveries, in order, each through `ledger`, until none is left or the page
   * closes. Returns at once when every continuation ran at once (a host in the same thread).
   */
  drain(page: Page, ledger: DeliveryLedger): void | Promise<void>;
}

/** The core's bookkeeping around each delivery, whichever route it takes. */
export interface DeliveryLedger {
  /** The delivery starts: calls its continuation sends are counted as its. */
  begin(page: Page, delivery: Delivery): void;
  /** Its continuation raised, or the host could not take it. */
  failed(page: Page, delivery: Delivery, error: unknown): void;
  /**
   * Its continuation has run. With `creationRan`, the host has already run the page's `onCreated` and
   * first resume (`creationAfter`) right after it: true when they count as delivered now.
   */
  end(page: Page, delivery: Delivery, creationRan?: boolean): boolean;
  /**
   * `onCreated` and the first resume as they would be queued, when `batch` holds every result of the
   * page's construction still outstanding; none otherwise.
   */
  creationAfter(page: Page, batch: readonly Delivery[]): Delivery[];
}

/** The core's route: one delivery per crossing, the next only once its continuation has run. */
export const ONE_AT_A_TIME: DeliveryRoute = { drain: drainOneAtATime };

function drainOneAtATime(page: Page, ledger: DeliveryLedger): void | Promise<void> {
  while (page.queue.length > 0 && page.phase !== "closed" && page.scripts !== undefined) {
    const delivery = page.queue.shift() as Delivery;
    ledger.begin(page, delivery);
    let done: Promise<void> | undefined;
    try {
      const result = page.scripts.deliver(delivery.callbackId, delivery.value);
      if (result instanceof Promise) done = result;
    } catch (error) {
      ledger.failed(page, delivery, error);
    }
    // A host in another thread or process answers later: the rest waits for this continuation.
    if (done !== undefined) return drainAfter(page, ledger, delivery, done);
    ledger.end(page, delivery);
  }
}

async function drainAfter(
  page: Page,
  ledger: DeliveryLedger,
  delivery: Delivery,
  done: Promise<void>,
): Promise<void> {
  try {
    await done;
  } catch (error) {
    ledger.failed(page, delivery, error);
  }
  ledger.end(page, delivery);
  await drainOneAtATime(page, ledger);
}

/** What the deliveries need of the rest of the core. */
export interface DeliveriesNeeds {
  scripts: ScriptHost;
  route: DeliveryRoute;
  /** The page environment's settings, the same for every page. */
  environment: Pick<PageScriptStart, "platform" | "objectMode" | "debug" | "lang">;
  journal: Journal;
  activity: Activity;
  /** A call record from a page's transport. */
  receive(page: Page, call: CallRecord): void;
  /** Whether `page` is the one in front or the top activity (it gets its first resume). */
  shown(page: Page): boolean;
  changed(): void;
}

export class Deliveries implements DeliveryLedger {
  readonly #needs: DeliveriesNeeds;

  constructor(needs: DeliveriesNeeds) {
    this.#needs = needs;
  }

  /** Starts the page's script environment; deliveries wait until it is up. */
  startScripts(page: Page): void {
    const { activity, journal } = this.#needs;
    activity.begin();
    let started: ReturnType<ScriptHost["start"]>;
    try {
      started = this.#needs.scripts.start({
        pid: page.pid,
        name: page.name,
        ...this.#needs.environment,
        send: (call) => this.#needs.receive(page, call),
        toast: (text) => journal.toast(page, String(text)),
        error: (message) => journal.error(page, message),
      });
    } catch (error) {
      this.#failedToStart(page, error);
      activity.end();
      return;
    }
    const ran = (scripts: Awaited<typeof started>) => {
      if (page.phase === "closed") {
        scripts.end();
      } else {
        page.scripts = scripts;
        page.phase = "constructing";
        this.#checkCreated(page);
        this.#schedulePump(page);
      }
      activity.end();
    };
    if (started instanceof Promise) {
      started.then(ran, (error: unknown) => {
        this.#failedToStart(page, error);
        activity.end();
      });
    } else {
      ran(started);
    }
  }

  /** A page whose scripts could not start has none: it is marked failed, never created. */
  #failedToStart(page: Page, error: unknown): void {
    this.#needs.journal.error(page, `scripts failed to start: ${(error as Error).message}`);
    if (page.phase !== "closed") page.phase = "failed";
    this.#needs.changed();
  }

  enqueue(page: Page, delivery: Delivery): void {
    if (page.phase === "closed") return;
    page.queue.push(delivery);
    this.#schedulePump(page);
  }

  /** Delivers an event to the page's handler, if it registered one. */
  deliverEvent(page: Page, handlerId: string | undefined, value: unknown, label: string): boolean {
    if (handlerId === undefined || page.phase === "closed") return false;
    this.enqueue(page, { callbackId: handlerId, value, construction: false, label });
    return true;
  }

  /** The page came (back) to the front: its resume handler runs, once it has been created. */
  resume(page: Page): void {
    if (!page.created || page.phase === "closed") return;
    this.deliverEvent(page, page.pageHandlers.get("onResume"), "", "onResume");
  }

  #schedulePump(page: Page): void {
    if (page.pumpScheduled || page.scripts === undefined || page.delivering) return;
    page.pumpScheduled = true;
    this.#needs.activity.begin();
    Promise.resolve().then(() => this.#pump(page));
  }

  async #pump(page: Page): Promise<void> {
    page.pumpScheduled = false;
    try {
      const drained = this.#needs.route.drain(page, this);
      if (drained instanceof Promise) await drained;
    } finally {
      this.#needs.activity.end();
      this.#needs.changed();
    }
  }

  begin(page: Page, delivery: Delivery): void {
    page.delivering = true;
    page.deliveringConstruction = delivery.construction;
    if (this.#needs.journal.tracing)
      this.#needs.journal.traced({
        kind: "delivery",
        page: page.name,
        pid: page.pid,
        callbackId: delivery.callbackId,
        value: sentText(delivery.value),
        label: delivery.label,
      });
  }

  failed(page: Page, delivery: Delivery, error: unknown): void {
    this.#needs.journal.error(page, `delivery of ${delivery.label}: ${(error as Error).message}`);
  }

  end(page: Page, delivery: Delivery, creationRan = false): boolean {
    page.delivering = false;
    page.deliveringConstruction = false;
    if (!delivery.construction) return false;
    page.outstanding -= 1;
    if (creationRan && page.outstanding === 0 && !page.created) {
      page.created = true;
      return true;
    }
    this.#checkCreated(page);
    return false;
  }

  creationAfter(page: Page, batch: readonly Delivery[]): Delivery[] {
    if (page.phase !== "constructing" || page.created || page.outstanding === 0) return [];
    if (batch.filter((delivery) => delivery.construction).length !== page.outstanding) return [];
    const events: Delivery[] = [];
    const created = page.pageHandlers.get("onCreated");
    if (created !== undefined)
      events.push({ callbackId: created, value: "", construction: false, label: "onCreated" });
    const resume = page.pageHandlers.get("onResume");
    if (resume !== undefined && this.#needs.shown(page))
      events.push({ callbackId: resume, value: "", construction: false, label: "onResume" });
    return events;
  }

  /** Once construction and the results of its calls are through: `onCreated`, then the first resume. */
  #checkCreated(page: Page): void {
    if (page.phase !== "constructing" || page.outstanding > 0 || page.created) return;
    page.created = true;
    this.deliverEvent(page, page.pageHandlers.get("onCreated"), "", "onCreated");
    if (this.#needs.shown(page)) this.resume(page);
  }
}
