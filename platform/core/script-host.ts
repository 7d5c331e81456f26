// How the native core runs a page's scripts: a host (node:vm contexts headless, Web Workers in the
// simulator) starts one environment per page and invokes its callbacks the way a real host does.

import type { CallRecord } from "./call-record.ts";

export type Platform = "android" | "ios";

export interface PageScriptStart {
  /** The page's fresh id, the environment's `_pid`. */
  pid: string;
  name: string;
  platform: Platform;
  /** iOS only: the host defines `_is_obj_input`. */
  objectMode: boolean;
  debug: boolean;
  lang: string;
  /** The environment's transport: every call record the page sends. */
  send(call: CallRecord): void;
  /** iOS `MakeToast`. */
  toast(text: string): void;
  /** A script raised an error nobody caught (construction or a continuation). */
  error(message: string): void;
}

export interface PageScripts {
  /**
   * Invokes a callback as the platform's host does: on Android a record or list through
   * `_object_callback` with its JSON text and a text directly; on iOS every value directly.
   * Settles once the continuation it started has run.
   */
  deliver(callbackId: string, value: unknown): void | Promise<void>;
  /**
   * Optional: makes these deliveries in one crossing to the environment, in order, each continuation
   * run to its end (its microtasks too) before the next starts. Each promise settles once its own
   * continuation has run, before anything that continuation sent after it.
   */
  deliverAll?(
    deliveries: ReadonlyArray<{ callbackId: string; value: unknown }>,
    then?: FollowUps,
  ): ReadonlyArray<Promise<void>>;
  /** The page closed: its environment, controller and registry end. */
  end(): void;
}

/**
 * Deliveries that follow a batch in the same crossing if, and only if, none of the batch's continuations
 * sent a call: a page's `onCreated` and first resume after the results of its construction calls, which
 * would otherwise wait for the host to hear that the batch is through. The host tells which way it went
 * (`ran`) before the batch's last promise settles, and settles each follow-up in `settled` as it does
 * the batch's.
 */
export interface FollowUps {
  readonly deliveries: ReadonlyArray<{ callbackId: string; value: unknown }>;
  ran?: boolean;
  settled?: ReadonlyArray<Promise<void>>;
}

export interface ScriptHost {
  /** Runs the environment script, the chain module and the page's controller, in that order. */
  start(page: PageScriptStart): PageScripts | Promise<PageScripts>;
  /**
   * Optional: the id for the page about to open, when the host has an environment ready for it (its
   * globals set, its environment script and chain module run). Each id is handed out once; the core
   * starts that page with it, and names every other page itself.
   */
  nextPid?(name: string): string | undefined;
}

/** Where the core finds page descriptors (`config/<page>.json`). */
export interface AssetSource {
  descriptor(name: string): string | undefined;
}
