// How a legacy method declares itself: who may call it and the form fields it reads, each with its kind.
// One function reads the declared fields from the form, in the order declared, before the method runs;
// a field that does not fit is refused with the legacy protocol's own reply (protocol.ts sends it).

import type { Store } from "../store/database.ts";
import type { LegacyDb } from "./legacy-tables.ts";

export class LegacyRefusal extends Error {
  constructor(
    readonly errornum: string,
    readonly errordes: string,
  ) {
    super(errordes);
  }
}

export interface LegacyRequest {
  db: LegacyDb;
  store: Store;
  now: number;
  form: URLSearchParams;
  /** The account the device token is logged in to, or null. */
  userId: number | null;
  deviceNumber: string;
  tokenLifetimeMs: number;
  /** Hash of the token the request came with. */
  replacedToken: string;
  /** The caller's address, as the limits count it. */
  clientAddress: string;
}

export type LegacyMethod = (request: LegacyRequest) => Promise<Record<string, unknown>>;

/** One form field: how its text (absent: the empty text) becomes the value the method sees. */
export interface LegacyField<T> {
  read(text: string): T;
}

/** The refusal a required text answers when it is empty, as each method words it. */
export type Refusal = readonly [errornum: string, errordes: string];

const MAX_TEXT = 2000;
const MAX_ID = 2_147_483_647;

export const field = {
  /** A text of at most `max` characters, trimmed when asked; `required` refuses it empty (after trimming). */
  text: (max = MAX_TEXT, options: { trim?: boolean; required?: Refusal } = {}): LegacyField<string> => ({
    read(text) {
      if (text.length > max) throw new LegacyRefusal("100006", "参数过长");
      const value = options.trim ? text.trim() : text;
      if (options.required && value === "") throw new LegacyRefusal(...options.required);
      return value;
    },
  }),
  /** A record id: a positive whole number that fits the tables' integer columns. Always required. */
  id: (): LegacyField<number> => ({
    read(text) {
      if (!/^[1-9][0-9]{0,9}$/.test(text) || Number(text) > MAX_ID)
        throw new LegacyRefusal("100005", "参数不正确");
      return Number(text);
    },
  }),
  /** A list's page size, never refused: what is not a number counts as `fallback`, the rest is held to 1–`most`. */
  pageSize: (fallback: number, most: number): LegacyField<number> => ({
    read(text) {
      return Math.min(most, Math.max(1, Number.parseInt(text, 10) || fallback));
    },
  }),
};

export type FieldShape = Record<string, LegacyField<unknown>>;
export type FieldsOf<S extends FieldShape> = {
  [K in keyof S]: S[K] extends LegacyField<infer T> ? T : never;
};

/** `device`: any device with a valid token; `user`: a device whose token is logged in. */
export type LegacyAccess = "device" | "user";

export type AccessRequest<A extends LegacyAccess> = LegacyRequest & {
  userId: A extends "user" ? number : number | null;
};

export interface LegacyMethodDefinition<S extends FieldShape, A extends LegacyAccess> {
  access: A;
  fields: S;
  handle(request: AccessRequest<A>, fields: FieldsOf<S>): Promise<Record<string, unknown>>;
}

/** The declared fields' values, read in the order they are declared; the first that does not fit refuses. */
export function readFields<S extends FieldShape>(fields: S, form: URLSearchParams): FieldsOf<S> {
  const values: Record<string, unknown> = {};
  for (const [name, declared] of Object.entries(fields)) values[name] = declared.read(form.get(name) ?? "");
  return values as FieldsOf<S>;
}

/** A method of the table: the login it needs is checked first, then its fields, then it runs. */
export function legacyMethod<S extends FieldShape, A extends LegacyAccess>(
  definition: LegacyMethodDefinition<S, A>,
): LegacyMethod {
  return (request) => {
    if (definition.access === "user" && request.userId === null)
      return Promise.reject(new LegacyRefusal("100030", "请先登录"));
    // A refusal while reading is a rejected promise, as one from the method itself is.
    return Promise.resolve()
      .then(() => readFields(definition.fields, request.form))
      .then((values) => definition.handle(request as AccessRequest<A>, values));
  };
}
