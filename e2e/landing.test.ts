/*
 * Drives the start page and the two map pages in the headless app and checks both the trace of
 * calls a page sends and what the user is left with: dialog, toasts, page stack. Scripted replies
 * play the version server, and app.advance moves the app's clock, so the 3000 ms wait is exact and
 * costs no real time. Several checks pick calls by index or slice, so they depend on the set-up
 * order that the full method lists fix. The map tests cover when content is pushed, which action
 * bar tags open page_my and how an opener's parameters reach the map.
 */
import { describe, expect, it } from "vitest";
import { ScriptedService } from "../platform/core/scripted-service.ts";
import { HeadlessApp, startHeadlessApp } from "../platform/node/headless.ts";
import { HEADER, methodsOf, sent, shown } from "./screens-support.ts";

/**
 * version_num is unknown so that a test can pass undefined. The description key is left out
 * altogether when no notes are given, which is the reply the "no notes" test needs.
 */
const versionReply = (version_num: unknown, description?: string) =>
  new ScriptedService().on("project/projects/detail", {
    version_num,
    download_url: "https://downloads.example.invalid/app-2.0.apk",
    ...(description !== undefined ? { description } : {}),
  });

/**
 * What a tap on the start page answers once the network state or the version request has failed;
 * the page then opens nothing.
 */
const UNREACHABLE = "无法连接服务器，请检查网络状况，并重新启动应用";

