// Turns a trace the simulator exported into a test that uses the automation API and plays the session
// on the headless host with the recorded replies: taps by the text the user saw where that text names
// the same thing, waits for each page the session reached, and checks the screen it ended on.
// `npx tsx simulator/record-to-test.ts trace.json > my.test.ts` (`--dir` where the test will live, for
// its import; the current folder by default). Exit 1 when the test would not end where the phone did.

import { readFileSync } from "node:fs";
import { relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { cellsOf } from "../platform/core/native-core.ts";
import { type HeadlessAutomatedApp, launch, type Target } from "./automation/index.ts";
import { actionBarTag, tabTitles, widgetForText } from "./automation/screen-texts.ts";
import { stepFor as dialogStepFor } from "./dialog-buttons.ts";
import { parseTrace } from "./replay.ts";
import type { ScreenSummary, SessionTrace, UserAct } from "./trace-format.ts";
import { SATELLITES, START_CENTRE } from "./ui/start-items.ts";

const AUTOMATION = fileURLToPath(new URL("./automation/index.ts", import.meta.url));

export interface RecordedTest {
  source: string;
  /** Where the steps end differently from the phone (none when the test ends as the session did). */
  differences: string[];
}

/** One step of the test: its line of code and how the API performs it. */
interface Step {
  code: string;
  run(app: HeadlessAutomatedApp): Promise<void>;
}

const literal = (value: unknown) => JSON.stringify(value);

/** The text a user would tap for `target` when it names that same target on this screen. */
function byText(app: HeadlessAutomatedApp, target: Exclude<Target, string>, texts: unknown[]): Target {
  for (const text of texts) {
    if (typeof text !== "string" || text === "") continue;
    if (literal(widgetForText(app.host.core, text)) === literal(target)) return text;
  }
  return target;
}

function stepFor(app: HeadlessAutomatedApp, act: UserAct, index: number): Step {
  const core = app.host.core;
  const cells = cellsOf(core.frontPage?.mainWidget);
  const tap = (target: Target): Step => ({
    code: `await app.tap(${literal(target)});`,
    run: (on) => on.tap(target),
  });
  switch (act.kind) {
    case "tap": {
      const cell = cells[act.position] ?? {};
      const titles = ["btnTitle", "centerTitle", "textTitle", "title", "leftTitle"].map((key) => cell[key]);
      return tap(byText(app, { cell: act.position }, titles));
    }
    case "tapButton": {
      const cell = cells[act.position] ?? {};
      return tap(byText(app, { button: act.position }, [cell["btnName"], cell["btnTitle"]]));
    }
    case "tapStart": {
      const item = [START_CENTRE, ...SATELLITES].find((each) => each.id === act.id);
      return tap(byText(app, { start: act.id }, [item?.title]));
    }
    case "tapActionBar": {
      const menu = (
        core.frontPage?.widget("ActionBar")?.content as
          | { menuItemsData?: { menuList?: Array<{ title?: unknown; clickTag?: unknown }> } }
          | undefined
      )?.menuItemsData?.menuList;
      const title = menu?.find((item) => item.clickTag === act.clickTag)?.title;
      if (typeof title !== "string" || actionBarTag(core, title) !== act.clickTag) {
        throw new Error(`act ${index}: the action bar has no item with the tag ${act.clickTag} to tap`);
      }
      return tap(byText(app, { actionBar: title }, [title]));
    }
    case "selectTab":
      return tap(byText(app, { tab: act.index }, [tabTitles(core)[act.index]]));
    case "type": {
      const name = cells[act.position]?.["name"];
      const field = typeof name === "string" && name !== "" ? name : act.position;
      return {
        code: `await app.type(${literal(field)}, ${literal(act.text)});`,
        run: (on) => on.type(field, act.text),
      };
    }
    case "answer": {
      // The dialog the user saw: the newest of the pages in front.
      const dialog = core.frontDialogs.at(-1);
      const step = dialog === undefined ? undefined : dialogStepFor(dialog, act);
      if (step === undefined)
        throw new Error(`act ${index}: no dialog on the screen to answer ${JSON.stringify(act.state)}`);
      return { code: `await app.answer(${literal(step)});`, run: (on) => on.answer(step) };
    }
    case "back":
      return { code: "await app.back();", run: (on) => on.back() };
    case "offline":
      return { code: `await app.setOffline(${act.offline});`, run: (on) => on.setOffline(act.offline) };
    default:
      throw new Error(
        `act ${index} (${act.kind}) has no step in the automation API yet; play the trace with simulator/replay.ts`,
      );
  }
}

function compare(expected: ScreenSummary, actual: ScreenSummary): string[] {
  return (["stack", "front", "title", "cells", "toasts"] as const)
    .filter((key) => literal(expected[key]) !== literal(actual[key]))
    .map(
      (key) =>
        `${key}: the session ended with ${literal(expected[key])}, the test with ${literal(actual[key])}`,
    );
}

export async function recordToTest(trace: SessionTrace, testFolder: string): Promise<RecordedTest> {
  const platform = trace.objectMode ? "ios-object" : trace.platform;
  const launchOptions = { backend: "headless", platform, installedVersion: trace.appVersion } as const;
  const recorded = {
    startPage: trace.startPage,
    preferences: trace.preferences,
    cache: trace.cache,
    service: trace.service,
  };
  // The steps are played as they are written, so the test is known to end where this walk ends.
  const app = await launch({ ...launchOptions, replay: recorded });
  const lines: string[] = [];
  try {
    let front = app.host.core.frontPage?.name;
    let clock = 0;
    for (const [index, { at, act }] of trace.acts.entries()) {
      // The clock runs on to the act's moment, as it did on the phone: a page that closed itself in the
      // meantime (a form after its success toast) is waited for before the act, as the user waited.
      if (at > clock) {
        await app.host.advance(at - clock);
        clock = at;
      }
      const reached = app.host.core.frontPage?.name;
      if (reached !== undefined && reached !== front) {
        lines.push(`await app.waitForPage(${literal(reached)});`);
        front = reached;
      }
      const step = stepFor(app, act, index);
      lines.push(step.code);
      await step.run(app);
      const now = app.host.core.frontPage?.name;
      if (now !== undefined && now !== front) {
        lines.push(`await app.waitForPage(${literal(now)});`);
        await app.waitForPage(now);
      }
      front = now;
    }
    // A page the phone reached after the last act (a form that closes itself later) is waited for.
    if (trace.final.front !== undefined && trace.final.front !== front) {
      lines.push(`await app.waitForPage(${literal(trace.final.front)});`);
      await app.waitForPage(trace.final.front).catch(() => {});
    }
    const differences = compare(trace.final, await app.screen());
    let importPath = relative(testFolder, AUTOMATION).split("\\").join("/");
    if (!importPath.startsWith(".")) importPath = `./${importPath}`;
    const final = trace.final;
    const source = [
      "// Recorded in the simulator and written by simulator/record-to-test.ts: the session's acts through the",
      "// automation API on the headless host, with the content server's recorded answers.",
      "",
      'import { expect, it } from "vitest";',
      `import { launch, type RecordedSession } from ${literal(importPath)};`,
      "",
      `it(${literal(`plays the recorded session to ${final.stack.join(" > ")}`)}, async () => {`,
      `  const app = await launch({ backend: "headless", platform: ${literal(platform)}, installedVersion: ${literal(trace.appVersion)}, replay: RECORDED });`,
      "  try {",
      ...lines.map((line) => `    ${line}`),
      "    const screen = await app.screen();",
      `    expect(screen.stack).toEqual(${literal(final.stack)});`,
      final.title === undefined
        ? "    expect(screen.title).toBeUndefined();"
        : `    expect(screen.title).toBe(${literal(final.title)});`,
      `    expect(screen.cells).toEqual(${literal(final.cells)});`,
      `    expect(screen.toasts).toEqual(${literal(final.toasts)});`,
      "  } finally {",
      "    await app.close();",
      "  }",
      "});",
      "",
      "/** The app's stores when the session started, and every service exchange it made. */",
      `const RECORDED: RecordedSession = ${JSON.stringify(recorded, null, 2)};`,
      "",
    ].join("\n");
    return { source, differences };
  } finally {
    await app.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { values, positionals } = parseArgs({ allowPositionals: true, options: { dir: { type: "string" } } });
  const file = positionals[0];
  if (file === undefined) {
    console.error(
      "usage: npx tsx simulator/record-to-test.ts trace.json [--dir FOLDER-OF-THE-TEST] > my.test.ts",
    );
    process.exit(2);
  }
  let made: RecordedTest;
  try {
    made = await recordToTest(parseTrace(readFileSync(file, "utf8")), resolve(values.dir ?? "."));
  } catch (error) {
    console.error(`${file}: ${(error as Error).message}`);
    process.exit(2);
  }
  process.stdout.write(made.source);
  for (const line of made.differences) console.error(line);
  if (made.differences.length > 0) {
    console.error("The test does not end where the session did: check the steps above before using it.");
    process.exit(1);
  }
}
