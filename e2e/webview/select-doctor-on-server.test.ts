import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { ServiceClient } from "../../platform/core/service-client.ts";
import { createInProcessServiceClient } from "../../platform/service/in-process-client.ts";
import { ChromiumDisplay } from "../../platform/webview/chromium.ts";
import { startWebViewApp } from "../../platform/webview/webview-app.ts";
import { buildContentServer } from "../../server/app.ts";
import { loadSettings } from "../../server/content-settings.ts";
import { latestCode } from "../../server/sms/gateway.ts";
import { assetSnapshot } from "./support.ts";

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let display: ChromiumDisplay;
let server: Awaited<ReturnType<typeof buildContentServer>>;
let dataDir: string;
beforeAll(async () => {
  display = await ChromiumDisplay.launch({ assetRoot: assetSnapshot() });
  dataDir = mkdtempSync(join(tmpdir(), "doctor-journey-"));
  server = await buildContentServer({ ...loadSettings({}), dataDir, logLevel: "silent" });
});
afterAll(async () => {
  await display?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function loggedIn(service: ServiceClient, mobile: string): Promise<void> {
  await service.call({ method: "user/get_regcode", mobile, cacheTime: "0" });
  const code = await latestCode(server.contentStore.db, mobile);
  await service.call({ method: "user/login_bycode", mobile, code, cacheTime: "0" });
}

it.each(["android", "ios"] as const)(
  "%s: a logged-in user binds a department, doctor and diagnosis",
  async (platform) => {
    const service = createInProcessServiceClient(server);
    await loggedIn(service, platform === "android" ? "13800138001" : "13800138002");
    const app = await startWebViewApp({ platform, service, display });
    try {
      const page = app.browserPage();
      await page.click(".qrcode");
      await expect.poll(() => app.scan("1002")).toBe(true);
      await expect.poll(() => page.locator("#seloptions2 label").count()).toBe(3);
      await expect.poll(() => page.textContent(".seldoctor h3")).toBe("运动医学科");
      await page.getByText("孙丽 主治医师").click();
      await page.getByText("肌肉拉伤").click();
      await page.click(".doctorsubmit");
      await expect.poll(() => app.stack).toEqual(["page_home"]);
      await expect
        .poll(() => Object.fromEntries(app.core.preferences.entries()))
        .toEqual({
          doctor_group_id: "1002",
          doctor_group_name: "运动医学科",
          sickness_id: "100212",
          doctor_id: "100202",
        });
      expect(app.core.errors).toEqual([]);
    } finally {
      await app.close();
    }
  },
);

it("the server refuses a confirm from nobody: the toast shows and the page stays", async () => {
  const app = await startWebViewApp({ service: createInProcessServiceClient(server), display });
  try {
    const page = app.browserPage();
    await page.click(".qrcode");
    await expect.poll(() => app.scan("1003")).toBe(true);
    await expect.poll(() => page.locator("#seloptions2 label").count()).toBe(2);
    await page.getByText("周正 主任医师").click();
    await page.getByText("肩周炎").click();
    await page.click(".doctorsubmit");
    await expect.poll(() => app.toasts.at(-1)).toBe("网络状态不好，请重新加载");
    expect(app.stack).toEqual(["page_select_doctor"]);
    expect(app.core.preferences.get("sickness_id")).toBeUndefined();
  } finally {
    await app.close();
  }
});
