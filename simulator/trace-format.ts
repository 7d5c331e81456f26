// A simulator session as a file: how the app was started, what the user did and when, and what the
// content server answered, so that the headless host can play it again and show the same screens.

export type UserAct =
  | { kind: "tap"; position: number }
  | { kind: "tapStart"; id: string }
  | { kind: "type"; position: number; text: string }
  | { kind: "tapButton"; position: number }
  | { kind: "tapActionBar"; clickTag: string }
  | { kind: "answer"; state: "ok" | "cancel"; target?: string; value?: string }
  | { kind: "scan"; code: string }
  | { kind: "back" }
  | { kind: "selectTab"; index: number }
  | { kind: "offline"; offline: boolean }
  | { kind: "appVersion"; version: string };

export interface TimedAct {
  /** Milliseconds since the app started. */
  at: number;
  act: UserAct;
}

export interface ScreenSummary {
  stack: string[];
  front: string | undefined;
  title: string | undefined;
  cells: Array<Record<string, unknown>>;
  toasts: string[];
}

export interface SessionTrace {
  format: "district-sports-simulator-trace";
  version: 1;
  platform: "android" | "ios";
  objectMode: boolean;
  appVersion: string;
  startPage: string;
  preferences: Array<[string, string]>;
  cache: Array<[string, string]>;
  acts: TimedAct[];
  /** Every service exchange, in the order the requests were sent. */
  service: Array<{ request: Record<string, string>; reply: unknown }>;
  /** What the phone showed when the trace was taken. */
  final: ScreenSummary;
  /**
   * Present when the session kept only its newest acts or exchanges (`SIMULATOR_TRACE_LIMIT`): how
   * many of each were dropped from the start. Such a trace cannot be played again.
   */
  cut?: { limit: number; acts: number; service: number };
  /**
   * Milliseconds since the app started when the trace was taken: what the phone's timers had fired by
   * then (a form closing 2000 ms after its last tap) fires in the replay too. Older traces lack it.
   */
  endedAt?: number;
}

export const TRACE_FORMAT = "district-sports-simulator-trace";

/**
 * Development default of `SIMULATOR_TRACE_LIMIT`: the entries a phone session keeps of the core's
 * trace, of its acts and of its service exchanges (a long session's lists would fill the tab).
 */
export const DEFAULT_TRACE_LIMIT = 2000;
