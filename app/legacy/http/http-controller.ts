// `HttpController`: the legacy runtime's client of the content server. It keeps the device token, signs
// each request with the app's key and secret, posts through the host, keeps a 24-hour response cache in
// the host's file cache and recognises error replies. Calls block the dispatch until the reply is there.

import type { HostFacade, LegacyContext } from "../controllers/context.ts";
import { formEncode } from "../form.ts";
import { md5Hex } from "./md5.ts";

export interface AppConfig {
  api_key: string;
  api_secret: string;
  debug: boolean;
}

export const TOKEN_LENGTH = 32;
export const PUSH_TOKEN_LENGTH = 23;
export const CACHE_MS = 86400000;

// Request fields that never reach a log line.
const UNLOGGED = ["access_token", "password", "sig"];
const SECRET_REPLY_FIELDS = /"(access_token|push_android_token)"\s*:\s*"[^"]*"/g;

/** A reply text for a log line: token values are left out. */
export function redactReply(text: string): string {
  return text.replace(SECRET_REPLY_FIELDS, '"$1":"[hidden]"');
}

/** The signature: MD5 of "api_key=" key "call_id=" id "method=" method, then the secret. */
export function signature(key: string, callId: number | string, method: string, secret: string): string {
  return md5Hex(`api_key=${key}call_id=${callId}method=${method}${secret}`);
}

export class HttpController {
  name = "http";
  TAG = "JS-HttpController";
  callback: unknown = undefined;
  appconfig: AppConfig | undefined = undefined;
  token_url: string;
  api_url: string;
  token: string | undefined = undefined;
  readonly #ctx: LegacyContext;

  constructor(ctx: LegacyContext) {
    this.#ctx = ctx;
    // The server host is the host's setting; without one the host resolves the paths on its own server.
    const base = typeof ctx.host["_api_base_url"] === "string" ? String(ctx.host["_api_base_url"]) : "";
    this.token_url = `${base.replace(/\/+$/, "")}/oauth/token/`;
    this.api_url = `${base.replace(/\/+$/, "")}/api/`;
  }

