// What the server's reliability tests share: a digest of every table, to show that a refused request
// changed nothing, and a demo data set of two users' own records.

import { createHash } from "node:crypto";
import { sql } from "kysely";
import type { TestServer } from "../../test-support/test-server.ts";

const tableLists = new WeakMap<object, string[]>();

/** A row as text; pictures and other binary values by their hash. */
function rowText(row: Record<string, unknown>): string {
  return JSON.stringify(row, (_key, value: unknown) => {
    if (typeof value === "bigint") return String(value);
    if (value instanceof Uint8Array) return createHash("sha256").update(value).digest("hex");
    if (value !== null && typeof value === "object" && (value as { type?: unknown }).type === "Buffer") {
      return createHash("sha256").update(JSON.stringify(value)).digest("hex");
    }
    return value;
  });
}

/** One hash per table, over every row (rows sorted, so the engine's row order does not matter). */
export async function tableDigests(server: TestServer): Promise<Record<string, string>> {
  const db = server.app.contentStore.db;
  let names = tableLists.get(server.app);
  if (names === undefined) {
    names = (await db.introspection.getTables())
      .map((table) => table.name)
      .filter((name) => !name.startsWith("kysely_"));
    tableLists.set(server.app, names);
  }
  const digests: Record<string, string> = {};
  for (const name of names) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    const texts = rows.rows.map(rowText).sort();
    digests[name] = createHash("sha256").update(texts.join("\n")).digest("hex");
  }
  return digests;
}

/** Tables a refused request may change by design: request counters of SMS codes, and code tries. */
export const BOOKKEEPING: Record<string, readonly string[]> = {
  "user/get_regcode": ["sms_client_limits", "sms_number_limits"],
  "user/login_bycode": ["sms_codes"],
};

export function changedTables(
  before: Record<string, string>,
  after: Record<string, string>,
  allowed: readonly string[] = [],
): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((name) => before[name] !== after[name] && !allowed.includes(name));
}

export interface OwnedRecords {
  signup: string;
  ship: string;
  consignee: string;
  claim: string;
  comment: string;
  record: string;
}

/** Gives `token`'s user one record of every kind a user owns; their ids. */
export async function createOwnRecords(
  server: TestServer,
  token: string,
  name: string,
): Promise<OwnedRecords> {
  const as = async (request: Record<string, string>) => {
    const { body } = await server.call({ ...request, cacheTime: "0" }, token);
    if ("errors" in body) throw new Error(`${request.method} failed: ${JSON.stringify(body)}`);
    return body;
  };
  const signup = await as({
    method: "trade/signups/create",
    cms_content_id: "19671",
    username: name,
    age: "28",
    phone: "13922220001",
  });
  const ship = await as({
    method: "trade/ships/create",
    cms_content_id: "5251",
    consignee_name: name,
    consignee_address: "滨河路1号",
    phone: "13922220001",
  });
  const order = (await as({ method: "trade/ships/detail", order_id: String(ship.id) })).order as {
    user_consignee_id: number;
  };
  const claim = await as({ method: "trade/coupons/create", cms_coupon_id: "103804" });
  const comment = await as({
    method: "comment/comments/create",
    content_id: "52802",
    typenum: "2",
    content: `${name} 的评论`,
  });
  const record = await as({ method: "comment/comments/create", content_id: "52802", typenum: "1" });
  await as({ method: "users/modify", nickname: name, sex: "1", birthday: "1990-01-02" });
  return {
    signup: String(signup.id),
    ship: String(ship.id),
    consignee: String(order.user_consignee_id),
    claim: String((claim.order as { id: number }).id),
    comment: String(comment.id),
    record: String(record.id),
  };
}
