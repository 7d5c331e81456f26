import { describe, expect, it } from "vitest";
import { loadRuntime } from "../../../test-support/legacy-runtime.ts";
import { VIEW_UTILITY_CLASS } from "./android.ts";

const events = (host: ReturnType<typeof loadRuntime>) => host.state.events.map((e) => [e.name, ...e.params]);

describe("host facade: events and dialogs", () => {
  it.each([
    ["android", [["showConfirm", "反馈成功！", "ptsct://app/finishNowActivity", ""]]],
    ["ios", [["showConfirm", "反馈成功！", "ptsct://app/finishNowActivity", ""]]],
    ["web", [["showConfirm", "反馈成功！", "ptsct://app/finishNowActivity", ""]]],
  ] as const)("%s: an alert is a confirm whose cancel tag is empty", async (variant, expected) => {
    const host = loadRuntime(variant);
    await host.run(`alert("反馈成功！", "ptsct://app/finishNowActivity")`);
    expect(events(host)).toEqual(expected);
  });

  it.each([
    ["android", ["showConfirm", "确认？", null, null]],
    ["ios", ["showConfirm", "确认？", undefined, undefined]],
  ] as const)("%s: a confirm without tags posts %j", async (variant, expected) => {
    const host = loadRuntime(variant);
    await host.run(`confirm("确认？")`);
    expect(events(host)).toEqual([expected]);
  });

  it("posts Android events with the view utility's class name first", async () => {
    const host = loadRuntime("android");
    await host.run(`var posted = []; var real = JsUtility.PostEvent;
      JsUtility.PostEvent = function () { posted.push([].slice.call(arguments)); return real.apply(null, arguments); };
      $O.toast("hi"); $O.openOutUrl("http://x"); $O.finishNowActivity(); $O.replaceListViewWidgetToView("v", "{}");
      $O.postEvent("showLoadingDialog", "t", "m", false);`);
    expect(await host.run("JSON.stringify(posted)")).toBe(
      JSON.stringify([
        [VIEW_UTILITY_CLASS, "MakeToast", "hi", null, null],
        [VIEW_UTILITY_CLASS, "openWebBrowser", "http://x", null, null],
        [VIEW_UTILITY_CLASS, "closeActivity", null, null, null],
        [VIEW_UTILITY_CLASS, "ShowConfirm", "ClearView", "v", null],
        [VIEW_UTILITY_CLASS, "InsertListViewWidgetToView", "{}", "v", null],
        [VIEW_UTILITY_CLASS, "showLoadingDialog", "t", "m", false],
      ]),
    );
  });

  it("toasts through the iOS global and not at all on the web", async () => {
    const ios = loadRuntime("ios");
    await ios.run(`$O.toast("hi")`);
    expect(ios.state.toasts).toEqual(["hi"]);
    expect(ios.state.events).toEqual([]);
    const web = loadRuntime("web");
    await web.run(`$O.toast("hi"); $O.setPreference("k", "v"); $O.openOutUrl("http://x")`);
    expect(web.state.toasts).toEqual([]);
    expect(web.state.preferences.size).toBe(0);
    expect(events(web)).toEqual([["openWebBrowser", "http://x", undefined, undefined]]);
  });
});

