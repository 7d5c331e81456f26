// What a verb sees when it runs: the core's side it acts on, the calling page, the decoded call, and
// the one answer it gives. Kept apart from the core so the verb table needs nothing of how it is built.

import type { DecodedCall } from "./call-record.ts";
import type { DialogAnswer, DialogKind } from "./dialogs.ts";
import type { Effect } from "./journal.ts";
import type { Page } from "./page.ts";
import type { Platform } from "./script-host.ts";
import type { KeyValueStore } from "./stores.ts";

/** The native core as the verbs act on it. */
export interface VerbCore {
  readonly platform: Platform;
  readonly offline: boolean;
  readonly appVersion: string;
  readonly preferences: KeyValueStore;
  readonly cache: KeyValueStore;
  loading: { page: string; content: string } | undefined;
  toast(page: Page, text: string): void;
  effect(page: Page, effect: Effect): void;
  openPage(name: string, params: Map<string, string>, host: Page | undefined): Page | undefined;
  closePage(page: Page): void;
  /** The page a call's `page` selector names, or the calling page. */
  targetPage(context: VerbContext): Page | undefined;
  paramOf(pageName: string, key: string): string | undefined;
  setParamOf(pageName: string, key: string, value: string): void;
  pageTimer(page: Page, milliseconds: number, fire: () => void): void;
  openDialog(
    page: Page,
    kind: DialogKind,
    args: Record<string, string>,
    answer: (a: DialogAnswer) => void,
  ): void;
  callService(request: Record<string, string>, answer: (reply: unknown) => void): void;
  /** The login marker was emptied: the service client forgets its session. */
  loginMarkerCleared(): void;
}

/** The context verbs act in. */
export interface VerbContext {
  core: VerbCore;
  page: Page;
  call: DecodedCall;
  /** Answers the call (once). */
  reply(value: unknown): void;
}
