// The simulator's HTTP server: the browser page and its bundle, the built assets the page workers load,
// the page descriptors, a build event stream for reloads, and `/service`, the legacy host's `/oauth/token/`
// and `/api/`, `/images/` and the SMS outbox forwarded to the content server. Every request first passes
// the checks of request-edge.ts (a plain path, one of the simulator's host names, a page of its own).

import { readdir, readFile, realpath } from "node:fs/promises";
import { Agent, request as httpRequest, type IncomingMessage } from "node:http";
import { extname, join, sep } from "node:path";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { ASSETS } from "../asset-build/paths.ts";
import { hostAllowList } from "../server/allowed-hosts.ts";
import { contentSecurityPolicy, newNonce } from "./page-policy.ts";
import { guardRequests, isPlainPath, portReached } from "./request-edge.ts";
import { SIMULATOR_BUNDLE, SIMULATOR_UI } from "./ui-bundle.ts";

export interface BuildInfo {
  version: string;
  startPage: string;
  /** Entries a phone session keeps of its trace, its acts and its service exchanges. */
  traceLimit: number;
  /** Why the latest rebuild of the assets failed; the pages keep the build before it. */
  error?: string;
  /** The phone's time zone (SIMULATOR_TIME_ZONE). */
  timeZone?: string;
  /**
   * Set when this build changed only these pages' own files since build `after`: a phone running
   * that build reloads them in place; any other restarts the app.
   */
  reload?: { pages: readonly string[]; after: string };
}

export interface SimulatorServerOptions {
  /** The content server's address; set once it listens. */
  contentUrl: () => string | undefined;
  /**
   * The content server itself when it runs in this process: the phone's socket calls are then handed to
   * it directly rather than over a loopback connection.
   */
  contentApp?: () => FastifyInstance | undefined;
  build: () => BuildInfo;
  /** Resolves once no rebuild of the assets is under way (a rebuild empties the folder first). */
  assetsReady?: () => Promise<void>;
  assetsDir?: string;
  /**
   * The app package's credentials for the legacy host's signed calls. The signing scheme shares its
   * secret with the app, so the simulated phone is handed what an installed app carries.
   */
  legacyApp?: () => { apiKey: string; apiSecret: string; debug: boolean; packageName: string };
  /** The address it will listen on: a host name it answers besides loopback. Default: loopback. */
  listenHost?: string;
  /** Further host names it answers (`SIMULATOR_ALLOWED_HOSTS`). */
  allowedHosts?: readonly string[];
}

export interface SimulatorServer {
  app: FastifyInstance;
  /** Tells every open simulator page that the assets were rebuilt. */
  announceBuild(): void;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
};

/** A file under `root`, or undefined when the path leaves it, names no file, or has an unknown type. */
async function fileUnder(
  root: string,
  relative: string,
): Promise<{ body: Buffer; type: string } | undefined> {
  if (relative.includes("\0") || relative.split(/[\\/]/).includes("..")) return undefined;
  const type = TYPES[extname(relative).toLowerCase()];
  if (type === undefined) return undefined;
  try {
    const base = await realpath(root);
    const found = await realpath(join(base, relative));
    if (!found.startsWith(base + sep)) return undefined;
    return { body: await readFile(found), type };
  } catch {
    return undefined;
  }
}

async function sendFile(reply: FastifyReply, root: string, relative: string, cache: string) {
  const file = await fileUnder(root, relative);
  if (file === undefined) return reply.code(404).type("text/plain").send("not found");
  return reply.header("cache-control", cache).type(file.type).send(file.body);
}

const LOOPBACK = "127.0.0.1";
const JSON_TYPE = "application/json; charset=utf-8";

// What each forwarded route passes on: the body's type, and the session only where a call needs it.
const SERVICE_HEADERS = ["content-type", "authorization"];
const FORM_HEADERS = ["content-type"];
const NO_HEADERS: string[] = [];
const FORWARDED_REPLY_HEADERS = ["content-type", "x-session-token", "cache-control", "etag", "last-modified"];

interface SocketCall {
  id: number;
  body: string;
  authorization?: string;
}

/** What the content server answered a socket call, as `/service` would have answered it. */
interface ContentAnswer {
  status: number;
  contentType: string;
  text: string;
  sessionToken?: string | undefined;
}

/** One call sent over the service socket, or undefined when the message is not one. */
function parseSocketCall(text: string): SocketCall | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof message !== "object" || message === null) return undefined;
  const { id, body, authorization } = message as Record<string, unknown>;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || typeof body !== "string") return undefined;
  if (authorization !== undefined && typeof authorization !== "string") return undefined;
  return authorization === undefined ? { id, body } : { id, body, authorization };
}

/**
 * The content server's address for a request's target: its origin and the target's path and query,
 * never anywhere else; undefined when the target is not a plain path.
 */
