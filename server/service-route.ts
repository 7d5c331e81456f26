// `POST /service`: the one route of the native core. The body is the page's request record (every member
// a text); the reply is the JSON the page reads, always with status 200, refusals as `errors` envelopes.
// The route is a thin adapter over the call path below, which a host in the same process calls directly.

import Ajv, { type ValidateFunction } from "ajv";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import secureJson from "secure-json-parse";
import type { ContentServerSettings } from "./content-settings.ts";
import { envelope, ServiceRefusal } from "./errors.ts";
import { contentById } from "./methods/catalogue.ts";
import {
  JsonText,
  type MethodContext,
  type MethodDefinition,
  parseParams,
  schemaOf,
} from "./methods/define.ts";
import { METHODS } from "./methods/method-table.ts";
import type { TtlCache } from "./reply-cache.ts";
import { endSession, findSessionUser, SESSION_HEADER } from "./sessions.ts";
import type { SmsGateway } from "./sms/gateway.ts";
import type { Store } from "./store/database.ts";
import type { ContentTable } from "./store/schema.ts";

export interface ServiceRouteOptions {
  store: Store;
  settings: ContentServerSettings;
  sms: SmsGateway | undefined;
  cache: TtlCache<string>;
  contentCache: TtlCache<ContentTable>;
  now: () => number;
}

