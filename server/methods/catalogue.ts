// Catalogue reads: news, events, delivery offers, venues, coupons and courses, app versions, doctor groups.
// The same for every caller, so their replies may be cached.

import { ServiceRefusal } from "../errors.ts";
import { defineQuery, readRows, sqlOfShape } from "../store/prepared-reads.ts";
import { readThreadOf } from "../store/read-thread.ts";
import type { Db } from "../store/schema.ts";
import { formatTime } from "../time.ts";
import { defineMethod, JsonText, optional, p } from "./define.ts";
import { newsDetailReply } from "./news-detail.ts";
import { newsListReply } from "./news-list.ts";

export const SORT = { venues: 481, courses: 528, coupons: 1038, events: 1967, deliveryOffers: 525 } as const;
const CLAIMABLE_SORTS = [SORT.courses, SORT.coupons];
/** No page pages through a list; this only bounds a reply. */
const LIST_LIMIT = 200;

// The list reads, one query shape each (their indexes are in store/contents-list-indexes.ts). Each
// shape is built with stand-in values; a read passes its values in the same order.
export const LIST_SHAPES = {
  /** [sort_id, limit] */
  news: defineQuery((db) =>
    db
      .selectFrom("contents")
      .select(["id", "title", "image", "abstract", "image_cover"])
      .where("sort_id", "=", 0)
      .orderBy("position")
      .orderBy("id")
      .limit(LIST_LIMIT),
  ),
  /** [sort_id, limit] */
  shops: defineQuery((db) =>
    db
      .selectFrom("contents")
      .select(["id", "title", "abstract", "image_cover"])
      .where("sort_id", "=", 0)
      .orderBy("position")
      .orderBy("id")
      .limit(LIST_LIMIT),
  ),
  /** [sort_id, limit] */
  coupons: defineQuery((db) =>
    db
      .selectFrom("contents")
      .select(["id", "title", "abstract", "image", "shop_content_id"])
      .where("sort_id", "=", 0)
      .orderBy("position")
      .orderBy("id")
      .limit(LIST_LIMIT),
  ),
  /** [sort_id, shop_content_id, limit] */
  couponsOfShop: defineQuery((db) =>
    db
      .selectFrom("contents")
      .select(["id", "title", "abstract", "image", "shop_content_id"])
      .where("sort_id", "=", 0)
      .where("shop_content_id", "=", 0)
      .orderBy("position")
      .orderBy("id")
      .limit(LIST_LIMIT),
  ),
  /** [id] */
  byId: defineQuery((db) => db.selectFrom("contents").selectAll().where("id", "=", 0)),
  /** [shop_content_id, ...CLAIMABLE_SORTS, limit] */
  offers: defineQuery((db) =>
    db
      .selectFrom("contents")
      .select(["id", "title"])
      .where("shop_content_id", "=", 0)
      .where("sort_id", "in", CLAIMABLE_SORTS)
      .orderBy("position")
      .orderBy("id")
      .limit(LIST_LIMIT),
  ),
};

const simpleResult = optional(p.text(16));
const isSimple = (flag: string | undefined) => flag === "true" || flag === "1";

async function contentById(db: Db, id: number) {
  const [row] = await readRows(db, LIST_SHAPES.byId, [id]);
  if (!row) throw new ServiceRefusal("notFound");
  return row;
}

const newsIndex = defineMethod({
  method: "content/news/index",
  access: "public",
  catalogue: true,
  params: { sort_id: p.id(), simple_result: simpleResult },
  async handle({ db }, { sort_id, simple_result }) {
    const simple = isSimple(simple_result);
    const values = [sort_id, LIST_LIMIT];
    const offLoop = await readThreadOf(db)?.read({
      reply: "newsList",
      sql: sqlOfShape(db, LIST_SHAPES.news),
      values,
      sortId: sort_id,
      simple,
    });
    if (typeof offLoop === "string") return new JsonText(offLoop);
    return newsListReply(await readRows(db, LIST_SHAPES.news, values), sort_id, simple);
  },
});

const newsDetail = defineMethod({
  method: "content/news/detail",
  access: "public",
  catalogue: true,
  params: { content_id: p.id() },
  async handle({ db }, { content_id }) {
    const offLoop = await readThreadOf(db)?.read({
      reply: "newsDetail",
      sql: sqlOfShape(db, LIST_SHAPES.byId),
      values: [content_id],
    });
    if (offLoop === null) throw new ServiceRefusal("notFound");
    if (offLoop !== undefined) return new JsonText(offLoop);
    return newsDetailReply(await contentById(db, content_id));
  },
});

