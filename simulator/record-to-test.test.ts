/*
 * Checks that a recorded session becomes a test file that really runs. In the first three cases a
 * browser session is driven and exported by recordSession, translated by recordToTest, and the
 * resulting source goes through expectPassing to runGenerated, which executes it in a separate
 * vitest process. The later cases start from hand-written traces: one edits the generated source
 * to prove it can fail, the others check the acts that recordToTest refuses.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { rememberSecret } from "../platform/node/test-log.ts";
import { launch } from "./automation/index.ts";
import { editProfileByDialogs, logInBySms, readFirstNews } from "./automation/journeys.ts";
import { recordToTest } from "./record-to-test.ts";
import { parseTrace } from "./replay.ts";
import type { SessionTrace } from "./trace-format.ts";

/** Runs a generated test file in a vitest of its own, in a folder inside the simulator's tree. */
function runGenerated(source: string): { status: number | null; output: string } {
  // The folder has to sit directly under simulator/, since the generated source imports
  // "../automation/index.ts". The random suffix keeps runs apart.
  const folder = mkdtempSync(join(import.meta.dirname, "recorded-"));
  try {
    writeFileSync(join(folder, "session.test.ts"), source);
    // Its own config: no global set-up, so it neither builds the assets again nor scans this run's logs.
    writeFileSync(
      join(folder, "vitest.config.ts"),
      'export default { test: { include: ["*.test.ts"], testTimeout: 60000 } };\n',
    );
    // Blocks until the child ends. After 120 s the child is killed and its status is null, which
    // callers must not mistake for an ordinary failing exit.
    const run = spawnSync(
      "npx",
      ["vitest", "run", "--root", folder, "--config", join(folder, "vitest.config.ts")],
      {
        encoding: "utf8",
        timeout: 120_000,
      },
    );
    return { status: run.status, output: `${run.stdout}${run.stderr}` };
  } finally {
    // Also runs when writing or spawning throws, so no generated test file stays behind in the
    // source tree.
    rmSync(folder, { recursive: true, force: true });
  }
}

type BrowserApp = Awaited<ReturnType<typeof launch>>;

/** A session driven in the simulator by `drive`, exported as its trace and turned into a test file. */
async function recordSession(drive: (app: BrowserApp) => Promise<void>, platform?: "ios") {
  // Without a platform the key is left out altogether, and launch applies its own default.
  const browser = await launch({
    backend: "browser",
    ...(platform ? { platform } : {}),
    installedVersion: "9.9",
  });
  let trace: SessionTrace;
  try {
    // The landing page asks for the newest version 3 s after the start. An act made within moments of
    // that timer can meet it in the other order when the trace is played on a virtual clock, so these
    // sessions begin once its answer is in.
    await browser.page.waitForFunction(() =>
      (
        window as unknown as {
          /**
           * An exchange can be listed before it is answered, so the wait also requires a latency,
           * not just the method's name.
           */
          simulator: {
            sessions: Array<{
              service: { exchanges: Array<{ request: { method?: string }; latency?: number }> };
            }>;
          };
        }
      ).simulator.sessions[0]!.service.exchanges.some(
        (exchange) => exchange.request.method === "project/projects/detail" && exchange.latency !== undefined,
      ),
    );
    await drive(browser);
    // The round trip through JSON gives the trace the form it has when read from a file, and
    // parseTrace throws here if it was cut.
    trace = parseTrace(JSON.stringify(await browser.exportTrace()));
  } finally {
    await browser.close();
  }
  // The folder recorded-x is never created. It only serves to work out the relative import, which
  // is the same for any folder beside it, including the one runGenerated makes.
  return recordToTest(trace, join(import.meta.dirname, "recorded-x"));
}

/** The generated file, run in a vitest of its own, passes. */
function expectPassing(source: string): void {
  // The output is matched before the status, so a failure shows what the inner vitest printed
  // instead of a bare exit code.
  const run = runGenerated(source);
  expect(run.output).toMatch(/1 passed/);
  expect(run.status).toBe(0);
}

