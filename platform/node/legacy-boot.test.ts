import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ServerThread, startServerThread } from "../../server/legacy/server-thread.ts";
import { loadLegacyHostSettings } from "../legacy-host/host-settings.ts";
import { type BlockingTransport, blockingHttpTransport } from "../legacy-host/http.ts";
import { HeadlessApp } from "./headless.ts";
import { LegacyBoot } from "./legacy-boot.ts";

let server: ServerThread;
let http: BlockingTransport;
beforeAll(async () => {
  server = await startServerThread();
  http = blockingHttpTransport(10000);
}, 60000);
afterAll(async () => {
  await http?.close();
  await server?.close();
});

describe("the app's boot", () => {
  it("runs the start check and opens page_index in the native core when up to date", async () => {
    const boot = await new LegacyBoot({
      app: new HeadlessApp(),
      settings: loadLegacyHostSettings({ LEGACY_CONTENT_SERVER_URL: server.url, LEGACY_APP_VERSION: "2.1" }),
      transport: http.transport,
    }).start();
    expect(boot.app.stack[0]).toMatch(/^page_index/);
    expect(boot.app.errors).toEqual([]);
    expect(boot.notificationService).toBe(true);
    expect(boot.host.dialog).toBeUndefined();
  });

  it("on iOS, whose API client cannot reach the server, opens page_index without a token request", async () => {
    const boot = await new LegacyBoot({
      app: new HeadlessApp(),
      variant: "ios",
      settings: loadLegacyHostSettings({ LEGACY_CONTENT_SERVER_URL: server.url }),
      transport: http.transport,
    }).start();
    expect(boot.app.stack[0]).toMatch(/^page_index/);
    expect(boot.host.state.requests).toEqual([]);
    expect(boot.notificationService).toBe(true);
    expect(boot.host.dialog).toBeUndefined();
  });

  it("with no network shows the alert, opens no page, and its button closes the app", async () => {
    const boot = await new LegacyBoot({
      app: new HeadlessApp(),
      settings: loadLegacyHostSettings({}),
    }).start();
    expect(boot.host.dialog?.message).toBe("网络请求失败，请在有网络的环境开启软件！");
    expect(boot.app.stack).toEqual([]);
    await boot.press("ok");
    expect(boot.closed).toBe(true);
    expect(boot.notificationService).toBe(false);
  });
});
