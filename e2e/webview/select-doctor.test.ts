import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ScriptedService } from "../../platform/core/scripted-service.ts";
import type { ServiceCallRequest } from "../../platform/core/service-client.ts";
import { MemoryStore } from "../../platform/core/stores.ts";
import { ChromiumDisplay } from "../../platform/webview/chromium.ts";
import { startWebViewApp, type WebViewApp } from "../../platform/webview/webview-app.ts";
import { assetSnapshot } from "./support.ts";

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let display: ChromiumDisplay;
let app: WebViewApp | undefined;
beforeAll(async () => {
  display = await ChromiumDisplay.launch({ assetRoot: assetSnapshot() });
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(async () => {
  await display?.close();
});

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

describe.each(["android", "ios"] as const)("doctor selection on %s", (platform) => {
  it("first start: the QR block; a scan looks the department up and lists its doctors and diagnoses", async () => {
    const service = doctorService("<b>运动康复科</b>");
    const app = await open(platform, service);
    const page = app.browserPage();
    await expect.poll(() => page.isVisible(".selqrcode")).toBe(true);
    await expect.poll(() => page.isVisible(".seldoctor")).toBe(false);

    await page.click(".qrcode");
    await expect
      .poll(() => app.calls({ method: "openQRCapture" }).map((call) => call.action))
      .toEqual([expect.stringMatching(/"page":"page_select_doctor"/)]);
    expect(app.scan("1001")).toBe(true);

    await expect.poll(() => page.locator("#seloptions2 label").count()).toBe(2);
    await expect
      .poll(() => page.locator("#seloptions1 label").allTextContents())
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
    await expect.poll(() => page.isVisible(".selqrcode")).toBe(false);
    await expect.poll(() => page.textContent(".seldoctor h3")).toBe("<b>运动康复科</b>");
    await expect.poll(() => page.locator(".seldoctor h3 b").count()).toBe(0);
    await expect
      .poll(() =>
        page.$$eval("#seloptions1 input", (all) =>
          all.map((i) => [(i as HTMLInputElement).name, (i as HTMLInputElement).value]),
        ),
      )
      .toEqual([
        ["doctors", "100101"],
        ["doctors", "100102"],
      ]);
    await expect.poll(() => app.webView().answers.map((entry) => entry.answer)).toEqual(["_false"]);
    expect(app.core.errors).toEqual([]);
  });

  it("confirm: an alert while a choice is missing, then the choice is saved and page_home takes over", async () => {
    const service = doctorService();
    const app = await open(platform, service, { doctor_group_id: "1001", doctor_group_name: "运动康复科" });
    const page = app.browserPage();
    await expect.poll(() => page.locator("#seloptions2 label").count()).toBe(2);
    await expect.poll(() => page.textContent(".seldoctor h3")).toBe("运动康复科");

    await page.getByText("刘芳 副主任医师").click();
    await page.click(".doctorsubmit");
    await expect.poll(() => app.webView().alerts).toEqual(["请选择医生及诊断"]);
    expect(methods(service)).not.toContain("user/users/doctorinfo_edit");

    await page.getByText("踝关节扭伤").click();
    await page.click(".doctorsubmit");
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
    const app = await open(platform, service, { doctor_group_id: "1001", sickness_id: "100112" });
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
    const app = await open(platform, service);
    const page = app.browserPage();
    await expect.poll(() => page.isVisible(".selqrcode")).toBe(true);
    await page.click(".qrcode");
    await expect.poll(() => app.scan("9999")).toBe(true);
    await expect.poll(() => app.toasts).toEqual(["网络状态不好，请重新加载"]);
    expect(app.core.preferences.entries()).toEqual([]);
    await expect
      .poll(async () => [await page.isVisible(".selqrcode"), await page.isVisible(".seldoctor")])
      .toEqual([true, false]);
  });

  it("a failed confirm shows the failure toast and stays, saving nothing", async () => {
    const service = doctorService();
    const app = await open(platform, service, { doctor_group_id: "1001", doctor_group_name: "运动康复科" });
    const page = app.browserPage();
    await expect.poll(() => page.locator("#seloptions2 label").count()).toBe(2);
    service.on("user/users/doctorinfo_edit", { errors: [{ error_msg: "网络连接失败" }] });
    await page.getByText("王建国 主任医师").click();
    await page.getByText("膝关节运动损伤").click();
    await page.click(".doctorsubmit");
    await expect.poll(() => app.toasts).toEqual(["没有网络"]);
    expect(app.core.preferences.get("sickness_id")).toBeUndefined();
    expect(app.stack).toEqual(["page_select_doctor"]);
  });

  it("a result that is not a scan changes nothing and is still answered _false", async () => {
    const service = doctorService();
    const app = await open(platform, service);
    await expect.poll(() => app.browserPage().isVisible(".selqrcode")).toBe(true);
    const page = app.core.openPageNamed("page_select_doctor")!;
    app.core.deliverEvent(page, page.pageHandlers.get("onResult"), { type: "photo" }, "onResult");
    await expect.poll(() => app.webView().answers.map((entry) => entry.answer)).toEqual(["_false"]);
    expect(service.requests).toEqual([]);
  });
});

describe("the web view host", () => {
  it("a tappable block's openActivity opens the native page", async () => {
    const app = await open("android", doctorService());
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
    const app = await open("android", doctorService());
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
