import { describe, expect, it } from "vitest";
import { changeOf } from "./app-change.ts";

describe("what a change under app/ asks of the open phones", () => {
  it.each([
    [["config/page_news_info.ts"], { pages: ["page_news_info"] }],
    [["config/page_news_info.json"], { pages: ["page_news_info"] }],
    [
      ["config/page_my.ts", "config/page_my.json", "config/page_login.ts"],
      { pages: ["page_login", "page_my"] },
    ],
    [["config\\page_my.ts"], { pages: ["page_my"] }],
  ])("%j reloads its pages", (files, change) => {
    expect(changeOf(files)).toEqual(change);
  });

  it.each([
    [["framework/controller.ts"]],
    [["config/page_my.ts", "bridge/chain.ts"]],
    [["config/list-elements.ts"]],
    [["config/page_my.js"]],
    [["config/page_My.ts"]],
    [["config/sub/page_my.ts"]],
    [["legacy/appconfig.json"]],
    [["webview/images/icon/default/my.png"]],
    [["config"]],
    [[]],
  ])("%j restarts the app", (files) => {
    expect(changeOf(files)).toEqual({ restart: true });
  });
});
