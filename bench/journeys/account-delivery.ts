// The delivery, personal centre, profile and settings journeys as plain scripts, for bench/journeys:
// each runs a fresh app on the content server in this process and throws when a screen is not as
// expected. The tests in e2e/ show the same paths with their full assertions.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { HeadlessApp } from "../../platform/node/headless.ts";
import { createInProcessServiceClient } from "../../platform/service/in-process-client.ts";
import { buildContentServer } from "../../server/app.ts";
import { loadSettings } from "../../server/content-settings.ts";
import { latestCode } from "../../server/sms/gateway.ts";

export interface JourneyServer {
  server: FastifyInstance;
  /** A number nobody has logged in with yet, and a server clock past the code request limits. */
  freshPhone(): string;
  close(): Promise<void>;
}

export async function startJourneyServer(): Promise<JourneyServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "journeys-"));
  let now = Date.now();
  const server = await buildContentServer(
    { ...loadSettings({}), dataDir, logLevel: "silent" },
    { clock: () => now },
  );
  let next = 0;
  return {
    server,
    freshPhone() {
      now += 10 * 60_000;
      next += 1;
      return `139${String(next).padStart(8, "0")}`;
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`journey: ${what}`);
}

async function startApp(journey: JourneyServer, page: string): Promise<HeadlessApp> {
  return new HeadlessApp({ service: createInProcessServiceClient(journey.server), trace: true }).start(page);
}

/** From `page_my`, logged out: the login page, the code from the SMS outbox, back with the number. */
async function logIn(journey: JourneyServer, app: HeadlessApp): Promise<string> {
  const phone = journey.freshPhone();
  await app.tap(0);
  check(app.front.name === "page_login", "row 0 opens the login page");
  await app.tapButton(1, { 1: phone });
  const code = await latestCode(journey.server.contentStore.db, phone);
  await app.tapButton(3, { 1: phone, 2: code });
  await app.advance(1000);
  check(app.front.name === "page_my" && app.cells()[0]?.["centerTitle"] === phone, "logged in");
  return phone;
}

export const JOURNEYS: ReadonlyArray<{ name: string; run(journey: JourneyServer): Promise<HeadlessApp> }> = [
  {
    name: "delivery",
    async run(journey) {
      const app = await startApp(journey, "page_my");
      await logIn(journey, app);
      await app.tap(7);
      check(app.front.name === "page_send_list", "all orders");
      await app.back();
      app.core.openPage("page_tab_send", new Map(), undefined);
      await app.settle();
      await app.tap(0);
      await app.tapButton(5);
      await app.tapButton(5);
      await app.tapButton(5, { 0: "李雷", 1: "澜桥路 1 号", 2: "13912345678" });
      await app.advance(2000);
      await app.tapButton(6);
      check(app.cells().length === 1, "the new order is listed");
      await app.tap(0);
      await app.tapButton(5, { 0: "韩梅梅" });
      await app.advance(2000);
      await app.tap(0);
      await app.tapButton(6);
      await app.answer("ok");
      await app.advance(2000);
      check(app.front.name === "page_send_list" && app.cells().length === 0, "the order is gone");
      return app;
    },
  },
  {
    name: "personal centre",
    async run(journey) {
      const app = await startApp(journey, "page_my");
      await app.tap(2);
      await app.answer("cancel");
      await app.tap(10);
      await app.back();
      await logIn(journey, app);
      for (const row of [2, 3, 5, 6, 7]) {
        await app.tap(row);
        await app.back();
      }
      check(app.front.name === "page_my", "back on the personal centre");
      return app;
    },
  },
  {
    name: "profile",
    async run(journey) {
      const app = await startApp(journey, "page_my");
      await logIn(journey, app);
      await app.tap(0);
      await app.tap(0);
      await app.advance(100);
      await app.tapButton(1, { 0: "澜桥跑者" });
      await app.advance(2000);
      await app.tap(1);
      await app.answer("ok", { target: "女" });
      await app.tap(2);
      await app.answer("ok", { value: "1990-05-06" });
      await app.tap(3);
      const values = app.cells().map((c) => c["centerRightdes"]);
      check(values.slice(0, 3).join() === "澜桥跑者,女,1990-05-06", "the profile shows the changes");
      return app;
    },
  },
  {
    name: "settings",
    async run(journey) {
      const app = await startApp(journey, "page_my");
      await logIn(journey, app);
      await app.tap(10);
      await app.tap(1);
      await app.answer("cancel");
      await app.tapButton(2);
      await app.answer("cancel");
      await app.tapButton(2);
      await app.answer("ok");
      await app.advance(2000);
      check(app.cells()[0]?.["centerTitle"] === "未登录", "logged out");
      return app;
    },
  },
];

const USER_ACTS = new Set([
  "onItemClick",
  "onItemInnerClick",
  "showConfirm",
  "showRadioConfirm",
  "showDatepickerConfirm",
  "confirmDownloadNewVersion",
]);

/** The user's taps in a finished journey: cell taps, button taps and dialog answers. */
export function tapsOf(app: HeadlessApp): number {
  return app.trace.filter((entry) => entry.kind === "delivery" && USER_ACTS.has(entry.label)).length;
}
