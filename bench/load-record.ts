// Records the service calls the login, news and sign-up journeys of bench/load send, from headless apps
// against a content server of its own, into bench/load-calls.json: the cheap users of bench/load replay
// them as they are. The user's number, login code and name are written {mobile}, {code} and {name}.
// Run it again when a controller changes what it sends: npx tsx bench/load-record.ts

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ServiceCallRequest } from "../platform/core/service-client.ts";
import { MemoryStore } from "../platform/core/stores.ts";
import { HeadlessApp } from "../platform/node/headless.ts";
import { createHttpServiceClient } from "../platform/service/http-client.ts";
import { buildContentServer } from "../server/app.ts";
import { loadSettings } from "../server/content-settings.ts";
import { codeInMessage } from "../server/sms/gateway.ts";

export type RecordedJourneys = Record<"login" | "news" | "signup", ServiceCallRequest[]>;

const mobile = "13700000001";
const name = "用户0-1";
const dataDir = mkdtempSync(join(tmpdir(), "load-record-"));
const app = await buildContentServer({ ...loadSettings({}), dataDir, logLevel: "warn" });
const url = await app.listen({ host: "127.0.0.1", port: 0 });
let code = "";

const recorded: RecordedJourneys = { login: [], news: [], signup: [] };
let into: ServiceCallRequest[] = recorded.login;
const http = createHttpServiceClient({ baseUrl: url });
const service = {
  call(request: ServiceCallRequest) {
    into.push(request);
    return http.call(request);
  },
  forgetSession: () => http.forgetSession(),
};
const cache = new MemoryStore();
const preferences = new MemoryStore();
const headless = () => new HeadlessApp({ service, cache, preferences });

async function lastCode(): Promise<string> {
  const body = (await (await fetch(`${url}/dev/sms-outbox?mobile=${mobile}`)).json()) as {
    messages: { text: string }[];
  };
  return codeInMessage(body.messages[0]?.text);
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`recording: ${what}`);
}

try {
  let a = headless();
  await a.start("page_login");
  await a.tapButton(1, { 1: mobile });
  code = await lastCode();
  await a.tapButton(3, { 2: code });
  await a.advance(1000);
  check(cache.get("phone") === mobile, "not logged in");

  into = recorded.news;
  a = headless();
  await a.start("page_tab_news");
  await a.tap(1);
  check(a.cells().length > 1, "no news list");
  await a.tap(0);
  check(a.cells().length === 3, "no article");
  await a.back();
  check(a.toasts.length === 0 && a.errors.length === 0, "news journey failed");

  into = recorded.signup;
  a = headless();
  await a.start("page_tab_news");
  await a.tap(0);
  await a.tap(0);
  await a.tapButton(5);
  await a.tapButton(4, { 0: name, 1: "30", 2: mobile });
  check(a.toasts.at(-1) === "提交成功，谢谢您的申请。", `submit: ${a.toasts.join(", ")}`);
  await a.advance(2000);
  check(a.errors.length === 0, "sign-up journey failed");
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

// The user's own values become placeholders, so that each cheap user sends its own.
const placeholders = (request: ServiceCallRequest) =>
  Object.fromEntries(
    Object.entries(request).map(([key, value]) => [
      key,
      value === mobile ? "{mobile}" : value === code ? "{code}" : value === name ? "{name}" : value,
    ]),
  );
const out = Object.fromEntries(Object.entries(recorded).map(([j, calls]) => [j, calls.map(placeholders)]));
const file = fileURLToPath(new URL("load-calls.json", import.meta.url));
writeFileSync(file, `${JSON.stringify(out, null, 2)}\n`);
console.log(
  `Recorded ${Object.entries(out)
    .map(([j, calls]) => `${j} ${calls.length}`)
    .join(", ")} calls into ${file}`,
);
