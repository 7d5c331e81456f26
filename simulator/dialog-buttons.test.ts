import { describe, expect, it } from "vitest";
import { answerFor, dialogButtons, stepFor } from "./dialog-buttons.ts";

const NOW = Date.UTC(2026, 11, 24);

describe("the buttons of the phone's dialogs", () => {
  it.each([
    ["confirm", { ok: "登陆", cancel: "取消" }, ["取消", "登陆"]],
    ["confirm", { message: "m" }, ["确定"]],
    ["radio", { items: "男-女" }, ["取消", "确定"]],
    ["datepicker", { ok: "好", cancel: "算了" }, ["算了", "好"]],
    ["download", {}, ["取消", "下载"]],
  ])("a %s dialog with %j shows %j", (kind, args, labels) => {
    expect(dialogButtons({ kind, args }).map((button) => button.label)).toEqual(labels);
  });

  it.each([
    ["confirm", { ok: "登陆", cancel: "取消" }, { button: "登陆" }, { state: "ok" }],
    ["confirm", { ok: "登陆", cancel: "取消" }, { button: "取消" }, { state: "cancel" }],
    ["radio", { items: "男-女", target: "男" }, { button: "确定" }, { state: "ok", target: "男" }],
    [
      "radio",
      { items: "男-女", target: "男" },
      { button: "确定", choice: "女" },
      { state: "ok", target: "女" },
    ],
    ["radio", { items: "男-女" }, { button: "取消", choice: "女" }, { state: "cancel" }],
    ["datepicker", { defaultDay: "" }, { button: "确定" }, { state: "ok", value: "1996-01-01" }],
    ["datepicker", {}, { button: "确定", text: "1990-05-17" }, { state: "ok", value: "1990-05-17" }],
  ])("a %s dialog with %j answers %j as %j", (kind, args, step, act) => {
    expect(answerFor({ kind, args }, step, NOW)).toEqual({ kind: "answer", ...act });
  });

  it.each([
    ["confirm", { ok: "登陆" }, { button: "取消" }, 'no button "取消" (it shows "登陆")'],
    ["radio", { items: "男-女" }, { button: "确定", choice: "其他" }, 'no item "其他"'],
    ["confirm", { ok: "登陆" }, { button: "登陆", choice: "x" }, "no items to choose from"],
    ["radio", { items: "男-女" }, { button: "确定", text: "x" }, "no field to type into"],
  ])("a %s dialog with %j refuses %j", (kind, args, step, why) => {
    expect(answerFor({ kind, args }, step, NOW)).toEqual({ refused: expect.stringContaining(why) });
  });

  it.each([
    ["radio", { items: "男-女", target: "男" }, { kind: "answer", state: "ok", target: "女" }],
    ["datepicker", { cancel: "算了" }, { kind: "answer", state: "cancel" }],
    ["datepicker", {}, { kind: "answer", state: "ok", value: "2000-02-29" }],
  ] as const)("the step written for a %s dialog's answer makes that answer again", (kind, args, act) => {
    const step = stepFor({ kind, args }, act);
    expect(step).toBeDefined();
    expect(answerFor({ kind, args }, step!, NOW)).toEqual(act);
  });
});
