// Demo content of the legacy protocol, loaded once into an empty store after the server's own demo
// content: a demo account's password, panic-buy coupons and courses with end times and stock, materials,
// sign-up forms, point logs and a pushed article. Development data only.

import { COUPONS, COURSES, DEMO_USERS, NEWS, VENUES } from "../seed/demo-content.ts";
import type { LegacyDb } from "./legacy-tables.ts";
import { hashPassword } from "./passwords.ts";

const DAY_MS = 24 * 3600_000;

/** The demo account's login: the first demo user's number and this password (development only). */
export const DEMO_LOGIN = { username: DEMO_USERS[0]!.mobile, password: "demo-pass-1" };

/** Local "YYYY-MM-DD HH:MM:SS", as the app reads end times. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Panic-buy items: content id, days until the end (negative: ended), stock. */
export const DEMO_PANICBUYS: Array<{ contentId: number; endsInDays: number; stock: number }> = [
  { contentId: COUPONS[0]!.id, endsInDays: 30, stock: 50 },
  { contentId: COUPONS[1]!.id, endsInDays: -1, stock: 50 },
  { contentId: COUPONS[2]!.id, endsInDays: 30, stock: 0 },
  { contentId: COURSES[0]!.id, endsInDays: 60, stock: 20 },
  { contentId: COURSES[1]!.id, endsInDays: 60, stock: 0 },
];

export const DEMO_PRODUCTS = ["QC-1001", "QC-1002"] as const;
export const DEMO_FORMS = { event: 1, simple: 2 } as const;

export async function loadLegacyDemoContent(db: LegacyDb, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const marker = await trx
      .insertInto("seed_runs")
      .values({ name: "legacy-demo", applied_at: now })
      .onConflict((oc) => oc.column("name").doNothing())
      .returning("name")
      .executeTakeFirst();
    if (!marker) return false;

    const user = await trx
      .selectFrom("users")
      .select("id")
      .where("mobile", "=", DEMO_LOGIN.username)
      .executeTakeFirst();
    if (user) {
      await trx
        .insertInto("legacy_passwords")
        // The demo account's owner set this password: it opens the account although the number is proven.
        .values({
          user_id: user.id,
          password_hash: await hashPassword(DEMO_LOGIN.password),
          set_by_owner: 1,
        })
        .onConflict((oc) => oc.column("user_id").doNothing())
        .execute();
      await trx
        .insertInto("legacy_point_logs")
        .values([
          { user_id: user.id, description: "注册奖励 +10", points: 10, created_at: now - 10 * DAY_MS },
          { user_id: user.id, description: "完善资料 +5", points: 5, created_at: now - 9 * DAY_MS },
          { user_id: user.id, description: "场馆签到 +5", points: 5, created_at: now - 2 * DAY_MS },
        ])
        .execute();
    }

    await trx
      .insertInto("legacy_panicbuys")
      .values(
        DEMO_PANICBUYS.map(({ contentId, endsInDays, stock }) => ({
          content_id: contentId,
          apply_start_time: localTime(now - 7 * DAY_MS),
          apply_end_time: localTime(now + endsInDays * DAY_MS),
          end_time: localTime(now + endsInDays * DAY_MS),
          end_at: now + endsInDays * DAY_MS,
          start_at: now - 7 * DAY_MS,
          stock,
          claimed: 0,
        })),
      )
      .execute();

    const venue = VENUES[0]!;
    await trx
      .insertInto("legacy_products")
      .values([
        {
          product_key: DEMO_PRODUCTS[0],
          shop_id: venue.id,
          info_json: JSON.stringify({ id: 9001, title: "室内跑步机", abstract: venue.address ?? "" }),
          types_json: JSON.stringify([
            { id: 9101, type: "跑步机", video_url: "https://video.example.org/treadmill.mp4" },
          ]),
          typeimgs_json: JSON.stringify([venue.image]),
        },
        {
          product_key: DEMO_PRODUCTS[1],
          shop_id: venue.id,
          info_json: JSON.stringify({ id: 9002, title: "动感单车", abstract: venue.address ?? "" }),
          types_json: JSON.stringify([{ id: 9102, type: "单车", video_url: "" }]),
          typeimgs_json: JSON.stringify([]),
        },
      ])
      .execute();

    await trx
      .insertInto("legacy_apply_forms")
      .values([
        {
          id: DEMO_FORMS.event,
          name: "社区篮球赛报名",
          form_json: JSON.stringify({
            text1: { type: "text", cnname: "姓名" },
            text3: { type: "textnumber", cnname: "电话" },
            int1: { type: "textnumber", cnname: "报名人数" },
            text4: { type: "select", cnname: "组别", options: ["成人组", "青少年组"] },
          }),
        },
        {
          id: DEMO_FORMS.simple,
          name: "健身讲座报名",
          form_json: JSON.stringify({
            text1: { type: "text", cnname: "姓名" },
            text3: { type: "textnumber", cnname: "电话" },
          }),
        },
      ])
      .execute();

    await trx
      .insertInto("legacy_pushes")
      .values({ content_id: NEWS[0]!.id, title: NEWS[0]!.title, created_at: now })
      .execute();
    return true;
  });
}