  get #O(): HostFacade {
    return this.#ctx.O;
  }

  callAPI(
    method: string,
    params: Record<string, unknown>,
    version?: string,
    force_new = false,
  ): string | false | undefined {
    return this.postApi(method, params, version, undefined, force_new);
  }

  callAPIThread(method: string, params: Record<string, unknown>, version: string, success: unknown): void {
    this.postApi(method, params, version, success, false);
  }

  postApi(
    method: string,
    params: Record<string, unknown>,
    version: string | undefined,
    success: unknown,
    force_new = false,
  ): string | false | undefined {
    const L = this.#ctx.L;
    const O = this.#O;
    L.D(this.TAG, `method:${method}, force_new: ${force_new}`);
    const key = md5Hex(formEncode(params));
    if (!force_new) {
      const time = String(O.getCache(`${key}_time`) ?? "");
      if (time !== "" && Date.now() - Number.parseInt(time, 10) < CACHE_MS) {
        const cached = String(O.getCache(key) ?? "");
        if (cached !== "") return cached;
      }
    }
    O.postEvent("showProgressIndeterminateVisible", "true");
    const apiversion = version === undefined || version === null || version === "" ? "1.0" : version;
    const token = this.getToken();
    params["access_token"] = token;
    if (token === false) return false;
    const config = this.getAppconfig();
    const callId = this.getRandNum();
    params["api_key"] = config.api_key;
    params["call_id"] = callId;
    params["method"] = method;
    params["format"] = "json";
    params["apiversion"] = apiversion;
    params["sig"] = this.getSign(config.api_key, callId, method);
    if (L.debugOn()) L.D(this.TAG, `params:${JSON.stringify(withoutSecrets(params))}`);
    if (success !== undefined) {
      this.postThread(this.api_url, params, success);
      return undefined;
    }
    const reply = this.post(this.api_url, params);
    O.setCache(reply, key);
    O.setCache(String(Date.now()), `${key}_time`);
    O.postEvent("showProgressIndeterminateVisible", "false");
    if (L.debugOn()) L.D(this.TAG, `api response string:${redactReply(reply)}`);
    return reply;
  }

  post(url: string, data: Record<string, unknown>): string {
    return String(this.#O.httpPost(url, data));
  }

  postThread(url: string, data: Record<string, unknown>, success: unknown): void {
    const current = this.#ctx.C.controller as { callback?: unknown } | undefined;
    if (current !== undefined && current !== null) current.callback = success;
    this.#O.httpPost(url, data);
  }

  getToken(): string | false {
    const token = this.#O.getPreference("access_token");
    const push = this.#O.getPreference("push_android_token");
    if (
      typeof token === "string" &&
      token.length === TOKEN_LENGTH &&
      typeof push === "string" &&
      push.length === PUSH_TOKEN_LENGTH
    ) {
      return token;
    }
    return this.getNewToken();
  }

  getNewToken(): string | false {
    const config = this.getAppconfig();
    const callId = this.getRandNum();
    const record = {
      grant_type: "device",
      devicenumber: String(this.#O.getDeviceId()),
      client_id: config.api_key,
      call_id: callId,
      method: "token",
      sig: this.getSign(config.api_key, callId, "token"),
    };
    let reply: unknown;
    try {
      reply = JSON.parse(this.post(this.token_url, record));
    } catch (error) {
      // No network, or a reply that is not JSON: no token this time.
      this.#ctx.L.W(this.TAG, `token request failed: ${error instanceof Error ? error.name : "error"}`);
      return false;
    }
    if (reply === null || typeof reply !== "object") return false;
    const fields = reply as Record<string, unknown>;
    const token = typeof fields["access_token"] === "string" ? fields["access_token"] : "";
    const push =
      typeof fields["push_android_token"] === "string" && fields["push_android_token"] !== ""
        ? fields["push_android_token"]
        : "";
    const ajax = this.#ctx.ajax() ?? this;
    if (push.length === PUSH_TOKEN_LENGTH) ajax.savePushAndroidToken(push);
    if (token.length === TOKEN_LENGTH) {
      ajax.saveToken(token);
      return token;
    }
    return false;
  }

  saveToken(token: string): void {
    this.token = token;
    this.#O.setPreference("access_token", token);
  }

  savePushAndroidToken(push_android_token: string): void {
    this.#O.setPreference("push_android_token", push_android_token);
  }

  /** A call id from 1 to 1000000000. */
  getRandNum(): number {
    // The ceiling of 0 would be 0, outside the range the server accepts.
    return Math.ceil(Math.random() * 1000000000) || 1;
  }

  getSign(key: string, cid: number | string, method: string): string {
    return signature(key, cid, method, this.getAppconfig().api_secret);
  }

  getAppconfig(): AppConfig {
    if (this.appconfig === undefined) {
      this.appconfig = {
        api_key: String(this.#O.getApiKey()),
        api_secret: String(this.#O.getApiSecret()),
        debug: this.#O.getDebugState() === true,
      };
    }
    return this.appconfig;
  }

  checkError(msg: unknown): Record<string, unknown> | false {
    const text = typeof msg === "string" ? msg : JSON.stringify(msg);
    if (typeof text !== "string" || !text.includes('"error":')) return false;
    let reply: Record<string, unknown>;
    try {
      reply = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return false;
    }
    const data = reply?.["data"] as Record<string, unknown> | undefined;
    const error = data !== null && typeof data === "object" ? data["error"] : undefined;
    if (error === undefined || error === null || typeof error !== "object") return false;
    const found = error as Record<string, unknown>;
    if (this.#ctx.M._debug) {
      this.#O.showAlert(
        `api - ${reply["method"]} 报错：${found["errordes"]}。参数：${JSON.stringify(reply["params"])}(调试信息)`,
        "ptsct://app/null",
      );
    }
    return found;
  }
}

function withoutSecrets(params: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(params)) if (!UNLOGGED.includes(key)) copy[key] = params[key];
  return copy;
}
