/*
 * Exercises the helper scripts the shells load, in Chromium and on the real clock. A test opens a
 * shell around a small view, runs a script in the page, then polls either the resulting elements
 * or the messages that reached the native side. Where an answer is needed, the test reads the
 * callback or reply id out of the collected message and sends the answer back under it. The
 * browser is shared by the file; pages, messages and counters belong to one test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ChromiumDisplay } from "../../platform/webview/chromium.ts";
import { assetSnapshot, openShell } from "./support.ts";

vi.setConfig({ testTimeout: 20_000, hookTimeout: 30_000 });

let display: ChromiumDisplay;
beforeAll(async () => {
  display = await ChromiumDisplay.launch({ assetRoot: assetSnapshot() });
});
afterAll(async () => {
  await display?.close();
});

type Page = import("playwright-core").Page;
/**
 * Runs the script text in the page and gives back the value of its last expression. Scripts that
 * would end on a function or a call chain therefore close with `0`, a value that passes out of the
 * page easily. `T` is only a claim by the caller; nothing checks it.
 */
const inPage = <T>(page: Page, script: string) => page.evaluate(script) as Promise<T>;

describe("page style and taps", () => {
  // The first tappable block carries its event data on the outer element while the tap lands on
  // the span inside it, so the tap has to be traced up to the block.
  const view = `<img class="local-img" data-url="/images/icon/default/a.png">
<img class="http-img" data-url="http://pictures.example/x/abc.jpg" data-width="100" data-height="80">
<div id="box"><input type="textarea" id="note" name="note" placeholder="写点什么" value="x"><span>after</span></div>
<div class="clickble" data-event="openActivity" data-pagename="page_news_info" data-params='{"info":"12"}'>
  <span id="inner">文章</span> and text</div>
<div class="clickble" data-event="share" id="other">other</div>`;

  it("sets image sources from the base URL and the image server", async () => {
    const { page } = await openShell(display, "android", view);
    await inPage(page, "window._image_baseurl = 'https://img.example/'; $T.setViewStyle()");
    await expect
      .poll(() => page.getAttribute(".local-img", "src"))
      .toBe(`${display.origin}/webview/images/icon/default/a.png`);
    // Only the file name survives from `data-url`: host and folder are dropped, and width and
    // height go in before the extension, so `abc.jpg` with 100 and 80 becomes `abc_100x80.jpg`
    // under the image server's address.
    await expect.poll(() => page.getAttribute(".http-img", "src")).toBe("https://img.example/abc_100x80.jpg");
  });

  it("replaces a textarea input by a textarea appended to its parent, keeping placeholder, id and name", async () => {
    const { page } = await openShell(display, "android", view);
    await inPage(page, "$T.setViewStyle()");
    // The span now comes first because the new textarea goes to the end of the parent instead of
    // the input's old place. Whole markup is compared, so the order of the attributes counts as
    // well; a value set only as a property would not show up here.
    await expect
      .poll(() => page.$$eval("#box > *", (all) => all.map((e) => e.outerHTML)))
      .toEqual(["<span>after</span>", '<textarea placeholder="写点什么" id="note" name="note"></textarea>']);
  });

  it("a tap inside a tappable block posts openActivity with the block's page and parameters", async () => {
    const { page, sent } = await openShell(display, "android", view);
    await inPage(page, "$T.setViewEvents()");
    await page.click("#inner");
    await page.click("#other");
    // The parameters are expected as the exact text of `data-params`, not as a parsed object.
    await expect
      .poll(() => sent("Original.postEvent"))
      .toEqual([["openActivity", "", "page_news_info", '{"info":"12"}']]);
  });
});

