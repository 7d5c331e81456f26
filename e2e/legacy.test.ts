// Journeys through the legacy host stand-in against the content server (on a thread of its own, since
// the host's requests block): start check, version offer, accounts, comments, favourites, form sign-up,
// coupons, the point list and check-in. Dispatches are awaited: on JavaScriptCore the runtime answers
// from another process.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadLegacyHostSettings } from "../platform/legacy-host/host-settings.ts";
import { type BlockingTransport, blockingHttpTransport } from "../platform/legacy-host/http.ts";
import { LegacyHost } from "../platform/legacy-host/legacy-host.ts";
import {
  DEVELOPMENT_LEGACY_API_KEY,
  DEVELOPMENT_LEGACY_API_SECRET,
} from "../server/legacy/legacy-settings.ts";
import { legacySignature } from "../server/legacy/protocol.ts";
import { type ServerThread, startServerThread } from "../server/legacy/server-thread.ts";

/**
 * One server and one transport serve the whole file, so what a test writes on the server (a
 * registered number, a favourite, a claimed coupon) is still there for the tests that follow.
 */
let server: ServerThread;
let http: BlockingTransport;
/**
 * Raised on each hand-signed request, so two requests made by the logout test differ in call_id
 * and therefore in signature.
 */
let nextCallId = 900_000_000;

// Tests read server.url when they build a host, so the thread has to be up before the first of
// them runs. The hook gets 60000 ms for that.
beforeAll(async () => {
  server = await startServerThread();
  http = blockingHttpTransport(10000);
}, 60000);

// If the start-up hook fails, either variable can still be unset. The optional calls keep that
// failure from being buried under a second one here.
afterAll(async () => {
  await http?.close();
  await server?.close();
});

/**
 * env is spread after the server URL, so a test can add or override settings such as
 * LEGACY_APP_VERSION. Offline, the transport key is left out altogether instead of being set to
 * undefined.
 */
function newHost(env: Record<string, string> = {}, online = true): LegacyHost {
  return new LegacyHost({
    variant: "android",
    settings: loadLegacyHostSettings({ LEGACY_CONTENT_SERVER_URL: server.url, ...env }),
    ...(online ? { transport: http.transport } : {}),
  });
}

const events = (host: LegacyHost, name: string) => host.state.events.filter((e) => e.name === name);
const message = (host: LegacyHost) => host.dialog?.message;

/**
 * The success dialog is confirmed here as well, so the login's own events are already in the
 * host's list when a test starts. That is why later assertions mostly read the latest event with
 * at(-1).
 */
async function loggedIn(): Promise<LegacyHost> {
  const host = newHost();
  await host.dispatch("ptsct://user/doLogin?username=13800000001&password=demo-pass-1");
  expect(message(host)).toBe("登录成功！");
  await host.press(host.dialog!, "ok");
  return host;
}

