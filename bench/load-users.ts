// One group of the simulated users of bench/load, as its own process so that several groups load the
// server in parallel: each user is a headless app with its own HTTP service client, session, cache and
// phone number. It logs in once (code by SMS), then runs the news and the sign-up journeys until the
// time is up. With several server addresses, each request goes to the next one in turn, so a session,
// a code or a limit kept in one instance's memory would break the journeys.
// Usage: load-users.ts <json options>; prints one JSON line with the counts and request latencies.

import { MemoryStore } from "../platform/core/stores.ts";
import { HeadlessApp } from "../platform/node/headless.ts";
import { createHttpServiceClient } from "../platform/service/http-client.ts";
import { memorySessionStore } from "../platform/service/session-client.ts";
import { codeInMessage } from "../server/sms/gateway.ts";

export interface LoadGroupOptions {
  urls: string[];
  firstUser: number;
  users: number;
  seconds: number;
}

export interface LoadGroupResult {
  journeys: Record<string, number>;
  failures: string[];
  latencies: number[];
  elapsedMs: number;
}

const options = JSON.parse(process.argv[2] ?? "{}") as LoadGroupOptions;
const latencies: number[] = [];
const journeys: Record<string, number> = { login: 0, news: 0, signup: 0 };
const failures: string[] = [];
let turn = 0;

/**
 * Sends each request to the next server in turn and times it to the end of its body; `answered` sees
 * the text of each answer.
 */
const roundRobinFetch = (answered?: (text: string) => void) =>
  (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const url = new URL(String(input));
    const target = new URL(options.urls[turn++ % options.urls.length]!);
    url.host = target.host;
    const begin = performance.now();
    const response = await fetch(url, init);
    const text = await response.text();
    latencies.push(performance.now() - begin);
    answered?.(text);
    return new Response(text, { status: response.status, headers: response.headers });
  }) as typeof fetch;

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

async function lastCode(mobile: string): Promise<string> {
  const response = await roundRobinFetch()(`${options.urls[0]}/dev/sms-outbox?mobile=${mobile}`);
  const body = (await response.json()) as { messages: { text: string }[] };
  return codeInMessage(body.messages[0]?.text);
}

async function user(index: number, deadline: number): Promise<void> {
  const mobile = `136${String(index).padStart(8, "0")}`;
  // The last refusal the server answered this user: a failure line names it beside the toasts.
  let refusal = "";
  const service = createHttpServiceClient({
    baseUrl: options.urls[0]!,
    sessionStore: memorySessionStore(),
    fetch: roundRobinFetch((text) => {
      if (text.includes('"errors"')) refusal = text.slice(0, 200);
    }),
    timeoutMs: 30_000,
  });
  const cache = new MemoryStore();
  const preferences = new MemoryStore();
  const app = () => new HeadlessApp({ service, cache, preferences });
  const run = async (name: string, journey: (app: HeadlessApp) => Promise<void>) => {
    const current = app();
    refusal = "";
    try {
      await journey(current);
      check(current.errors.length === 0, "page errors");
      journeys[name]! += 1;
    } catch (error) {
      const toasts = current.toasts.length > 0 ? `; toasts: ${current.toasts.join(", ")}` : "";
      const errors = current.errors.length > 0 ? `; errors: ${current.errors.join("; ")}` : "";
      const refused = refusal ? `; server: ${refusal}` : "";
      failures.push(`${name} of ${mobile}: ${(error as Error).message}${toasts}${errors}${refused}`);
    }
  };

  await run("login", async (a) => {
    await a.start("page_login");
    await a.tapButton(1, { 1: mobile });
    await a.tapButton(3, { 2: await lastCode(mobile) });
    await a.advance(1000);
    check(a.core.cache.get("phone") === mobile, "not logged in");
  });
  if (cache.get("phone") !== mobile) return;
  let round = 0;
  while (Date.now() < deadline) {
    round += 1;
    await run("news", async (a) => {
      await a.start("page_tab_news");
      await a.tap(1);
      check(a.cells().length > 1, "no news list");
      await a.tap(0);
      check(a.cells().length === 3, "no article");
      await a.back();
      check(a.toasts.length === 0, `toasts: ${a.toasts.join(", ")}`);
    });
    if (Date.now() >= deadline) break;
    await run("signup", async (a) => {
      await a.start("page_tab_news");
      await a.tap(0);
      await a.tap(0);
      await a.tapButton(5);
      check(a.front.name === "page_signup_input", `sign-up form not open: ${a.front.name}`);
      await a.tapButton(4, { 0: `用户${index}-${round}`, 1: "30", 2: mobile });
      check(a.toasts.at(-1) === "提交成功，谢谢您的申请。", `submit: ${a.toasts.join(", ")}`);
      await a.advance(2000);
      check(a.front.name === "page_signup_info", `form did not close: ${a.front.name}`);
    });
  }
}

const begin = performance.now();
const deadline = Date.now() + options.seconds * 1000;
await Promise.all(Array.from({ length: options.users }, (_, i) => user(options.firstUser + i, deadline)));
const result: LoadGroupResult = { journeys, failures, latencies, elapsedMs: performance.now() - begin };
process.stdout.write(`${JSON.stringify(result)}\n`);