describe("host facade: reads, caches and requests", () => {
  it("reads a preference never set as the text null on Android, unchanged on iOS", async () => {
    expect(await loadRuntime("android").run(`$O.getPreference("access_token")`)).toBe("null");
    expect(await loadRuntime("ios").run(`$O.getPreference("access_token")`)).toBeNull();
    const host = loadRuntime("android");
    await host.run(`$O.setPreference("isLogin", "true")`);
    expect(await host.run(`[$O.getPreference("isLogin"), $O.isLogin()]`)).toEqual(["true", true]);
  });

  it.each(["android", "ios"] as const)(
    "%s: structured cache requests leave out what was not given",
    async (variant) => {
      const host = loadRuntime(variant);
      const target = variant === "android" ? "JsViewUtility" : "this";
      await host.run(`var requests = []; var realPut = ${target}.putCache;
      ${target}.putCache = function (r) { requests.push(r); return realPut(r); };
      $O.putCache("news", null, undefined, "content");
      $O.putCache("news", "b", "m", "x", 30);`);
      expect(await host.run("requests")).toEqual([
        '{"sort1":"news","content":"content","cache_time":10}',
        '{"sort1":"news","sort2":"b","md5":"m","content":"x","cache_time":30}',
      ]);
      const read = await host.run(`$O.getCache("news", null, null)`);
      expect(read).toBe(variant === "android" ? "content" : '{"result":"content"}');
      await host.run(`$O.removeCaches("news")`);
      expect(host.state.structuredCache).toEqual([]);
    },
  );

  it("reads the file cache only when the file exists", async () => {
    const host = loadRuntime("android");
    expect(await host.run(`$O.getCache("k")`)).toBe("");
    await host.run(`$O.setCache("reply", "k")`);
    expect(await host.run(`$O.getCache("k")`)).toBe("reply");
    await host.run(`$O.clearCache()`);
    expect(await host.run(`$O.getCache("k")`)).toBe("");
    expect(await loadRuntime("ios").run(`$O.getCache("k")`)).toBeUndefined();
  });

  it("catches a failing view operation, logs one line, and returns what it read", async () => {
    const host = loadRuntime("android");
    await host.run(`JsViewUtility.getViewAttr = function () { throw new Error("no view"); };
      JsViewUtility.setViewAttr = function () { throw new Error("bad selector"); };`);
    expect(await host.run(`$O.getViewAttr("#a", "getText")`)).toEqual([]);
    await host.run(`$O.setViewAttr("#a", "setText", "CharSequence:x")`);
    expect(host.state.logLines.filter((l) => l.level === "E").map((l) => [l.tag, l.msg])).toEqual([
      ["JS-System", "getViewAttr error:no view"],
      ["JS-System", "setViewAttr error:bad selector"],
    ]);
    await host.run(`JsViewUtility.getViewAttr = function () {
      return { size: function () { return 3; }, get: function (i) { if (i === 2) throw new Error("gone"); return i ? null : 7; } };
    };`);
    expect(await host.run(`$O.getViewAttr("#a", "getText")`)).toEqual(["7", "null"]);
  });

  it("converts replies as tabled: version numbers, booleans, texts", async () => {
    const host = loadRuntime("android", {
      settings: { ...loadRuntime("android").settings, appVersion: "1.9", remoteVersion: "2" },
    });
    expect(
      await host.run(`[$O.getAppVersion(), $O.getRemoteVersion(), $O.checkNewVersion(), $O.getDebugState()]`),
    ).toEqual([1.9, 2, true, true]);
    expect(await host.run(`[$O.getApiKey().length, typeof $O.getDeviceId(), $O.getUserName()]`)).toEqual([
      32,
      "string",
      "null",
    ]);
    expect(await host.run(`$O.getJsonFile("appconfig.json").start_controller`)).toBe("page_index");
    await host.run(`$O.textViewSetText("title", "你好")`);
    expect(host.state.textViews.get("title")?.text).toBe("你好");
    expect(await host.run(`typeof $O.checkNewVersion()`)).toBe("boolean");
    expect(await loadRuntime("ios").run(`typeof $O.checkNewVersion()`)).toBe("number");
  });

  it("posts a form body with the scope id and logs it without the token, a password or the signature", async () => {
    const host = loadRuntime("android", {
      transport: (call) => JSON.stringify({ scope: call.scopeid, length: call.body.length }),
    });
    const reply = await host.dispatch(
      "tsct://app/post?username=%E5%BC%A0+%26&password=s3cret&access_token=tok123&method=user.login&sig=5e1f",
      42,
    );
    expect(JSON.parse(reply as string)).toMatchObject({ scope: 42 });
    expect(host.state.requests[0]).toMatchObject({
      url: "http://127.0.0.1:8710/api/",
      body: "username=%E5%BC%A0%20%26&password=s3cret&access_token=tok123&method=user.login&sig=5e1f",
    });
    const lines = host.state.logLines.map((l) => l.msg).join("\n");
    const posted = host.state.logLines.find((l) => l.msg.startsWith("$H(data)"))?.msg;
    expect(posted).toBe("$H(data):username=%E5%BC%A0%20%26&method=user.login");
    expect(lines).not.toMatch(/s3cret|tok123/);
  });

  it("renders getWebHtml with the data as the field input, with the iOS debug lines", async () => {
    for (const variant of ["android", "ios"] as const) {
      const host = loadRuntime(variant);
      expect(await host.run(`$O.getWebHtml("<%= input.a %>", '{"a":"b"}')`)).toBe("b");
      const debug = host.state.logLines.map((l) => l.msg);
      if (variant === "ios") {
        expect(debug).toEqual([
          "web template  <%= input.a %>",
          'web jsonData  = {"input":{"a":"b"}}',
          "web Html = b",
        ]);
      } else expect(debug).toEqual([]);
    }
  });

  it.each([
    ["ios", ["clearCache", "clearUserName", "getRemoteVersion", "confirmDownloadNewVersion", "app_callApi"]],
    ["web", ["putCache", "getWebHtml", "isLogin", "getUserName", "app_callApi"]],
  ] as const)("%s leaves out %j and answers the rest with nothing", async (variant, absent) => {
    const host = loadRuntime(variant);
    for (const name of absent) expect(await host.run(`typeof $O.${name}`), name).toBe("undefined");
    expect(await host.run(`[$O.httpPost("/api/", {}), $O.getApiKey(), $O.getDeviceId()]`)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    if (variant === "ios") {
      expect(
        await host.run(`[$O.getViewAttr("#a", "x"), $O.checkInstalledPackage("p"), $O.getTag("k")]`),
      ).toEqual([[], false, ""]);
    }
  });
});
