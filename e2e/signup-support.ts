// What the sign-up journeys share: the event form's rows, the event page's buttons, and the steps to an
// event's page and through its form.

import type { ScriptedService } from "../platform/core/scripted-service.ts";
import { type HeadlessApp, startHeadlessApp } from "../platform/node/headless.ts";
import { contentStandIn, EVENTS } from "./screens-support.ts";

export const FORM = [
  {
    viewType: "ListViewCellInputText",
    inputType: "text",
    hint: "姓名（必填）",
    name: "username",
    inputText: "",
  },
  {
    viewType: "ListViewCellInputText",
    inputType: "number",
    hint: "年龄（必填）",
    name: "age",
    inputText: "",
  },
  {
    viewType: "ListViewCellInputText",
    inputType: "number",
    hint: "电话（必填）",
    name: "phone",
    inputText: "",
  },
  {
    viewType: "ListViewCellInputText",
    inputType: "text",
    hint: "单位（可选）",
    name: "address",
    inputText: "",
  },
  { viewType: "ListViewCellButton", btnTitle: "提 交", btnType: "ok", _type: "ok" },
];
export const DELETE = {
  viewType: "ListViewCellButton",
  btnTitle: "删 除",
  btnType: "cancel",
  _type: "cancel",
};
export const [NAME, AGE, PHONE, UNIT, SUBMIT, REMOVE] = [0, 1, 2, 3, 4, 5];
export const COMMENTS = 4;
export const APPLY = 5;
export const APPLIED = 6;
export const GATE = { ok: "登陆", cancel: "取消", title: "警告", message: "您尚未登陆，请先登陆" };

export const event = EVENTS[0]!;
export const eventId = String(event.id);

/** The events tab's sign-up list, then the first event, with a user logged in unless told otherwise. */
export async function onEventPage(options: { loggedIn?: boolean; platform?: "android" | "ios" } = {}) {
  const service = contentStandIn();
  const app = await startHeadlessApp({
    trace: true,
    service,
    platform: options.platform ?? "android",
    page: "page_tab_signup",
  });
  if (options.loggedIn !== false) app.core.cache.set("phone", "13800138000");
  await app.tap(0);
  return { app, service };
}

export const requestsOf = (service: ScriptedService, method: string) =>
  service.requests.filter((request) => request["method"] === method);

export async function fillAndSubmit(app: HeadlessApp, values: Partial<Record<number, string>>) {
  await app.tapButton(SUBMIT, values as Record<number, string>);
}
