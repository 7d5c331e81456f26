// What a phone session keeps of the app's run besides the core: what verbs put over the screen, the
// dialogs shown with their answers, and the screen as a trace and a script read it.

import { cellsOf, type Effect, type NativeCore } from "../../platform/core/native-core.ts";
import type { ScreenSummary, SessionTrace, TimedAct } from "../trace-format.ts";
import type { ServiceExchange } from "./service.ts";

/** What a verb put over the phone's screen until the user closes it. */
export interface Overlay {
  id: number;
  type: "fullImage" | "playVideo" | "dial" | "download" | "browser";
  value: string;
}

export interface DialogRecord {
  id: number;
  at: number;
  page: string;
  kind: string;
  args: Readonly<Record<string, string>>;
  answer?: string;
}

/** The overlay a verb's effect puts over the screen; none for the effects that show nothing. */
export function overlayOf(effect: Effect, id: number): Overlay | undefined {
  if (effect.type === "fullImage") return { id, type: "fullImage", value: effect.imageurl };
  if (effect.type === "playVideo") return { id, type: "playVideo", value: effect.address };
  if (effect.type === "dial") return { id, type: "dial", value: effect.number };
  if (effect.type === "download") return { id, type: "download", value: effect.url };
  return undefined;
}

export function screenSummary(core: NativeCore): ScreenSummary {
  const front = core.frontPage;
  return {
    stack: core.stack.map((page) =>
      page.tabs.length > 0 ? `${page.name}[${page.tabs[page.selectedTab]?.name ?? ""}]` : page.name,
    ),
    front: front?.name,
    title: (front?.widget("ActionBar")?.content as { title?: string } | undefined)?.title,
    cells: cellsOf(front?.mainWidget),
    toasts: core.toasts.map((toast) => toast.text),
  };
}

export interface TraceParts {
  config: Pick<SessionTrace, "platform" | "objectMode" | "appVersion" | "startPage">;
  /** The stores as the app started. */
  preferences: Array<[string, string]>;
  cache: Array<[string, string]>;
  acts: readonly TimedAct[];
  exchanges: readonly ServiceExchange[];
  final: ScreenSummary;
  /** What the session dropped from the start past its limit. */
  cut: { limit: number; acts: number; service: number };
  endedAt: number;
}

/** The session as "Export trace" saves it; a copy, so the session runs on unchanged. */
export function sessionTrace(parts: TraceParts): SessionTrace {
  const { config, cut } = parts;
  return {
    format: "district-sports-simulator-trace",
    version: 1,
    platform: config.platform,
    objectMode: config.objectMode,
    appVersion: config.appVersion,
    startPage: config.startPage,
    preferences: parts.preferences,
    cache: parts.cache,
    acts: parts.acts.map((timed) => ({ at: timed.at, act: { ...timed.act } })),
    service: parts.exchanges.map((exchange) => ({ request: { ...exchange.request }, reply: exchange.reply })),
    final: parts.final,
    ...(cut.acts > 0 || cut.service > 0 ? { cut } : {}),
    endedAt: parts.endedAt,
  };
}
