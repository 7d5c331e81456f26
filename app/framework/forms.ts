// Form pages: the typed texts, the required-field check, and the write after which a form closes.

import type { ItemInnerClickPayload } from "../bridge/verbs.ts";
import { $A } from "./calls.ts";
import { isWriteSuccess, type ServiceRequest } from "./service.ts";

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
