// Calls to the content server as every screen makes them: from the server (`cacheTime` 0), and a
// failed reply shows one of the two standard toasts while the screen keeps what it showed.

import type { Chain } from "../bridge/typed-verbs.ts";
import {
  type FailureReply,
  failureHasErrorNumber,
  isFailure,
  type ServiceReply,
  type ServiceRequest,
} from "./service-records.ts";

/** The chain factory of the page's environment. */
export const $A = (): Chain => (globalThis as unknown as { $A: () => Chain }).$A();

export const NETWORK_POOR = "网络状态不好，请重新加载";
export const NO_NETWORK = "没有网络";

/** The toast of a failed reply: the server answered with an error, or no answer came. */
export function failureToast(reply: FailureReply): void {
  $A()
    .app()
    .makeToast(failureHasErrorNumber(reply) ? NETWORK_POOR : NO_NETWORK);
}

/** Calls the content server and hands a reply without `errors` to `onReply`. */
export function callService<Reply extends ServiceReply>(
  request: ServiceRequest,
  onReply: (reply: Reply) => void,
): void {
  $A()
    .app()
    .callApi<Reply>({ cacheTime: 0, ...request })
    .then((reply) => {
      if (isFailure(reply)) {
        failureToast(reply);
        return;
      }
      onReply(reply);
    });
}
