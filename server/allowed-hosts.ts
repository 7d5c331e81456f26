// The host names a server answers. A page served under a name of its own that is then made to resolve
// to this machine (DNS rebinding) reaches the server with that name in `Host`, and the browser treats
// the answers as the page's own. So a request is answered only under the loopback names, the address
// the server listens on, and the names a setting adds; when it listens on every interface, also under
// this machine's own addresses: a page opened at an address has that address as its origin, which no
// other site can take (rebinding needs a name).

import { isIPv6 } from "node:net";
import { networkInterfaces } from "node:os";
import type { FastifyInstance } from "fastify";

const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "[::1]"];
/** Listen addresses that mean "every interface". */
const EVERY_INTERFACE = new Set(["0.0.0.0", "[::]", "[::0]"]);

// A DNS name (letters, digits, "-", "_", dots between labels), an IPv4 address, or an IPv6 address in
// brackets; then an optional port.
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9_](?:[a-z0-9_.-]{0,251}[a-z0-9_])?)(?::(\d{1,5}))?$/;

export interface HostAndPort {
  /** Lower case; an IPv6 address keeps its brackets ("[::1]"), as URLs write it. */
  name: string;
  port: number | undefined;
}

/** The name and port of a `Host` header; undefined when it is not one. */
export function parseHostHeader(value: string | undefined): HostAndPort | undefined {
  if (value === undefined) return undefined;
  const match = HOST_HEADER.exec(value.toLowerCase());
  if (match === null || (match[1]!.startsWith("[") && !isIPv6(match[1]!.slice(1, -1)))) return undefined;
  return { name: match[1]!, port: match[2] === undefined ? undefined : Number(match[2]) };
}

/** A host name or address as `Host` writes it: lower case, an IPv6 address in brackets. */
function asHostName(value: string): string {
  const name = value.trim().toLowerCase();
  return name.includes(":") && !name.startsWith("[") ? `[${name}]` : name;
}

/**
 * The names a comma-separated setting lists ("mybox.lan, 192.168.1.20"), each a host name or an
 * address without a port; undefined when an entry is not one.
 */
export function hostNameList(value: string): string[] | undefined {
  const names: string[] = [];
  for (const entry of value.split(",")) {
    if (entry.trim() === "") continue;
    const parsed = parseHostHeader(asHostName(entry));
    if (parsed === undefined || parsed.port !== undefined) return undefined;
    names.push(parsed.name);
  }
  return names;
}

/** This machine's own addresses, as `Host` writes them. Read when asked: an interface may come up later. */
function interfaceAddresses(): Set<string> {
  const addresses = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      addresses.add(entry.family === "IPv6" ? `[${entry.address.split("%")[0]}]` : entry.address);
    }
  }
  return addresses;
}

export interface HostAllowList {
  /** Whether a request's `Host` names this server. */
  allowsHost(host: string | undefined): boolean;
  /** Whether a page of this origin is one of this server's own: http or https, an allowed name, `port`. */
  allowsOrigin(origin: string | undefined, port: number): boolean;
}

/** The names a server listening on `listenHost` answers: loopback, that address, and `added`. */
export function hostAllowList(listenHost: string, added: readonly string[] = []): HostAllowList {
  const listen = asHostName(listenHost);
  const everyInterface = listen === "" || EVERY_INTERFACE.has(listen);
  // The listen address itself too: a server on "::" reports "http://[::]:port" as its address.
  const names = new Set([...LOOPBACK_NAMES, listen, ...added.map(asHostName)]);
  const allowsName = (name: string) =>
    names.has(name) || (everyInterface && /^[\d.]+$|^\[/.test(name) && interfaceAddresses().has(name));
  return {
    allowsHost(host) {
      const parsed = parseHostHeader(host);
      return parsed !== undefined && allowsName(parsed.name);
    },
    allowsOrigin(origin, port) {
      if (origin === undefined) return false;
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        return false;
      }
      if (url.protocol !== "http:" && url.protocol !== "https:") return false;
      const shownPort = url.port === "" ? (url.protocol === "https:" ? 443 : 80) : Number(url.port);
      return shownPort === port && allowsName(url.hostname);
    },
  };
}

/** The one line a request under another name is answered with. */
export function foreignHostText(host: string | undefined, setting: string): string {
  const parsed = parseHostHeader(host);
  const named = parsed === undefined ? "that host name" : `the host name "${parsed.name}"`;
  return `This server does not answer ${named}; if the name is yours, add it to ${setting}.\n`;
}

/**
 * Answers a request under a name not on the list with 421 and one line, before routing (a WebSocket
 * upgrade included).
 */
export function refuseForeignHosts(app: FastifyInstance, list: HostAllowList, setting: string): void {
  app.addHook("onRequest", async (request, reply) => {
    const host = request.headers.host;
    if (!list.allowsHost(host))
      await reply.code(421).type("text/plain; charset=utf-8").send(foreignHostText(host, setting));
  });
}
