// One process of the cheap users of bench/load: each user sends the service calls the login, news and
// sign-up journeys send (bench/load-calls.json, recorded from headless apps by bench/load-record.ts)
// over keep-alive HTTP, with the session header the app's client sends and no think time, so that the
// content server and not these users is what is measured. A user logs in by SMS code (read from the dev
// outbox), then runs the news and the sign-up journeys in turn until the time is up. With several
// server addresses each request goes to the next one in turn, so a session, a code or a limit kept in
// one instance's memory would break the journeys.
// Usage: load-users.ts <json options>; logs its users in, prints "ready", starts on a line on stdin,
// and prints one JSON line with the counts, latencies and its CPU.

import { readFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { codeInMessage } from "../server/sms/gateway.ts";
import type { RecordedJourneys } from "./load-record.ts";

export interface LoadGroupOptions {
  urls: string[];
  /** The first user's index: a user's phone number and name follow from it. */
  firstUser: number;
  users: number;
  seconds: number;
}

export interface LoadGroupResult {
  /** Journeys that ended well, by name; logins included. */
  journeys: Record<string, number>;
  failures: string[];
  /** Milliseconds of each service call of the timed journeys, to the end of its body, by method. */
  requests: Record<string, number[]>;
  /** Milliseconds of each timed news and sign-up journey that ended well. */
  journeyTimes: number[];
  /** From the word to go (every group's users logged in) to this group's last journey's end. */
  elapsedMs: number;
  /** CPU seconds this process used in that time. */
  cpuSeconds: number;
}

const SESSION_HEADER = "x-session-token";
const calls = JSON.parse(
  readFileSync(new URL("load-calls.json", import.meta.url), "utf8"),
) as RecordedJourneys;
const options = JSON.parse(process.argv[2] ?? "{}") as LoadGroupOptions;
// One keep-alive connection per user and instance at most: a user waits for each answer before the next.
const agent = new Agent({ keepAlive: true, maxSockets: options.users, maxFreeSockets: options.users });
const targets = options.urls.map((u) => new URL(u));
let turn = 0;

interface Answer {
  status: number;
  token: string | undefined;
  text: string;
}

function send(method: "GET" | "POST", path: string, body: string, token?: string): Promise<Answer> {
  const target = targets[turn++ % targets.length]!;
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  if (method === "POST") headers["content-length"] = String(Buffer.byteLength(body));
  return new Promise((resolve, reject) => {
    const req = request(
      { agent, host: target.hostname, port: target.port, path, method, headers, timeout: 30_000 },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
        });
        res.on("end", () => {
          const header = res.headers[SESSION_HEADER];
          resolve({
            status: res.statusCode ?? 0,
            token: typeof header === "string" ? header : undefined,
            text,
          });
        });
        res.on("error", reject);
      },
    );
    req.on("timeout", () => req.destroy(new Error("no answer in 30 s")));
    req.on("error", reject);
    req.end(method === "POST" ? body : undefined);
  });
}

/** The reply as the app's client would take it: a 2xx JSON object without `errors`, or a thrown refusal. */
function accepted(answer: Answer, what: string): Record<string, unknown> {
  let reply: unknown;
  try {
    reply = JSON.parse(answer.text);
  } catch {
    reply = undefined;
  }
  if (answer.status < 200 || answer.status > 299 || typeof reply !== "object" || reply === null) {
    throw new Error(`${what}: HTTP ${answer.status}`);
  }
  const errors = (reply as { errors?: unknown }).errors;
  if (Array.isArray(errors) && errors.length > 0) {
    throw new Error(`${what}: server: ${answer.text.slice(0, 200)}`);
  }
  return reply as Record<string, unknown>;
}

const journeys: Record<string, number> = { login: 0, news: 0, signup: 0 };
const failures: string[] = [];
const requestTimes: Record<string, number[]> = {};
const journeyTimes: number[] = [];

