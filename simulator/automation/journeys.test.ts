import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { rememberSecret } from "../../platform/node/test-log.ts";
import { type AutomatedApp, type BackendName, launch } from "./index.ts";
import { editProfileByDialogs, logInBySms, readFirstNews } from "./journeys.ts";

const BACKENDS: BackendName[] = ["headless", "browser"];

let app: AutomatedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe.each(BACKENDS)("the %s back end", (backend) => {
  it("logs in by SMS code and shows the number on page_my", async () => {
    app = await launch({ backend, installedVersion: "9.9" });
    const code = await logInBySms(app, "13800001234");
    rememberSecret("smsCode", code);
    const screen = await app.screen();
    expect(screen.front).toBe("page_my");
    expect(screen.cells[0]?.["textTitle"] ?? screen.cells[0]?.["centerTitle"]).toBeDefined();
    expect(JSON.stringify(screen.cells[0])).toContain("13800001234");
    expect(await app.toasts()).not.toContain("请输入正确的验证码");
  }, 90_000);

  it("answers the profile's radio and date dialogs by their buttons' texts", async () => {
    app = await launch({ backend, installedVersion: "9.9" });
    rememberSecret("smsCode", await logInBySms(app, "13800001235"));
    const cells = await editProfileByDialogs(app, "13800001235");
    expect(cells.map((cell) => cell["centerRightdes"]).slice(1, 3)).toEqual(["女", "1990-05-17"]);
    // A button the dialog does not show, and an item it does not hold, are refused, naming what it has.
    await app.tap("性别");
    await expect(app.answer({ button: "好" })).rejects.toThrow(
      'answer: the radio dialog has no button "好" (it shows "取消", "确定")',
    );
    await expect(app.answer({ button: "确定", choice: "其他" })).rejects.toThrow(
      'answer: the radio dialog has no item "其他"',
    );
    await app.answer({ button: "取消" });
    expect((await app.screen()).front).toBe("page_mycenter");
  }, 120_000);

  it("opens a news article from the events tab", async () => {
    app = await launch({ backend, platform: "ios", installedVersion: "9.9" });
    const title = await readFirstNews(app);
    const screen = await app.screen();
    expect(screen.stack.at(-1)).toBe("page_news_info");
    expect(screen.title).toBe("信息发布");
    expect(JSON.stringify(screen.cells)).toContain(title);
  }, 90_000);
});

describe("the back ends' own edges", () => {
  it("a tap on a text no screen shows fails once the wait limit has passed, naming it", async () => {
    app = await launch({ backend: "headless", waitLimit: 2000 });
    await expect(app.tap("没有这个按钮")).rejects.toThrow(
      /tap "没有这个按钮": not there after 2000 ms \(front page page_index\)/,
    );
  });

  it("the headless back end has no screenshot and says so in one line", async () => {
    app = await launch({ backend: "headless" });
    await expect(app.screenshot("x.png")).rejects.toThrow(
      /^the headless back end has no screen.*backend "browser"$/,
    );
  });

  it("the browser back end saves a picture of the phone, on the size asked for", async () => {
    const folder = mkdtempSync(join(tmpdir(), "automation-shot-"));
    try {
      const browserApp = await launch({ backend: "browser", size: "Small 320×568" });
      app = browserApp;
      await expect
        .poll(() =>
          browserApp.page
            .locator(".phone .screen")
            .first()
            .evaluate((screen) => screen.clientWidth),
        )
        .toBe(320);
      const path = join(folder, "phone.png");
      await app.screenshot(path);
      expect(existsSync(path) && statSync(path).size).toBeGreaterThan(1000);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 90_000);

  it("the browser back end exports its trace once the calls on their way have their replies", async () => {
    const browserApp = await launch({ backend: "browser", installedVersion: "9.9" });
    app = browserApp;
    await app.tap("进入");
    await app.waitForPage("page_tab_map");
    // Slow 3G answers each call after 400 ms at least: the course list's call is still on its way.
    await browserApp.page.locator('select[name="network-profile"]').selectOption("slow-3g");
    await app.tap("运动课程");
    await browserApp.page.waitForFunction(() =>
      (
        window as unknown as {
          simulator: { sessions: Array<{ service: { exchanges: Array<{ latency?: number }> } }> };
        }
      ).simulator.sessions[0]!.service.exchanges.some((exchange) => exchange.latency === undefined),
    );
    const trace = (await browserApp.exportTrace()) as {
      service: Array<{ request: unknown; reply: unknown }>;
    };
    expect(trace.service.length).toBeGreaterThan(0);
    expect(trace.service.filter((exchange) => exchange.reply === undefined)).toEqual([]);
  }, 90_000);

  it.each(BACKENDS)(
    "on the %s back end a list opened offline keeps its loading cell and says 没有网络",
    async (backend) => {
      app = await launch({ backend, installedVersion: "9.9" });
      await app.tap("进入");
      await app.waitForPage("page_tab_map");
      await app.setOffline(true);
      await app.tap("赛事活动");
      await app.waitForPage("page_tab_news");
      await app.tap("最新消息");
      await app.waitForPage("page_tab_news_list");
      await app.waitForText("没有网络");
      expect(await app.toasts()).toEqual(["没有网络"]);
      expect((await app.cells()).map((cell) => cell["centerTitle"])).toEqual(["正在加载......"]);
    },
    90_000,
  );

  it.each(BACKENDS)(
    "the %s back end keeps the content server's data in the folder given",
    async (backend) => {
      const folder = mkdtempSync(join(tmpdir(), "automation-data-"));
      try {
        app = await launch({ backend, dataDir: folder, installedVersion: "9.9" });
        await app.tap("进入");
        await app.waitForPage("page_tab_map");
        expect(existsSync(join(folder, "content.sqlite"))).toBe(true);
        await app.close();
        app = undefined;
        // Closing the app leaves a folder it did not make.
        expect(existsSync(join(folder, "content.sqlite"))).toBe(true);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
    90_000,
  );

  it.each(BACKENDS)(
    "launched offline on the %s back end, the landing page cannot reach the server and stays",
    async (backend) => {
      // The browser's install has the device token of its first start: the start check runs to its
      // version request, which finds no network.
      app = await launch({ backend, offline: true });
      await app.waitForPage("page_index");
      await app.waitForText("没有网络");
      await app.tap("进入");
      await app.waitForText("无法连接服务器");
      expect((await app.screen()).stack).toEqual(["page_index"]);
    },
    90_000,
  );
});
