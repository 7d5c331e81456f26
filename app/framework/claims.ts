// The claims of a coupon or a course. Their detail pages ask for the user's claims before they show
// anything, end with a button that depends on them, and change that button once a claim is made.

import { $A, callService } from "./calls.ts";
import { CLOSE_AFTER_WRITE, SUBMIT_FAILED } from "./forms.ts";
import { type ReplyRecord, recordsOf } from "./replies.ts";
import { isWriteSuccess, type ServiceReply } from "./service-records.ts";

/** Asks for the user's claims of the coupon or course `id` and hands them to `show`. */
export function askForClaims(id: string, show: (claims: ReplyRecord[]) => void): void {
  callService({ method: "trade/coupons/show", cms_coupon_id: id }, (reply) =>
    show(recordsOf(reply["order"])),
  );
}

/**
 * Claims the coupon or course `id`. A claim counts only when `success` is the boolean true: then
 * `done` shows and, 2000 ms later, `afterwards` gets the reply; otherwise the failure toast shows.
 */
export function claim(id: string, done: string, afterwards: (reply: ServiceReply) => void): void {
  $A().app().makeToast("正在提交");
  $A()
    .app()
    .callApi({ cacheTime: 0, method: "trade/coupons/create", cms_coupon_id: id })
    .then((reply) => {
      if (!isWriteSuccess(reply)) {
        $A().app().makeToast(SUBMIT_FAILED);
        return;
      }
      $A().app().makeToast(done);
      $A()
        .page()
        .setTimeout(CLOSE_AFTER_WRITE)
        .then(() => afterwards(reply));
    });
}
