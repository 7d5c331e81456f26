// Reads of a fixed shape: the query is built and compiled by Kysely once per database, then run as a
// kept prepared statement with each call's values. On SQLite the statement runs directly on the
// connection, past Kysely's driver (no query building, connection queue or result plugins per call);
// on PostgreSQL it goes through Kysely to the named statement the pool keeps per connection.

import { type Compilable, CompiledQuery } from "kysely";
import type { Db } from "./schema.ts";

export interface QueryShape<R> {
  /** The query with stand-in values; `values` of each read take their places in the same order. */
  build(db: Db): Compilable<R>;
}

/** Runs a compiled text with its values; a store registers one for its database. */
export type DirectReader = (sqlText: string, values: readonly unknown[]) => unknown[];

const directReaders = new WeakMap<Db, DirectReader>();
const compiled = new WeakMap<Db, Map<QueryShape<unknown>, string>>();

/**
 * SQLite stores register their connection's reader. Only tables that no write transaction changes
 * (the catalogue) are read this way: a direct read does not wait for a transaction open on the
 * connection, and would see its uncommitted rows.
 */
export function registerDirectReader(db: Db, reader: DirectReader): void {
  directReaders.set(db, reader);
}

export function defineQuery<R>(build: (db: Db) => Compilable<R>): QueryShape<R> {
  return { build };
}

function sqlOf(db: Db, shape: QueryShape<unknown>): string {
  let texts = compiled.get(db);
  if (texts === undefined) {
    texts = new Map();
    compiled.set(db, texts);
  }
  let text = texts.get(shape);
  if (text === undefined) {
    text = shape.build(db).compile().sql;
    texts.set(shape, text);
  }
  return text;
}

export async function readRows<R>(db: Db, shape: QueryShape<R>, values: readonly unknown[]): Promise<R[]> {
  const text = sqlOf(db, shape as QueryShape<unknown>);
  const direct = directReaders.get(db);
  if (direct !== undefined) return direct(text, values) as R[];
  const result = await db.executeQuery<R>(CompiledQuery.raw(text, [...values]));
  return result.rows;
}

/** The SQL text a shape compiles to on `db`, for EXPLAIN in tests. */
export function sqlOfShape(db: Db, shape: QueryShape<unknown>): string {
  return sqlOf(db, shape);
}
