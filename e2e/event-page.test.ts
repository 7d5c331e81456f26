// Sign-up journeys: the events tab's list and an event's page with its article, comments row and the
// two buttons behind the login gate, as a user taps.

import { describe, expect, it } from "vitest";
import { ScriptedService } from "../platform/core/scripted-service.ts";
import { type HeadlessApp, startHeadlessApp } from "../platform/node/headless.ts";
import { EVENTS, HEADER, LOADING, methodsOf, sent, shown } from "./screens-support.ts";
import { APPLIED, APPLY, COMMENTS, event, eventId, GATE, onEventPage } from "./signup-support.ts";

describe("event list and event page", () => {
  it("lists the events of sort 1967 and opens one with its article, comments row and two buttons", async () => {
    // The helper has already opened the tab and tapped through to an event, so both pages' calls
    // are in the trace and are told apart by page name.
    const { app, service } = await onEventPage({ platform: "ios" });
    expect(service.requests[0]).toEqual({
      cacheTime: "0",
      method: "content/news/index",
      sort_id: "1967",
      simple_result: "true",
    });
    const list = app.calls({ page: "page_tab_signup" });
    // Index 1 is the tab's first push of content: the header with a loading cell, sent before any
    // event is known.
    expect(shown(list[1])).toEqual({ ...HEADER, data: [LOADING] });
    // toMatchObject lets a row carry further fields, but the arrays must have equal length, so a
    // lost or surplus event still fails. Ids are compared as strings because that is how the rows
    // hold them.
    expect(shown(list.find((call) => call.method === "refreshData"))).toMatchObject({
      data: EVENTS.map((e) => ({ centerTitle: e.title, content_id: String(e.id), _leftLayoutSize: 75 })),
    });
    expect(app.stack).toEqual(["page_tab_signup", "page_signup_info"]);
    expect(app.front.params.get("info")).toBe(eventId);
    // platform, then info, then the article; onCreated waits for that chain, so the iOS re-push
    // sends the article once more.
    const info = app.calls({ page: "page_signup_info" });
    // The first five calls are the page's set-up and are skipped; the order from onCreated on is
    // what this test fixes.
    expect(methodsOf(info).slice(5)).toEqual([
      "onCreated",
      "param",
      "callApi:content/news/detail",
      "refreshData",
      "refreshData",
    ]);
    // toBe asks for the identical params value, so the second push has to repeat the first and may
    // not be a rebuilt variant of it.
    expect(info.at(-1)!.params).toBe(info.at(-2)!.params);
    expect(app.cells()).toEqual([
      { viewType: "ListViewCellArticleTitle", headTitle: event.title },
      {
        viewType: "ListViewCellImage",
        image: { imageType: "imageServer", imageSize: "xlarge", imageSrc: `cover-${eventId}.jpg` },
      },
      { viewType: "ListViewCellArticle", content: `<p>${event.abstract}</p>` },
      { viewType: "ListViewCellGroupTitle", textTitle: "赛事评论" },
      {
        viewType: "ListViewCellLine",
        centerTitle: "查看所有评论",
        content_id: eventId,
        _type: "comment",
        hasFooterDivider: "true",
      },
      {
        viewType: "ListViewCellButton",
        btnTitle: "我要申请",
        btnType: "ok",
        _type: "ok",
        content_id: eventId,
        content_title: event.title,
      },
      {
        viewType: "ListViewCellButton",
        btnTitle: "已申请列表",
        btnType: "cancel",
        _type: "cancel",
        content_id: eventId,
        content_title: event.title,
      },
    ]);
    // Title, image, article and group heading are not actions: tapping them opens no page.
    for (const row of [0, 1, 2, 3]) await app.tap(row);
    expect(app.stack).toEqual(["page_tab_signup", "page_signup_info"]);
    expect(app.title).toBe("赛事报名");
  });

  // The loading cell has to go even though no row takes its place; otherwise an empty list would
  // look like one still loading.
  it("an empty event list is an empty list", async () => {
    const service = new ScriptedService().on("content/news/index", { count: 0, content_list: [] });
    const app = await startHeadlessApp({ trace: true, service, page: "page_tab_signup" });
    expect(app.cells()).toEqual([]);
  });

  // Columns are the action's name, the tap, the page it opens and that page's exact parameters.
  // The comments row passes content_id as a plain parameter, while the buttons pack theirs into
  // one JSON string under "info". That string is compared as text, so content_id has to come
  // before content_title.
  it.each([
    [
      "the comments row",
      (app: HeadlessApp) => app.tap(COMMENTS),
      "page_comment_list",
      { content_id: eventId },
    ],
    [
      "我要申请",
      (app: HeadlessApp) => app.tapButton(APPLY),
      "page_signup_input",
      { info: JSON.stringify({ content_id: eventId, content_title: event.title }) },
    ],
    [
      "已申请列表",
      (app: HeadlessApp) => app.tapButton(APPLIED),
      "page_signup_list",
      { info: JSON.stringify({ content_id: eventId }) },
    ],
  ])("%s passes the login gate", async (_action, act, page, params) => {
    const { app } = await onEventPage({ loggedIn: false });
    app.core.cache.set("phone", "");
    await act(app);
    expect(app.dialog).toMatchObject({ kind: "confirm", args: GATE });
    await app.answer("cancel");
    // Cancelling keeps the event page in front, which the second tap relies on.
    expect(app.stack).toEqual(["page_tab_signup", "page_signup_info"]);

    await act(app);
    await app.answer("ok");
    expect(app.stack.at(-1)).toBe("page_login");
    // The login page is opened with no parameters, so it is told nothing of the action that led
    // there. Only the last openPage counts, as others may have come before it.
    expect(sent(app.calls({ method: "openPage" }).at(-1))).toEqual({
      page_name: "page_login",
      params: "{}",
      close_option: "",
    });

    // Back first, so that the tap lands on the event page again. Writing the phone into the cache
    // then takes the place of a real login: the gate looks at it on each tap, and the same action
    // now goes through without a dialog.
    await app.back();
    app.core.cache.set("phone", "13800138000");
    await act(app);
    expect(app.dialog).toBeUndefined();
    expect(app.stack.at(-1)).toBe(page);
    expect(Object.fromEntries(app.front.params)).toEqual(params);
  });
});
