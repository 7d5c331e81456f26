// Deliveries to a page worker in batches: every delivery queued for the page crosses to its worker in
// one message, which runs them one continuation at a time and acknowledges each, so the core's
// bookkeeping still goes delivery by delivery. The batch that holds the last results of a page's
// construction takes `onCreated` and the first resume along, for the worker to run at once when those
// results' continuations call nothing more: opening a page then waits for one crossing fewer.

import { type DeliveryLedger, type DeliveryRoute, ONE_AT_A_TIME } from "../../platform/core/deliveries.ts";
import type { Delivery, Page } from "../../platform/core/page.ts";
import type { PageScripts } from "../../platform/core/script-host.ts";

export interface DeliveryMessage {
  callbackId: string;
  value: unknown;
}

/**
 * Deliveries that follow a batch in the same crossing if, and only if, none of the batch's continuations
 * sent a call: a page's `onCreated` and first resume after the results of its construction calls, which
 * would otherwise wait for the host to hear that the batch is through. The scripts tell which way it
 * went (`ran`) before the batch's last promise settles, and settle each follow-up in `settled` as they
 * do the batch's.
 */
export interface FollowUps {
  readonly deliveries: readonly DeliveryMessage[];
  ran?: boolean;
  settled?: ReadonlyArray<Promise<void>>;
}

/** A page's scripts that take a batch of deliveries in one crossing. */
export interface BatchingScripts extends PageScripts {
  /**
   * Makes these deliveries in order, each continuation run to its end (its microtasks too) before the
   * next starts. Each promise settles once its own continuation has run, before anything that
   * continuation sent after it.
   */
  deliverAll(deliveries: readonly DeliveryMessage[], then?: FollowUps): ReadonlyArray<Promise<void>>;
}

/** The route of the simulator's core: batches to the scripts `batching` recognises, else one at a time. */
export class BatchedDeliveries implements DeliveryRoute {
  constructor(readonly batching: (scripts: PageScripts) => BatchingScripts | undefined) {}

  drain(page: Page, ledger: DeliveryLedger): void | Promise<void> {
    const scripts = page.scripts === undefined ? undefined : this.batching(page.scripts);
    if (scripts === undefined) return ONE_AT_A_TIME.drain(page, ledger);
    return this.#drainInBatches(page, scripts, ledger);
  }

  async #drainInBatches(page: Page, scripts: BatchingScripts, ledger: DeliveryLedger): Promise<void> {
    while (page.queue.length > 0 && page.phase !== "closed") {
      const batch = page.queue.splice(0);
      const creation = ledger.creationAfter(page, batch);
      const then: FollowUps | undefined =
        creation.length > 0 ? { deliveries: creation.map(messageOf) } : undefined;
      let settled: Array<Promise<void>>;
      try {
        settled = [...scripts.deliverAll(batch.map(messageOf), then)];
      } catch (error) {
        ledger.failed(page, batch[0] as Delivery, error);
        settled = batch.map(() => Promise.resolve());
      }
      for (const [index, delivery] of batch.entries()) {
        // A continuation of this batch may have closed the page: the rest is dropped, as queued ones are.
        if (index > 0 && isClosed(page)) break;
        ledger.begin(page, delivery);
        try {
          await settled[index];
        } catch (error) {
          ledger.failed(page, delivery, error);
        }
        if (ledger.end(page, delivery, then?.ran === true)) {
          // The worker ran them: they are this batch's from here on.
          batch.push(...creation);
          settled.push(...(then?.settled ?? creation.map(() => Promise.resolve())));
        }
      }
    }
  }
}

function messageOf({ callbackId, value }: Delivery): DeliveryMessage {
  return { callbackId, value };
}

/** Read afresh: a continuation may have closed the page since the loop looked. */
function isClosed(page: Page): boolean {
  return page.phase === "closed";
}
