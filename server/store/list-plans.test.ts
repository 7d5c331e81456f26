// The catalogue lists keep one plan whatever the planner knows: each reads its own index in the order
// of its ORDER BY, with no sort of its own, before and after the tables are analyzed. The rows are laid
// out as made SQLite's planner, once it had statistics, skip-scan the venue index and sort a whole sort:
// many small sorts, one large one, every row of one venue.

import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeOnEngines, startTestServer, type TestServer } from "../../test-support/test-server.ts";
import { LIST_SHAPES } from "../methods/catalogue.ts";
import { sqlOfShape } from "./prepared-reads.ts";

const ROWS = 60_000;
const LARGE_SORT = 1038;

const CASES = [
  ["news", LIST_SHAPES.news, [LARGE_SORT, 200], "contents_list_by_sort"],
  ["shops", LIST_SHAPES.shops, [LARGE_SORT, 200], "contents_list_by_sort"],
  ["coupons", LIST_SHAPES.coupons, [LARGE_SORT, 200], "contents_list_by_sort"],
  ["coupons of a venue", LIST_SHAPES.couponsOfShop, [LARGE_SORT, 0, 200], "contents_list_by_sort_and_shop"],
  ["a venue's offers", LIST_SHAPES.offers, [0, 528, LARGE_SORT, 200], "contents_list_by_shop"],
] as const;

describeOnEngines("catalogue list plans", (engine) => {
  let server: TestServer;
  const db = () => server.app.contentStore.db;

  beforeAll(async () => {
    server = await startTestServer(engine, { seedDemoContent: false });
    await sql`insert into contents (id, sort_id, shop_content_id, title, abstract, image, image_cover, video_url, content, address, baidu_latitude, baidu_longitude, phone_num, position, created_at, updated_at)
      with recursive s(i) as (select 1 union all select i + 1 from s where i < ${sql.lit(ROWS)})
      select i, case when i % 2 = 0 then ${sql.lit(LARGE_SORT)} else i % 5000 end, 0, 'title', 'abstract', 'a.jpg', '', '', '', '', '', '', '', i % 97, 0, 0 from s`.execute(
      db(),
    );
  }, 60_000);
  afterAll(async () => server?.close());

  /** The plan's steps, as one text per step. */
  async function planOf(text: string, values: readonly unknown[]): Promise<string[]> {
    if (engine === "sqlite") {
      const rows = await sql<{ detail: string }>`explain query plan ${sql.raw(inline(text, values))}`.execute(
        db(),
      );
      return rows.rows.map((row) => row.detail);
    }
    const rows = await sql<{
      "QUERY PLAN": unknown;
    }>`explain (format json) ${sql.raw(inline(text, values))}`.execute(db());
    const steps: string[] = [];
    const walk = (node: Record<string, unknown>) => {
      steps.push(`${node["Node Type"]} ${node["Index Name"] ?? ""}`.trim());
      for (const child of (node["Plans"] as Record<string, unknown>[] | undefined) ?? []) walk(child);
    };
    walk((rows.rows[0]!["QUERY PLAN"] as Array<{ Plan: Record<string, unknown> }>)[0]!.Plan);
    return steps;
  }

  const check = async (state: string) => {
    for (const [name, shape, values, index] of CASES) {
      const steps = await planOf(sqlOfShape(db(), shape), values);
      const plan = `${name} ${state}: ${steps.join(" | ")}`;
      // PostgreSQL may read a list through another of these indexes when its order serves as well.
      const used = engine === "sqlite" ? index : "contents_list_";
      expect(
        steps.some((step) => step.includes(used)),
        plan,
      ).toBe(true);
      expect(
        steps.some((step) => /TEMP B-TREE|^Sort|^Incremental Sort|SCAN contents\b|Seq Scan/.test(step)),
        plan,
      ).toBe(false);
    }
  };

  it("reads each list from its index in order, without statistics and after ANALYZE", async () => {
    // PostgreSQL without statistics guesses a sort holds 0.5% of the rows and may read those through a
    // bitmap and sort them; its autovacuum analyzes a table soon after a bulk load, so it is held to
    // the plan once analyzed.
    if (engine === "sqlite") await check("without statistics");
    await sql`analyze`.execute(db());
    await check("after ANALYZE");
    if (engine === "sqlite") {
      await sql`pragma optimize`.execute(db());
      await check("after PRAGMA optimize");
    }
  }, 60_000);

  it("answers a list from those indexes in position order", async () => {
    const { body } = await server.call({ method: "content/news/index", sort_id: String(LARGE_SORT) });
    const ids = (body["content_list"] as Array<{ id: number }>).map((item) => item.id);
    expect(ids).toHaveLength(200);
    // Position is i % 97 over even ids: the first ones are the multiples of 97·2 = 194, then 97 + 194k.
    expect(ids.slice(0, 3)).toEqual([194, 388, 582]);
  });
});

/** The statement with its values written in (EXPLAIN takes no parameters here); numbers only. */
function inline(text: string, values: readonly unknown[]): string {
  let index = 0;
  return text.replace(/\?|\$\d+/g, (mark) => {
    const value = mark === "?" ? values[index++] : values[Number(mark.slice(1)) - 1];
    if (typeof value !== "number") throw new Error(`not a number: ${String(value)}`);
    return String(value);
  });
}