describe("start check", () => {
  it("without network makes two token requests, alerts, and closes the app from the alert", async () => {
    const host = newHost({}, false);
    await host.dispatch("ptsct://app/startCheck");
    // Requests are recorded even without a transport, which makes the second attempt visible.
    expect(host.state.requests.map((r) => new URL(r.url).pathname)).toEqual([
      "/oauth/token/",
      "/oauth/token/",
    ]);
    expect(host.dialog).toEqual({
      message: "网络请求失败，请在有网络的环境开启软件！",
      okTag: "ptsct://app/closeApp",
      cancelTag: "",
    });
    // A failed token request leaves an empty string, not a missing key. Code that tests for the
    // token must treat both as having none.
    expect(host.state.preferences.get("access_token")).toBe("");
    await host.press(host.dialog!, "ok");
    expect(events(host, "closeActivity")).toHaveLength(1);
    expect(events(host, "startNotiService")).toEqual([]);
  });

  it("offers the newer version; OK opens the download outside the app and closes the screen", async () => {
    const host = newHost({ LEGACY_APP_VERSION: "0.9" });
    await host.dispatch("ptsct://app/startCheck");
    expect(host.state.preferences.get("access_token")).toHaveLength(32);
    expect(host.state.preferences.get("push_android_token")).toHaveLength(23);
    expect(message(host)).toBe("有新版本，请点击确定下载更新！");
    // While the offer is open the start page must stay shut, yet the notification service has
    // already started. Offline, in the test above, it does not start.
    expect(events(host, "openActivityWithFinished")).toEqual([]);
    expect(events(host, "startNotiService")).toHaveLength(1);
    await host.press(host.dialog!, "ok");
    const [browser] = events(host, "openWebBrowser");
    expect(String(browser!.params[0])).toMatch(/sports-2\.1\.apk$/);
    expect(events(host, "closeActivity")).toHaveLength(1);
  });

  // An equal version, 2.1 against 2.1, counts as up to date. The start check then stays silent,
  // while the same finding through checkVersion raises a dialog.
  it("when up to date opens the start page, and a user's own check says so", async () => {
    const host = newHost({ LEGACY_APP_VERSION: "2.1" });
    await host.dispatch("ptsct://app/startCheck");
    expect(events(host, "openActivityWithFinished").map((e) => e.params[1])).toEqual(["page_index"]);
    expect(host.state.screen.page).toBe("page_index");
    expect(host.dialog).toBeUndefined();
    await host.dispatch("ptsct://app/checkVersion");
    expect(message(host)).toBe("您当前已经是最新版本了！");
  });
});

describe("accounts", () => {
  it("refuses a wrong password, logs in, and refreshes the group widget after the screen closes", async () => {
    const host = newHost();
    await host.dispatch("ptsct://user/doLogin?username=13800000001&password=wrong");
    expect(message(host)).toBe("用户名或密码错误");
    expect(host.state.preferences.get("isLogin")).toBeUndefined();
    // Read after the refused attempt, so the comparison below shows that the successful login
    // itself put a different token in place.
    const before = host.state.preferences.get("access_token");
    await host.dispatch("ptsct://user/doLogin?username=13800000001&password=demo-pass-1");
    expect(host.state.preferences.get("isLogin")).toBe("true");
    expect(host.state.preferences.get("access_token")).toHaveLength(32);
    expect(host.state.preferences.get("access_token")).not.toBe(before);
    await host.press(host.dialog!, "ok");
    expect(events(host, "refershDataForWidget").at(-1)!.params).toEqual(["", "group_widget", ""]);
    // Joining every log line lets one check catch the password or the token wherever it might have
    // been written.
    const logged = host.state.logLines.map((l) => l.msg).join("\n");
    expect(logged).not.toContain("demo-pass-1");
    expect(logged).not.toContain(host.state.preferences.get("access_token"));
  });

  it("logs out: tokens emptied, a new token asked for, the widget refreshed, the login ended", async () => {
    const host = await loggedIn();
    const held = host.state.preferences.get("access_token")!;
    // Builds and signs a request by hand and sends it past the host, so the held token can still
    // be tried after the host has emptied its own copy. The signature covers the call id, so the
    // form and the signature must use the same one.
    const points = () => {
      const callId = String(nextCallId++);
      const form = new URLSearchParams({
        access_token: held,
        api_key: DEVELOPMENT_LEGACY_API_KEY,
        call_id: callId,
        method: "user.getpointloglist",
        sig: legacySignature(
          DEVELOPMENT_LEGACY_API_KEY,
          callId,
          "user.getpointloglist",
          DEVELOPMENT_LEGACY_API_SECRET,
        ),
      });
      return JSON.parse(http.transport({ url: `${server.url}api/`, body: form.toString(), scopeid: 0 }));
    };
    // Shows that the token works before the logout. Without this, the error at the end could have
    // some other cause.
    expect(points().data).toHaveProperty("pointLogList");
    await host.dispatch("ptsct://user/logout");
    // The dispatch merely asks for confirmation; the tokens are emptied once OK is pressed.
    expect(message(host)).toBe("确认退出登录么？");
    await host.press(host.dialog!, "ok");
    expect(message(host)).toBe("注销成功");
    expect(host.state.preferences.get("access_token")).toBe("");
    expect(host.state.preferences.get("push_android_token")).toBe("");
    // After a logout the flag is the text "false", whereas a host that has not logged in has no
    // such key. A plain truthiness test would take "false" for a login.
    expect(host.state.preferences.get("isLogin")).toBe("false");
    expect(events(host, "getNewToken")[0]!.params[0]).toBe('{"grant_type":"new_user"}');
    expect(events(host, "refershWidget").at(-1)!.params).toEqual(["item_news_widget", "", null]);
    // The host ended the login on the server before it forgot the token: the token opens nothing.
    const ending = new URLSearchParams(host.state.requests.at(-1)!.body);
    // The calls made by points() bypass the host, so the last recorded request is still the host's
    // own logout. It has to carry the old token, which means it is built before the preference is
    // emptied.
    expect([ending.get("method"), ending.get("access_token")]).toEqual(["user.logout", held]);
    expect(points().data.error.errornum).toBe("100020");
    expect(host.state.logLines.map((l) => l.msg).join("\n")).not.toContain(held);
  });

  it("registers a number once, leads to the login screen, and the new account can log in", async () => {
    const host = newHost();
    // This number does have 11 digits and is refused all the same, so length is not the whole
    // test. The refusal happens on the host: no request is recorded.
    await host.dispatch("ptsct://user/doRegister?phonenumber=12345678901&password=secret-1");
    expect(message(host)).toBe("请输入完整的11位手机号码完成注册！");
    expect(host.state.requests).toEqual([]);
    // The number must be unused on the shared server, so no other test in this file may register
    // it first.
    await host.dispatch("ptsct://user/doRegister?phonenumber=13912345678&password=secret-1");
    expect(events(host, "closeActivity")).toHaveLength(1);
    expect(events(host, "openActivity").at(-1)!.params[1]).toBe("page_login");
    expect(host.state.preferences.get("isLogin")).toBeUndefined();
    // The second attempt brings another password. The login below with secret-1 then proves that
    // the refused registration did not overwrite the first one.
    await host.dispatch("ptsct://user/doRegister?phonenumber=13912345678&password=secret-2");
    expect(message(host)).toBe("该手机号已注册");
    await host.dispatch("ptsct://user/doLogin?username=13912345678&password=secret-1");
    expect(message(host)).toBe("登录成功！");
  });
});

