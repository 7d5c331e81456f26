// A page's scripts as its Web Worker runs them: the calls it sends reach the core (and the bridge
// timeline), and deliveries cross to it one by one or in batches, each acknowledged once its
// continuation has run.

import type { CallRecord } from "../../platform/core/call-record.ts";
import { goesAsJsonText } from "../../platform/core/page-globals.ts";
import type { PageScriptStart, PageScripts } from "../../platform/core/script-host.ts";
import type { BatchingScripts, DeliveryMessage, FollowUps } from "./batched-deliveries.ts";
import { type BridgeEvent, type BridgeLog, callEvent, handlerId } from "./bridge-event.ts";
import type { DeliverMessage, FromWorker, ToWorker } from "./worker-protocol.ts";

/** A page's scripts in its Web Worker: calls from it, deliveries to it (one by one or in batches). */
export class WorkerPageScripts implements BatchingScripts {
  readonly whenStarted: Promise<PageScripts>;
  ended: () => void = () => {};
  readonly #host: BridgeLog;
  readonly #worker: Worker;
  readonly #page: PageScriptStart;
  readonly #acks = new Map<number, () => void>();
  /** Follow-ups sent with a batch, by the sequence number of the batch's last delivery. */
  readonly #pendingFollowUps = new Map<
    number,
    { then: FollowUps; followUps: Array<[Omit<DeliverMessage, "type">, Promise<void>, BridgeEvent]> }
  >();
  /** What each callback id answers: the verb of a result callback, or the event of a handler. */
  readonly #labels = new Map<string, { label: string; call?: BridgeEvent }>();
  #seq = 1;
  #over = false;

  constructor(host: BridgeLog, worker: Worker, page: PageScriptStart) {
    this.#host = host;
    this.#worker = worker;
    this.#page = page;
    let started: (scripts: PageScripts) => void = () => {};
    let failed: (error: Error) => void = () => {};
    this.whenStarted = new Promise((resolve, reject) => {
      started = resolve;
      failed = reject;
    });
    let up = false;
    // A page whose scripts could not be loaded has none: the core hears it failed, and its worker ends.
    const cannotStart = (why: string) => {
      up = true;
      this.end();
      failed(new Error(why));
    };
    worker.onmessage = (event: MessageEvent<FromWorker[]>) => {
      for (const message of event.data) {
        switch (message.type) {
          case "call":
            this.#call(message);
            break;
          case "toast":
            page.toast(message.text);
            break;
          case "error":
            page.error(message.message);
            break;
          case "started":
            if (message.loaded) {
              up = true;
              started(this);
            } else {
              cannotStart("its scripts could not be loaded");
            }
            break;
          case "delivered":
            if (message.followed !== undefined) this.#followed(message.seq, message.followed);
            this.#acks.get(message.seq)?.();
            this.#acks.delete(message.seq);
            break;
        }
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      page.error(`worker: ${event.message || "its script could not be loaded or run"}`);
      if (!up) cannotStart("its worker could not start");
    };
  }

  #call(record: CallRecord): void {
    const event = callEvent(this.#host, this.#page, record);
    this.#labels.set(record.callbackId, { label: `result of ${record.method}`, call: event });
    const eventId = handlerId(record);
    if (eventId !== undefined) this.#labels.set(eventId, { label: record.method });
    this.#page.send(record);
  }

  deliver(callbackId: string, value: unknown): Promise<void> {
    if (this.#over) return Promise.resolve();
    const [message, done] = this.#delivery(callbackId, value);
    this.#worker.postMessage({ type: "deliver", ...message } satisfies ToWorker);
    return done;
  }

  /**
   * Every queued delivery in one message: the worker runs them in order and acknowledges each; then the
   * follow-ups, if the batch's continuations sent no call (the last acknowledgement says).
   */
  deliverAll(deliveries: readonly DeliveryMessage[], then?: FollowUps): Array<Promise<void>> {
    if (this.#over) return deliveries.map(() => Promise.resolve());
    const messages: Array<Omit<DeliverMessage, "type">> = [];
    const settled = deliveries.map(({ callbackId, value }) => {
      const [message, done] = this.#delivery(callbackId, value);
      messages.push(message);
      return done;
    });
    const last = messages[messages.length - 1];
    if (then === undefined || then.deliveries.length === 0 || last === undefined) {
      this.#worker.postMessage({ type: "deliverBatch", deliveries: messages } satisfies ToWorker);
      return settled;
    }
    // Listed in the bridge panel, and acknowledged, only once the worker runs them.
    const followUps = then.deliveries.map(({ callbackId, value }) =>
      this.#delivery(callbackId, value, false),
    );
    this.#pendingFollowUps.set(last.seq, { then, followUps });
    this.#worker.postMessage({
      type: "deliverBatch",
      deliveries: messages,
      followUps: followUps.map(([message]) => message),
    } satisfies ToWorker);
    return settled;
  }

  /** The batch ending with `seq` is through: its follow-ups run (`ran`) or are dropped. */
  #followed(seq: number, ran: boolean): void {
    const pending = this.#pendingFollowUps.get(seq);
    if (pending === undefined) return;
    this.#pendingFollowUps.delete(seq);
    pending.then.ran = ran;
    if (ran) {
      for (const [, , event] of pending.followUps) this.#host.emit(event);
      pending.then.settled = pending.followUps.map(([, done]) => done);
    } else {
      for (const [message] of pending.followUps) this.#acks.delete(message.seq);
    }
  }

  /** A delivery's message, listed in the bridge panel; the promise settles on its acknowledgement. */
  #delivery(
    callbackId: string,
    value: unknown,
    listed = true,
  ): [Omit<DeliverMessage, "type">, Promise<void>, BridgeEvent] {
    const seq = this.#seq++;
    const objectCallback = goesAsJsonText(this.#page.platform, value);
    const known = this.#labels.get(callbackId);
    const event: BridgeEvent = {
      seq: this.#host.nextSeq(),
      direction: "delivery",
      page: this.#page.name,
      pid: this.#page.pid,
      at: this.#host.now(),
      duration: undefined,
      label: known?.label ?? "unknown callback",
      callbackId,
      detail: value,
    };
    if (listed) this.#host.emit(event);
    const done = new Promise<void>((resolve) => {
      this.#acks.set(seq, () => {
        const end = this.#host.now();
        event.duration = end - event.at;
        this.#host.emit(event, true);
        const call = known?.call;
        if (call !== undefined && call.duration === undefined) {
          call.duration = end - call.at;
          this.#host.emit(call, true);
        }
        resolve();
      });
    });
    return [{ seq, callbackId, objectCallback, value }, done, event];
  }

  end(): void {
    if (this.#over) return;
    this.#over = true;
    this.#worker.terminate();
    for (const resolve of this.#acks.values()) resolve();
    this.#acks.clear();
    this.ended();
  }
}