describe("landing page", () => {
  it("checks the network, then the version 3000 ms later, and offers the newer version", async () => {
    const service = versionReply("2.0", "新增赛事报名");
    const app = await startHeadlessApp({ trace: true, service, appVersion: "1.9" });
    // The handlers are registered before onCreated, and the timer is set only after netState.
    // Later slices count on these seven calls.
    expect(methodsOf(app.calls({ page: "page_index" }))).toEqual([
      "platform",
      "data",
      "onItemInnerClick",
      "onItemClick",
      "onCreated",
      "netState",
      "setTimeout",
    ]);
    const [data] = app.calls({ method: "data" });
    expect(data!.action).toBe(
      `{"page":"_","widget":"page_index_SatelliteWidget_0","pid":"${app.front.pid}"}`,
    );
    expect(shown(data)).toEqual(HEADER);
    expect(sent(app.calls({ method: "setTimeout" })[0])["_param"]).toBe("3000");

    // Both sides of the boundary: at 2999 ms no request has gone out, and one more millisecond
    // sends exactly one.
    await app.advance(2999);
    expect(service.requests).toEqual([]);
    await app.advance(1);
    expect(service.requests).toEqual([{ cacheTime: "0", method: "project/projects/detail" }]);
    // slice(7) drops the start-up calls checked above. Version and address are stored before the
    // installed version is read, so they are kept whatever the comparison then decides.
    expect(methodsOf(app.calls({ page: "page_index" })).slice(7)).toEqual([
      "callApi:project/projects/detail",
      "preference",
      "preference",
      "getAppVersion",
      "confirmDownloadNewVersion",
    ]);
    expect(app.core.preferences.get("net_version_num")).toBe("2.0");
    expect(app.core.preferences.get("net_version_url")).toBe("https://downloads.example.invalid/app-2.0.apk");
    expect(app.dialog).toMatchObject({
      kind: "download",
      args: { ok: "下载", data: "最新版本:2.0\n\n【更新内容】\n新增赛事报名" },
    });
    // Accepting starts a download from the address in the reply.
    await app.answer("ok");
    expect(app.core.effects).toContainEqual({
      type: "download",
      url: "https://downloads.example.invalid/app-2.0.apk",
    });
    expect(app.toasts).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it("ends the offer text after 【更新内容】 when the reply has no notes", async () => {
    // Version "3" also beats an installed "2.5.1", so the two need not have the same number of
    // parts.
    const app = await startHeadlessApp({ trace: true, service: versionReply("3"), appVersion: "2.5.1" });
    await app.advance(3000);
    expect(app.dialog?.args["data"]).toBe("最新版本:3\n\n【更新内容】\n");
  });

  // Each pair is the server's version, then the installed one. The outcomes fit a comparison of
  // the leading decimal numbers: "1.10" counts as 1.1 and is below 1.9, "2.0.1" counts as 2.0 and
  // equals "2.0", and "beta", "dev" or a missing version give no number to compare.
  it.each([
    ["1.10", "1.9"],
    ["1.9", "1.9"],
    ["2.0.1", "2.0"],
    ["beta", "1.9"],
    ["2.0", "dev"],
    [undefined, "1.9"],
  ])("offers nothing for server version %s against installed %s", async (server, installed) => {
    const app = await startHeadlessApp({ trace: true, service: versionReply(server), appVersion: installed });
    await app.advance(3000);
    // Shows that the check got as far as reading the installed version, so the absent dialog is
    // the comparison's result and not a check that never ran.
    expect(app.calls({ method: "getAppVersion" })).toHaveLength(1);
    expect(app.dialog).toBeUndefined();
    expect(app.toasts).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it("writes only the key of a preference whose value the reply lacks", async () => {
    const app = await startHeadlessApp({
      trace: true,
      service: new ScriptedService().on("project/projects/detail", {}),
    });
    await app.advance(3000);
    // Both calls are still made, in the usual order, but without a value field.
    expect(app.calls({ method: "preference" }).map(sent)).toEqual([
      { key: "net_version_num" },
      { key: "net_version_url" },
    ]);
    expect(app.dialog).toBeUndefined();
  });

  it("opens the tab host with the tapped item's id, also before the version check", async () => {
    const app = await startHeadlessApp({ trace: true, service: versionReply("1.0") });
    // Tapped before the clock moves, so no version reply has arrived: a pending check does not
    // block the start page, only a failed one does.
    await app.tapStart("7");
    // The item's id travels as the bare text "7", not as JSON, and the tab host still opens on its
    // map tab.
    expect(sent(app.calls({ method: "openPage" })[0])).toEqual({
      page_name: "page_index_tab",
      params: "7",
      close_option: "",
    });
    expect(app.stack).toEqual(["page_index", "page_index_tab[page_tab_map]"]);
  });

  it("offline at start: the toast, no version check, and taps answer that the server is unreachable", async () => {
    const service = versionReply("2.0");
    // Built by hand instead of with startHeadlessApp, because offline has to be set before the
    // page starts and asks for the network state.
    const app = new HeadlessApp({ trace: true, service });
    app.core.offline = true;
    await app.start("page_index");
    await app.advance(5000);
    expect(app.toasts).toEqual(["没有网络"]);
    // No timer was set at all, so the missing request is not just one that is still due.
    expect(app.calls({ method: "setTimeout" })).toEqual([]);
    expect(service.requests).toEqual([]);
    await app.tapStart("1");
    expect(app.toasts).toEqual(["没有网络", UNREACHABLE]);
    expect(app.stack).toEqual(["page_index"]);
  });

  // The first reply has an error_num and the second has none, and each leads to its own toast. The
  // toast is a fixed text, not the reply's error_msg.
  it.each([
    [{ errors: [{ error_num: 500, error_msg: "服务器错误" }] }, "网络状态不好，请重新加载"],
    [{ errors: [{ error_msg: "网络连接失败" }] }, "没有网络"],
  ])("a failed version request (%j) toasts %s and makes taps answer offline", async (reply, toast) => {
    const app = await startHeadlessApp({
      trace: true,
      service: new ScriptedService().on("project/projects/detail", reply),
    });
    await app.advance(3000);
    expect(app.toasts).toEqual([toast]);
    // A failed reply stops before the preferences, so no stored version or address is overwritten.
    expect(app.calls({ method: "preference" })).toEqual([]);
    await app.tapStart("1");
    expect(app.toasts).toEqual([toast, UNREACHABLE]);
    expect(app.stack).toEqual(["page_index"]);
  });

  it("on iOS sends its header to the start widget twice, the second right after netState", async () => {
    const app = await startHeadlessApp({ trace: true, platform: "ios", service: versionReply("1.0") });
    const calls = app.calls({ page: "page_index" });
    expect(methodsOf(calls).slice(4, 7)).toEqual(["onCreated", "netState", "refreshData"]);
    // Index 1 is the first "data" push and 6 the refreshData after netState; both must carry the
    // same params.
    expect(calls[6]!.params).toBe(calls[1]!.params);
  });
});

describe("map screens", () => {
  it("the map tab sends its header, registers its handlers and answers only its own action bar tag", async () => {
    const app = await startHeadlessApp({ trace: true, platform: "ios", page: "page_index_tab" });
    expect(app.stack).toEqual(["page_index_tab[page_tab_map]"]);
    const calls = app.calls({ page: "page_tab_map" });
    // The complete list: even on iOS this page sends no second push of its header.
    expect(methodsOf(calls)).toEqual([
      "platform",
      "data",
      "onItemInnerClick",
      "onItemClick",
      "onItemClick",
      "onResume",
      "onResult",
      "onCreated",
    ]);
    expect(calls[1]!.action).toContain('"widget":"page_tab_map_MapWidget_0"');
    expect(shown(calls[1])).toEqual(HEADER);
    // The other tabs' tags go first, while no openPage has been recorded, so an empty list proves
    // that none of the four opened a page.
    for (const tag of ["2", "3", "4", "5"]) await app.tapActionBar(tag);
    expect(app.calls({ method: "openPage" })).toEqual([]);
    await app.tapActionBar("1");
    expect(sent(app.calls({ method: "openPage" })[0])).toEqual({
      page_name: "page_my",
      params: "{}",
      close_option: "",
    });
    expect(app.stack.at(-1)).toBe("page_my");
    // page_my is open by now; only errors of the map tab itself count here.
    expect(app.errors.filter((e) => e.startsWith("page_tab_map"))).toEqual([]);
  });

  it("the single-place map shows the default point, then the place its opener passed", async () => {
    // An empty page serves as the opener, because parameters can only be handed over when one page
    // opens another.
    const app = await startHeadlessApp({ trace: true, page: "page_empty" });
    app.core.openPage(
      "page_simple_map",
      new Map([
        ["latitude", "30.2741"],
        ["longitude", "120.1551"],
        ["title", "澜桥体育中心"],
      ]),
      undefined,
    );
    // openPage is called on the core directly and is not awaited, so the new page's scripts have
    // to finish before the trace is read.
    await app.settle();
    const calls = app.calls({ page: "page_simple_map" });
    // The default point goes out with "data". The three reads follow, and a single refreshData
    // comes after the last of them, so the map never gets a half-read place.
    expect(methodsOf(calls)).toEqual([
      "platform",
      "data",
      "onItemInnerClick",
      "onItemClick",
      "onItemClick",
      "onResume",
      "onResult",
      "onCreated",
      "param",
      "param",
      "param",
      "refreshData",
    ]);
    expect(calls[1]!.action).toContain('"widget":"page_simple_map_MapWidget_0"');
    expect(sent(calls[1])["_param"]).toBe('{"latitude":0,"longitude":0,"title":""}');
    expect(calls.slice(8, 11).map((call) => sent(call)["_param"])).toEqual([
      "latitude",
      "longitude",
      "title",
    ]);
    // Coordinates arrive as strings, as page parameters are, whereas the default point holds the
    // numbers 0 and 0.
    expect(sent(calls[11])["_param"]).toBe(
      '{"latitude":"30.2741","longitude":"120.1551","title":"澜桥体育中心"}',
    );
    expect(app.content()).toEqual({ latitude: "30.2741", longitude: "120.1551", title: "澜桥体育中心" });
    expect(app.title).toBe("地址");

    // Coming back to the page does not read the point again.
    await app.tapActionBar("1");
    // Returning from page_my leaves the count at the three reads made on opening, although the
    // page has an onResume handler.
    await app.back();
    expect(app.front.name).toBe("page_simple_map");
    expect(app.calls({ page: "page_simple_map", method: "param" })).toHaveLength(3);
    expect(app.errors.filter((e) => e.startsWith("page_simple_map"))).toEqual([]);
  });

  it("the single-place map opened without parameters shows what the reads returned, and any tag opens page_my", async () => {
    const app = await startHeadlessApp({ trace: true, page: "page_simple_map" });
    // With no opener each read yields an empty string, and these replace the default zeros instead
    // of leaving them in place.
    expect(app.content()).toEqual({ latitude: "", longitude: "", title: "" });
    // The map tab ignores "5"; this page opens page_my for it, as it did for "1" in the test
    // above.
    await app.tapActionBar("5");
    expect(app.stack).toEqual(["page_simple_map", "page_my"]);
  });
});
