// The verbs the native core executes, as a table: name → what it does and how it answers.
// Verbs no page of the app uses are not in the table: they are recorded and answered with nothing.

import { textsOf } from "./call-record.ts";
import type { DialogAnswer } from "./dialogs.ts";
import type { Page } from "./page.ts";
import type { VerbContext } from "./verb-context.ts";

export interface Verb {
  /** Waits on the user or the clock: a page's `onCreated` does not wait for its answer. */
  waitsForUser?: boolean;
  run(context: VerbContext): void;
}

const text = (context: VerbContext): string => context.call.text ?? "";
const member = (context: VerbContext, key: string): string => context.call.record?.[key] ?? "";

function widgetOf(context: VerbContext) {
  const selector = context.call.action["widget"];
  if (typeof selector !== "string") throw new Error("no widget selected");
  const widget = context.page.widget(selector);
  if (widget === undefined) throw new Error(`no widget ${selector} on ${context.page.name}`);
  return widget;
}

/** `data` and `refreshData`: the widget shows exactly the record sent. */
function showRecord(context: VerbContext): void {
  const widget = widgetOf(context);
  let record: unknown;
  try {
    record = JSON.parse(text(context));
  } catch {
    throw new Error(`${context.call.method} to ${widget.id} is not JSON`);
  }
  widget.content = record;
  widget.typed.clear();
  context.reply("");
}

/** Reads (a key text) or writes (`key` and `value`) one of the install's stores. */
function store(kind: "preferences" | "cache") {
  return (context: VerbContext) => {
    const { core, call } = context;
    const values = core[kind];
    if (call.text !== undefined) {
      context.reply(values.get(call.text) ?? "");
      return;
    }
    const key = member(context, "key");
    const value = call.record?.["value"];
    if (key === "") throw new Error(`${call.method} without a key`);
    if (value === undefined) values.delete(key);
    else values.set(key, value);
    if (kind === "cache" && key === "phone" && (value === undefined || value === ""))
      core.loginMarkerCleared();
    context.reply("");
  };
}

/** The parameters an opener passes: a record's members, or one value kept under `params`. */
function parametersOf(paramsText: string | undefined): Map<string, string> {
  const params = new Map<string, string>();
  if (paramsText === undefined || paramsText === "") return params;
  let value: unknown = paramsText;
  try {
    value = JSON.parse(paramsText);
  } catch {
    // one value given as plain text
  }
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    for (const [key, member] of Object.entries(textsOf(value as Record<string, unknown>)))
      params.set(key, member);
  } else if (!Array.isArray(value)) {
    params.set("params", paramsText);
  }
  return params;
}

function dialog(
  kind: "confirm" | "radio" | "datepicker" | "download",
  answer: (c: VerbContext, a: DialogAnswer) => unknown,
) {
  return {
    waitsForUser: true,
    run(context: VerbContext) {
      context.core.openDialog(context.page, kind, { ...(context.call.record ?? {}) }, (given) =>
        context.reply(answer(context, given)),
      );
    },
  } satisfies Verb;
}

const answerNow = (value: (context: VerbContext) => unknown): Verb => ({
  run: (context) => context.reply(value(context)),
});

export const VERBS: Readonly<Record<string, Verb>> = {
  platform: answerNow((c) => c.core.platform),
  netState: answerNow((c) => (c.core.offline ? "offline" : "wifi")),
  getAppVersion: answerNow((c) => c.core.appVersion),
  makeToast: answerNow((c) => {
    c.core.toast(c.page, text(c));
    return "";
  }),
  log: answerNow((c) => {
    c.core.effect(c.page, { type: "log", text: text(c) });
    return "";
  }),
  phone: answerNow((c) => {
    c.core.effect(c.page, { type: "dial", number: text(c) });
    return "";
  }),
  fullImage: answerNow((c) => {
    c.core.effect(c.page, { type: "fullImage", imageurl: member(c, "imageurl") });
    return "";
  }),
  playVideo: answerNow((c) => {
    c.core.effect(c.page, { type: "playVideo", address: text(c) });
    return "";
  }),
  openPage: {
    run(context) {
      const { core, page } = context;
      const name = member(context, "page_name");
      const opened = core.openPage(name, parametersOf(context.call.record?.["params"]), undefined);
      context.reply("");
      if (opened !== undefined && member(context, "close_option") === "close") core.closePage(page);
    },
  },
  closePage: {
    run(context) {
      context.reply("");
      context.core.closePage(context.core.targetPage(context) ?? context.page);
    },
  },
  param: answerNow((c) => {
    const target = c.core.targetPage(c);
    const selector = c.call.action["page"];
    const name = typeof selector === "string" && selector !== "_" ? selector : c.page.name;
    if (c.call.text !== undefined)
      return (target ? target.params.get(c.call.text) : c.core.paramOf(name, c.call.text)) ?? "";
    const key = member(c, "key");
    if (key === "") throw new Error("param without a key");
    const value = c.call.record?.["value"] ?? "";
    if (target) target.params.set(key, value);
    else c.core.setParamOf(name, key, value);
    return "";
  }),
  setTimeout: {
    waitsForUser: true,
    run(context) {
      const milliseconds = Number.parseInt(text(context), 10);
      context.core.pageTimer(context.page, Number.isFinite(milliseconds) ? milliseconds : 0, () =>
        context.reply(""),
      );
    },
  },
  openQRCapture: {
    waitsForUser: true,
    run(context) {
      const target: Page = context.core.targetPage(context) ?? context.page;
      target.scannerOpen = true;
    },
  },
  showConfirm: dialog("confirm", (_c, a) => ({ state: a.state })),
  showRadioConfirm: dialog("radio", (c, a) => ({ state: a.state, target: a.target ?? member(c, "target") })),
  showDatepickerConfirm: dialog("datepicker", (c, a) => ({
    state: a.state,
    value: a.value ?? member(c, "defaultDay"),
  })),
  confirmDownloadNewVersion: dialog("download", (c, a) => {
    if (a.state === "ok")
      c.core.effect(c.page, { type: "download", url: c.core.preferences.get("net_version_url") ?? "" });
    return { state: a.state };
  }),
  showLoadingDialog: answerNow((c) => {
    c.core.loading = { page: c.page.name, content: member(c, "content") };
    return "";
  }),
  closeLoadingDialog: answerNow((c) => {
    c.core.loading = undefined;
    return "";
  }),
  preference: { run: store("preferences") },
  get: { run: store("cache") },
  set: { run: store("cache") },
  callApi: {
    run(context) {
      context.core.callService({ ...(context.call.record ?? {}) }, (reply) => context.reply(reply));
    },
  },
  data: { run: showRecord },
  refreshData: { run: showRecord },
  title: answerNow((c) => {
    const widget = widgetOf(c);
    const content = (widget.content ?? {}) as Record<string, unknown>;
    widget.content = { ...content, title: member(c, "title") };
    return "";
  }),
};
