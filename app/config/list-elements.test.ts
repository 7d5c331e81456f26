import { describe, expect, it } from "vitest";
import { ScriptedService } from "../../platform/core/scripted-service.ts";
import { startHeadlessApp } from "../../platform/node/headless.ts";

describe("list replies with elements that are not records", () => {
  it.each(["page_tab_news_list", "page_tab_send"])(
    "%s shows an empty row for a null element and goes on",
    async (page) => {
      const service = new ScriptedService().on("content/news/index", {
        count: 2,
        content_list: [null, { id: 7, title: "社区篮球赛", image: "3010101.jpg", abstract: "周六开赛" }],
      });
      const app = await startHeadlessApp({ page, service });
      expect(app.errors).toEqual([]);
      expect(app.cells().map((cell) => cell["centerTitle"])).toEqual(["", "社区篮球赛"]);
      expect(app.cells()[1]!["content_id"]).toBe("7");
    },
  );
});