const requestSchema = {
  type: "object",
  required: ["method"],
  properties: { method: { type: "string", maxLength: 64 } },
  additionalProperties: { type: "string", maxLength: 4096 },
  maxProperties: 64,
} as const;

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The envelope for the first problem the validator found. */
function refusalFor(issue: ValidationIssue | undefined) {
  if (!issue) return envelope("badRequest");
  const name = issue.instancePath.replace(/^\//, "") || undefined;
  switch (issue.keyword) {
    case "required":
      return envelope("missingParameter", String(issue.params.missingProperty ?? ""));
    case "maxLength":
      return envelope("oversizedParameter", name);
    case "maxProperties":
      return envelope("oversizedParameter");
    default:
      return name ? envelope("malformedParameter", name) : envelope("badRequest");
  }
}

/** What `/service` answers, as JSON text: status 200 whatever it says. */
export interface ServiceAnswer {
  json: string;
  /** A session the call opened (a login), for the session header. */
  sessionToken?: string;
}

/** The caller of a service call, as the route knows it. */
export interface ServiceCaller {
  authorization: string | undefined;
  clientAddress: string;
}

/** Larger bodies are refused, on the route and on a call handed over as text alike. */
export const SERVICE_BODY_LIMIT = 64 * 1024;

/**
 * Answers one service call, whoever hands it over: the `/service` route with the parsed body, or a host
 * in the same process (the simulator's service socket) with the body's text, past HTTP.
 */
export interface ServiceCalls {
  call(body: unknown, caller: ServiceCaller): Promise<ServiceAnswer>;
  /** The body as text, parsed as the route's body parser does: the same refusals for the same texts. */
  callText(text: string, caller: ServiceCaller): Promise<ServiceAnswer>;
}

const text = (value: unknown): ServiceAnswer => ({ json: JSON.stringify(value) });

export function createServiceCalls(log: FastifyBaseLogger, options: ServiceRouteOptions): ServiceCalls {
  const { store, settings, sms, cache, contentCache, now } = options;
  const content = async (id: number) => {
    const key = String(id);
    const cached = contentCache.get(key, now());
    if (cached) return cached;
    const row = await contentById(store.db, id);
    contentCache.set(key, row, now());
    return row;
  };
  // The route's validator settings: no coercion, the first problem only.
  const ajv = new Ajv({ coerceTypes: false, allErrors: false });
  const validateRequest: ValidateFunction = ajv.compile(requestSchema);
  const validators = new Map<MethodDefinition, ValidateFunction>(
    [...METHODS.values()].map((m) => [m, ajv.compile(schemaOf(m))]),
  );

  /** Catalogue replies being read, by cache key. */
  const reading = new Map<string, Promise<string>>();

  const call = async (input: unknown, caller: ServiceCaller): Promise<ServiceAnswer> => {
    if (!validateRequest(input)) return text(refusalFor(validateRequest.errors?.[0]));
    const body = input as Record<string, string>;
    // A text column cannot hold U+0000 on PostgreSQL (and no parameter has a use for it): such a
    // parameter is malformed on every engine, not a fault of the one that stores it.
    for (const [name, value] of Object.entries(body)) {
      if (value.includes("\u0000")) return text(envelope("malformedParameter", name));
    }
    const definition = METHODS.get(body.method!);
    if (!definition) return text(envelope("unknownMethod"));

    const validate = validators.get(definition)!;
    if (!validate(body)) return text(refusalFor(validate.errors?.[0]));
    const params = parseParams(definition, body);

    const cacheKey = definition.catalogue ? `${definition.method}\u0000${cacheKeyOf(definition, body)}` : "";
    if (definition.catalogue) {
      const cached = cache.get(cacheKey, now());
      if (cached !== undefined) return { json: cached };
    }

    const user =
      definition.access === "public"
        ? undefined
        : await findSessionUser(store.db, caller.authorization, now());
    if (definition.access === "user" && !user) return text(envelope("loginRequired"));

    let sessionToken: string | undefined;
    const context: MethodContext<"optional"> = {
      db: store.db,
      engine: store.engine,
      write: store.write,
      settings,
      sms,
      now,
      content,
      clientAddress: caller.clientAddress,
      user,
      issueSessionToken: (token) => {
        sessionToken = token;
      },
      endSession: async () => {
        await endSession(store.write, caller.authorization);
      },
    };
    const run = async () => {
      const reply = await definition.handle(context as MethodContext<never>, params as never);
      return reply instanceof JsonText ? reply.text : JSON.stringify(reply);
    };
    try {
      let json: string;
      if (definition.catalogue) {
        // Calls that miss the cache together share one reading of the catalogue: when an entry
        // expires under load, the database is asked once, not once per call waiting for it.
        let pending = reading.get(cacheKey);
        if (pending === undefined) {
          pending = run()
            .then((read) => {
              cache.set(cacheKey, read, now());
              return read;
            })
            .finally(() => reading.delete(cacheKey));
          reading.set(cacheKey, pending);
        }
        json = await pending;
      } else {
        json = await run();
      }
      return sessionToken === undefined ? { json } : { json, sessionToken };
    } catch (error) {
      if (error instanceof ServiceRefusal) return text(envelope(error.kind, error.detail));
      // The message only: parameters may hold what the log must not.
      log.error({ method: definition.method, err: { message: (error as Error).message } }, "method failed");
      return text(envelope("internal"));
    }
  };

  return {
    call,
    async callText(body, caller) {
      if (Buffer.byteLength(body) > SERVICE_BODY_LIMIT) return text(envelope("oversizedParameter"));
      let parsed: unknown;
      try {
        // As the route's JSON body parser: a body naming __proto__ or constructor.prototype is refused.
        parsed = secureJson.parse(body, undefined, { protoAction: "error", constructorAction: "error" });
      } catch {
        return text(envelope("badRequest"));
      }
      return call(parsed, caller);
    },
  };
}

export function registerServiceRoute(app: FastifyInstance, calls: ServiceCalls): void {
  app.post("/service", async (request: FastifyRequest, reply: FastifyReply) => {
    const answer = await calls.call(request.body, {
      authorization: request.headers.authorization,
      clientAddress: request.ip,
    });
    if (answer.sessionToken !== undefined) reply.header(SESSION_HEADER, answer.sessionToken);
    return reply.code(200).header("content-type", "application/json; charset=utf-8").send(answer.json);
  });
}

function cacheKeyOf(definition: MethodDefinition, body: Record<string, string>): string {
  return Object.keys(definition.params)
    .map((name) => body[name] ?? "")
    .join("\u0000");
}
