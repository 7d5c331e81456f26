// Types of the chain members, so that a controller's chains are checked when it is compiled.
// The 31 verbs the app calls carry their arguments and results; every other verb takes any argument.

import type { ServiceReply, ServiceRequest } from "../framework/service-records.ts";
import type { DeclaredName } from "./vocabulary.ts";

/** The one-shot value holder a verb returns. */
export interface Pending<T> extends PromiseLike<T> {
  then<U = T, F = never>(
    onValue?: ((value: T) => U | PromiseLike<U>) | null,
    onError?: ((error: unknown) => F | PromiseLike<F>) | null,
  ): Pending<U | F>;
  catch<F = never>(onError: (error: unknown) => F | PromiseLike<F>): Pending<T | F>;
}

/** A verb argument: absent, a text, a record, or a function (an event handler). */
export type VerbArgument = string | Record<string, unknown> | ((payload: never) => unknown) | undefined;

export type NamespaceName =
  | "page"
  | "lrucache"
  | "widget"
  | "app"
  | "db"
  | "image"
  | "fs"
  | "map"
  | "network"
  | "share"
  | "media"
  | "sms"
  | "service"
  | "utiliy"
  | "view"
  | "notification";

// Event payloads.
export interface ItemClickPayload {
  position?: number | string;
  /** The start widget of the landing page reports the tapped item's `id`. */
  id?: unknown;
}
export interface ItemInnerClickPayload {
  position: number | string;
  _form?: Record<string, string | undefined>;
}
export interface ResultPayload {
  type?: string;
  codeString?: string;
  [member: string]: unknown;
}

// Dialog results.
export type DialogState = "ok" | "cancel";
export interface ConfirmResult {
  state: DialogState;
}
export interface RadioConfirmResult {
  state: DialogState;
  target?: string;
}
export interface DatepickerConfirmResult {
  state: DialogState;
  value?: string;
}

export interface OpenPageArgument {
  page_name: string;
  /** A record whose members become the new page's parameters, or one value. */
  params?: Record<string, unknown> | unknown[] | string | number;
  close_option: "" | "close";
}

export interface TypedVerbs {
  // Events, registered with a handler.
  onCreated(handler: () => unknown): Pending<unknown>;
  onResume(handler: () => unknown): Pending<unknown>;
  onResult(handler: (payload: ResultPayload) => unknown): Pending<unknown>;
  /** List cells and the start widget report a record; the action bar reports the item's `clickTag`. */
  onItemClick<Payload extends ItemClickPayload | string>(
    handler: (payload: Payload) => unknown,
  ): Pending<unknown>;
  onItemInnerClick(handler: (payload: ItemInnerClickPayload) => unknown): Pending<unknown>;

  // Platform and device.
  platform(): Pending<string>;
  netState(): Pending<string>;
  getAppVersion(): Pending<string>;
  makeToast(text: string): Pending<unknown>;
  log(text: string): Pending<unknown>;
  phone(number: string): Pending<unknown>;
  fullImage(argument: { imageurl: string }): Pending<unknown>;
  playVideo(address: string): Pending<unknown>;
  openQRCapture(argument: Record<string, never>): Pending<unknown>;

  // Pages.
  openPage(argument: OpenPageArgument): Pending<unknown>;
  closePage(): Pending<unknown>;
  param(key: string): Pending<string | undefined>;
  param(argument: { key: string; value?: string }): Pending<unknown>;
  setTimeout(milliseconds: string): Pending<unknown>;

  // Dialogs.
  showConfirm(argument: {
    title: string;
    message: string;
    ok: string;
    cancel?: string;
  }): Pending<ConfirmResult>;
  showRadioConfirm(argument: {
    title: string;
    ok: string;
    target: string;
    items: string;
  }): Pending<RadioConfirmResult>;
  showDatepickerConfirm(argument: {
    title: string;
    ok: string;
    cancel: string;
    defaultDay: string;
  }): Pending<DatepickerConfirmResult>;
  showLoadingDialog(argument: { content: string }): Pending<unknown>;
  closeLoadingDialog(): Pending<unknown>;
  confirmDownloadNewVersion(argument: { ok: string; data: string }): Pending<unknown>;

  // Stores.
  preference(key: string): Pending<string | undefined>;
  preference(argument: { key: string; value?: unknown }): Pending<unknown>;
  get(key: string): Pending<string | undefined>;
  set(argument: { key: string; value?: unknown }): Pending<unknown>;

  // Content.
  callApi<Reply extends ServiceReply = ServiceReply>(request: ServiceRequest): Pending<Reply>;
  data(recordText: string): Pending<unknown>;
  refreshData(recordText: string): Pending<unknown>;
  title(argument: { title: string }): Pending<unknown>;
}

export type TypedVerbName = keyof TypedVerbs;

type OtherVerbName = Exclude<DeclaredName, NamespaceName | TypedVerbName>;

type Namespaces = { [Name in NamespaceName]: (selector?: unknown) => Chain };
type OtherVerbs = { [Name in OtherVerbName]: (argument?: unknown) => Pending<unknown> };

/** A chain object (`TSAPI`) as a controller sees it. */
export type Chain = Namespaces &
  TypedVerbs &
  OtherVerbs & {
    action: Record<string, unknown>;
  };

export const TYPED_VERBS: readonly TypedVerbName[] = [
  "callApi",
  "closeLoadingDialog",
  "closePage",
  "confirmDownloadNewVersion",
  "data",
  "fullImage",
  "get",
  "getAppVersion",
  "log",
  "makeToast",
  "netState",
  "onCreated",
  "onItemClick",
  "onItemInnerClick",
  "onResult",
  "onResume",
  "openPage",
  "openQRCapture",
  "param",
  "phone",
  "platform",
  "playVideo",
  "preference",
  "refreshData",
  "set",
  "setTimeout",
  "showConfirm",
  "showDatepickerConfirm",
  "showLoadingDialog",
  "showRadioConfirm",
  "title",
];
