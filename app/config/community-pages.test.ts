// What the venue, coupon, course and comment pages send while they are constructed: their first reads,
// their first content and the handlers they register (the per-page variants), in order.

import { describe, expect, it } from "vitest";
import { startHeadlessApp } from "../../platform/node/headless.ts";

const TAPS = ["data", "onItemInnerClick", "onItemClick", "onItemClick"];
const LISTS = ["onResume", "onResult"];

describe("construction of the community pages", () => {
  it.each([
    ["page_tab_cheerup", ["platform", ...TAPS, "onCreated"]],
    ["page_cheerup_list", ["platform", ...TAPS, ...LISTS, "onCreated"]],
    ["page_cheerup_info", ["platform", "param", ...TAPS, "onCreated"]],
    ["page_coupon_main", ["platform", ...TAPS, "onCreated"]],
    ["page_coupon_list", ["platform", ...TAPS, ...LISTS, "onCreated"]],
    ["page_coupon_info", ["platform", ...TAPS, "onCreated", "param"]],
    ["page_mycoupon_list", ["platform", "param", ...TAPS, ...LISTS, "onCreated"]],
    ["page_tab_lesson_list", ["platform", ...TAPS, ...LISTS, "onCreated"]],
    ["page_lesson_info", ["platform", "param", ...TAPS, "onCreated"]],
    ["page_comment_list", ["platform", "param", ...TAPS, ...LISTS, "onCreated"]],
    ["page_comment_input", ["platform", "param", "get", ...TAPS, "onCreated"]],
    ["page_activity_list", ["platform", ...TAPS, ...LISTS, "onCreated"]],
    ["page_tab_activity", ["platform", ...TAPS, "onCreated"]],
  ])("%s sends its reads and registrations in order", async (page, sent) => {
    const app = await startHeadlessApp({ trace: true, page });
    const methods = app.calls({ page }).map((call) => call.method);
    expect(methods.slice(0, sent.length)).toEqual(sent);
    const actionBar = app.calls({ page }).filter((call) => call.method === "onItemClick")[1]!;
    expect(JSON.parse(String(actionBar.action))).toMatchObject({ page: "_", widget: "ActionBar" });
    expect(app.errors).toEqual([]);
  });

  it.each([
    ["page_comment_input", true],
    ["page_tab_activity", true],
    ["page_cheerup_list", false],
    ["page_comment_list", false],
  ])("on iOS %s sends its first content again on the created event: %s", async (page, again) => {
    const app = await startHeadlessApp({ trace: true, platform: "ios", page });
    const calls = app.calls({ page });
    const created = calls.findIndex((call) => call.method === "onCreated");
    const data = calls.find((call) => call.method === "data")!;
    const resent = calls
      .slice(created)
      .filter((call) => call.method === "refreshData" && call.params === data.params);
    expect(resent).toHaveLength(again ? 1 : 0);
  });
});
