// What every request to the simulator passes before it is routed: its target is a plain path, it names
// one of the simulator's host names, and when it comes from a page (an `Origin`), that page is one of
// the simulator's own. Every answer, a refusal included, carries the security headers.

import type { FastifyInstance, FastifyRequest } from "fastify";
import { foreignHostText, type HostAllowList, parseHostHeader } from "../server/allowed-hosts.ts";
import { SECURITY_HEADERS } from "./page-policy.ts";

const PROBE = "http://simulator.invalid";

/**
 * Whether a request target is a plain path with an optional query: not a full address (which would name
 * another server), and nothing the URL rules would read as another host (`//host`, `/\host`) or another
 * path (`/a/../b`). Such a target means the same path wherever it is appended.
 */
export function isPlainPath(target: string): boolean {
  if (!target.startsWith("/")) return false;
  const end = target.search(/[?#]/);
  const path = end === -1 ? target : target.slice(0, end);
  try {
    const url = new URL(target, PROBE);
    return url.origin === PROBE && url.pathname === path;
  } catch {
    return false;
  }
}

/** The port this request reached: the connection's own, or the one its `Host` names (an injected request). */
export function portReached(request: FastifyRequest): number {
  const local = request.raw.socket?.localPort;
  if (typeof local === "number") return local;
  return parseHostHeader(request.headers.host)?.port ?? 80;
}

export const HOSTS_SETTING = "SIMULATOR_ALLOWED_HOSTS";

export function guardRequests(app: FastifyInstance, hosts: HostAllowList): void {
  app.addHook("onRequest", async (request, reply) => {
    // On the raw answer, so that the event stream and the socket refusals, written past Fastify, have them.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.raw.setHeader(name, value);
    const text = (status: number, line: string) =>
      reply.code(status).type("text/plain; charset=utf-8").send(`${line}\n`);
    if (!isPlainPath(request.raw.url ?? "")) return text(400, "The request target must be a plain path.");
    if (!hosts.allowsHost(request.headers.host))
      return reply
        .code(421)
        .type("text/plain; charset=utf-8")
        .send(foreignHostText(request.headers.host, HOSTS_SETTING));
    const origin = request.headers.origin;
    if (origin !== undefined && !hosts.allowsOrigin(origin, portReached(request)))
      return text(403, "Requests from pages of another origin are refused.");
  });
}
