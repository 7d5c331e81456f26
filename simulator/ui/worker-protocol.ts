// Messages between the simulator's native core (the page's main thread) and a page's Web Worker.

/** Sent to a warm worker as it is spawned: the scripts every page loads, to fetch and compile ahead. */
export interface PrepareMessage {
  type: "prepare";
  scripts: string[];
}

/** A classic script of a page: its address, and its text when the host already holds it. */
export interface PageScript {
  url: string;
  source?: string;
}

export interface StartMessage {
  type: "start";
  pid: string;
  name: string;
  platform: "android" | "ios";
  objectMode: boolean;
  debug: boolean;
  lang: string;
  /** Classic scripts to evaluate in order: environment, chain module, controller. */
  scripts: PageScript[];
}

export interface DeliverMessage {
  type: "deliver";
  seq: number;
  callbackId: string;
  /** Android records and lists travel as JSON text through `_object_callback`; all else as the value. */
  objectCallback: boolean;
  value: unknown;
}

/** Several deliveries in one crossing: run in order, each acknowledged (`delivered`) as it is through. */
export interface DeliverBatchMessage {
  type: "deliverBatch";
  deliveries: Array<Omit<DeliverMessage, "type">>;
  /**
   * Run right after the batch if none of its continuations sent a call (`onCreated` and the first
   * resume); the last delivery's acknowledgement says whether they run.
   */
  followUps?: Array<Omit<DeliverMessage, "type">>;
}

/**
 * Sent to a warm worker once the page environment's settings are known: the globals of the page it will
 * start (under `pid`), with the environment script and the chain module run. Its `start` then runs only
 * the controller.
 */
export interface PreloadMessage {
  type: "preload";
  pid: string;
  platform: "android" | "ios";
  objectMode: boolean;
  debug: boolean;
  lang: string;
  /** The environment script and the chain module, in order. */
  scripts: PageScript[];
}

/**
 * Sent to a warm worker with the controllers the host holds: compiled one at a time while the worker
 * waits for its page, so that starting a page runs its controller without parsing it first.
 */
export interface CompileMessage {
  type: "compile";
  scripts: Array<Required<PageScript>>;
}

export type ToWorker =
  PrepareMessage | PreloadMessage | CompileMessage | StartMessage | DeliverMessage | DeliverBatchMessage;

/** What a worker tells its host; they cross gathered, several to a message, in the order sent. */
export type FromWorker =
  | { type: "call"; method: string; params: unknown; callbackId: string; action: unknown }
  | { type: "toast"; text: string }
  | { type: "error"; message: string }
  /** `loaded`: every script could be loaded, and the environment and chain module ran. */
  | { type: "started"; loaded: boolean }
  /** A worker made ready ahead could not load or run its environment: it can serve no page. */
  | { type: "unready" }
  | { type: "delivered"; seq: number; followed?: boolean };
