// Plays a trace exported from the simulator in the headless host: the same start, the recorded service
// replies, the user's acts at their times on the virtual clock; then compares the screen with the one the
// trace ends on. `npx tsx simulator/replay.ts trace.json` prints the differences (exit 1 when any).

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { NETWORK_FAILURE_REPLY, type ServiceClient } from "../platform/core/service-client.ts";
import { MemoryStore } from "../platform/core/stores.ts";
import { HeadlessApp } from "../platform/node/headless.ts";
import { perform } from "./acts.ts";
import { type ScreenSummary, type SessionTrace, TRACE_FORMAT } from "./trace-format.ts";

const keyOf = (request: Readonly<Record<string, string>>) =>
  JSON.stringify(
    Object.keys(request)
      .sort()
      .map((key) => [key, request[key]]),
  );

/** Answers each request with the reply recorded for the same request, in recorded order. */
export class RecordedService implements ServiceClient {
  readonly #replies = new Map<string, unknown[]>();
  readonly unmatched: Array<Readonly<Record<string, string>>> = [];

  constructor(exchanges: SessionTrace["service"]) {
    for (const { request, reply } of exchanges) {
      // A call still unanswered when the trace was taken has no reply to play back.
      if (reply === undefined) continue;
      const key = keyOf(request);
      const queue = this.#replies.get(key) ?? [];
      queue.push(reply);
      this.#replies.set(key, queue);
    }
  }

  async call(request: Readonly<Record<string, string>>): Promise<unknown> {
    const queue = this.#replies.get(keyOf(request));
    if (queue === undefined || queue.length === 0) {
      this.unmatched.push(request);
      return JSON.parse(JSON.stringify(NETWORK_FAILURE_REPLY));
    }
    return queue.shift();
  }

  forgetSession(): void {}
}

export function parseTrace(text: string): SessionTrace {
  const trace = JSON.parse(text) as Partial<SessionTrace>;
  if (trace.format !== TRACE_FORMAT || trace.version !== 1 || !Array.isArray(trace.acts)) {
    throw new Error("not a simulator trace (format district-sports-simulator-trace, version 1)");
  }
  const cut = trace.cut;
  if (cut !== undefined) {
    throw new Error(
      `this trace was cut (its first ${cut.acts} acts and ${cut.service} service exchanges were dropped at SIMULATOR_TRACE_LIMIT ${cut.limit}) and cannot be replayed: raise SIMULATOR_TRACE_LIMIT and record the session again`,
    );
  }
  return trace as SessionTrace;
}

export function summarise(app: HeadlessApp): ScreenSummary {
  const front = app.core.frontPage;
  return {
    stack: app.stack,
    front: front?.name,
    title: front ? app.title : undefined,
    cells: front ? app.cells() : [],
    toasts: app.toasts,
  };
}

export function differences(expected: ScreenSummary, actual: ScreenSummary): string[] {
  const found: string[] = [];
  for (const key of ["stack", "front", "title", "cells", "toasts"] as const) {
    const want = JSON.stringify(expected[key]);
    const got = JSON.stringify(actual[key]);
    if (want !== got) found.push(`${key}: the trace ended with ${want}, the replay with ${got}`);
  }
  return found;
}

export interface Replay {
  app: HeadlessApp;
  summary: ScreenSummary;
  differences: string[];
  /** Acts that found nothing on the screen to receive them. */
  missedActs: number[];
  unmatchedRequests: Array<Readonly<Record<string, string>>>;
}

export async function replayTrace(trace: SessionTrace): Promise<Replay> {
  const service = new RecordedService(trace.service);
  const app = new HeadlessApp({
    platform: trace.platform,
    objectMode: trace.objectMode,
    appVersion: trace.appVersion,
    service,
    preferences: new MemoryStore(Object.fromEntries(trace.preferences)),
    cache: new MemoryStore(Object.fromEntries(trace.cache)),
  });
  await app.start(trace.startPage);
  const missedActs: number[] = [];
  let now = 0;
  for (const [index, { at, act }] of trace.acts.entries()) {
    if (at > now) {
      await app.advance(at - now);
      now = at;
    }
    if (!perform(app.core, act)) missedActs.push(index);
    await app.settle();
  }
  // The trace's tail: the phone's clock ran on after the last act until the trace was taken, and fired
  // what was due by then (and what those timers set within it); the replay's clock does the same.
  if (trace.endedAt !== undefined && trace.endedAt > now) await app.advance(trace.endedAt - now);
  const summary = summarise(app);
  return {
    app,
    summary,
    differences: differences(trace.final, summary),
    missedActs,
    unmatchedRequests: service.unmatched,
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const file = process.argv[2];
  if (file === undefined) {
    console.error("usage: npx tsx simulator/replay.ts trace.json");
    process.exit(2);
  }
  let trace: SessionTrace;
  try {
    trace = parseTrace(readFileSync(file, "utf8"));
  } catch (error) {
    console.error(`${file}: ${(error as Error).message}`);
    process.exit(2);
  }
  const replay = await replayTrace(trace);
  console.log(`Replayed ${file}: ${replay.summary.stack.join(" > ")}`);
  for (const index of replay.missedActs) console.log(`act ${index} found nothing to receive it`);
  for (const request of replay.unmatchedRequests) console.log(`no recorded reply for ${request["method"]}`);
  for (const line of replay.differences) console.log(line);
  console.log(
    replay.differences.length === 0 ? "The replay ends on the same screen." : "The replay differs.",
  );
  process.exit(replay.differences.length === 0 ? 0 : 1);
}
