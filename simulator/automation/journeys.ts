// Journeys written once against the automation API: each runs on the simulator in a browser and on the
// headless host alike.

import { expect } from "vitest";
import { type AutomatedApp, smsCode } from "./index.ts";

/** Home → "我的" → the personal row → the login page: a code by SMS logs in; page_my shows the number. */
export async function logInBySms(app: AutomatedApp, mobile: string): Promise<string> {
  await app.tap("进入");
  await app.waitForPage("page_tab_map");
  await app.tap("我的");
  await app.waitForPage("page_my");
  await app.tap("未登录");
  await app.waitForPage("page_login");
  await app.type("phone", mobile);
  await app.tap("验证");
  await expect.poll(() => smsCode(app, mobile)).toMatch(/^\d{6}$/);
  const code = await smsCode(app, mobile);
  await app.type("code", code);
  await app.tap("使 用");
  // The login page closes itself; the personal page reads the login marker again as it comes back.
  await app.waitForPage("page_my");
  await app.waitForText(mobile);
  return code;
}

/** Home → the events tab → 最新消息 → the first news article. Gives the title the list showed. */
export async function readFirstNews(app: AutomatedApp): Promise<string> {
  await app.tap("进入");
  await app.waitForPage("page_tab_map");
  await app.tap("赛事活动");
  await app.waitForPage("page_tab_news");
  await app.tap("最新消息");
  await app.waitForPage("page_tab_news_list");
  // The list's first row once the server's rows replace the loading cell.
  const first = async () => String((await app.cells())[0]?.["centerTitle"] ?? "正在加载");
  await expect.poll(first).not.toMatch(/^正在加载/);
  const title = await first();
  await app.tap({ cell: 0 });
  await app.waitForPage("page_news_info");
  await app.waitForText(title);
  return title;
}

/**
 * Logged in: page_my → the profile; the sex chosen in its radio dialog, the birthday set in its date
 * dialog, then the date dialog cancelled. Gives the profile's cells.
 */
export async function editProfileByDialogs(
  app: AutomatedApp,
  mobile: string,
): Promise<Array<Record<string, unknown>>> {
  await app.tap(mobile);
  await app.waitForPage("page_mycenter");
  const shown = async (row: string) =>
    (await app.cells()).find((cell) => cell["centerTitle"] === row)?.["centerRightdes"];
  await app.tap("性别");
  await app.answer({ button: "确定", choice: "女" });
  await expect.poll(() => shown("性别")).toBe("女");
  await app.tap("生日");
  await app.answer({ button: "确定", text: "1990-05-17" });
  await expect.poll(() => shown("生日")).toBe("1990-05-17");
  await app.tap("生日");
  await app.answer({ button: "取消", text: "2001-01-01" });
  expect(await shown("生日")).toBe("1990-05-17");
  return app.cells();
}