/** A recorded call as this user sends it: its {mobile}, {code} and {name} filled in. */
function fill(recorded: Readonly<Record<string, string>>, values: Record<string, string>): string {
  return JSON.stringify(
    Object.fromEntries(
      Object.entries(recorded).map(([key, value]) => [
        key,
        value.replace(/\{(\w+)\}/g, (_, v: string) => values[v] ?? ""),
      ]),
    ),
  );
}

/** Sends one journey's recorded calls with this user's values; times each call when `timed`. */
async function journey(
  name: "news" | "signup",
  values: Record<string, string>,
  session: { token: string | undefined },
  timed: boolean,
): Promise<Record<string, unknown>[]> {
  const replies: Record<string, unknown>[] = [];
  for (const recorded of calls[name]) {
    const body = fill(recorded, values);
    const begin = performance.now();
    const answer = await send("POST", "/service", body, session.token);
    if (timed) {
      const method = recorded.method!;
      requestTimes[method] = requestTimes[method] ?? [];
      requestTimes[method].push(performance.now() - begin);
    }
    replies.push(accepted(answer, String(recorded.method)));
    if (answer.token) session.token = answer.token;
  }
  return replies;
}

async function lastCode(mobile: string): Promise<string> {
  const answer = await send("GET", `/dev/sms-outbox?mobile=${mobile}`, "");
  const body = accepted(answer, "sms outbox") as { messages?: { text: string }[] };
  return codeInMessage(body.messages?.[0]?.text);
}

async function login(index: number): Promise<{ token: string | undefined } | undefined> {
  const mobile = `136${String(index).padStart(8, "0")}`;
  const session: { token: string | undefined } = { token: undefined };
  try {
    const [ask, answer] = calls.login;
    await send("POST", "/service", fill(ask!, { mobile }), session.token).then((a) => accepted(a, "ask"));
    const code = await lastCode(mobile);
    const reply = await send("POST", "/service", fill(answer!, { mobile, code }), session.token);
    accepted(reply, "login");
    session.token = reply.token;
    if (!session.token) throw new Error("no session after the login");
    journeys.login! += 1;
    return session;
  } catch (error) {
    failures.push(`login of ${mobile}: ${(error as Error).message}`);
    return undefined;
  }
}

async function loop(index: number, session: { token: string | undefined }, deadline: number) {
  const mobile = `136${String(index).padStart(8, "0")}`;
  let round = 0;
  while (Date.now() < deadline) {
    round += 1;
    for (const name of ["news", "signup"] as const) {
      if (Date.now() >= deadline) return;
      const begin = performance.now();
      try {
        const replies = await journey(name, { mobile, name: `用户${index}-${round}` }, session, true);
        const last = replies.at(-1)!;
        if (name === "news" && !("content_info" in last))
          throw new Error(`no article: ${JSON.stringify(last).slice(0, 120)}`);
        if (name === "signup" && last.success !== true)
          throw new Error(`sign-up not taken: ${JSON.stringify(last).slice(0, 120)}`);
        journeyTimes.push(performance.now() - begin);
        journeys[name]! += 1;
      } catch (error) {
        failures.push(`${name} of ${mobile}: ${(error as Error).message}`);
      }
    }
  }
}

const users = Array.from({ length: options.users }, (_, i) => options.firstUser + i);
const sessions = await Promise.all(users.map((index) => login(index)));
// The timed part starts when every group has logged its users in and been told to go.
process.stdout.write("ready\n");
await new Promise<void>((resolve) => {
  process.stdin.once("data", () => resolve());
  process.stdin.once("end", () => resolve());
});
const begin = performance.now();
const cpuBefore = process.cpuUsage();
const deadline = Date.now() + options.seconds * 1000;
await Promise.all(users.map((index, i) => (sessions[i] ? loop(index, sessions[i], deadline) : undefined)));
const cpu = process.cpuUsage(cpuBefore);
agent.destroy();
const result: LoadGroupResult = {
  journeys,
  failures,
  requests: requestTimes,
  journeyTimes,
  elapsedMs: performance.now() - begin,
  cpuSeconds: (cpu.user + cpu.system) / 1e6,
};
process.stdout.write(`${JSON.stringify(result)}\n`);
