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
  /** The page closed: its environment, controller and registry end. */
  end(): void;
}

export interface ScriptHost {
  /** Runs the environment script, the chain module and the page's controller, in that order. */
  start(page: PageScriptStart): PageScripts | Promise<PageScripts>;
}

/** Where the core finds page descriptors (`config/<page>.json`). */
export interface AssetSource {
  descriptor(name: string): string | undefined;
}
