// All screen journeys, each run repeatedly in the headless host on the content server in this process
// (a temporary SQLite database with the demo content) with the virtual clock, in one table: median
// milliseconds per journey and per user tap (cell taps, button taps, dialog answers). Target: the
// sign-up journey under 150 ms median.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HeadlessApp } from "../platform/node/headless.ts";
import { createInProcessServiceClient } from "../platform/service/in-process-client.ts";
import { buildContentServer } from "../server/app.ts";
import { loadSettings } from "../server/content-settings.ts";
import { latestCode } from "../server/sms/gateway.ts";
import { type BenchResult, median, reaches, spread, valueBelow } from "./harness.ts";
import { JOURNEYS as ACCOUNT_DELIVERY, startJourneyServer, tapsOf } from "./journeys/account-delivery.ts";
import { JOURNEYS as VENUES_COUPONS_COURSES } from "./journeys/venues-coupons-courses.ts";

const RUNS = 40;
const WARM_UP = 5;
/** The longer journeys scripted in bench/journeys/ run fewer times. */
const SCRIPTED_RUNS = 15;
const SCRIPTED_WARM_UP = 1;
const SIGNUP_TARGET_MS = 150;
const DAY = 24 * 3600 * 1000;

type Server = Awaited<ReturnType<typeof buildContentServer>>;

interface Journey {
  name: string;
  start: string;
  appVersion?: string;
  /** Drives the app from its first page. */
  run(app: HeadlessApp, context: RunContext): Promise<void>;
}

interface RunContext {
  mobile: string;
  lastCode(mobile: string): Promise<string>;
}

const must = (ok: boolean, what: string) => {
  if (!ok) throw new Error(`journey went wrong: ${what}`);
};

async function logIn(app: HeadlessApp, context: RunContext) {
  await app.tapButton(1, { 1: context.mobile });
  const code = await context.lastCode(context.mobile);
  await app.tapButton(3, { 2: code });
  await app.advance(1000);
  must(app.core.cache.get("phone") === context.mobile, "login");
}

const JOURNEYS: Journey[] = [
  {
    name: "landing: version offer, tab host",
    start: "page_index",
    appVersion: "1.9",
    async run(app) {
      await app.advance(3000);
      must(app.dialog?.kind === "download", "download offer");
      await app.answer("cancel");
      await app.tapStart("1");
      must(app.stack.length === 2, "tab host");
    },
  },
  {
    name: "maps: map tab, page_my, single-place map",
    start: "page_index_tab",
    async run(app) {
      await app.tapActionBar("2");
      await app.tapActionBar("1");
      await app.back();
      app.core.openPage(
        "page_simple_map",
        new Map([
          ["latitude", "30.27"],
          ["longitude", "120.15"],
          ["title", "体育中心"],
        ]),
        undefined,
      );
      await app.settle();
      must((app.content() as { title?: string }).title === "体育中心", "map point");
    },
  },
  {
    name: "news: category, list, article, back",
    start: "page_tab_news",
    async run(app) {
      await app.tap(1);
      must(app.cells().length > 1, "news list");
      await app.tap(0);
      must(app.cells().length === 3, "article");
      await app.back();
      await app.tap(0);
    },
  },
  {
    name: "login: code by SMS, login, close",
    start: "page_login",
    async run(app, context) {
      await logIn(app, context);
    },
  },
  {
    name: "sign-up: gate, login, create, list, edit, delete",
    start: "page_tab_news",
    async run(app, context) {
      await app.tap(0);
      await app.tap(0);
      await app.tapButton(5);
      await app.answer("ok");
      await logIn(app, context);
      await app.tapButton(5);
      await app.tapButton(4, { 0: "张三", 1: "30", 2: context.mobile });
      await app.advance(2000);
      await app.tapButton(6);
      must(app.cells().length === 1, "sign-up listed");
      await app.tap(0);
      await app.tapButton(4, { 0: "李四" });
      await app.advance(2000);
      must(app.cells()[0]?.["centerTitle"] === "李四", "sign-up changed");
      await app.tap(0);
      await app.tapButton(5);
      await app.answer("ok");
      await app.advance(2000);
      must(app.cells().length === 0, "sign-up deleted");
      must(app.errors.length === 0, app.errors.join("; "));
    },
  },
];