describe("layout templates", () => {
  // The word `layout` stands last in one class list and first in the other; the template's name is
  // the remaining class in both cases.
  const view = `<div class="item layout"><div class="row">
  <span class="title" data-layoutkey="title"></span>
  <img class="pic" data-layoutkey="pics" src="blank.png">
  <i data-layoutkey="tags"></i>
  <b data-layoutkey="count"></b>
</div></div>
<div class="layout news"><p data-layoutkey="title"></p></div>
<div id="out"></div>`;

  it("registers templates by their class names and hides their slots", async () => {
    const { page } = await openShell(display, "android", view);
    await expect.poll(() => inPage<string[]>(page, "Object.keys(layouts).sort()")).toEqual(["item", "news"]);
    await expect.poll(() => page.isVisible(".layout .title")).toBe(false);
  });

  it("fills a copy per record: text as text, lists copying their slot, 0 leaving its slot hidden", async () => {
    const { page } = await openShell(display, "android", view);
    // The call returns one entry per record, and its length is all that leaves the page.
    const made = await inPage<number>(
      page,
      `layouts.item([
        { title: "<b>跑步</b>", pics: ["p1.png", "p2.png"], tags: ["a", "b", "c"], count: 0 },
        { title: "游泳", tags: [] }
      ], "#out").length`,
    );
    expect(made).toBe(2);
    // Looking below `#out` leaves out the template itself, which has a `.row` of its own. The
    // inline `display` is read: an empty text means the slot was shown again, `none` that it
    // stayed hidden.
    const rows = () =>
      page.$$eval("#out .row", (all) =>
        all.map((row) => ({
          title: row.querySelector(".title")?.textContent,
          titleMarkup: row.querySelector(".title")?.children.length,
          pics: [...row.querySelectorAll("img")].map((i) => [
            i.getAttribute("src"),
            (i as HTMLElement).style.display,
          ]),
          tags: [...row.querySelectorAll("i")].map((i) => i.textContent),
          countShown: (row.querySelector("b") as HTMLElement).style.display !== "none",
        })),
      );
    // A missing field and an empty list end differently. The second record has no `pics`, so its
    // image slot stays, hidden and with its original `blank.png`; its `tags` is an empty list, so
    // no `<i>` is left at all. A title with tags in it gives no child elements, which shows it was
    // set as text.
    await expect.poll(rows).toEqual([
      {
        title: "<b>跑步</b>",
        titleMarkup: 0,
        pics: [
          ["p1.png", ""],
          ["p2.png", ""],
        ],
        tags: ["a", "b", "c"],
        countShown: false,
      },
      { title: "游泳", titleMarkup: 0, pics: [["blank.png", "none"]], tags: [], countShown: false },
    ]);
  });
});

describe("android device facade", () => {
  it("device call ids share the counter with callCoreApi ids, in call order", async () => {
    const { page, messages } = await openShell(display, "android", "<p></p>");
    // All three calls sit in one script so that nothing else can take a number between them; they
    // get 1, 2 and 3 although they go out on different channels.
    await inPage(
      page,
      "$O.getPageParam('title', function () {}); $A().app().platform(); $O.isLogin(function () {}); 0",
    );
    await expect.poll(() => messages.length).toBe(3);
    const [param, core, login] = messages.map((m) => m.args);
    expect(param).toEqual(["title", expect.stringMatching(/^cb_1_\d{13}$/)]);
    // The number is followed by exactly 13 digits, so `webview_2` plus 13 digits proves the core
    // call came second.
    expect(core?.[2]).toMatch(/^webview_2\d{13}$/);
    expect(login).toEqual([expect.stringMatching(/^cb_3_\d{13}$/)]);
  });

  it("an answer reaches the callback registered under the device call id", async () => {
    const { page, sent, surface } = await openShell(display, "android", "<p></p>");
    await inPage(page, "$O.getPageParam('title', function (v) { window.answer = v; }); 0");
    await expect.poll(() => sent("Original.getPageParam").length).toBe(1);
    // The id the page made up is the second argument of the message, and the answer has to go to
    // the entry of `response_callbacks` with that very name.
    await surface.invoke("response_callbacks", String(sent("Original.getPageParam")[0]?.[1]), "文章");
    await expect.poll(() => inPage(page, "window.answer")).toBe("文章");
  });

  // Messages are compared as text, so key order matters. Without a version `1.0` is filled in
  // after the method; with one, the caller's keys keep their order and the method comes last.
  it.each([
    [{}, '{"method":"user/users/doctorinfo_edit","version":"1.0"}'],
    [{ version: "2.0", a: 1 }, '{"version":"2.0","a":1,"method":"user/users/doctorinfo_edit"}'],
  ])("callApi with %j sends postRequest %s", async (param, text) => {
    const { page, sent } = await openShell(display, "android", "<p></p>");
    await page.evaluate((p) => {
      (window as unknown as { $O: { callApi(m: string, p: unknown): void } }).$O.callApi(
        "user/users/doctorinfo_edit",
        p,
      );
    }, param);
    await expect.poll(() => sent("Original.postRequest")).toEqual([[text, expect.stringMatching(/^cb_1_/)]]);
  });

  it("postEvent with only the event name sends three nulls", async () => {
    const { page, sent } = await openShell(display, "android", "<p></p>");
    await inPage(page, "postEvent('closeActivity'); 0");
    await expect.poll(() => sent("Original.postEvent")).toEqual([["closeActivity", null, null, null]]);
  });

  it("getAppconfig answers an empty record at once without the native object", async () => {
    // `withoutNative` still loads the android layout but opens it with the platform `pc`, which is
    // why `Original` is undefined in the page.
    const { page, errors } = await openShell(display, "android", "<p></p>", { withoutNative: true });
    expect(await inPage(page, "typeof Original")).toBe("undefined");
    // `got` is read in the same script that asks for it, so a callback that ran later would leave
    // it undefined and fail the test.
    expect(await inPage(page, "var got; $O.getAppconfig(function (c) { got = c; }); got")).toEqual({});
    expect(errors).toEqual([]);
  });
});