describe("a logged-in user", () => {
  it("comments, and favourites an item only once", async () => {
    const host = await loggedIn();
    await host.dispatch("ptsct://user/doComment?contentid=43581&content=%E5%BE%88%E5%A5%BD&vote_star=5");
    expect(host.dialog).toMatchObject({ message: "评论成功" });
    // The follow-up address is percent-encoded inside okTag, so its own separators cannot be
    // mistaken for those of the outer address.
    expect(String(host.dialog!.okTag)).toContain("successUri=ptsct%3A%2F%2Fuser%2FopenActivity");
    await host.dispatch("ptsct://user/doAddfav?contentid=43581");
    expect(message(host)).toBe("收藏成功！");
    await host.dispatch("ptsct://user/doAddfav?contentid=43581");
    expect(message(host)).toBe("不能重复收藏");
  });

  it("signs up through the server's form", async () => {
    const host = await loggedIn();
    // Here the dispatch returns the form description as JSON text. Its post_uri already has a
    // query, so the answers are appended with "&".
    const config = JSON.parse(String(await host.dispatch("ptsct://user/applyForm?applyFormId=1")));
    expect(config.post_uri).toBe("ptsct://user/doApply?act_apply_id=1");
    expect(config.input_list.map((i: { name: string }) => i.name)).toEqual([
      "text1",
      "text3",
      "int1",
      "text4",
    ]);
    // Indexes follow the order checked above: 1 is text3, 3 is text4. A field without choices has
    // no selectlist key at all, not an empty one.
    expect(config.input_list[1].default_layout).toBe("number");
    expect(config.input_list[3].selectlist).toEqual({ options: ["成人组", "青少年组"] });
    expect(config.input_list[0]).not.toHaveProperty("selectlist");
    // int1 and text4 are missing, so the sign-up is refused and the event that closes the loading
    // dialog must not be sent. The complete form below sends it once.
    await host.dispatch(`${config.post_uri}&text1=%E6%9D%8E&text3=13800000001`);
    expect(message(host)).toBe("请填写完整的报名信息");
    expect(events(host, "closeLoadingDianlog")).toEqual([]);
    await host.dispatch(
      `${config.post_uri}&text1=%E6%9D%8E&text3=13800000001&int1=2&text4=%E6%88%90%E4%BA%BA%E7%BB%84`,
    );
    expect(host.dialog).toMatchObject({ message: "报名成功！", okTag: "ptsct://app/finishNowActivity" });
    expect(events(host, "closeLoadingDianlog")).toHaveLength(1);
  });

  it("sees the coupon button by order number and end time, and claims a coupon", async () => {
    const host = await loggedIn();
    // Reads the latest openActivity event anew on each call, so it has to be called after the
    // dispatch whose page is being checked.
    const button = () => JSON.parse(String(events(host, "openActivity").at(-1)!.params[2])).buttonString;
    await host.dispatch("ptsct://panicbuy/getcontentinfo?contentid=103801");
    expect(button()).toEqual({
      text: "开始抢购",
      background: "widget_panic_buy_applybt_active_bg",
      clickable: "true",
    });
    await host.dispatch("ptsct://panicbuy/getcontentinfo?contentid=103802");
    expect(button().text).toBe("抢购结束");
    await host.dispatch("ptsct://panicbuy/getcontentinfo?contentid=103803");
    expect(button().text).toBe("抢购结束");
    await host.dispatch("ptsct://panicbuy/applyCoupon?contentid=103801");
    const [state] = events(host, "refershDataForWidget").at(-1)!.params;
    // If the text does not match, the optional index gives undefined, and the next line fails
    // cleanly instead of throwing here.
    const code = /^优惠码：([A-Z0-9]{8})$/.exec(JSON.parse(String(state)).text)?.[1];
    expect(code).toBeDefined();
    // Opening the item again must show the same code, so the claim was stored and not just
    // displayed. It also means that 103801 offers an active button only until this account claims
    // it.
    await host.dispatch("ptsct://panicbuy/getcontentinfo?contentid=103801");
    expect(button()).toEqual({
      text: `优惠码：${code}`,
      background: "widget_panic_buy_applybt_inactive",
      clickable: "false",
    });
    await host.dispatch("ptsct://panicbuy/showapplycoupon?contentid=52802");
    expect(message(host)).toBe("该课程已被购完！");
  });

  it("checks in with the position; the point list answers from the cache until _refresh", async () => {
    const host = await loggedIn();
    const rows = () =>
      JSON.parse(String(events(host, "insertViewIntoView").at(-1)!.params[0])).ListByType.map(
        (r: { title: string }) => r.title,
      );
    await host.dispatch("ptsct://point/pointlist");
    const first = rows();
    expect(first).toContain("注册奖励 +10");
    await host.dispatch(
      "ptsct://point/signinWithLocation?contentid=43581&title=%E7%AF%AE%E7%90%83%E9%A6%86&content=ok&vote_star=5",
    );
    expect(String(message(host))).toMatch(/^签到成功\n本次签到于\d{4}-\d{2}-\d{2},篮球馆$/);
    // The check-in has added a row on the server by now. The plain request below must still send
    // nothing and return the old rows; with _refresh=1 the new row appears at index 0.
    const requests = host.state.requests.length;
    await host.dispatch("ptsct://point/pointlist");
    expect(host.state.requests.length).toBe(requests);
    expect(rows()).toEqual(first);
    await host.dispatch("ptsct://point/pointlist?_refresh=1");
    expect(rows()[0]).toBe("场馆签到：篮球馆 +5");
  });
});