interface Row {
  name: string;
  runs: number;
  journey: number;
  /** Every timed run, ms. */
  times: number[];
  taps: number;
}

/** Times `runs` runs of one journey after `warmUp` untimed ones; each run returns its finished app. */
async function timeJourney(
  name: string,
  runs: number,
  warmUp: number,
  once: () => Promise<HeadlessApp>,
): Promise<Row> {
  const times: number[] = [];
  let taps = 0;
  for (let i = 0; i < warmUp + runs; i++) {
    const begin = performance.now();
    const app = await once();
    const elapsed = performance.now() - begin;
    if (i >= warmUp) {
      times.push(elapsed);
      taps = tapsOf(app);
    }
  }
  return { name, runs, journey: median(times), times, taps };
}

/** The journeys above, on a server whose clock follows the app's virtual clock. */
async function timeScreenJourneys(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "journeys-bench-"));
  // The server's clock moves a day on for every run, so that the SMS limits of one run do not reach
  // the next; within a run it follows the app's virtual clock.
  let dayOffset = 0;
  let current: HeadlessApp | undefined;
  const server: Server = await buildContentServer(
    { ...loadSettings({}), dataDir, logLevel: "silent", imageBaseUrl: "http://127.0.0.1:8710/images/" },
    { clock: () => (current?.clock.now() ?? Date.UTC(2026, 11, 23, 10)) + dayOffset * DAY },
  );
  const lastCode = async (mobile: string) => {
    return latestCode(server.contentStore.db, mobile);
  };
  const rows: Row[] = [];
  try {
    let runNumber = 0;
    for (const journey of JOURNEYS) {
      rows.push(
        await timeJourney(journey.name, RUNS, WARM_UP, async () => {
          runNumber += 1;
          dayOffset = runNumber;
          // The taps a journey made are counted from its trace.
          const app = new HeadlessApp({
            service: createInProcessServiceClient(server),
            trace: true,
            ...(journey.appVersion !== undefined ? { appVersion: journey.appVersion } : {}),
          });
          current = app;
          const mobile = `139${String(runNumber).padStart(8, "0")}`;
          await app.start(journey.start);
          await journey.run(app, { mobile, lastCode });
          return app;
        }),
      );
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

/** The delivery, account, venue, coupon, course and comment journeys scripted in bench/journeys/. */
async function timeScriptedJourneys(): Promise<Row[]> {
  const journey = await startJourneyServer();
  const rows: Row[] = [];
  try {
    for (const { name, run: once } of [...ACCOUNT_DELIVERY, ...VENUES_COUPONS_COURSES]) {
      rows.push(await timeJourney(name, SCRIPTED_RUNS, SCRIPTED_WARM_UP, () => once(journey)));
    }
  } finally {
    await journey.close();
  }
  return rows;
}

export async function run(): Promise<BenchResult> {
  const rows = [...(await timeScreenJourneys()), ...(await timeScriptedJourneys())];
  const signup = rows.find((row) => row.name.startsWith("sign-up"))!;
  const target = valueBelow(SIGNUP_TARGET_MS, "ms");
  const met = reaches(target, { value: signup.journey });
  const width = Math.max(...rows.map((row) => row.name.length));
  return {
    name: "journeys",
    lines: [
      "on the in-process content server (SQLite), virtual clock; a journey includes opening its first page",
      `${"journey".padEnd(width)}  runs  median ms/journey  taps  ms/tap`,
      ...rows.map(
        (row) =>
          `${row.name.padEnd(width)}  ${String(row.runs).padStart(4)}  ${row.journey.toFixed(2).padStart(17)}  ${String(row.taps).padStart(4)}  ${(row.journey / Math.max(row.taps, 1)).toFixed(2).padStart(6)}`,
      ),
      `sign-up journey: median ${signup.journey.toFixed(2)} ms (target under ${SIGNUP_TARGET_MS}: ${met ? "met" : "MISSED"})`,
    ],
    met,
    figures: [
      {
        name: "sign-up journey, median",
        measures: `ms per sign-up journey (gate, login, create, list, edit, delete) over ${signup.runs} runs, in-process server`,
        value: signup.journey,
        unit: "ms",
        target,
        met,
        repeats: { value: spread(signup.times) },
      },
    ],
  };
}
