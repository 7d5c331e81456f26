// Service calls: the `callApi` request record and the shapes of the content server's replies.

/** The request record a page passes to `app` `callApi`. Every member reaches the native core as text. */
export interface ServiceRequest {
  method: ServiceMethod;
  /** 0 in every call of the native pages: the reply must come from the server. */
  cacheTime?: number;
  /** true on the calls that fill the news, sign-up, delivery, course and coupon lists. */
  simple_result?: boolean;
  [parameter: string]: unknown;
}

export interface ServiceError {
  error_num?: number | string;
  error_msg?: string;
}

/** A reply with `errors` is a failure whatever else it holds. */
export interface FailureReply {
  errors: ServiceError[];
}

export interface ListReply<Element = Record<string, unknown>> {
  count: number | string;
  content_list: Element[];
}

export interface DetailReply<Info = Record<string, unknown>> {
  content_info: Info;
}

/** Create, modify and destroy: done only when `success` is the boolean true. */
export interface WriteReply {
  success?: unknown;
}

/** Whatever the server answered; pages narrow it with the guards below. */
export type ServiceReply = Partial<FailureReply> & Record<string, unknown>;

export function isFailure(reply: unknown): reply is FailureReply {
  return typeof reply === "object" && reply !== null && "errors" in reply;
}

/** The first error carries `error_num` when the server itself answered with an error. */
export function failureHasErrorNumber(reply: FailureReply): boolean {
  const first = Array.isArray(reply.errors) ? reply.errors[0] : undefined;
  return typeof first === "object" && first !== null && "error_num" in first && first.error_num !== undefined;
}

export function isWriteSuccess(reply: unknown): boolean {
  return !isFailure(reply) && (reply as WriteReply | null)?.success === true;
}

/** The content server's methods, with the screens that call them. */
export const SERVICE_METHODS = [
  { method: "project/projects/detail", screens: "landing" },
  { method: "projects/detail", screens: "settings" },
  { method: "content/news/index", screens: "news, sign-up, delivery" },
  { method: "content/news/detail", screens: "news, sign-up, delivery" },
  { method: "comment/comments", screens: "comments" },
  { method: "comment/comments/create", screens: "comments, courses" },
  { method: "trade/signups/detail", screens: "sign-up" },
  { method: "trade/signups/create", screens: "sign-up" },
  { method: "trade/signups/modify", screens: "sign-up" },
  { method: "trade/signups/destroy", screens: "sign-up" },
  { method: "user/get_regcode", screens: "login" },
  { method: "user/login_bycode", screens: "login" },
  // Sent by the native service layer, not by a page, when the login marker is emptied.
  { method: "user/logout", screens: "settings" },
  { method: "users/detail", screens: "profile" },
  { method: "users/modify", screens: "profile" },
  { method: "content/shops", screens: "venues" },
  { method: "ContentsCouponsByShops/get", screens: "venues" },
  { method: "content/coupons/index", screens: "courses, coupons" },
  { method: "content/coupons/detail", screens: "courses, coupons" },
  { method: "trade/coupons/create", screens: "courses, coupons" },
  { method: "trade/coupons/show", screens: "courses, coupons" },
  { method: "trade/ships/detail", screens: "delivery" },
  { method: "trade/ships/create", screens: "delivery" },
  { method: "trade/ships/destroy", screens: "delivery" },
  { method: "user/users/consignees/modify", screens: "delivery" },
  { method: "user/users/doctorinfo_edit", screens: "doctor selection" },
  { method: "content/doctor_groups/doctors", screens: "doctor selection" },
  { method: "content/doctor_groups/sickness", screens: "doctor selection" },
] as const;

export type ServiceMethod = (typeof SERVICE_METHODS)[number]["method"];
