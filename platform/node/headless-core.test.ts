/*
 * Runs small page controllers, written as source text, in a headless app and checks what the
 * native core does with their `$A` calls. A test gives `fixtureApp` its pages, awaits `start`,
 * then drives the app with taps, dialog answers, a scan or an advanced clock, and compares the
 * results. Most evidence is `app.logs`, filled by the `log` helper from `PRELUDE`, so the order of
 * its entries is the order in which the continuations and callbacks ran. Apps are built inside the
 * tests, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { ScriptedService } from "../core/scripted-service.ts";
import { fixtureApp, listDescriptor, PRELUDE } from "./fixture-pages.ts";

describe("event order", () => {
  it("delivers construction results, also of calls made in their continuations, before onCreated, then onResume", async () => {
    const service = new ScriptedService().on("content/news/index", { count: 0, content_list: [] });
    const app = fixtureApp(
      {
        page_a: {
          controller: `${PRELUDE}
            $A().app().platform().then(function (p) { log("platform " + p); $A().page().param("sort_id").then(function (v) { log("sort " + v); }); });
            $A().app().callApi({ method: "content/news/index", cacheTime: 0 }).then(function (r) { log("reply " + r.count); });
            $A().page().setTimeout("500").then(function () { log("timer"); });
            $A().page().onResume(function () { log("resume"); });
            $A().page().onCreated(function () { log("created"); });`,
        },
      },
      { service },
    );
    await app.start("page_a");
    // The controller registers onResume before onCreated, yet "created" comes first: the page's
    // life sets the order, not the registration. "sort " comes from a call made inside the
    // platform continuation and still precedes "created"; nothing follows the space because an
    // unset parameter reads as an empty string.
    expect(app.logs).toEqual(["platform android", "reply 0", "sort ", "created", "resume"]);
    // The timer is absent from the list above because the app's clock moves only when told to; 500
    // matches the delay the controller passed as text.
    await app.advance(500);
    expect(app.logs.at(-1)).toBe("timer");
  });

  it("resumes the page below when the top page closes, and drops a closed page's timers", async () => {
    const app = fixtureApp({
      page_a: {
        controller: `${PRELUDE} $A().page().onResume(function () { log("a resumed"); }); $A().page().onCreated(function () {});`,
      },
      page_b: {
        controller: `${PRELUDE} $A().page().setTimeout("1000").then(function () { log("b timer"); });
          $A().page().onCreated(function () { $A().app().closePage(); });`,
      },
    });
    await app.start("page_a");
    // Opened on the core directly, not by an awaited app method, so `settle` has to follow before
    // the clock is moved. page_b closes itself in onCreated with its 1000 timer still pending, and
    // advancing by 2000 goes past that time.
    app.core.openPage("page_b", new Map(), undefined);
    await app.settle();
    await app.advance(2000);
    expect(app.stack).toEqual(["page_a"]);
    // One entry is from the start of page_a, the other from page_b closing above it. The missing
    // "b timer" is what shows that the timer went with its page.
    expect(app.logs).toEqual(["a resumed", "a resumed"]);
  });
});

describe("pages and parameters", () => {
  // `params` is pasted into the controller as JavaScript source, so a text value must bring its
  // own quotes, as `"7"` does; `close` gets its quotes here. page_b reads info, params and x in
  // that order, which fixes the order of the expected lists.
  const opener = (params: string, close = "") => ({
    page_a: {
      controller: `${PRELUDE} $A().page().widget("page_a_ListViewBase_0").onItemClick(function () {
          $A().app().openPage({ page_name: "page_b", params: ${params}, close_option: "${close}" }); });`,
    },
    page_b: {
      controller: `${PRELUDE} $A().page().param("info").then(log); $A().page().param("params").then(log); $A().page().param("x").then(log);`,
    },
  });

  // A lone value arrives under the name "params", and names that were not passed read as "". `log`
  // prints a number 3 and the text "3" alike, so the first row does not settle which type x
  // arrives as.
  it.each([
    ["a record", `{ info: "12", x: 3 }`, ["12", "", "3"]],
    ["a list", `[]`, ["", "", ""]],
    ["one value", `"7"`, ["", "7", ""]],
  ])("makes the members of %s the new page's parameters", async (_kind, params, read) => {
    const app = fixtureApp(opener(params));
    await app.start("page_a");
    await app.tap(0);
    expect(app.stack).toEqual(["page_a", "page_b"]);
    expect(app.logs).toEqual(read);
  });

  it("closes the opener too with close_option close", async () => {
    const app = fixtureApp(opener("{}", "close"));
    await app.start("page_a");
    await app.tap(0);
    expect(app.stack).toEqual(["page_b"]);
  });

  // page_home is written to while it is not open. The first "1" is page_a reading it back by page
  // name, the second is page_home reading its own parameter after the tap. "yes" shows that
  // `page("page_a")` and the unnamed `page()` reach the same parameters from inside page_a.
  it("keeps a parameter written to a page that is not open for the next page of that name", async () => {
    const app = fixtureApp({
      page_a: {
        controller: `${PRELUDE} $A().page("page_home").param({ key: "_setting_changed", value: "1" });
          $A().page("page_a").param({ key: "own", value: "yes" });
          $A().page().param("own").then(log); $A().page("page_home").param("_setting_changed").then(log);
          $A().page().widget("page_a_ListViewBase_0").onItemClick(function () {
            $A().app().openPage({ page_name: "page_home", params: {}, close_option: "" }); });`,
      },
      page_home: { controller: `${PRELUDE} $A().page().param("_setting_changed").then(log);` },
    });
    await app.start("page_a");
    await app.tap(0);
    expect(app.logs).toEqual(["yes", "1", "1"]);
  });

  // The descriptor served for page_broken carries the name page_other. The opener asks to be
  // closed as well, so finding page_a still on the stack shows that a refused page does not cost
  // the user the one below.
  it("refuses a broken descriptor with a clear error and opens nothing", async () => {
    const app = fixtureApp({
      page_a: {
        controller: `$A().page().widget("page_a_ListViewBase_0").onItemClick(function () {
          $A().app().openPage({ page_name: "page_broken", params: {}, close_option: "close" }); });`,
      },
      page_broken: { descriptor: listDescriptor("page_other"), controller: "" },
    });
    await app.start("page_a");
    await app.tap(0);
    expect(app.stack).toEqual(["page_a"]);
    expect(app.errors).toEqual([`page descriptor page_broken: its name is "page_other"`]);
  });
});

describe("verbs", () => {
  // The "phone" cache entry is the session marker. It is read before it is emptied, so the log
  // holds the first value, and only the write of "" counts as forgetting the session. The entry
  // itself stays in the cache as an empty string.
  it("keeps preferences and the cache for the install, and forgets the session when the marker is emptied", async () => {
    const service = new ScriptedService();
    const app = fixtureApp(
      {
        page_a: {
          controller: `${PRELUDE} $A().app().preference({ key: "net_version_url", value: "http://x/app.apk" });
            $A().lrucache().set({ key: "phone", value: "13800000000" });
            $A().lrucache().get("phone").then(log); $A().app().preference("missing").then(log);
            $A().lrucache().set({ key: "phone", value: "" });`,
        },
      },
      { service },
    );
    await app.start("page_a");
    expect(app.logs).toEqual(["13800000000", ""]);
    expect(app.core.preferences.get("net_version_url")).toBe("http://x/app.apk");
    expect(app.core.cache.get("phone")).toBe("");
    expect(service.sessionsForgotten).toBe(1);
  });

  it("answers dialogs with what the user chose", async () => {
    const app = fixtureApp({
      page_a: {
        controller: `${PRELUDE} $A().app().preference({ key: "net_version_url", value: "http://x/2.0.apk" });
          $A().page().onCreated(function () {
          $A().app().showConfirm({ ok: "登陆", cancel: "取消", title: "警告", message: "m" }).then(log);
          $A().app().showRadioConfirm({ title: "性别", ok: "确定", target: "男", items: "男-女" }).then(log);
          $A().app().showDatepickerConfirm({ title: "生日", ok: "确定", cancel: "取消", defaultDay: "2000-01-01" }).then(log);
          $A().app().confirmDownloadNewVersion({ ok: "下载", data: "最新版本:2.0" }).then(log); });`,
      },
    });
    await app.start("page_a");
    expect(app.core.dialogs.map((d) => d.kind)).toEqual(["confirm", "radio", "datepicker", "download"]);
    // All four dialogs are open at once and `app.dialog` is the one opened last, so the answers
    // below go in reverse: "ok" to the download, "ok" to the date picker, which returns its
    // default day, "ok" with a target to the radio dialog, and "cancel" to the first confirm.
    expect(app.dialog?.args).toEqual({ ok: "下载", data: "最新版本:2.0" });
    await app.answer("ok");
    await app.answer("ok");
    await app.answer("ok", { target: "女" });
    await app.answer("cancel");
    expect(app.logs).toEqual([
      `{"state":"ok"}`,
      `{"state":"ok","value":"2000-01-01"}`,
      `{"state":"ok","target":"女"}`,
      `{"state":"cancel"}`,
    ]);
    // The dialog call carries no address; the one expected here is the net_version_url preference
    // that the controller stored first.
    expect(app.core.effects).toContainEqual({ type: "download", url: "http://x/2.0.apk" });
  });

  it("delivers a scanned QR code to onResult and says offline without network", async () => {
    const service = new ScriptedService().on("m", { success: true });
    const app = fixtureApp(
      {
        page_a: {
          controller: `${PRELUDE} $A().page().onResult(function (r) { log(r); });
            $A().page().widget("page_a_ListViewBase_0").onItemClick(function () {
              $A().page().openQRCapture({}); $A().app().netState().then(log);
              $A().app().callApi({ method: "m", cacheTime: 0 }).then(log); });`,
        },
      },
      { service },
    );
    await app.start("page_a");
    // Goes offline only after the page has started, so the tap handler is what meets the missing
    // network. The handler opens the capture first, but its result is logged last because it
    // arrives with the scan.
    await app.setOffline(true);
    await app.tap(0);
    await app.scan("dept-7");
    expect(app.logs).toEqual([
      "offline",
      `{"errors":[{"error_msg":"网络连接失败"}]}`,
      `{"type":"qrcaputre","codeString":"dept-7"}`,
    ]);
    // A successful reply to "m" was scripted, so the empty list proves that the error was made
    // without asking the service.
    expect(service.requests).toEqual([]);
  });

  // The call is recorded and noted as an "unanswered" effect, but its promise stays pending: the
  // continuation does not run, hence the empty log.
  it("records verbs no page uses and answers them with nothing", async () => {
    const app = fixtureApp({
      page_a: { controller: `${PRELUDE} $A().app().ttsPlay("x").then(function () { log("answered"); });` },
    });
    await app.start("page_a");
    expect(app.calls({ method: "ttsPlay" })).toHaveLength(1);
    expect(app.core.effects).toContainEqual({ type: "unanswered", method: "ttsPlay" });
    expect(app.logs).toEqual([]);
  });
});

describe("taps and widgets", () => {
  // Positions count from 0 and include the title cell, so the inputs are 1 and 2 and the button is
  // 3. The text is a JavaScript literal pasted into the controller, which turns it into JSON
  // itself.
  const form = `{ pullable: false, hasFooterDivider: true, hasHeaderDivider: true, dividerHeight: 1, dividerColor: "#EBEBEB", data: [
      { viewType: "ListViewCellGroupTitle", textTitle: "手机" },
      { viewType: "ListViewCellInputTextWithButton", name: "mobile", inputType: "phone", hint: "", inputText: "", btnName: "验证" },
      { viewType: "ListViewCellInputText", name: "code", inputType: "number", hint: "", inputText: "0000", lines: 2 },
      { viewType: "ListViewCellButton", btnTitle: "登录", btnType: "ok" } ] }`;
  // The second line logged for a tap checks the kind of the record: `_form` must be a plain
  // record, not a list, and `p` must be an instance of the page's own `Object`, which an object
  // made in another realm would not be.
  const page = (platform: string) => ({
    page_a: {
      controller: `${PRELUDE} $A().page().widget("page_a_ListViewBase_0").data(JSON.stringify(${form}));
        $A().page().widget("page_a_ListViewBase_0").onItemInnerClick(function (p) { log(p); log(Array.isArray(p._form) + "/" + (p instanceof Object)); });
        $A().page().widget("ActionBar").onItemClick(function (tag) { log(typeof tag + ":" + tag); });
        $A().page().widget("ActionBar").title({ title: "新标题" }); log("${platform}");`,
    },
  });

  it.each(["android", "ios"] as const)(
    "reports positions over all cells and the text of every input cell (%s)",
    async (platform) => {
      const app = fixtureApp(page(platform), { platform, objectMode: platform === "ios" });
      await app.start("page_a");
      // The second argument maps a cell position to typed text. Cell 2 is left alone, so "code"
      // reports its initial "0000".
      await app.tapButton(3, { 1: "13800000000" });
      // The tag comes from the default fixture descriptor, whose menu item has clickTag "1"; it
      // must reach the handler as a string.
      await app.tapActionBar();
      expect(app.cells().map((cell) => cell["viewType"])).toHaveLength(4);
      expect(app.title).toBe("新标题");
      // Skips the platform name, which the controller logs while it is still being evaluated.
      expect(app.logs.slice(1)).toEqual([
        `{"position":3,"_form":{"mobile":"13800000000","code":"0000"}}`,
        "false/true",
        "string:1",
      ]);
    },
  );

  it("takes iOS call records in text mode, or in object mode when the host asks for it", async () => {
    const ios = fixtureApp(page("ios"), { platform: "ios" });
    await ios.start("page_a");
    // In iOS text mode the records go as JSON texts of text members; object mode keeps the map itself.
    expect(ios.calls({ method: "title" })[0]!.params).toBe(`{"title":"新标题"}`);
    const iosObject = fixtureApp(page("ios"), { platform: "ios", objectMode: true });
    await iosObject.start("page_a");
    expect(iosObject.calls({ method: "title" })[0]!.params).toEqual({ title: "新标题" });
    // The controller reached the widget through `page()` without a name, and the recorded action
    // has "_" in that place.
    expect(iosObject.calls({ method: "title" })[0]!.action).toEqual({
      page: "_",
      widget: "ActionBar",
      pid: "pid_1",
    });
  });
});
