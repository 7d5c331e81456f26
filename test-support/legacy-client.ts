// Tests' client of the legacy protocol: signed form posts to `/oauth/token/` and `/api/` of a server in
// this process, from a client address of the test's choosing.

import type { FastifyInstance } from "fastify";
import { rememberSecret } from "../platform/node/test-log.ts";
import {
  DEVELOPMENT_LEGACY_API_KEY as KEY,
  DEVELOPMENT_LEGACY_API_SECRET as SECRET,
} from "../server/legacy/legacy-settings.ts";
import { legacySignature } from "../server/legacy/protocol.ts";

export interface LegacyReply {
  data?: Record<string, unknown> & { error?: { errornum: string; errordes: string } };
  access_token?: string;
  [field: string]: unknown;
}

let nextCallId = 100_000;

export function legacyClient(app: FastifyInstance, remoteAddress = "127.0.0.1") {
  const post = async (url: string, fields: Record<string, string>): Promise<LegacyReply> => {
    const response = await app.inject({
      method: "POST",
      url,
      remoteAddress,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams(fields).toString(),
    });
    const reply = JSON.parse(response.body) as LegacyReply;
    for (const [, token] of response.body.matchAll(/"access_token":"([^"]+)"/g))
      rememberSecret("token", token);
    return reply;
  };
  const signed = (method: string) => {
    const callId = String(nextCallId++);
    return { call_id: callId, method, sig: legacySignature(KEY, callId, method, SECRET) };
  };
  return {
    /** A device token request: the whole reply. */
    tokenRequest: (device = "test-device") =>
      post("/oauth/token/", {
        grant_type: "device",
        devicenumber: device,
        client_id: KEY,
        ...signed("token"),
      }),
    /** A fresh device token. */
    async deviceToken(): Promise<string> {
      const reply = await this.tokenRequest();
      if (typeof reply.access_token !== "string") throw new Error(`no token: ${JSON.stringify(reply)}`);
      return reply.access_token;
    },
    call: (token: string, method: string, params: Record<string, string> = {}) =>
      post("/api/", {
        ...params,
        access_token: token,
        api_key: KEY,
        format: "json",
        apiversion: "1.0",
        ...signed(method),
      }),
    /** Logs in with a password on a fresh device token; the logged-in token, or the refusal. */
    async login(username: string, password: string): Promise<{ token?: string; reply: LegacyReply }> {
      rememberSecret("password", password);
      const reply = await this.call(await this.deviceToken(), "user.login", { username, password });
      const token = reply.data?.["access_token"];
      return typeof token === "string" ? { token, reply } : { reply };
    },
  };
}

export type LegacyClient = ReturnType<typeof legacyClient>;

export const errorOf = (reply: LegacyReply) => reply.data?.error;
