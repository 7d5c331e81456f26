// Table types as Kysely sees them. Times are milliseconds since the epoch; flags are 0 or 1, so that both
// engines store them alike.

import type { Generated, Kysely } from "kysely";

export interface ContentTable {
  id: number;
  sort_id: number;
  /** The venue a coupon or course belongs to; 0 for none ("other venues"). */
  shop_content_id: number;
  title: string;
  abstract: string;
  image: string;
  image_cover: string;
  video_url: string;
  content: string;
  address: string;
  baidu_latitude: string;
  baidu_longitude: string;
  phone_num: string;
  position: number;
  created_at: number;
  updated_at: number;
}

export interface UserTable {
  id: Generated<number>;
  mobile: string;
  nickname: string;
  /** 0 男, 1 女, null unset. */
  sex: number | null;
  birthday: string;
  doctor_group_id: string | null;
  doctor_id: number | null;
  sickness_id: number | null;
  /** When an SMS code first proved that the number is this account's; null while nobody has. */
  mobile_proven_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

export interface SmsNumberLimitTable {
  mobile: string;
  last_sent_at: number;
  window_start: number;
  window_count: number;
}

export interface SmsClientLimitTable {
  client: string;
  window_start: number;
  window_count: number;
}

/** A counter of attempts of one kind (`scope`) by one subject (an address, an account name). */
export interface AttemptLimitTable {
  scope: string;
  subject: string;
  window_start: number;
  count: number;
  /** Until when further attempts are refused; 0 when not blocked. */
  blocked_until: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  created_at: number;
}

export interface CommentTable {
  id: Generated<number>;
  content_id: number;
  user_id: number;
  /** 2 a comment, 1 a sports record. */
  typenum: number;
  content: string;
  admin_reply: string;
  created_at: number;
  updated_at: number;
}

export interface SignupTable {
  id: Generated<number>;
  user_id: number;
  cms_content_id: number;
  title: string;
  username: string;
  age: number;
  phone: string;
  address: string;
  created_at: number;
  updated_at: number;
}

export interface ConsigneeTable {
  id: Generated<number>;
  user_id: number;
  consignee_name: string;
  consignee_address: string;
  phone: string;
  consignee_zip: string;
  remarks: string;
  created_at: number;
  updated_at: number;
}

export interface ShipTable {
  id: Generated<number>;
  user_id: number;
  cms_content_id: number;
  title: string;
  user_consignee_id: number;
  created_at: number;
  updated_at: number;
}

export interface CouponClaimTable {
  id: Generated<number>;
  user_id: number;
  content_id: number;
  sort_id: number;
  apply_code: string;
  created_at: number;
}

export interface AppVersionTable {
  id: Generated<number>;
  version_num: string;
  download_url: string;
  description: string;
  released_at: number;
}

export interface DoctorGroupTable {
  id: string;
  name: string;
}

export interface DoctorTable {
  id: number;
  group_id: string;
  title: string;
  position: number;
}

export interface SicknessTable {
  id: number;
  group_id: string;
  cnname: string;
  position: number;
}

export interface ImageTable {
  name: string;
  content_type: string;
  data: Uint8Array;
}

export interface SeedRunTable {
  name: string;
  applied_at: number;
}

export interface Database {
  contents: ContentTable;
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  sms_number_limits: SmsNumberLimitTable;
  sms_client_limits: SmsClientLimitTable;
  sms_outbox: SmsOutboxTable;
  attempt_limits: AttemptLimitTable;
  comments: CommentTable;
  signups: SignupTable;
  consignees: ConsigneeTable;
  ships: ShipTable;
  coupon_claims: CouponClaimTable;
  app_versions: AppVersionTable;
  doctor_groups: DoctorGroupTable;
  doctors: DoctorTable;
  sicknesses: SicknessTable;
  images: ImageTable;
  seed_runs: SeedRunTable;
}

export type Db = Kysely<Database>;
export type Engine = "sqlite" | "postgres";
