// What the native core needs from the content server: one call per `callApi`, answered with the
// decoded reply. Implementations: HTTP to the content server, in-process for tests, scripted responders.

/** The request as the page sent it: `method` and every other member as text. */
export type ServiceCallRequest = Readonly<Record<string, string>>;

export interface ServiceClient {
  /**
   * Sends one request and resolves with the decoded reply. Never rejects: a network failure resolves
   * with a reply whose `errors` has a first element without `error_num`.
   */
  call(request: ServiceCallRequest): Promise<unknown>;
  /**
   * The login marker `phone` was emptied (logout): forget the session, so that later calls are made
   * as nobody, and end it on the server (no page waits for that).
   */
  forgetSession(): void;
}

/** A network failure as the page sees it (the page then says "没有网络"). */
export const NETWORK_FAILURE_REPLY = { errors: [{ error_msg: "网络连接失败" }] } as const;
