// Loads the demo content into an empty database, once: the marker row makes a second start (or a second
// instance starting at the same moment) leave it alone.

import type { Db } from "../store/schema.ts";
import {
  APP_VERSIONS,
  COUPONS,
  COURSES,
  DELIVERY_OFFERS,
  DEMO_COMMENTS,
  DEMO_USERS,
  type DemoContent,
  DOCTOR_GROUPS,
  EVENTS,
  FIXED_PICTURES,
  NEWS,
  PICTURE_KIND_OF_SORT,
  VENUES,
} from "./demo-content.ts";
import { drawPicture, type PictureKind } from "./pictures.ts";

const DAY_MS = 24 * 3600_000;
const ALL_CONTENT: DemoContent[] = [
  ...NEWS,
  ...EVENTS,
  ...DELIVERY_OFFERS,
  ...VENUES,
  ...COUPONS,
  ...COURSES,
];

const drawn = new Map<string, Buffer>();

/** Every picture the demo content names, drawn once per process. */
export function demoPictures(): { name: string; data: Buffer }[] {
  const wanted = new Map<string, PictureKind>(FIXED_PICTURES.map((p) => [p.name, p.kind]));
  for (const item of ALL_CONTENT) {
    const kind = PICTURE_KIND_OF_SORT[item.sort_id] ?? "news";
    for (const name of [item.image, item.image_cover]) if (name) wanted.set(name, kind);
  }
  return [...wanted].map(([name, kind]) => {
    let data = drawn.get(name);
    if (!data) {
      data = drawPicture(name, kind);
      drawn.set(name, data);
    }
    return { name, data };
  });
}

export interface SeedOptions {
  now: number;
  /** Address of this server, for the download link of the newest version. */
  publicBaseUrl: string;
}

/** True when the content was loaded now, false when it was there already. */
export async function loadDemoContent(db: Db, options: SeedOptions): Promise<boolean> {
  const { now } = options;
  const pictures = demoPictures();
  return db.transaction().execute(async (trx) => {
    const marker = await trx
      .insertInto("seed_runs")
      .values({ name: "demo", applied_at: now })
      .onConflict((oc) => oc.column("name").doNothing())
      .returning("name")
      .executeTakeFirst();
    if (!marker) return false;

    await trx
      .insertInto("contents")
      .values(
        ALL_CONTENT.map((item, index) => ({
          id: item.id,
          sort_id: item.sort_id,
          shop_content_id: item.shop_content_id ?? 0,
          title: item.title,
          abstract: item.abstract,
          image: item.image,
          image_cover: item.image_cover ?? item.image,
          video_url: item.video_url ?? "",
          content: item.content,
          address: item.address ?? "",
          baidu_latitude: item.baidu_latitude ?? "",
          baidu_longitude: item.baidu_longitude ?? "",
          phone_num: item.phone_num ?? "",
          position: index,
          created_at: now - item.days_ago * DAY_MS,
          updated_at: now - item.days_ago * DAY_MS,
        })),
      )
      .execute();

    for (const picture of pictures) {
      await trx
        .insertInto("images")
        .values({ name: picture.name, content_type: "image/png", data: picture.data })
        .onConflict((oc) => oc.column("name").doNothing())
        .execute();
    }

    const userIds: number[] = [];
    for (const user of DEMO_USERS) {
      const row = await trx
        .insertInto("users")
        // The demo users stand for people who logged in with their numbers.
        .values({ ...user, sex: null, birthday: "", mobile_proven_at: now, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column("mobile").doNothing())
        .returning("id")
        .executeTakeFirst();
      const id =
        row?.id ??
        (
          await trx
            .selectFrom("users")
            .select("id")
            .where("mobile", "=", user.mobile)
            .executeTakeFirstOrThrow()
        ).id;
      userIds.push(id);
    }
    await trx
      .insertInto("comments")
      .values(
        DEMO_COMMENTS.map((comment, index) => {
          const at = now - (DEMO_COMMENTS.length - index) * 3600_000;
          return {
            content_id: comment.content_id,
            user_id: userIds[comment.user]!,
            typenum: 2,
            content: comment.content,
            admin_reply: comment.admin_reply,
            created_at: at,
            updated_at: at,
          };
        }),
      )
      .execute();

    await trx
      .insertInto("app_versions")
      .values(
        APP_VERSIONS.map((version) => ({
          version_num: version.version_num,
          download_url: new URL(
            `downloads/sports-${version.version_num}.apk`,
            options.publicBaseUrl,
          ).toString(),
          description: version.description,
          released_at: now - version.days_ago * DAY_MS,
        })),
      )
      .execute();

    for (const group of DOCTOR_GROUPS) {
      await trx.insertInto("doctor_groups").values({ id: group.id, name: group.name }).execute();
      await trx
        .insertInto("doctors")
        .values(group.doctors.map((doctor, position) => ({ ...doctor, group_id: group.id, position })))
        .execute();
      await trx
        .insertInto("sicknesses")
        .values(group.sicknesses.map((sickness, position) => ({ ...sickness, group_id: group.id, position })))
        .execute();
    }
    return true;
  });
}
