// The doctor selection page on both engines it meets: Chromium (Android's web view) and WebKit (iOS's),
// each shell on each. One table of flows runs on every display, so the same assertions hold on both.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ScriptedService } from "../../platform/core/scripted-service.ts";
import type { ServiceCallRequest } from "../../platform/core/service-client.ts";
import { MemoryStore } from "../../platform/core/stores.ts";
import { ChromiumDisplay } from "../../platform/webview/chromium.ts";
import { findWebKitTools, WEBKIT_INSTALL } from "../../platform/webview/webdriver/webkit-driver.ts";
import { WebKitDisplay, type WebKitSurface } from "../../platform/webview/webkit.ts";
import { type AppDisplay, startWebViewApp, type WebViewApp } from "../../platform/webview/webview-app.ts";
import { chromiumPage, type ShownPage, webKitPage } from "./shown-page.ts";
import { assetSnapshot } from "./support.ts";

// A WebKit session starts a WebDriver and a MiniBrowser of its own for each web view, and every step is a
// WebDriver round trip: on a machine with every core busy one case took over a minute (a limit, not a
// measure: the cases wait for states).
vi.setConfig({ testTimeout: 180_000, hookTimeout: 120_000 });

interface DisplayCase {
  name: string;
  /** Why the display cannot run here, with what installs it. */
  missing: string | undefined;
  launch(assetRoot: string): Promise<AppDisplay>;
  shown(app: WebViewApp): ShownPage;
}

const webKitTools = findWebKitTools();
const DISPLAYS: DisplayCase[] = [
  {
    name: "Chromium",
    missing: undefined,
    launch: (assetRoot) => ChromiumDisplay.launch({ assetRoot }),
    shown: (app) => chromiumPage(app.browserPage()),
  },
  {
    name: "WebKit",
    missing:
      webKitTools === undefined
        ? `WebKitWebDriver, MiniBrowser or Xvfb not found: ${WEBKIT_INSTALL}`
        : undefined,
    launch: (assetRoot) => WebKitDisplay.launch(webKitTools!, { assetRoot }),
    shown: (app) => webKitPage(app.surface() as WebKitSurface),
  },
];

const assetRoot = assetSnapshot();

/** Replies shaped as the content server gives them. */
function doctorService(groupName = "运动康复科") {
  return new ScriptedService()
    .on("user/users/doctorinfo_edit", (request: ServiceCallRequest) =>
      request["doctor_group_id"] !== undefined
        ? { success: true, id: request["doctor_group_id"], name: groupName }
        : { success: true },
    )
    .on("content/doctor_groups/doctors", {
      result: [
        { id: 100101, title: "王建国 主任医师" },
        { id: 100102, title: "刘芳 副主任医师" },
      ],
    })
    .on("content/doctor_groups/sickness", {
      sorts: [
        { id: 100111, cnname: "膝关节运动损伤" },
        { id: 100112, cnname: "踝关节扭伤" },
      ],
    });
}

async function open(
  display: AppDisplay,
  platform: "android" | "ios",
  service: ScriptedService,
  saved: Record<string, string> = {},
) {
  app = await startWebViewApp({
    trace: true,
    platform,
    service,
    display,
    preferences: new MemoryStore(saved),
  });
  return app;
}

const methods = (service: ScriptedService) => service.requests.map((request) => request["method"]);
const count = async (shown: ShownPage, selector: string) => (await shown.texts(selector)).length;

