// Runs on the read thread of read-thread.ts: its own read-only connection to the SQLite file, which
// answers each request with the reply's JSON text, so that the event loop gets one string back.

import { parentPort, workerData } from "node:worker_threads";
import BetterSqlite3 from "better-sqlite3";
import { type NewsDetailRow, newsDetailReply } from "../methods/news-detail.ts";
import { type NewsListRow, newsListReply } from "../methods/news-list.ts";
import type { ReadRequest, ReadResult } from "./read-thread.ts";

const database = new BetterSqlite3((workerData as { file: string }).file, {
  readonly: true,
  fileMustExist: true,
});
database.pragma("busy_timeout = 5000");
/** Prepared once per query text; the catalogue's reads have a handful of shapes. */
const statements = new Map<string, BetterSqlite3.Statement>();

function answer(request: ReadRequest): string | null {
  let statement = statements.get(request.sql);
  if (statement === undefined) {
    statement = database.prepare(request.sql);
    statements.set(request.sql, statement);
  }
  const rows = statement.all(...request.values);
  if (request.reply === "newsList") {
    return JSON.stringify(newsListReply(rows as NewsListRow[], request.sortId, request.simple));
  }
  const [row] = rows as NewsDetailRow[];
  return row === undefined ? null : JSON.stringify(newsDetailReply(row));
}

parentPort!.on("message", (request: ReadRequest | "close") => {
  if (request === "close") {
    database.close();
    process.exit(0);
  }
  let result: ReadResult;
  try {
    result = { id: request.id, json: answer(request) };
  } catch (error) {
    result = { id: request.id, error: (error as Error).message };
  }
  parentPort!.postMessage(result);
});
parentPort!.postMessage("ready");