export function contentTarget(base: string, target: string): URL | undefined {
  if (!isPlainPath(target)) return undefined;
  const origin = new URL(base).origin;
  const url = new URL(`${origin}${target}`);
  return url.origin === origin ? url : undefined;
}

export async function buildSimulatorServer(options: SimulatorServerOptions): Promise<SimulatorServer> {
  const assets = options.assetsDir ?? ASSETS;
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  const listeners = new Set<FastifyReply>();
  const ready = options.assetsReady ?? (() => Promise.resolve());
  // The socket plugin first: its own request hook marks an upgrade, which its response hook then ends,
  // a refused one too.
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
  const hosts = hostAllowList(options.listenHost ?? LOOPBACK, options.allowedHosts);
  guardRequests(app, hosts);

  // The forwarded body goes on as the page sent it.
  app.addContentTypeParser(
    ["application/json", "application/x-www-form-urlencoded"],
    { parseAs: "string" },
    (_request, body, done) => done(null, body),
  );

  // The page's scripts carry a nonce of this answer: the web view frames' inline scripts get it from the
  // page, markup injected anywhere does not.
  app.get("/", async (_request, reply) => {
    const file = await fileUnder(SIMULATOR_UI, "index.html");
    if (file === undefined) return reply.code(404).type("text/plain").send("not found");
    const nonce = newNonce();
    return reply
      .header("cache-control", "no-store")
      .header("content-security-policy", contentSecurityPolicy(nonce))
      .type(file.type)
      .send(file.body.toString("utf8").replaceAll("{nonce}", nonce));
  });
  // The page's style sheets, one per part of the page (simulator/ui/styles/), in the order index.html links them.
  app.get<{ Params: { file: string } }>("/sim/styles/:file", async (request, reply) => {
    const { file } = request.params;
    if (!/^(frame|cells|phone-overlays|panels|inspect)\.css$/.test(file))
      return reply.code(404).send("not found");
    return sendFile(reply, join(SIMULATOR_UI, "styles"), file, "no-cache");
  });
  app.get<{ Params: { file: string } }>("/sim/:file", async (request, reply) => {
    const { file } = request.params;
    if (!/^(main|page-worker|legacy-worker|webview-native)\.js(\.map)?$/.test(file))
      return reply.code(404).send("not found");
    return sendFile(reply, SIMULATOR_BUNDLE, file, "no-cache");
  });
  app.get("/sim/build", async () => {
    await ready();
    return options.build();
  });
  app.get("/sim/legacy-app", (_request, reply) => {
    if (options.legacyApp === undefined) return reply.code(404).type("text/plain").send("not found");
    return reply.header("cache-control", "no-store").send(options.legacyApp());
  });
  app.get("/sim/pages.json", async (_request, reply) => {
    await ready();
    const config = join(assets, "config");
    const pages: Record<string, string> = {};
    for (const file of await readdir(config).catch(() => [] as string[])) {
      const match = /^(page_[a-z0-9_]+)\.json$/.exec(file);
      if (match) pages[match[1]!] = await readFile(join(config, file), "utf8");
    }
    return reply.header("cache-control", "no-cache").send(pages);
  });
  app.get("/sim/events", (request, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, {
      "content-type": "text/event-stream",
      "cache-control": "no-cache",
      connection: "keep-alive",
    });
    reply.raw.write(": connected\n\n");
    listeners.add(reply);
    request.raw.on("close", () => listeners.delete(reply));
  });
  // Versioned addresses (?v=build): the page workers load each build once.
  app.get<{ Params: { "*": string }; Querystring: { v?: string } }>("/assets/*", (request, reply) =>
    sendFile(
      reply,
      assets,
      request.params["*"],
      request.query.v ? "max-age=31536000, immutable" : "no-cache",
    ),
  );

  // Web view documents load their scripts and styles from `{baseurl}/webview/`, this page's origin.
  app.get<{ Params: { "*": string } }>("/webview/*", (request, reply) =>
    sendFile(reply, join(assets, "webview"), request.params["*"], "no-cache"),
  );

  // One pool of kept-alive connections to the content server: a forwarded call opens none of its own, and
  // the answer is streamed on as it comes (no copy of the body, no second parse).
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const forward = (passed: readonly string[]) => (request: FastifyRequest, reply: FastifyReply) => {
    const base = options.contentUrl();
    if (base === undefined) return reply.code(503).type("text/plain").send("the content server is not up");
    const target = contentTarget(base, request.raw.url ?? "");
    if (target === undefined)
      return reply.code(400).type("text/plain").send("The request target must be a plain path.\n");
    const headers: Record<string, string> = {};
    for (const name of passed) {
      const value = request.headers[name];
      if (typeof value === "string") headers[name] = value;
    }
    const body = request.method === "POST" && typeof request.body === "string" ? request.body : "";
    if (request.method === "POST") headers["content-length"] = String(Buffer.byteLength(body));
    return new Promise<FastifyReply>((resolve) => {
      const outgoing = httpRequest(
        target,
        { method: request.method, headers, agent },
        (answer: IncomingMessage) => {
          for (const name of FORWARDED_REPLY_HEADERS) {
            const value = answer.headers[name];
            if (typeof value === "string") reply.header(name, value);
          }
          const length = answer.headers["content-length"];
          if (length !== undefined) reply.header("content-length", length);
          resolve(reply.code(answer.statusCode ?? 502).send(answer));
        },
      );
      outgoing.on("error", () => {
        if (!reply.sent)
          resolve(reply.code(502).type("text/plain").send("the content server did not answer"));
      });
      outgoing.end(body);
    });
  };
  app.post("/service", forward(SERVICE_HEADERS));

  /**
   * One `/service` call to the content server, answered as it answered: directly when it runs in this
   * process (its own call path, with the route's parsing, validation and refusals, but without HTTP in
   * between: a loopback round trip, or an injected request, costs more than the call itself), else over
   * HTTP. Never rejects.
   */
  const callContent = (call: SocketCall): Promise<ContentAnswer> => {
    const unanswered = { status: 502, contentType: "text/plain", text: "the content server did not answer" };
    const base = options.contentUrl();
    if (base === undefined)
      return Promise.resolve({
        status: 503,
        contentType: "text/plain",
        text: "the content server is not up",
      });
    const inProcess = options.contentApp?.();
    if (inProcess !== undefined) {
      // The content server in this process answers the call itself, as its route would, past HTTP.
      const caller = { authorization: call.authorization, clientAddress: LOOPBACK };
      return inProcess.serviceCalls.callText(call.body, caller).then(
        ({ json, sessionToken }) => ({ status: 200, contentType: JSON_TYPE, text: json, sessionToken }),
        () => unanswered,
      );
    }
    const headers: Record<string, string> = {
      "content-type": "application/json",
      "content-length": String(Buffer.byteLength(call.body)),
    };
    if (call.authorization !== undefined) headers["authorization"] = call.authorization;
    const headerText = (value: unknown) => (typeof value === "string" ? value : undefined);
    return new Promise((resolve) => {
      const outgoing = httpRequest(
        new URL("/service", base),
        { method: "POST", headers, agent },
        (reply: IncomingMessage) => {
          const chunks: Buffer[] = [];
          reply.on("data", (chunk: Buffer) => chunks.push(chunk));
          reply.on("end", () =>
            resolve({
              status: reply.statusCode ?? 502,
              contentType: reply.headers["content-type"] ?? "",
              text: Buffer.concat(chunks).toString("utf8"),
              sessionToken: headerText(reply.headers["x-session-token"]),
            }),
          );
          reply.on("error", () => resolve(unanswered));
        },
      );
      outgoing.on("error", () => resolve(unanswered));
      outgoing.end(call.body);
    });
  };

  // The phone's service calls over one kept-open socket: a browser `fetch` costs several milliseconds
  // of its own per call, a socket message a fraction of one. Each message is one call, answered with
  // the status, content type, session token header and text that `/service` would have answered.
  app.get(
    "/sim/service-socket",
    {
      websocket: true,
      // Only this simulator's own pages: a page of another site may open a socket to loopback too, and
      // one served under a name of its own that resolves here (its `Host` then matches its `Origin`).
      preValidation: async (request, reply) => {
        if (!hosts.allowsOrigin(request.headers.origin, portReached(request)))
          await reply.code(403).type("text/plain").send("foreign origin\n");
      },
    },
    (socket) => {
      socket.on("message", (data: Buffer) => {
        const call = parseSocketCall(data.toString("utf8"));
        if (call === undefined) {
          socket.send(JSON.stringify({ id: null, status: 400, contentType: "text/plain", text: "bad call" }));
          return;
        }
        const answer = ({ status, contentType, text, sessionToken }: ContentAnswer) => {
          if (socket.readyState === socket.OPEN)
            socket.send(JSON.stringify({ id: call.id, status, contentType, text, sessionToken }));
        };
        void callContent(call).then(answer);
      });
    },
  );
  // The legacy host's signed calls: its token request and its API calls.
  app.post("/oauth/token/", forward(FORM_HEADERS));
  app.post("/api/", forward(FORM_HEADERS));
  app.get("/images/*", forward(NO_HEADERS));
  app.get("/dev/sms-outbox", forward(NO_HEADERS));

  app.addHook("onClose", async () => {
    agent.destroy();
    for (const listener of listeners) listener.raw.end();
    listeners.clear();
  });

  return {
    app,
    announceBuild() {
      const data = JSON.stringify(options.build());
      for (const listener of listeners) listener.raw.write(`event: build\ndata: ${data}\n\n`);
    },
  };
}