let app: WebViewApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe.each(DISPLAYS)("on $name", (displayCase) => {
  if (displayCase.missing !== undefined) {
    it.skip(`doctor selection on ${displayCase.name}: ${displayCase.missing}`, () => {});
    return;
  }
  let display: AppDisplay;
  beforeAll(async () => {
    display = await displayCase.launch(assetRoot);
  });
  afterAll(async () => {
    await app?.close();
    app = undefined;
    await display?.close();
  });

  describe.each(["android", "ios"] as const)("doctor selection on %s", (platform) => {
    it("first start: the QR block; a scan looks the department up and lists its doctors and diagnoses", async () => {
      const service = doctorService("<b>运动康复科</b>");
      const app = await open(display, platform, service);
      const shown = displayCase.shown(app);
      await expect.poll(() => shown.visible(".selqrcode")).toBe(true);
      await expect.poll(() => shown.visible(".seldoctor")).toBe(false);

      await shown.click(".qrcode");
      await expect
        .poll(() => app.calls({ method: "openQRCapture" }).map((call) => call.action))
        .toEqual([expect.stringMatching(/"page":"page_select_doctor"/)]);
      expect(app.scan("1001")).toBe(true);

      await expect.poll(() => count(shown, "#seloptions2 label")).toBe(2);
      await expect
        .poll(() => shown.texts("#seloptions1 label"))
        .toEqual(["王建国 主任医师", "刘芳 副主任医师"]);
      expect(service.requests.slice(0, 1)).toEqual([
        { method: "user/users/doctorinfo_edit", doctor_group_id: "1001" },
      ]);
      expect(service.requests.slice(1)).toEqual(
        expect.arrayContaining([
          { method: "content/doctor_groups/doctors", doctor_group_id: "1001", cacheTime: "0" },
          { method: "content/doctor_groups/sickness", doctor_group_id: "1001", cacheTime: "0" },
        ]),
      );
      await expect.poll(() => app.core.preferences.get("doctor_group_id")).toBe("1001");
      await expect.poll(() => app.core.preferences.get("doctor_group_name")).toBe("<b>运动康复科</b>");
      await expect.poll(() => app.toasts).toEqual(["请选择医生及诊断"]);
      await expect.poll(() => shown.visible(".selqrcode")).toBe(false);
      await expect.poll(() => shown.texts(".seldoctor h3")).toEqual(["<b>运动康复科</b>"]);
      await expect.poll(() => count(shown, ".seldoctor h3 b")).toBe(0);
      await expect
        .poll(() => shown.inputs("#seloptions1 input"))
        .toEqual([
          ["doctors", "100101"],
          ["doctors", "100102"],
        ]);
      await expect.poll(() => app.webView().answers.map((entry) => entry.answer)).toEqual(["_false"]);
      expect(app.core.errors).toEqual([]);
    });

    it("confirm: an alert while a choice is missing, then the choice is saved and page_home takes over", async () => {
      const service = doctorService();
      const app = await open(display, platform, service, {
        doctor_group_id: "1001",
        doctor_group_name: "运动康复科",
      });
      const shown = displayCase.shown(app);
      await expect.poll(() => count(shown, "#seloptions2 label")).toBe(2);
      await expect.poll(() => shown.texts(".seldoctor h3")).toEqual(["运动康复科"]);

      await shown.click(".doctorsubmit");
      await expect.poll(() => app.webView().alerts).toEqual(["请选择医生及诊断"]);
      await shown.clickText("刘芳 副主任医师");
      await shown.click(".doctorsubmit");
      await expect.poll(() => app.webView().alerts).toEqual(["请选择医生及诊断", "请选择医生及诊断"]);
      expect(methods(service)).not.toContain("user/users/doctorinfo_edit");

      await shown.clickText("踝关节扭伤");
      await shown.click(".doctorsubmit");
      await expect.poll(() => app.stack).toEqual(["page_home"]);
      expect(service.requests.at(-1)).toEqual({
        method: "user/users/doctorinfo_edit",
        sickness_id: "100112",
        doctor_id: "100102",
        cacheTime: "0",
      });
      await expect.poll(() => app.core.preferences.get("sickness_id")).toBe("100112");
      await expect.poll(() => app.core.preferences.get("doctor_id")).toBe("100102");
      expect(app.core.errors).toEqual([]);
    });

    it("with both saved, page_index_tab opens at once and no list is fetched", async () => {
      const service = doctorService();
      const app = await open(display, platform, service, { doctor_group_id: "1001", sickness_id: "100112" });
      await expect.poll(() => app.stack).toEqual([expect.stringMatching(/^page_index_tab/)]);
      expect(methods(service)).not.toContain("content/doctor_groups/doctors");
      expect(app.calls({ page: "page_select_doctor", method: "openPage" })[0]?.params).toBe(
        '{"page_name":"page_index_tab","params":"{}","close_option":"close"}',
      );
    });

    it("a failed department lookup shows the failure toast and keeps the QR block, saving nothing", async () => {
      const service = doctorService().on("user/users/doctorinfo_edit", {
        errors: [{ error_num: 404, error_msg: "不存在" }],
      });
      const app = await open(display, platform, service);
      const shown = displayCase.shown(app);
      await expect.poll(() => shown.visible(".selqrcode")).toBe(true);
      await shown.click(".qrcode");
      await expect.poll(() => app.scan("9999")).toBe(true);
      await expect.poll(() => app.toasts).toEqual(["网络状态不好，请重新加载"]);
      expect(app.core.preferences.entries()).toEqual([]);
      await expect
        .poll(async () => [await shown.visible(".selqrcode"), await shown.visible(".seldoctor")])
        .toEqual([true, false]);
    });

    it("a failed confirm shows the failure toast and stays, saving nothing", async () => {
      const service = doctorService();
      const app = await open(display, platform, service, {
        doctor_group_id: "1001",
        doctor_group_name: "运动康复科",
      });
      const shown = displayCase.shown(app);
      await expect.poll(() => count(shown, "#seloptions2 label")).toBe(2);
      service.on("user/users/doctorinfo_edit", { errors: [{ error_msg: "网络连接失败" }] });
      await shown.clickText("王建国 主任医师");
      await shown.clickText("膝关节运动损伤");
      await shown.click(".doctorsubmit");
      await expect.poll(() => app.toasts).toEqual(["没有网络"]);
      expect(app.core.preferences.get("sickness_id")).toBeUndefined();
      expect(app.stack).toEqual(["page_select_doctor"]);
    });

    it("a result that is not a scan changes nothing and is still answered _false", async () => {
      const service = doctorService();
      const app = await open(display, platform, service);
      const shown = displayCase.shown(app);
      await expect.poll(() => shown.visible(".selqrcode")).toBe(true);
      const page = app.core.openPageNamed("page_select_doctor")!;
      app.core.deliverEvent(page, page.pageHandlers.get("onResult"), { type: "photo" }, "onResult");
      await expect.poll(() => app.webView().answers.map((entry) => entry.answer)).toEqual(["_false"]);
      expect(service.requests).toEqual([]);
    });
  });
});

