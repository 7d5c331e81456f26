// Tables of the legacy protocol, beside the content server's own (which they share: users, contents,
// comments, coupon claims, app versions). Times are milliseconds since the epoch.

import type { Generated, Kysely } from "kysely";
import type { Database } from "../store/schema.ts";

export interface LegacyDeviceTable {
  /** SHA-256 of the access token; the token itself is never stored. */
  token_hash: string;
  device_number: string;
  push_token: string;
  user_id: number | null;
  created_at: number;
  expires_at: number;
}

export interface LegacyCallIdTable {
  api_key: string;
  call_id: number;
  used_at: number;
}

export interface LegacyPasswordTable {
  user_id: number;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
  password_hash: string;
  /**
   * 1 when the number's proven owner set it (only the demo content does). A password registered without
   * proof is 0: it opens its account only while nobody has proven the number.
   */
  set_by_owner: Generated<number>;
}

export interface LegacyPanicbuyTable {
  content_id: number;
  apply_start_time: string;
  apply_end_time: string;
  /** The end as the app shows it, "YYYY-MM-DD HH:MM:SS" local time, and as milliseconds. */
  end_time: string;
  end_at: number;
  /** When claims open, milliseconds (0: from the start). */
  start_at: number;
  stock: number;
  claimed: number;
}

export interface LegacyProductTable {
  product_key: string;
  shop_id: number;
  info_json: string;
  types_json: string;
  typeimgs_json: string;
}

export interface LegacyApplyFormTable {
  id: number;
  name: string;
  form_json: string;
}

export interface LegacyApplyTable {
  id: Generated<number>;
  act_apply_id: number;
  user_id: number;
  fields_json: string;
  created_at: number;
}

export interface LegacyFavouriteTable {
  user_id: number;
  content_id: number;
  created_at: number;
}

export interface LegacyFeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  content: string;
  contact: string;
  created_at: number;
}

export interface LegacyPointLogTable {
  id: Generated<number>;
  user_id: number;
  description: string;
  points: number;
  created_at: number;
}

export interface LegacyCheckinTable {
  id: Generated<number>;
  user_id: number;
  content_id: number;
  title: string;
  longitude: string;
  latitude: string;
  created_at: number;
}

export interface LegacyPushTable {
  id: Generated<number>;
  content_id: number;
  title: string;
  created_at: number;
}

export interface LegacyTables {
  legacy_devices: LegacyDeviceTable;
  legacy_call_ids: LegacyCallIdTable;
  legacy_passwords: LegacyPasswordTable;
  legacy_panicbuys: LegacyPanicbuyTable;
  legacy_products: LegacyProductTable;
  legacy_apply_forms: LegacyApplyFormTable;
  legacy_applies: LegacyApplyTable;
  legacy_favourites: LegacyFavouriteTable;
  legacy_feedback: LegacyFeedbackTable;
  legacy_point_logs: LegacyPointLogTable;
  legacy_checkins: LegacyCheckinTable;
  legacy_pushes: LegacyPushTable;
}

export type LegacyDb = Kysely<Database & LegacyTables>;

/** A write's transaction, seen with the legacy tables. */
export const legacyTables = (trx: unknown) => trx as LegacyDb;
