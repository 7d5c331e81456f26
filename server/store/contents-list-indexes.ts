// Indexes that leave the catalogue lists one plan, with or without the planner's statistics. The first
// migration's `contents_by_shop` (shop, sort, position, id) let SQLite, once ANALYZE had counted few
// venues and many sorts, skip-scan it for `sort_id = ?` and sort every row of the sort in a temporary
// B-tree (a sort of 50,000 rows fell from thousands of requests a second to tens). Each list now has an
// index that starts with its equalities and goes on exactly in its ORDER BY, and covers its columns.

import type { Kysely, Migration } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the schema as it was, not on today's types
type AnyDb = Kysely<any>;

export const contentsListIndexes: Migration = {
  async up(db: AnyDb) {
    // News, venues and coupons of a sort: `sort_id = ? ORDER BY position, id`.
    await db.schema
      .createIndex("contents_list_by_sort")
      .on("contents")
      .columns(["sort_id", "position", "id", "title", "image", "abstract", "image_cover", "shop_content_id"])
      .execute();
    // Coupons of a sort at one venue: `sort_id = ? AND shop_content_id = ? ORDER BY position, id`.
    await db.schema
      .createIndex("contents_list_by_sort_and_shop")
      .on("contents")
      .columns(["sort_id", "shop_content_id", "position", "id", "title", "abstract", "image"])
      .execute();
    // A venue's offers: `shop_content_id = ? AND sort_id IN (…) ORDER BY position, id`, read in order
    // and filtered on the sort inside the index, so that no sort of the venue's rows is needed.
    await db.schema
      .createIndex("contents_list_by_shop")
      .on("contents")
      .columns(["shop_content_id", "position", "id", "sort_id", "title"])
      .execute();
    await db.schema.dropIndex("contents_by_shop").execute();
    await db.schema.dropIndex("contents_by_sort").execute();
  },
};