describe("ios bridge", () => {
  it("posts host events as plain messages and device calls as handler calls with a reply", async () => {
    const { page, sent, surface } = await openShell(display, "ios", "<p></p>");
    // The bridge may appear after the page has opened, even with a delay of 0, so the calls wait
    // for it.
    await expect.poll(() => inPage(page, "typeof bridge.callHandler")).toBe("function");
    await inPage(
      page,
      "postEvent('closeActivity'); $O.getPageParam('title', function (v) { window.answer = v; }); 0",
    );
    await expect
      .poll(() => sent("bridge.send"))
      .toEqual([[{ methodName: "closeActivity", param1: null, param2: null, param3: null }, null]]);
    // The shell's own start timer may log through the bridge first (the test page has no initPage).
    const pageParamCall = () => sent("bridge.callHandler").find((call) => call[0] === "getPageParam") ?? [];
    await expect.poll(() => pageParamCall().slice(0, 2)).toEqual(["getPageParam", "title"]);
    // The third argument is the id under which the bridge keeps the callback; the reply must carry
    // it.
    const replyId = pageParamCall()[2];
    await surface.reply(String(replyId), "文章");
    await expect.poll(() => inPage(page, "window.answer")).toBe("文章");
  });

  it("answers messages without a handler with the acknowledgement, and hands pushed messages to pushMsg", async () => {
    const { page, surface, alerts, sent } = await openShell(display, "ios", "<p></p>");
    await expect.poll(() => inPage(page, "typeof bridge.callHandler")).toBe("function");
    expect(await surface.dispatch(null, { any: 1 })).toEqual({ status: "received" });
    // `pushMsg` has to exist before the message is dispatched. The message is sent as JSON text
    // and `pushMsg` receives the parsed record.
    await inPage(page, "window.pushMsg = function (m) { window.pushed = m; }; 0");
    await surface.dispatch("sendMsgtoWebView", '{"title":"通知"}');
    await expect.poll(() => inPage(page, "window.pushed")).toEqual({ title: "通知" });
    // The shell's own start timer may log through the bridge first (the test page has no initPage).
    await expect
      .poll(() =>
        sent("bridge.callHandler")
          .find((call) => call[0] === "TSLog")
          ?.slice(0, 2),
      )
      .toEqual(["TSLog", "msg in sendMsgWebView handler ......"]);
    expect(alerts).toEqual([]);
  });
});
