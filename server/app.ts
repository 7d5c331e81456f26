// The content server: `POST /service` for the pages, `GET /images/...` for their pictures, and, in
// development, the SMS outbox for the simulator. `/api/` and `/oauth/token/` are kept free for the legacy
// runtime's protocol.

import Fastify, { type FastifyBaseLogger, type FastifyInstance } from "fastify";
import pino, { type DestinationStream } from "pino";
import { hostAllowList, refuseForeignHosts } from "./allowed-hosts.ts";
import type { ContentServerSettings } from "./content-settings.ts";
import { envelope } from "./errors.ts";
import { registerImageRoute } from "./image-route.ts";
import { type LegacyProtocolSettings, loadLegacyProtocolSettings } from "./legacy/legacy-settings.ts";
import { legacyProtocol } from "./legacy/protocol.ts";
import { TtlCache } from "./reply-cache.ts";
import { loadDemoContent } from "./seed/load.ts";
import {
  createServiceCalls,
  registerServiceRoute,
  SERVICE_BODY_LIMIT,
  type ServiceCalls,
} from "./service-route.ts";
import { createOutboxGateway, readOutbox, type SmsGateway } from "./sms/gateway.ts";
import { openStore, type Store } from "./store/database.ts";
import type { ContentTable } from "./store/schema.ts";
import { startSweeper, sweepExpired } from "./sweeper.ts";

export interface ContentServerOptions {
  /** Milliseconds since the epoch; tests move it by hand. */
  clock?: () => number;
  /** The SMS gateway of a deployment; without one, development settings use the outbox. */
  smsGateway?: SmsGateway;
  /** Where log lines go (standard output by default). */
  logStream?: DestinationStream;
  /** Key and secret of the legacy protocol; from the environment by default. */
  legacy?: LegacyProtocolSettings;
}

declare module "fastify" {
  interface FastifyInstance {
    contentStore: Store;
    /** Forgets cached catalogue replies, after the catalogue was changed from outside. */
    catalogueChanged(): void;
    /** `/service` for a host in the same process, past HTTP. */
    serviceCalls: ServiceCalls;
  }
}

/** Secrets never reach a log line, whatever a future log call passes in. */
export const REDACTED_PATHS = [
  "req.headers.authorization",
  "req.headers.cookie",
  'res.headers["x-session-token"]',
  "authorization",
  "token",
  "code",
  "password",
  "secret",
  "*.authorization",
  "*.token",
  "*.code",
  "*.password",
  "*.secret",
];

export async function buildContentServer(
  settings: ContentServerSettings,
  options: ContentServerOptions = {},
): Promise<FastifyInstance> {
  const now = options.clock ?? Date.now;
  const logger = pino(
    { level: settings.logLevel, redact: { paths: REDACTED_PATHS, censor: "[redacted]" } },
    options.logStream ?? pino.destination(1),
  );
  const store = await openStore(settings);
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    bodyLimit: SERVICE_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  });
  app.decorate("contentStore", store);
  // No reply of this server is ever to be read as another type than it says (a picture as a page).
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("x-content-type-options", "nosniff");
  });
  // The image base URL names this server as the phones reach it, when it names no other.
  const imageHost = URL.canParse(settings.imageBaseUrl) ? [new URL(settings.imageBaseUrl).hostname] : [];
  refuseForeignHosts(
    app,
    hostAllowList(settings.host, [...settings.allowedHosts, ...imageHost]),
    "CONTENT_ALLOWED_HOSTS",
  );

  try {
    if (settings.seedDemoContent) {
      const publicBaseUrl = new URL("../", settings.imageBaseUrl).toString();
      const loaded = await loadDemoContent(store.db, { now: now(), publicBaseUrl });
      if (loaded) app.log.info("demo content loaded");
    }
    await sweepExpired(store, now());
  } catch (error) {
    await store.close();
    throw error;
  }
  store.started?.();
  const sweeper = startSweeper({
    store,
    now,
    onError: (error) => app.log.error({ err: { message: (error as Error).message } }, "sweep failed"),
  });
  app.addHook("onClose", async () => {
    await sweeper.stop();
    await store.close();
  });

  const cache = new TtlCache<string>(settings.catalogueCacheSeconds * 1000);
  const contentCache = new TtlCache<ContentTable>(settings.catalogueCacheSeconds * 1000);
  app.decorate("catalogueChanged", () => {
    cache.clear();
    contentCache.clear();
  });
  const sms =
    options.smsGateway ?? (settings.devSmsOutbox ? createOutboxGateway(store.write, now) : undefined);

  const calls = createServiceCalls(app.log, { store, settings, sms, cache, contentCache, now });
  app.decorate("serviceCalls", calls);
  registerServiceRoute(app, calls);
  registerImageRoute(app, store.db);
  // In a scope of its own: its form body parser and error replies are the legacy protocol's alone.
  app.register(legacyProtocol, {
    store,
    settings: options.legacy ?? loadLegacyProtocolSettings(),
    now,
    seedDemoContent: settings.seedDemoContent,
  });
  if (settings.devSmsOutbox) {
    // The simulated phone's SMS inbox. Development only: it shows login codes.
    app.get<{ Querystring: { mobile?: string } }>("/dev/sms-outbox", async (request) => {
      const mobile = typeof request.query.mobile === "string" ? request.query.mobile.slice(0, 20) : undefined;
      return { messages: await readOutbox(store.db, mobile) };
    });
  }

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(envelope("notFound")));
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error({ err: { message: (error as Error).message } }, "request failed");
    const code = (error as { code?: string }).code;
    const body =
      code === "FST_ERR_CTP_BODY_TOO_LARGE"
        ? envelope("oversizedParameter")
        : envelope(status >= 500 ? "internal" : "badRequest");
    // The native core reads every envelope of /service as a reply: status 200 there.
    return reply.code(request.url.startsWith("/service") ? 200 : status).send(body);
  });
  return app;
}
