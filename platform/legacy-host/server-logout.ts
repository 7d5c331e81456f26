// The host's part of a logout: the runtime empties the device token and asks the host for a new one
// (`getNewToken`); before the old token is forgotten the host ends it on the content server (the legacy
// method `user.logout`), so that the login it held opens nothing for whoever copied it.

// The runtime's MD5 module has its types beside it; the simulator's browser build checks this file too.
/// <reference path="../../app/legacy/http/js-md5-lite.d.ts" />
import { signature } from "../../app/legacy/http/http-controller.ts";
import type { LegacyHostSettings } from "./host-settings.ts";

/** The signed form of `user.logout` for `token`, as the runtime signs its own calls. */
export function logoutForm(settings: LegacyHostSettings, token: string): string {
  const callId = String(Math.max(1, Math.ceil(Math.random() * 1_000_000_000)));
  return new URLSearchParams({
    access_token: token,
    api_key: settings.apiKey,
    call_id: callId,
    method: "user.logout",
    format: "json",
    apiversion: "1.0",
    sig: signature(settings.apiKey, callId, "user.logout", settings.apiSecret),
  }).toString();
}
