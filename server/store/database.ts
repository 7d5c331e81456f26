// Opens the store: SQLite in the data folder by default, PostgreSQL when a connection string is given.
// Both run the migrations before the server answers anything.

import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient, SqliteDialect } from "kysely";
import pg from "pg";
import { withoutPassword } from "../settings/redact.ts";
import { causeText, StartupError } from "../startup-error.ts";
import { createGroupCommit, type WriteOptions, type WriteWork } from "./group-commit.ts";
import { migrateToLatest } from "./migrations.ts";
import { registerDirectReader } from "./prepared-reads.ts";
import { type ReadThread, startReadThread } from "./read-thread.ts";
import type { Database, Db, Engine } from "./schema.ts";

export interface StoreOptions {
  dataDir: string;
  databaseUrl: string | undefined;
  databaseSchema: string | undefined;
  /** PostgreSQL's pool; SQLite has one connection (and the list's read thread). */
  databasePoolSize: number;
}

export interface Store {
  db: Db;
  engine: Engine;
  /** Where the data lives, for the start-up line (no password in it). */
  location: string;
  /** Starts the upkeep the engine wants while the store is open; called once its data is loaded. */
  started?(): void;
  /** Runs `work` in a transaction and resolves once it is committed durably. */
  write<T>(work: WriteWork<T>, options?: WriteOptions): Promise<T>;
  close(): Promise<void>;
}

export const SQLITE_FILE_NAME = "content.sqlite";

/**
 * Opens the store and migrates it. A store that cannot be opened or migrated fails with a `StartupError`
 * naming the database (without its password) or the data folder, and the cause.
 */
export async function openStore(options: StoreOptions): Promise<Store> {
  const where = options.databaseUrl
    ? `DATABASE_URL ${withoutPassword(options.databaseUrl)}`
    : `data folder ${options.dataDir}`;
  let store: Store;
  try {
    store = options.databaseUrl
      ? openPostgres(options.databaseUrl, options.databaseSchema, options.databasePoolSize)
      : openSqlite(options.dataDir);
  } catch (error) {
    throw new StartupError(`${where}: ${causeText(error)}`, { cause: error });
  }
  try {
    await migrateToLatest(store.db, store.engine, options.databaseUrl ? options.databaseSchema : undefined);
  } catch (error) {
    await store.close().catch(() => {});
    throw new StartupError(`${where}: ${causeText(error)}`, { cause: error });
  }
  return store;
}

function openSqlite(dataDir: string): Store {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SQLITE_FILE_NAME);
  let database: BetterSqlite3.Database;
  try {
    database = new BetterSqlite3(file);
  } catch (error) {
    if ((error as { code?: unknown }).code !== "SQLITE_CANTOPEN") throw error;
    throw new Error(`${causeText(error)} ${SQLITE_FILE_NAME} (is the folder writable?)`, {
      cause: error,
    });
  }
  database.pragma("journal_mode = WAL");
  // In WAL mode FULL syncs the log on every commit, so a committed write survives a power loss;
  // NORMAL would only survive a crash of the process.
  database.pragma("synchronous = FULL");
  database.pragma("foreign_keys = ON");
  database.pragma("busy_timeout = 5000");
  const statements = withStatementCache(database);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  registerDirectReader(db, (sqlText, values) => statements.prepare(sqlText).all(...values));
  // The planner's statistics kept up as SQLite advises for a long-lived connection: once the data is in
  // and every few hours after; the first also analyzes tables that never were.
  const optimize = (mask = "") => {
    try {
      database.pragma(`optimize${mask}`);
    } catch {
      // A busy or closing database: the next round tries again.
    }
  };
  let timer: NodeJS.Timeout | undefined;
  let readThread: ReadThread | undefined;
  return {
    db,
    engine: "sqlite",
    location: file,
    write: createGroupCommit(db),
    started() {
      optimize("=0x10002");
      timer = setInterval(() => optimize(), OPTIMIZE_EVERY_MS);
      timer.unref();
      readThread = startReadThread(db, file);
    },
    close: async () => {
      clearInterval(timer);
      await readThread?.close();
      return db.destroy();
    },
  };
}

/** How often a SQLite store refreshes the planner's statistics (`PRAGMA optimize`). */
export const OPTIMIZE_EVERY_MS = 3 * 60 * 60 * 1000;

/** Kysely prepares every query afresh; keeping the prepared statements saves that work on hot paths. */
function withStatementCache(database: BetterSqlite3.Database) {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    prepare(sqlText: string) {
      let statement = statements.get(sqlText);
      if (!statement) {
        if (statements.size >= 500) statements.clear();
        statement = database.prepare(sqlText);
        statements.set(sqlText, statement);
      }
      return statement;
    },
    close() {
      statements.clear();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
  };
}

function openPostgres(connectionString: string, schema: string | undefined, poolSize: number): Store {
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    // Times are bigint columns; they fit a JavaScript number for the next few hundred thousand years.
    types: { getTypeParser: (oid: number, format?: "text" | "binary") => integerAwareParser(oid, format) },
    ...(schema ? { options: `-c search_path=${quoteIdentifier(schema)}` } : {}),
  });
  pool.on("error", () => {
    // An idle client lost its connection; the pool replaces it. Nothing to do here.
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
  const url = new URL(connectionString);
  url.password = "";
  return {
    db,
    engine: "postgres",
    location: url.toString(),
    // PostgreSQL groups concurrent commits itself. A single statement commits on its own (durably, with
    // the default synchronous_commit); several that belong together share a transaction.
    write: (work, options) => (options?.atomic ? db.transaction().execute(work) : work(db)),
    close: () => db.destroy(),
  };
}

function integerAwareParser(oid: number, format?: "text" | "binary") {
  if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
  return pg.types.getTypeParser(oid, format ?? "text");
}

function quoteIdentifier(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(name)) throw new Error(`unusable schema name "${name}"`);
  return name;
}

/** Names each data statement so PostgreSQL plans it once per connection. */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) {
      name = `k${createHash("sha1").update(text).digest("hex").slice(0, 20)}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      return {
        query: ((text: unknown, values?: readonly unknown[]) => {
          if (typeof text === "string" && /^\s*(select|insert|update|delete|with)\b/i.test(text)) {
            return client.query({ name: nameOf(text), text, values: values as unknown[] });
          }
          // biome-ignore lint/suspicious/noExplicitAny: passes cursors and plain statements through
          return (client.query as any)(text, values);
        }) as PostgresPoolClient["query"],
        release: () => client.release(),
      };
    },
    end: () => pool.end(),
  };
}