describe("the web view host", () => {
  let display: ChromiumDisplay;
  beforeAll(async () => {
    display = await ChromiumDisplay.launch({ assetRoot });
  });
  afterAll(async () => {
    await app?.close();
    app = undefined;
    await display?.close();
  });

  it("a tappable block's openActivity opens the native page", async () => {
    const app = await open(display, "android", doctorService());
    const page = app.browserPage();
    await expect.poll(() => page.isVisible(".selqrcode")).toBe(true);
    await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        "beforeend",
        `<div class="clickble" id="go" data-event="openActivity" data-pagename="page_empty" data-params='{"info":"1"}'>去</div>`,
      );
      (window as unknown as { $T: { setViewEvents(): void } }).$T.setViewEvents();
    });
    await page.click("#go");
    await expect.poll(() => app.stack).toEqual(["page_select_doctor", "page_empty"]);
    await expect.poll(() => app.core.topPage?.params.get("info")).toBe("1");
  });

  it("answers nothing to documents of another origin inside the web view", async () => {
    const app = await open(display, "android", doctorService());
    const page = app.browserPage();
    await expect.poll(() => page.isVisible(".selqrcode")).toBe(true);
    const before = app.calls().length;
    display.documents.set(
      "https://elsewhere.example/frame.html",
      `<script>
        WebviewApi.callCoreApi("openPage", '{"page_name":"page_empty","params":"{}","close_option":""}', "webview_99", '{"app":"_"}');
        Original.postEvent("openActivity", "", "page_empty", "");
        Original.getCache('{"key":"phone"}', "cb_99_1");
      </script>`,
    );
    await page.evaluate(() => {
      const frame = document.createElement("iframe");
      frame.src = "https://elsewhere.example/frame.html";
      document.body.append(frame);
    });
    await expect.poll(() => app.webView().refused.length).toBe(3);
    expect(app.webView().refused.every((message) => message.origin === "https://elsewhere.example")).toBe(
      true,
    );
    expect(app.calls().length).toBe(before);
    expect(app.stack).toEqual(["page_select_doctor"]);
    expect(app.webView().deviceCalls).toEqual([]);
  });
});