const shops = defineMethod({
  method: "content/shops",
  access: "public",
  catalogue: true,
  params: { sort_id: p.id() },
  async handle({ db }, { sort_id }) {
    const rows = await readRows(db, LIST_SHAPES.shops, [sort_id, LIST_LIMIT]);
    const content_list = rows.map(({ image_cover, ...row }) => ({ ...row, image_cover_: image_cover }));
    return { count: content_list.length, content_list };
  },
});

const shopWithOffers = defineMethod({
  method: "ContentsCouponsByShops/get",
  access: "public",
  catalogue: true,
  params: { shopid: p.id() },
  async handle({ db }, { shopid }) {
    const shop = await contentById(db, shopid);
    if (shop.sort_id !== SORT.venues) throw new ServiceRefusal("notFound");
    const info = await readRows(db, LIST_SHAPES.offers, [shopid, ...CLAIMABLE_SORTS, LIST_LIMIT]);
    const { id, title, abstract, image_cover, address, baidu_latitude, baidu_longitude, phone_num, content } =
      shop;
    return {
      shop: {
        id,
        title,
        abstract,
        image_cover,
        address,
        baidu_latitude,
        baidu_longitude,
        phone_num,
        content,
      },
      info,
    };
  },
});

const couponsIndex = defineMethod({
  method: "content/coupons/index",
  access: "public",
  catalogue: true,
  params: { sort_id: p.id(), shop_content_id: optional(p.id()), simple_result: simpleResult },
  async handle({ db }, { sort_id, shop_content_id, simple_result }) {
    const rows =
      shop_content_id === undefined
        ? await readRows(db, LIST_SHAPES.coupons, [sort_id, LIST_LIMIT])
        : await readRows(db, LIST_SHAPES.couponsOfShop, [sort_id, shop_content_id, LIST_LIMIT]);
    const simple = isSimple(simple_result);
    const content_list = rows.map(({ shop_content_id: shop, ...row }) =>
      simple ? row : { ...row, sort_id, shop_content_id: shop },
    );
    return { count: content_list.length, content_list };
  },
});

const couponDetail = defineMethod({
  method: "content/coupons/detail",
  access: "public",
  catalogue: true,
  params: { content_id: p.id() },
  async handle({ db }, { content_id }) {
    const row = await contentById(db, content_id);
    return {
      content_info: {
        id: row.id,
        sort_id: row.sort_id,
        shop_content_id: row.shop_content_id,
        title: row.title,
        abstract: row.abstract,
        image: row.image,
        image_cover: { url: row.image_cover || row.image },
        video_url: { url: row.video_url },
        content: row.content,
        updated_at: formatTime(row.updated_at),
      },
    };
  },
});

async function newestVersion(db: Db) {
  const row = await db
    .selectFrom("app_versions")
    .select(["version_num", "download_url", "description"])
    .orderBy("released_at", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!row) throw new ServiceRefusal("notFound");
  return row;
}

const projectDetail = defineMethod({
  method: "project/projects/detail",
  access: "public",
  catalogue: true,
  params: {},
  handle: ({ db }) => newestVersion(db),
});

const projectsDetail = defineMethod({
  method: "projects/detail",
  access: "public",
  catalogue: true,
  params: {},
  handle: ({ db }) => newestVersion(db),
});

export const doctorGroupCode = () => p.matching("^[A-Za-z0-9_-]{1,32}$", 32);

export async function doctorGroup(db: Db, id: string) {
  const group = await db.selectFrom("doctor_groups").selectAll().where("id", "=", id).executeTakeFirst();
  if (!group) throw new ServiceRefusal("notFound");
  return group;
}

const doctors = defineMethod({
  method: "content/doctor_groups/doctors",
  access: "public",
  catalogue: true,
  params: { doctor_group_id: doctorGroupCode() },
  async handle({ db }, { doctor_group_id }) {
    await doctorGroup(db, doctor_group_id);
    const result = await db
      .selectFrom("doctors")
      .select(["id", "title"])
      .where("group_id", "=", doctor_group_id)
      .orderBy("position")
      .execute();
    return { result };
  },
});

const sicknesses = defineMethod({
  method: "content/doctor_groups/sickness",
  access: "public",
  catalogue: true,
  params: { doctor_group_id: doctorGroupCode() },
  async handle({ db }, { doctor_group_id }) {
    await doctorGroup(db, doctor_group_id);
    const sorts = await db
      .selectFrom("sicknesses")
      .select(["id", "cnname"])
      .where("group_id", "=", doctor_group_id)
      .orderBy("position")
      .execute();
    return { sorts };
  },
});

export const catalogueMethods = [
  newsIndex,
  newsDetail,
  shops,
  shopWithOffers,
  couponsIndex,
  couponDetail,
  projectDetail,
  projectsDetail,
  doctors,
  sicknesses,
];

export { CLAIMABLE_SORTS, contentById, LIST_LIMIT };
