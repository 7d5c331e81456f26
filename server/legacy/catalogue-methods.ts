// The legacy methods that only read what the content server publishes: the app's newest version, the
// newest push, a device of the venue map, a content's detail (with the caller's claim, if any) and an
// activity's sign-up form.

import { field, LegacyRefusal, legacyMethod } from "./fields.ts";

/**
 * All entries ask for device access only, so userId may be null in a handler. Their fields have
 * been read and checked by legacyMethod before handle runs. Nothing to show is answered in two
 * ways: the version and push methods return an empty object, while the lookups by key or id refuse
 * with 100404.
 */
export const CATALOGUE_METHODS = {
  "project.getappinfo": legacyMethod({
    access: "device",
    fields: {},
    handle: async ({ db }) => {
      // The id breaks ties: of two versions released at the same time, the one with the higher id
      // is answered, so the result does not vary between calls.
      const newest = await db
        .selectFrom("app_versions")
        .select(["version_num", "download_url"])
        .orderBy("released_at", "desc")
        .orderBy("id", "desc")
        .executeTakeFirst();
      return newest
        ? { NewEdition: { VersionNum: newest.version_num, DownloadUrl: newest.download_url } }
        : {};
    },
  }),

  "content.getmypush": legacyMethod({
    access: "device",
    fields: {},
    handle: async ({ db }) => {
      // Newest means the highest id here; no date is compared.
      const push = await db
        .selectFrom("legacy_pushes")
        .select(["content_id", "title"])
        .orderBy("id", "desc")
        .executeTakeFirst();
      return push ? { PushInfo: { CmsContentTitle: push.title, CmsContentId: String(push.content_id) } } : {};
    },
  }),

  "Product.get": legacyMethod({
    access: "device",
    fields: { key: field.text(100) },
    handle: async ({ db }, { key }) => {
      const row = await db
        .selectFrom("legacy_products")
        .selectAll()
        .where("product_key", "=", key)
        .executeTakeFirst();
      if (!row) throw new LegacyRefusal("100404", "设备不存在");
      // A shop_id that matches no content does not refuse the call: the reply then carries an
      // empty shop list.
      const shop = await db
        .selectFrom("contents")
        .select(["id", "title", "address"])
        .where("id", "=", row.shop_id)
        .executeTakeFirst();
      // The three columns hold JSON as text. They are parsed so that the reply nests them as
      // values and not as quoted strings; text that does not parse makes the whole call reject.
      return {
        typeimgs: JSON.parse(row.typeimgs_json),
        type: JSON.parse(row.types_json),
        info: JSON.parse(row.info_json),
        shop: shop ? [shop] : [],
      };
    },
  }),

  "content.getcontentinfo": legacyMethod({
    access: "device",
    fields: { contentid: field.id() },
    handle: async ({ db, userId }, { contentid }) => {
      const content = await db
        .selectFrom("contents")
        .selectAll()
        .where("id", "=", contentid)
        .executeTakeFirst();
      if (!content) throw new LegacyRefusal("100404", "内容不存在");
      // A content need not have a row here. Without one the call still succeeds: the three times
      // become empty texts and couponOrderNum is "0", unless the caller holds a claim.
      const buy = await db
        .selectFrom("legacy_panicbuys")
        .selectAll()
        .where("content_id", "=", content.id)
        .executeTakeFirst();
      // A device that is not logged in has no claim to look for, so the query is skipped. The
      // claim is tested before the stock below: with stock 5 and claimed 5, a caller who holds a
      // claim still gets their own code while others get "0"; with claimed 4 those others get "1".
      const claim =
        userId === null
          ? undefined
          : await db
              .selectFrom("coupon_claims")
              .select("apply_code")
              .where("user_id", "=", userId)
              .where("content_id", "=", content.id)
              .executeTakeFirst();
      // The user's code once claimed; "0" when none is left; "1" while one may be claimed (the app
      // compares the end time itself).
      const couponOrderNum = claim ? claim.apply_code : !buy || buy.claimed >= buy.stock ? "0" : "1";
      // The id goes out as text although the column is compared with a number above.
      return {
        ContentInfo: {
          Id: String(content.id),
          Title: content.title,
          ImageCover: content.image_cover,
          Abstract: content.abstract,
          Content: content.content,
          apply_start_time: buy?.apply_start_time ?? "",
          apply_end_time: buy?.apply_end_time ?? "",
          end_time: buy?.end_time ?? "",
          couponOrderNum,
          address: content.address,
          longitude: content.baidu_longitude,
          latitude: content.baidu_latitude,
        },
      };
    },
  }),

  "user.getactapplielist": legacyMethod({
    access: "device",
    fields: { id: field.id() },
    handle: async ({ db }, { id }) => {
      const row = await db
        .selectFrom("legacy_apply_forms")
        .selectAll()
        .where("id", "=", id)
        .executeTakeFirst();
      if (!row) throw new LegacyRefusal("100404", "报名表不存在");
      // The form is answered as a list of one, with its JSON text parsed into a value. An id
      // without a row has already been refused, so the list is not empty.
      return { actapplylist: [{ id: String(row.id), name: row.name, form: JSON.parse(row.form_json) }] };
    },
  }),
};
