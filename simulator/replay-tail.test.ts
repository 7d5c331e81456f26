import { describe, expect, it } from "vitest";
import { contentStandIn } from "../e2e/screens-support.ts";
import type { ServiceClient } from "../platform/core/service-client.ts";
import { MemoryStore } from "../platform/core/stores.ts";
import { HeadlessApp } from "../platform/node/headless.ts";
import { perform } from "./acts.ts";
import { replayTrace, summarise } from "./replay.ts";
import { type SessionTrace, type TimedAct, TRACE_FORMAT } from "./trace-format.ts";

/**
 * A session as the simulator records it, made in the headless host: its acts at their times, every
 * reply the stand-in content server gave, and the screen `endedAt` ms after the start.
 */
async function recordSession(startPage: string, acts: TimedAct[], endedAt: number): Promise<SessionTrace> {
  const inner = contentStandIn();
  const service: SessionTrace["service"] = [];
  const recording: ServiceClient = {
    async call(request) {
      const reply = await inner.call(request);
      service.push({ request: { ...request }, reply: JSON.parse(JSON.stringify(reply)) });
      return reply;
    },
    forgetSession() {},
  };
  const cache: Array<[string, string]> = [["phone", "13800138000"]];
  const app = new HeadlessApp({ service: recording, cache: new MemoryStore(Object.fromEntries(cache)) });
  await app.start(startPage);
  let now = 0;
  for (const { at, act } of acts) {
    await app.advance(at - now);
    now = at;
    perform(app.core, act);
    await app.settle();
  }
  await app.advance(endedAt - now);
  return {
    format: TRACE_FORMAT,
    version: 1,
    platform: "android",
    objectMode: false,
    appVersion: "2.1",
    startPage,
    preferences: [],
    cache,
    acts,
    service,
    final: summarise(app),
    endedAt,
  };
}

/** An event's sign-up: the event, its form filled in, and the submit, whose form closes 2000 ms later. */
const SIGN_UP: TimedAct[] = [
  { at: 100, act: { kind: "tap", position: 0 } },
  { at: 900, act: { kind: "tapButton", position: 5 } },
  { at: 1500, act: { kind: "type", position: 0, text: "张三" } },
  { at: 1800, act: { kind: "type", position: 1, text: "30" } },
  { at: 2100, act: { kind: "type", position: 2, text: "13800138000" } },
  { at: 2600, act: { kind: "tapButton", position: 4 } },
];

describe("replaying a trace", () => {
  it("runs the clock on through the trace's tail: the form's delayed close is made, as on the phone", async () => {
    const trace = await recordSession("page_tab_signup", SIGN_UP, 2600 + 3000);
    expect(trace.final.front).toBe("page_signup_info");
    const replay = await replayTrace(trace);
    expect(replay.missedActs).toEqual([]);
    expect(replay.differences).toEqual([]);
  });

  it("fires nothing the phone had not fired when the trace was taken", async () => {
    // Taken 500 ms after the submit: the form was still open on the phone, and is in the replay.
    const trace = await recordSession("page_tab_signup", SIGN_UP, 2600 + 500);
    expect(trace.final.front).toBe("page_signup_input");
    const replay = await replayTrace(trace);
    expect(replay.summary.front).toBe("page_signup_input");
    expect(replay.differences).toEqual([]);
  });
});
