// `POST /service`: the one route of the native core. The body is the page's request record (every member
// a text); the reply is the JSON the page reads, always with status 200, refusals as `errors` envelopes.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { envelope, ServiceRefusal } from "./errors.ts";
import { contentById } from "./methods/catalogue.ts";
import { type MethodContext, type MethodDefinition, parseParams, schemaOf } from "./methods/define.ts";
import { METHODS } from "./methods/index.ts";
import type { TtlCache } from "./reply-cache.ts";
import { findSessionUser, SESSION_HEADER } from "./sessions.ts";
import type { ContentServerSettings } from "./settings.ts";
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

function sendJson(reply: FastifyReply, body: string) {
  return reply.code(200).header("content-type", "application/json; charset=utf-8").send(body);
}

export function registerServiceRoute(app: FastifyInstance, options: ServiceRouteOptions): void {
  const { store, settings, sms, cache, contentCache, now } = options;
  const content = async (id: number) => {
    const key = String(id);
    const cached = contentCache.get(key, now());
    if (cached) return cached;
    const row = await contentById(store.db, id);
    contentCache.set(key, row, now());
    return row;
  };
  const schemas = new Map<MethodDefinition, object>([...METHODS.values()].map((m) => [m, schemaOf(m)]));

  app.post(
    "/service",
    { schema: { body: requestSchema }, attachValidation: true },
    async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.validationError) {
        const issues = (request.validationError as { validation?: ValidationIssue[] }).validation;
        return refusalFor(issues?.[0]);
      }
      const body = request.body as Record<string, string>;
      // A text column cannot hold U+0000 on PostgreSQL (and no parameter has a use for it): such a
      // parameter is malformed on every engine, not a fault of the one that stores it.
      for (const [name, value] of Object.entries(body)) {
        if (value.includes("\u0000")) return envelope("malformedParameter", name);
      }
      const definition = METHODS.get(body.method!);
      if (!definition) return envelope("unknownMethod");

      const validate = request.compileValidationSchema(schemas.get(definition)!);
      if (!validate(body)) return refusalFor((validate.errors as ValidationIssue[] | null | undefined)?.[0]);
      const params = parseParams(definition, body);

      const cacheKey = definition.catalogue
        ? `${definition.method}\u0000${cacheKeyOf(definition, body)}`
        : "";
      if (definition.catalogue) {
        const cached = cache.get(cacheKey, now());
        if (cached !== undefined) return sendJson(reply, cached);
      }

      const user =
        definition.access === "public"
          ? undefined
          : await findSessionUser(store.db, request.headers.authorization, now());
      if (definition.access === "user" && !user) return envelope("loginRequired");

      const context: MethodContext<"optional"> = {
        db: store.db,
        engine: store.engine,
        write: store.write,
        settings,
        sms,
        now,
        content,
        clientAddress: request.ip,
        user,
        issueSessionToken: (token) => {
          reply.header(SESSION_HEADER, token);
        },
      };
      try {
        const result = await definition.handle(context as MethodContext<never>, params as never);
        if (!definition.catalogue) return result;
        const text = JSON.stringify(result);
        cache.set(cacheKey, text, now());
        return sendJson(reply, text);
      } catch (error) {
        if (error instanceof ServiceRefusal) return envelope(error.kind, error.detail);
        // The message only: parameters may hold what the log must not.
        request.log.error(
          { method: definition.method, err: { message: (error as Error).message } },
          "method failed",
        );
        return envelope("internal");
      }
    },
  );
}

function cacheKeyOf(definition: MethodDefinition, body: Record<string, string>): string {
  return Object.keys(definition.params)
    .map((name) => body[name] ?? "")
    .join("\u0000");
}
