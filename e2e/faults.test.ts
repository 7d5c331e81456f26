// The app when the network or the server lets it down: a service call that never returns, a server that
// answers slowly or not at all, the network dropping in the middle of a journey. The pages keep what they
// show, the standard toasts appear, and nothing passes as success. The simulator runs this same native
// core (platform/core) in the browser, so what holds here holds for it.

import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServiceCallRequest, ServiceClient } from "../platform/core/service-client.ts";
import { HeadlessApp } from "../platform/node/headless.ts";
import { createHttpServiceClient } from "../platform/service/http-client.ts";
import { buildContentServer } from "../server/app.ts";
import { loadSettings } from "../server/content-settings.ts";
import { latestCode } from "../server/sms/gateway.ts";
import { LOADING } from "./screens-support.ts";

const NO_NETWORK = "没有网络";

/**
 * Wraps a service client: "pass" forwards, "hang" holds the call until released, "fail" answers as a
 * dropped connection would, and `delayMs` holds every reply back that long.
 */
function faultyService(inner: ServiceClient) {
  const held: Array<() => void> = [];
  const state = {
    mode: "pass" as "pass" | "hang" | "fail",
    delayMs: 0,
    calls: [] as ServiceCallRequest[],
    /** Lets every held call go on to the server. */
    release() {
      for (const go of held.splice(0)) go();
    },
    get holding() {
      return held.length;
    },
  };
  const client: ServiceClient = {
    async call(request) {
      state.calls.push(request);
      if (state.mode === "fail") return { errors: [{ error_msg: "网络连接失败" }] };
      if (state.mode === "hang") await new Promise<void>((resolve) => held.push(resolve));
      if (state.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.delayMs));
      return inner.call(request);
    },
    forgetSession: () => inner.forgetSession(),
  };
  return { client, state };
}

/** Lets the app run without waiting for it to settle (it cannot while a call is held). */
async function turns(n = 20): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

let server: FastifyInstance;
let baseUrl: string;
let dataDir: string;
let clockOf: HeadlessApp | undefined;
let dropped = false;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "faults-"));
  server = await buildContentServer(
    { ...loadSettings({}), dataDir, logLevel: "silent", imageBaseUrl: "http://127.0.0.1:8710/images/" },
    { clock: () => clockOf?.clock.now() ?? Date.UTC(2026, 11, 23, 10) },
  );
  baseUrl = await server.listen({ host: "127.0.0.1", port: 0 });
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** An app on the real server over HTTP, whose network can be dropped (`dropped`), behind the wrapper. */
function appOnServer(options: { timeoutMs?: number; url?: string } = {}) {
  const http = createHttpServiceClient({
    baseUrl: options.url ?? baseUrl,
    ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
    fetch: (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
      if (dropped) throw new TypeError("fetch failed");
      return fetch(input, init);
    }) as typeof fetch,
  });
  const faulty = faultyService(http);
  const app = new HeadlessApp({ service: faulty.client });
  clockOf = app;
  return { app, ...faulty };
}

const signupsOf = async (mobile: string) =>
  server.contentStore.db
    .selectFrom("signups")
    .innerJoin("users", "users.id", "signups.user_id")
    .select(["signups.username", "signups.age"])
    .where("users.mobile", "=", mobile)
    .execute();

describe("a service call that never returns", () => {
  it("leaves the list loading, with no toast, while the app stays usable; the late reply reaches no closed page", async () => {
    const { app, state } = appOnServer();
    await app.start("page_tab_news");
    const categories = app.cells();
    state.mode = "hang";
    const tapped = app.tap(1);
    // Waited for: an engine in another process (JavaScriptCore) answers after some turns.
    await expect.poll(() => state.holding).toBe(1);
    await expect.poll(() => app.cells()).toEqual([LOADING]);
    await turns();
    expect(app.front.name).not.toBe("page_tab_news");
    expect(app.cells()).toEqual([LOADING]);
    expect(app.toasts).toEqual([]);

    // The user gives up waiting and goes back: the page under it is as it was, and works.
    app.core.back();
    await expect.poll(() => app.front.name).toBe("page_tab_news");
    await turns();
    expect(app.cells()).toEqual(categories);

    state.mode = "pass";
    state.release();
    await tapped;
    expect(app.front.name).toBe("page_tab_news");
    expect(app.toasts).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.tap(1);
    expect(app.cells().length).toBeGreaterThan(1);
    expect(app.cells()).not.toContainEqual(LOADING);
  });
});

describe("a slow server", () => {
  it("shows every page of the news journey once its replies arrive", async () => {
    const { app, state } = appOnServer();
    state.delayMs = 40;
    await app.start("page_tab_news");
    await app.tap(1);
    expect(app.cells().length).toBeGreaterThan(1);
    await app.tap(0);
    expect(app.cells()).toHaveLength(3);
    expect(app.toasts).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe("a server that takes connections and never answers", () => {
  let silent: Server;
  let silentUrl: string;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    silent = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it("gives up after the client's time limit: the page keeps its loading cell and says there is no network", async () => {
    const { app } = appOnServer({ url: silentUrl, timeoutMs: 150 });
    await app.start("page_tab_signup");
    expect(app.cells()).toEqual([LOADING]);
    expect(app.toasts).toEqual([NO_NETWORK]);
    expect(app.errors).toEqual([]);
  });
});

describe("the network dropping during the sign-up journey", () => {
  it("fails the submit visibly with the form kept, stores nothing, and succeeds once the network is back", async () => {
    const { app } = appOnServer();
    const mobile = "13700000001";
    await app.start("page_tab_news");
    await app.tap(0);
    await app.tap(0);
    await app.tapButton(5);
    await app.answer("ok");
    await app.tapButton(1, { 1: mobile });
    await app.tapButton(3, { 2: await latestCode(server.contentStore.db, mobile) });
    await app.advance(1000);
    expect(app.core.cache.get("phone")).toBe(mobile);
    await app.tapButton(5);
    expect(app.front.name).toBe("page_signup_input");

    dropped = true;
    try {
      await app.tapButton(4, { 0: "张三", 1: "30", 2: mobile });
      expect(app.toasts.slice(-2)).toEqual(["正在提交", "提交失败，请重试或者检查您的网络是否打开。"]);
      await app.advance(2000);
      expect(app.front.name).toBe("page_signup_input");
      expect(await signupsOf(mobile)).toEqual([]);

      // Reads fail with the standard toast and leave the page as it was.
      const page = app.front;
      await app.advance(5000);
      expect(app.front).toBe(page);
    } finally {
      dropped = false;
    }
    // Back on the form as the user left it: a second tap sends what was typed before.
    await app.tapButton(4);
    expect(app.toasts.slice(-2)).toEqual(["正在提交", "提交成功，谢谢您的申请。"]);
    expect(await signupsOf(mobile)).toEqual([{ username: "张三", age: 30 }]);
    expect(app.errors).toEqual([]);
  });
});
