// The same service client against a content server in this process, through Fastify's `inject`: the
// whole server code runs, without sockets.

import type { FastifyInstance } from "fastify";
import { rememberSecret } from "../node/test-log.ts";
import {
  createSessionClient,
  SESSION_HEADER,
  type SessionServiceClient,
  type SessionStore,
} from "./session-client.ts";

export function createInProcessServiceClient(
  server: FastifyInstance,
  sessionStore?: SessionStore,
): SessionServiceClient {
  return createSessionClient(async (body, headers) => {
    const response = await server.inject({ method: "POST", url: "/service", headers, payload: body });
    const token = response.headers[SESSION_HEADER];
    if (typeof token === "string") rememberSecret("token", token);
    return {
      status: response.statusCode,
      sessionToken: typeof token === "string" ? token : undefined,
      contentType: String(response.headers["content-type"] ?? ""),
      text: response.body,
    };
  }, sessionStore);
}
