// The one interface a script drives the app through, whichever back end runs it: the simulator in a
// real browser, or the headless host on its virtual clock.

import type { DialogStep } from "../dialog-buttons.ts";
import type { ScreenSummary, SessionTrace } from "../trace-format.ts";

export type { DialogStep } from "../dialog-buttons.ts";

export type BackendName = "browser" | "headless";

/** What a simulator trace holds of a session's start and of the content server's answers. */
export type RecordedSession = Pick<SessionTrace, "service" | "preferences" | "cache" | "startPage">;

export interface LaunchOptions {
  backend: BackendName;
  /** Android (default), iOS, or iOS in object mode. */
  platform?: "android" | "ios" | "ios-object";
  /** A simulator screen size ("Phone 360×740", "iPhone 390×844", …); the headless host has no screen. */
  size?: string;
  /** The installed version the start check compares with the server's (default: each back end's own). */
  installedVersion?: string;
  /** Starts with the network off. */
  offline?: boolean;
  /** The content server's data folder; a fresh temporary one (removed by close) when not given. */
  dataDir?: string;
  /**
   * Headless only: play a simulator session's start again: its stores and start page, and its recorded
   * service exchanges as the content server's answers (the SMS inbox is then empty).
   */
  replay?: RecordedSession;
  /** How long a wait may take before it fails, in milliseconds (virtual ones headless). Default 15 000. */
  waitLimit?: number;
}

/**
 * What a tap is aimed at: a text the screen shows (a cell's line, a cell's button, an action bar item,
 * a tab, a start item), or a widget by position.
 */
export type Target =
  | string
  | { cell: number }
  | { button: number }
  | { tab: number }
  | { start: string }
  | { actionBar: string };

export interface SmsMessage {
  mobile: string;
  text: string;
}

export interface AutomatedApp {
  readonly backend: BackendName;
  /** Taps the target once it is on the front page; fails when it does not appear within the limit. */
  tap(target: Target): Promise<void>;
  /** Types into the front page's input cell at `field` (a position, or the input's name). */
  type(field: number | string, text: string): Promise<void>;
  /**
   * Answers the dialog on the screen once one is there: its button by text, after choosing a radio
   * dialog's item or setting a date dialog's day. Fails when the dialog shows no such button or item.
   */
  answer(step: DialogStep): Promise<void>;
  /** The native back key. */
  back(): Promise<void>;
  setOffline(offline: boolean): Promise<void>;
  /** Waits until the page `name` is in front and its script is running. */
  waitForPage(name: string): Promise<void>;
  /** Waits until the screen shows `text` (in a cell, the title, a toast or a dialog). */
  waitForText(text: string): Promise<void>;
  /** The front page as the user sees it: stack, page name, title, main widget's cells, toasts. */
  screen(): Promise<ScreenSummary>;
  cells(): Promise<Array<Record<string, unknown>>>;
  toasts(): Promise<string[]>;
  /** The development SMS outbox of the content server, newest first, optionally to one number. */
  smsInbox(mobile?: string): Promise<SmsMessage[]>;
  /** A PNG of the page; the headless back end has no screen and says so. */
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_WAIT_LIMIT = 15_000;
