// Form pages: the typed texts, the required-field check, and the write after which a form closes.

import type { Chain, ItemInnerClickPayload } from "../bridge/typed-verbs.ts";
import { $A } from "./calls.ts";
import { isWriteSuccess, type ServiceRequest } from "./service-records.ts";

/** The toast of a write the server did not take. */
export const SUBMIT_FAILED = "提交失败，请重试或者检查您的网络是否打开。";

/** Form pages close this long (milliseconds, as text) after a successful write. */
export const CLOSE_AFTER_WRITE = "2000";

/** Closes the page once `delay` milliseconds (as text) have passed. */
export function closePageAfter(delay: string): void {
  $A()
    .page()
    .setTimeout(delay)
    .then(() => $A().app().closePage());
}

/** The typed texts of the fields `names`, in that order; a field the tap did not report reads as "". */
export function formTexts<Name extends string>(
  form: ItemInnerClickPayload["_form"],
  names: readonly Name[],
): Record<Name, string> {
  const texts = {} as Record<Name, string>;
  for (const name of names) texts[name] = form?.[name] ?? "";
  return texts;
}

/** The message of the first required field left empty, checked in the order given. */
export function firstMissing<Name extends string>(
  texts: Record<Name, string>,
  required: ReadonlyArray<readonly [field: Name, message: string]>,
): string | undefined {
  return required.find(([field]) => texts[field] === "")?.[1];
}

/** The typed texts when every required field is filled; otherwise the first missing field's message shows. */
export function filledForm<Name extends string>(
  form: ItemInnerClickPayload["_form"],
  names: readonly Name[],
  required: ReadonlyArray<readonly [field: Name, message: string]>,
): Record<Name, string> | undefined {
  const texts = formTexts(form, names);
  const missing = firstMissing(texts, required);
  if (missing === undefined) return texts;
  $A().app().makeToast(missing);
  return undefined;
}

/**
 * Sends the write record as it is given. A write counts only when `success` is the boolean true:
 * then `done` shows and the form closes 2000 ms later; otherwise `failed` shows and the form stays.
 */
export function writeThenClose(request: ServiceRequest, done: string, failed: string): void {
  $A()
    .app()
    .callApi(request)
    .then((reply) => {
      if (!isWriteSuccess(reply)) {
        $A().app().makeToast(failed);
        return;
      }
      $A().app().makeToast(done);
      closePageAfter(CLOSE_AFTER_WRITE);
    });
}

/** Sends an application form's write; a good one shows the thanks and closes the form 2000 ms later. */
export function submitThenClose(request: ServiceRequest): void {
  writeThenClose(request, "提交成功，谢谢您的申请。", SUBMIT_FAILED);
}

/** The question before a sign-up or a delivery order is deleted. */
export const DELETE_WARNING = "删除之后将无法恢复，您需要重新申请。确定需要删除吗？";

type Confirm = Parameters<ReturnType<Chain["app"]>["showConfirm"]>[0];

/**
 * Asks `confirm` first; on "ok" sends the delete `request()` makes then, and the form closes 2000 ms
 * after a good one.
 */
export function deleteAfterConfirm(confirm: Confirm, request: () => ServiceRequest): void {
  $A()
    .app()
    .showConfirm(confirm)
    .then((answer) => {
      if (answer?.state !== "ok") return;
      $A().app().makeToast("正在删除");
      writeThenClose(request(), "删除成功。", "删除失败，请重试或者检查您的网络是否打开。");
    });
}
