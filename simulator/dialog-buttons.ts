// The buttons a native dialog shows, as the phone draws them and as a script names them: one table, so
// that a step "press 确定" means the button the user sees on either back end and in a recorded test.

import type { UserAct } from "./trace-format.ts";

export interface ShownDialog {
  kind: string;
  args: Readonly<Record<string, string>>;
}

export interface DialogButton {
  label: string;
  state: "ok" | "cancel";
}

/** Each kind's buttons: the label's argument and the label when the page gives none. */
const BUTTONS: Readonly<
  Record<string, ReadonlyArray<{ state: "ok" | "cancel"; arg?: string; fallback?: string }>>
> = {
  // A confirm shows its cancel button only when the page names one.
  confirm: [
    { state: "cancel", arg: "cancel" },
    { state: "ok", arg: "ok", fallback: "确定" },
  ],
  radio: [
    { state: "cancel", fallback: "取消" },
    { state: "ok", arg: "ok", fallback: "确定" },
  ],
  datepicker: [
    { state: "cancel", arg: "cancel", fallback: "取消" },
    { state: "ok", arg: "ok", fallback: "确定" },
  ],
  download: [
    { state: "cancel", fallback: "取消" },
    { state: "ok", arg: "ok", fallback: "下载" },
  ],
};

/** The dialog's buttons in the order shown (cancel first). */
export function dialogButtons(dialog: ShownDialog): DialogButton[] {
  return (BUTTONS[dialog.kind] ?? []).flatMap(({ state, arg, fallback }) => {
    const label = (arg === undefined ? undefined : dialog.args[arg]) ?? fallback;
    return label === undefined ? [] : [{ label, state }];
  });
}

/** A radio dialog's items ("男-女"). */
export function radioItems(dialog: ShownDialog): string[] {
  return (dialog.args["items"] ?? "").split("-").filter((item) => item !== "");
}

/** How a script answers a dialog: a button by its text, after a choice or a typed day where it has one. */
export interface DialogStep {
  /** The text of the button pressed ("确定", "取消", "登陆"). */
  button: string;
  /** A radio dialog's item, chosen before the button. */
  choice?: string;
  /** What a date dialog's day is set to (yyyy-MM-dd, or the text of its field) before the button. */
  text?: string;
}

export type AnswerAct = Extract<UserAct, { kind: "answer" }>;

/** The act a step makes on this dialog, or why the step does not fit it. */
export function answerFor(
  dialog: ShownDialog,
  step: DialogStep,
  now: number,
): AnswerAct | { refused: string } {
  const buttons = dialogButtons(dialog);
  const button = buttons.find((each) => each.label === step.button);
  if (button === undefined)
    return {
      refused: `the ${dialog.kind} dialog has no button ${JSON.stringify(step.button)} (it shows ${buttons
        .map((each) => JSON.stringify(each.label))
        .join(", ")})`,
    };
  if (step.choice !== undefined && dialog.kind !== "radio")
    return { refused: `the ${dialog.kind} dialog has no items to choose from` };
  if (step.text !== undefined && dialog.kind !== "datepicker")
    return { refused: `the ${dialog.kind} dialog has no field to type into` };
  const act: AnswerAct = { kind: "answer", state: button.state };
  if (dialog.kind === "radio" && button.state === "ok") {
    const chosen = step.choice ?? dialog.args["target"] ?? "";
    if (step.choice !== undefined && !radioItems(dialog).includes(step.choice))
      return { refused: `the radio dialog has no item ${JSON.stringify(step.choice)}` };
    act.target = chosen;
  }
  if (dialog.kind === "datepicker" && button.state === "ok") act.value = step.text ?? shownDay(dialog, now);
  return act;
}

/** The day a date dialog shows first: the page's, or with none given a day thirty years back. */
export function shownDay(dialog: ShownDialog, now: number): string {
  const given = dialog.args["defaultDay"] ?? "";
  return given === "" ? `${new Date(now).getFullYear() - 30}-01-01` : given;
}

/** The step that makes `act` on this dialog, as a script would write it (the choice and day spelt out). */
export function stepFor(dialog: ShownDialog, act: AnswerAct): DialogStep | undefined {
  const button = dialogButtons(dialog).find((each) => each.state === act.state);
  if (button === undefined) return undefined;
  const step: DialogStep = { button: button.label };
  if (dialog.kind === "radio" && act.target !== undefined) step.choice = act.target;
  if (dialog.kind === "datepicker" && act.value !== undefined) step.text = act.value;
  return step;
}
