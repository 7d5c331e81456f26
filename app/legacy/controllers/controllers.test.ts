import { describe, expect, it } from "vitest";
import { loadLegacyHostSettings } from "../../../platform/legacy-host/host-settings.ts";
import type { HttpCall } from "../../../platform/legacy-host/http.ts";
import { LegacyHost } from "../../../platform/legacy-host/legacy-host.ts";
import { buttonState, endTimeMs } from "./content-controllers.ts";

/** An Android host with a valid token whose server answers every API call with `reply`. */
function hostReplying(reply: unknown) {
  const calls: URLSearchParams[] = [];
  const transport = (call: HttpCall) => {
    calls.push(new URLSearchParams(call.body));
    return JSON.stringify(reply);
  };
  const host = new LegacyHost({ variant: "android", settings: loadLegacyHostSettings({}), transport });
  host.state.preferences.set("access_token", "t".repeat(32));
  host.state.preferences.set("push_android_token", "p".repeat(23));
  return { host, calls };
}

const lastEvent = (host: LegacyHost, name: string) => host.state.events.filter((e) => e.name === name).at(-1);

describe("coupon button", () => {
  const end = "2026-12-23 10:00:00";
  const at = endTimeMs(end);
  it.each([
    ["1", at - 60000, "开始抢购", "true"],
    ["1", at + 60000, "抢购结束", "false"],
    ["1", at, "抢购结束", "false"],
    ["0", at - 60000, "抢购结束", "false"],
    ["AB12CD34", at - 60000, "优惠码：AB12CD34", "false"],
    ["1", Number.NaN, "抢购结束", "false"],
  ])("order number %s at %d: %s", async (num, now, text, clickable) => {
    const state = buttonState(num, end, now);
    expect([state.text, state.clickable]).toEqual([text, clickable]);
  });
});

describe("input refused before any request", () => {
  it.each([
    ["1381234567", true],
    ["138123456789", true],
    ["12812345678", true],
    ["13812345678", false],
    ["18812345678", false],
  ])("registration number %s refused: %s", async (number, refused) => {
    const { host, calls } = hostReplying({ data: { Success: { access_token: "n".repeat(32) } } });
    await host.dispatch(`ptsct://user/doRegister?phonenumber=${number}&password=x`);
    expect(host.dialog?.message === "请输入完整的11位手机号码完成注册！").toBe(refused);
    expect(calls.length).toBe(refused ? 0 : 1);
  });

  it.each([
    ["content=a&vote_star=4", "请输入完整内容", 0],
    ["vote_star=5", "请输入完整内容", 0],
    ["content=a&vote_star=5", "评论成功", 1],
  ])("comment %s", async (query, text, requests) => {
    const { host, calls } = hostReplying({ data: {} });
    await host.dispatch(`ptsct://user/doComment?contentid=1&${query}`);
    expect(host.dialog?.message).toBe(text);
    expect(calls).toHaveLength(requests);
  });
});

describe("controllers on scripted replies", () => {
  it("an unforced point list carries the refresh URI with viewtype first, then the defaults", async () => {
    const { host, calls } = hostReplying({
      data: { pointLogList: [{ id: 1, description: "d", updated_at: "u" }] },
    });
    await host.dispatch("ptsct://point/pointlist");
    expect([...calls[0]!].slice(0, 1)).toEqual([["pagesize", "20"]]);
    const record = JSON.parse(String(lastEvent(host, "insertViewIntoView")!.params[0]));
    expect(record).toEqual({
      ListByType: [{ title: "d", abstracts: "u", id: 1, _uri: "" }],
      _listimage: "none",
      _uri: "ptsct://point/pointlist?viewtype=point&_hascomment=0&_hasshare=0&_hasup=0&target=content_view&orderbyname=id&orderbybype=desc",
    });
    expect(lastEvent(host, "ClearView")!.params[0]).toBe("content_view");
  });

  it("course contents never call the server; others show the loading dialog first", async () => {
    const { host, calls } = hostReplying({ data: { ContentInfo: { couponOrderNum: "0", end_time: "" } } });
    await host.dispatch("ptsct://PanicBuy/checkIsCoupon?contentid=5&cmsSortId=481");
    expect(calls).toHaveLength(0);
    expect(lastEvent(host, "openActivity")!.params[1]).toBe("page_widget_listview_expand_kecheng");
    await host.dispatch("ptsct://panicbuy/checkIsCoupon?contentid=5&cmsSortId=480");
    expect(host.state.events.find((e) => e.name === "showLoadingDialog")!.params).toEqual([
      "加载中",
      "正在加载……",
      false,
    ]);
    expect(calls[0]!.get("method")).toBe("content.getcontentinfo");
  });

  it("a claim reply with neither Success nor error shows 0 on the button", async () => {
    const { host } = hostReplying({ data: {} });
    await host.dispatch("ptsct://panicbuy/applyCoupon?contentid=5");
    expect(JSON.parse(String(lastEvent(host, "refershDataForWidget")!.params[0])).text).toBe("0");
  });

  it("the disclaimer is shown once per venue", async () => {
    const { host } = hostReplying({});
    await host.dispatch("ptsct://content/getcontentinfo?contentid=77");
    expect(lastEvent(host, "openActivity")!.params[1]).toBe("page_disclaimer");
    await host.dispatch("ptsct://point/disclaimer?shopid=77");
    await host.dispatch("ptsct://content/getcontentinfo?contentid=77");
    expect(lastEvent(host, "openActivity")!.params[1]).toBe("page_signin_changguan");
  });

  it.each([
    ["1.9", "2", true],
    ["1.9", "1.9", false],
    ["1.9", "1.10", false],
  ])("app %s against server %s is offered an update: %s", async (own, remote, offered) => {
    const transport = () =>
      JSON.stringify({ data: { NewEdition: { VersionNum: remote, DownloadUrl: "u" } } });
    const host = new LegacyHost({
      variant: "android",
      settings: loadLegacyHostSettings({ LEGACY_APP_VERSION: own }),
      transport,
    });
    host.state.preferences.set("access_token", "t".repeat(32));
    host.state.preferences.set("push_android_token", "p".repeat(23));
    await host.dispatch("ptsct://app/checkVersion");
    expect(host.dialog?.message).toBe(
      offered ? "有新版本，请点击确定下载更新！" : "您当前已经是最新版本了！",
    );
  });

  it("a login with no token to be had fails the dispatch instead of reporting success", async () => {
    const host = new LegacyHost({ variant: "android", settings: loadLegacyHostSettings({}) });
    expect(await host.dispatch("ptsct://user/doLogin?username=a&password=b")).toBeNull();
    expect(host.state.preferences.get("isLogin")).toBeUndefined();
    expect(host.dialog).toBeUndefined();
  });
});
