// Reload that keeps the user's place, in Chromium: the simulator watches a copy of app/ (never the real
// one) and builds it into assets of its own; a change to a page's controller opens that page again with
// its parameters while the pages below stay, so does a change to its descriptor, and a change to the
// framework restarts the app.

import {
  appendFileSync,
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { assetEntries, build } from "../../asset-build/build.ts";
import { ROOT } from "../../asset-build/paths.ts";
import {
  enterHome,
  frontPage,
  listLoaded,
  readFirstArticle,
  screen,
  shoot,
  simulatorForThisFile,
} from "./simulator-support.ts";

const folder = mkdtempSync(join(tmpdir(), "reload-in-place-"));
const app = join(folder, "app");
const assets = join(folder, "assets");
cpSync(join(ROOT, "app"), app, { recursive: true });
// The copy's imports of packages resolve to this checkout's.
symlinkSync(join(ROOT, "node_modules"), join(folder, "node_modules"));
const entries = assetEntries().map((entry) => ({
  ...entry,
  source: join(app, entry.source.slice(join(ROOT, "app").length)),
}));

// Removed once the simulator (registered after, so closed before) no longer watches it.
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const run = simulatorForThisFile({
  watch: true,
  appDir: app,
  assetsDir: assets,
  buildAssets: true,
  buildApp: () => buildCopy(),
});

/** The copy's build: its scripts, then its descriptors over those the build took from app/. */
async function buildCopy(): Promise<void> {
  await build({ assets, entries, quiet: true });
  for (const file of readdirSync(join(app, "config")))
    if (file.endsWith(".json")) cpSync(join(app, "config", file), join(assets, "config", file));
}

/** Rewrites a file of the copy in place, as an editor saves it. */
function edit(relative: string, change: (text: string) => string): void {
  const path = join(app, relative);
  writeFileSync(path, change(readFileSync(path, "utf8")));
}

interface OpenPage {
  name: string;
  pid: string;
  params: Array<[string, string]>;
}

/** The phone's activities, bottom first, with their ids and parameters. */
function stackOf(page: Page): Promise<OpenPage[]> {
  return page.evaluate(() => {
    type Core = { stack: Array<{ name: string; pid: string; params: Map<string, string> }> };
    const sessions = (window as unknown as { simulator: { sessions: Array<{ core: Core }> } }).simulator
      .sessions;
    return sessions[0]!.core.stack.map(({ name, pid, params }) => ({ name, pid, params: [...params] }));
  });
}

/** When the phone's app last started. */
function startedAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { simulator: { sessions: Array<{ startedAt: number }> } }).simulator.sessions[0]!
        .startedAt,
  );
}

/** The changed pages the phone opens again once they are back in front. */
function waitingPages(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Session = { reloads: { waiting: string[] } };
    return (window as unknown as { simulator: { sessions: Session[] } }).simulator.sessions[0]!.reloads
      .waiting;
  });
}

/** The title the article page in front shows, once it shows one. */
const articleTitle = (page: Page) =>
  screen(page)
    .locator('.page[data-page="page_news_info"][data-created="true"] .article-title')
    .first()
    .textContent();

describe("reload that keeps the user's place", () => {
  it("opens a changed page again with its parameters; the pages below stay as they are", async () => {
    const page = await run.open("&platform=android");
    const { title } = await readFirstArticle(page);
    await expect.poll(() => articleTitle(page)).toBe(title);
    const before = await stackOf(page);
    expect(before.map((open) => open.name).slice(-2)).toEqual(["page_tab_news_list", "page_news_info"]);
    const article = before.at(-1)!;
    expect(article.params.length).toBeGreaterThan(0);

    // The article's own controller changes: the new one shows the same article, its title marked.
    edit("config/page_news_info.ts", (text) =>
      text.replace(
        "root.showCells(articleHead(root._content_info));",
        'root.showCells(articleHead({ ...root._content_info, title: "改过 " + root._content_info.title }));',
      ),
    );
    await expect.poll(() => articleTitle(page), { timeout: 30_000 }).toBe(`改过 ${title}`);
    const after = await stackOf(page);
    expect(after.slice(0, -1)).toEqual(before.slice(0, -1));
    expect(after.at(-1)).toEqual({ ...article, pid: expect.not.stringMatching(`^${article.pid}$`) });
    const note = page.locator('.phone [data-overlay="reloaded"]');
    await expect.poll(() => note.textContent()).toBe("page_news_info reloaded");
    await shoot(page, "reload-in-place-note");

    // The list below changes: it stays until it is back in front, then opens again with its parameters.
    const list = before.at(-2)!;
    edit("config/page_tab_news_list.ts", (text) => `${text}\n// sorted as before\n`);
    await expect.poll(() => waitingPages(page), { timeout: 30_000 }).toEqual(["page_tab_news_list"]);
    await page.locator(".phone .key-back").click();
    await listLoaded(await frontPage(page, "page_tab_news_list"));
    const back = await stackOf(page);
    expect(back.slice(0, -1)).toEqual(before.slice(0, -2));
    expect(back.at(-1)).toEqual({ ...list, pid: expect.not.stringMatching(`^${list.pid}$`) });
    await page.context().close();
  }, 120_000);

  it("opens a page again with its changed descriptor", async () => {
    const page = await run.open("&platform=android");
    await readFirstArticle(page);
    const before = await stackOf(page);
    const title = () =>
      screen(page)
        .locator('.page[data-page="page_news_info"][data-created="true"] .action-bar .title')
        .textContent();
    await expect.poll(title).toBe("信息发布");
    edit("config/page_news_info.json", (text) => text.replace('"title": "信息发布"', '"title": "资讯"'));
    await expect.poll(title, { timeout: 30_000 }).toBe("资讯");
    const after = await stackOf(page);
    expect(after.slice(0, -1)).toEqual(before.slice(0, -1));
    expect(after.at(-1)?.pid).not.toBe(before.at(-1)?.pid);
    await page.context().close();
  }, 120_000);

  it("restarts the app when a module the pages share changes", async () => {
    const page = await run.open("&platform=android");
    await enterHome(page);
    expect((await stackOf(page)).map((open) => open.name)).toEqual(["page_index", "page_index_tab"]);
    const started = await startedAt(page);
    appendFileSync(join(app, "framework", "list.ts"), "\n// shared by every list page\n");
    await expect.poll(() => startedAt(page), { timeout: 30_000 }).not.toBe(started);
    await expect.poll(async () => (await stackOf(page)).map((open) => open.name)).toEqual(["page_index"]);
    expect(await waitingPages(page)).toEqual([]);
    await expect.poll(() => screen(page).getAttribute("data-page")).toBe("page_index");
    await page.context().close();
  }, 120_000);
});
