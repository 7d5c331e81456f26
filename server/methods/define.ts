// How a method declares itself: its name, who may call it, and its parameters. The parameter declaration
// is at once the JSON Schema that validates the request and the type the handler receives.

import type { ServiceMethod } from "../../app/framework/service-records.ts";
import type { ContentServerSettings } from "../content-settings.ts";
import type { SmsGateway } from "../sms/gateway.ts";
import type { WriteOptions, WriteWork } from "../store/group-commit.ts";
import type { ContentTable, Db, Engine } from "../store/schema.ts";

/** One parameter: a text in the request, validated by `schema`, handed to the handler as `T`. */
export interface Param<T, Optional extends boolean = boolean> {
  schema: { type: "string"; maxLength: number; minLength?: number; pattern?: string; enum?: string[] };
  optional: Optional;
  parse(text: string): T;
}

const MAX_ID_DIGITS = 9;

function param<T>(schema: Param<T>["schema"], parse: (text: string) => T): Param<T, false> {
  return { schema, optional: false, parse };
}

export const p = {
  /** A record id: decimal digits, handed over as a number. */
  id: () =>
    param({ type: "string", maxLength: MAX_ID_DIGITS, pattern: `^[0-9]{1,${MAX_ID_DIGITS}}$` }, Number),
  /** A text of at most `max` characters; `required` refuses the empty text. */
  text: (max: number, required = false) =>
    param({ type: "string", maxLength: max, ...(required ? { minLength: 1, pattern: "\\S" } : {}) }, (t) =>
      t.trim(),
    ),
  /** A text matching `pattern` (anchored by the caller). */
  matching: (pattern: string, max: number) => param({ type: "string", maxLength: max, pattern }, (t) => t),
  oneOf: <V extends string>(values: readonly V[]) =>
    param({ type: "string", maxLength: 16, enum: [...values] }, (t) => t as V),
};

/** An optional parameter: absent or the empty text both mean "not given". */
export function optional<T>(given: Param<T>): Param<T | undefined, true> {
  const { pattern, minLength: _minLength, ...rest } = given.schema;
  return {
    schema: { ...rest, ...(pattern ? { pattern: `^$|${pattern}` } : {}) },
    optional: true,
    parse: (text) => (text === "" ? undefined : given.parse(text)),
  };
}

export type ParamShape = Record<string, Param<unknown>>;
export type ParamsOf<S extends ParamShape> = { [K in keyof S]: S[K] extends Param<infer T> ? T : never };

export type Access = "public" | "optional" | "user";

export interface SessionUser {
  id: number;
  mobile: string;
}

export interface MethodContext<A extends Access> {
  db: Db;
  engine: Engine;
  /** Every change goes through here: one transaction, answered once it is committed durably. */
  write<T>(work: WriteWork<T>, options?: WriteOptions): Promise<T>;
  settings: ContentServerSettings;
  sms: SmsGateway | undefined;
  now(): number;
  /** A catalogue item by id (briefly cached); refuses with "内容不存在" when there is none. */
  content(id: number): Promise<ContentTable>;
  clientAddress: string;
  user: A extends "user" ? SessionUser : SessionUser | undefined;
  /** Hands the session token to the service client (a response header, never the body). */
  issueSessionToken(token: string): void;
  /** Ends the session the call came with (a logout). */
  endSession(): Promise<void>;
}

/** A reply already written as JSON text (by a read off the event loop), sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

export type Reply = Record<string, unknown> | JsonText;

export interface MethodDefinition<S extends ParamShape = ParamShape, A extends Access = Access> {
  method: ServiceMethod;
  access: A;
  params: S;
  /** Catalogue replies are the same for everyone and change only with the catalogue: they may be cached. */
  catalogue?: boolean;
  handle(context: MethodContext<A>, params: ParamsOf<S>): Promise<Reply>;
}

export function defineMethod<S extends ParamShape, A extends Access>(
  definition: MethodDefinition<S, A>,
): MethodDefinition {
  return definition as unknown as MethodDefinition;
}

/** The JSON Schema of a method's parameters; members the method does not declare must still be texts. */
export function schemaOf(definition: MethodDefinition): object {
  const properties: Record<string, object> = {};
  const required: string[] = [];
  for (const [name, declared] of Object.entries(definition.params)) {
    properties[name] = declared.schema;
    if (!declared.optional) required.push(name);
  }
  return { type: "object", properties, required, additionalProperties: { type: "string", maxLength: 4096 } };
}

export function parseParams(
  definition: MethodDefinition,
  body: Record<string, string>,
): Record<string, unknown> {
  const parsed: Record<string, unknown> = {};
  for (const [name, declared] of Object.entries(definition.params)) {
    const text = body[name];
    parsed[name] = text === undefined ? undefined : declared.parse(text);
  }
  return parsed;
}