describe("record-to-test", () => {
  it("turns a session driven in the simulator into a test that passes headless", async () => {
    const made = await recordSession(async (app) => {
      await readFirstNews(app);
      await app.back();
      await app.waitForPage("page_tab_news_list");
    }, "ios");
    // Empty means that the headless walk ended with the same stack, front page, title, cells and
    // toasts as the browser session.
    expect(made.differences).toEqual([]);
    // The steps read as the user's: by the texts tapped, with each page the session reached.
    for (const line of [
      'await app.tap("进入");',
      'await app.waitForPage("page_tab_map");',
      'await app.tap("赛事活动");',
      'await app.tap("最新消息");',
      'await app.waitForPage("page_news_info");',
      "await app.back();",
      'import { launch, type RecordedSession } from "../automation/index.ts";',
    ]) {
      expect(made.source).toContain(line);
    }
    expectPassing(made.source);
  }, 180_000);

  it("a recorded SMS login waits for the login page to close itself and ends on page_my", async () => {
    const made = await recordSession(async (app) => {
      rememberSecret("smsCode", await logInBySms(app, "13800005678"));
    });
    expect(made.differences).toEqual([]);
    expect(made.source).toContain('await app.type("phone", "13800005678");');
    // The wait must come straight after the last tap and right before the final screen is read: no
    // act of the user's leads to page_my, the login page closes on its own.
    expect(made.source).toMatch(
      /await app\.tap\("使 用"\);\n\s+await app\.waitForPage\("page_my"\);\n\s+const screen/,
    );
    expectPassing(made.source);
  }, 180_000);

  it("writes the answers to the profile's dialogs as the buttons, choice and day the user gave", async () => {
    const made = await recordSession(async (app) => {
      rememberSecret("smsCode", await logInBySms(app, "13800005679"));
      await editProfileByDialogs(app, "13800005679");
    });
    expect(made.differences).toEqual([]);
    // The step is written as JSON, so this match depends on the key order too: button first, then
    // choice.
    expect(made.source).toMatch(
      /await app\.tap\("性别"\);\n\s+await app\.answer\(\{"button":"确定","choice":"女"\}\);/,
    );
    expect(made.source).toContain('await app.answer({"button":"确定","text":"1990-05-17"});');
    expect(made.source).toContain('await app.answer({"button":"取消"});');
    expectPassing(made.source);
  }, 180_000);

  it("a generated test that expects another screen fails when run", async () => {
    // A single tap on start item "0" at 10 ms, written by hand, so no browser is needed.
    const trace: SessionTrace = {
      format: "district-sports-simulator-trace",
      version: 1,
      platform: "android",
      objectMode: false,
      appVersion: "9.9",
      startPage: "page_index",
      preferences: [],
      cache: [],
      acts: [{ at: 10, act: { kind: "tapStart", id: "0" } }],
      service: [],
      final: {
        stack: ["page_index", "page_index_tab[page_tab_map]"],
        front: "page_tab_map",
        title: undefined,
        cells: [],
        toasts: [],
      },
      endedAt: 20,
    };
    const made = await recordToTest(trace, import.meta.dirname);
    expect(made.source).toContain('await app.tap("进入");');
    // Replaces the first match only, which is the stack expectation. The test's title also
    // contains this page, but there no quote stands directly before it.
    const wrong = made.source.replace('"page_index_tab[page_tab_map]"', '"page_index_tab[page_tab_news]"');
    const run = runGenerated(wrong);
    expect(run.status).not.toBe(0);
    // A run killed by the timeout has a status other than 0 as well; this line proves that a test
    // actually ran and failed.
    expect(run.output).toMatch(/1 failed/);
  }, 120_000);

  // The scan reaches the default branch of stepFor, while the other two are kinds it knows but
  // whose target is absent from the start screen.
  it.each([
    [
      { kind: "scan", code: "x" } as const,
      /act 0 \(scan\) has no step in the automation API yet; play the trace with simulator\/replay.ts/,
    ],
    [
      { kind: "tapActionBar", clickTag: "nothing" } as const,
      /act 0: the action bar has no item with the tag nothing/,
    ],
    [{ kind: "answer", state: "ok" } as const, /act 0: no dialog on the screen to answer "ok"/],
  ])("refuses in one line an act it cannot write: %j", async (act, message) => {
    // parseTrace accepts these traces, as it does not look inside the acts; the refusal comes from
    // recordToTest while it builds the step.
    const trace = parseTrace(
      JSON.stringify({
        format: "district-sports-simulator-trace",
        version: 1,
        platform: "android",
        objectMode: false,
        appVersion: "9.9",
        startPage: "page_index",
        preferences: [],
        cache: [],
        acts: [{ at: 0, act }],
        service: [],
        final: { stack: [], front: undefined, title: undefined, cells: [], toasts: [] },
      }),
    );
    await expect(recordToTest(trace, import.meta.dirname)).rejects.toThrow(message);
  });
});
