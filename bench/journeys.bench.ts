// The screen journeys, each run repeatedly in the headless host on the content server in this process
// (a temporary SQLite database with the demo content) with the virtual clock: median milliseconds per
// journey and per act (tap, typed submit, dialog answer, clock step). Target: the sign-up journey under
// 150 ms median.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HeadlessApp } from "../platform/node/headless.ts";
import { createInProcessServiceClient } from "../platform/service/in-process-client.ts";
import { buildContentServer } from "../server/app.ts";
import { loadSettings } from "../server/settings.ts";
import { readOutbox } from "../server/sms/gateway.ts";
import { type BenchResult, median } from "./harness.ts";

const RUNS = 40;
const WARM_UP = 5;
const SIGNUP_TARGET_MS = 150;
const DAY = 24 * 3600 * 1000;

type Server = Awaited<ReturnType<typeof buildContentServer>>;

interface Journey {
  name: string;
  start: string;
  appVersion?: string;
  /** Drives the app; `act` times one user act. */
  run(
    app: HeadlessApp,
    act: (step: () => Promise<unknown>) => Promise<void>,
    context: RunContext,
  ): Promise<void>;
}

interface RunContext {
  mobile: string;
  lastCode(mobile: string): Promise<string>;
}

const must = (ok: boolean, what: string) => {
  if (!ok) throw new Error(`journey went wrong: ${what}`);
};

async function logIn(
  app: HeadlessApp,
  act: (step: () => Promise<unknown>) => Promise<void>,
  context: RunContext,
) {
  await act(() => app.tapButton(1, { 1: context.mobile }));
  const code = await context.lastCode(context.mobile);
  await act(() => app.tapButton(3, { 2: code }));
  await act(() => app.advance(1000));
  must(app.core.cache.get("phone") === context.mobile, "login");
}

const JOURNEYS: Journey[] = [
  {
    name: "landing: version offer, tab host",
    start: "page_index",
    appVersion: "1.9",
    async run(app, act) {
      await act(() => app.advance(3000));
      must(app.dialog?.kind === "download", "download offer");
      await act(() => app.answer("cancel"));
      await act(() => app.tapStart("1"));
      must(app.stack.length === 2, "tab host");
    },
  },
  {
    name: "maps: map tab, page_my, single-place map",
    start: "page_index_tab",
    async run(app, act) {
      await act(() => app.tapActionBar("2"));
      await act(() => app.tapActionBar("1"));
      await act(() => app.back());
      await act(async () => {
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
      });
      must((app.content() as { title?: string }).title === "体育中心", "map point");
    },
  },
  {
    name: "news: category, list, article, back",
    start: "page_tab_news",
    async run(app, act) {
      await act(() => app.tap(1));
      must(app.cells().length > 1, "news list");
      await act(() => app.tap(0));
      must(app.cells().length === 3, "article");
      await act(() => app.back());
      await act(() => app.tap(0));
    },
  },
  {
    name: "login: code by SMS, login, close",
    start: "page_login",
    async run(app, act, context) {
      await logIn(app, act, context);
    },
  },
  {
    name: "sign-up: gate, login, create, list, edit, delete",
    start: "page_tab_news",
    async run(app, act, context) {
      await act(() => app.tap(0));
      await act(() => app.tap(0));
      await act(() => app.tapButton(5));
      await act(() => app.answer("ok"));
      await logIn(app, act, context);
      await act(() => app.tapButton(5));
      await act(() => app.tapButton(4, { 0: "张三", 1: "30", 2: context.mobile }));
      await act(() => app.advance(2000));
      await act(() => app.tapButton(6));
      must(app.cells().length === 1, "sign-up listed");
      await act(() => app.tap(0));
      await act(() => app.tapButton(4, { 0: "李四" }));
      await act(() => app.advance(2000));
      must(app.cells()[0]?.["centerTitle"] === "李四", "sign-up changed");
      await act(() => app.tap(0));
      await act(() => app.tapButton(5));
      await act(() => app.answer("ok"));
      await act(() => app.advance(2000));
      must(app.cells().length === 0, "sign-up deleted");
      must(app.errors.length === 0, app.errors.join("; "));
    },
  },
];

export async function run(): Promise<BenchResult> {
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
    const [message] = await readOutbox(server.contentStore.db, mobile, 1);
    return /([0-9]{6})/.exec(message?.text ?? "")?.[1] ?? "";
  };

  const rows: Array<{ name: string; journey: number; act: number; acts: number }> = [];
  try {
    let runNumber = 0;
    for (const journey of JOURNEYS) {
      const journeyTimes: number[] = [];
      const actTimes: number[] = [];
      let acts = 0;
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        runNumber += 1;
        dayOffset = runNumber;
        const app = new HeadlessApp({
          service: createInProcessServiceClient(server),
          ...(journey.appVersion !== undefined ? { appVersion: journey.appVersion } : {}),
        });
        current = app;
        const timesOfRun: number[] = [];
        const act = async (step: () => Promise<unknown>) => {
          const begin = performance.now();
          await step();
          timesOfRun.push(performance.now() - begin);
        };
        const mobile = `139${String(runNumber).padStart(8, "0")}`;
        const begin = performance.now();
        await act(() => app.start(journey.start));
        await journey.run(app, act, { mobile, lastCode });
        const elapsed = performance.now() - begin;
        if (i >= WARM_UP) {
          journeyTimes.push(elapsed);
          actTimes.push(...timesOfRun);
          acts = timesOfRun.length;
        }
      }
      rows.push({ name: journey.name, journey: median(journeyTimes), act: median(actTimes), acts });
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const signup = rows.find((row) => row.name.startsWith("sign-up"))!;
  const met = signup.journey < SIGNUP_TARGET_MS;
  const width = Math.max(...rows.map((row) => row.name.length));
  return {
    name: "journeys",
    lines: [
      `${RUNS} runs each on the in-process content server (SQLite), virtual clock; acts include opening the first page`,
      `${"journey".padEnd(width)}  acts  median ms/journey  median ms/act`,
      ...rows.map(
        (row) =>
          `${row.name.padEnd(width)}  ${String(row.acts).padStart(4)}  ${row.journey.toFixed(2).padStart(17)}  ${row.act.toFixed(3).padStart(13)}`,
      ),
      `sign-up journey: median ${signup.journey.toFixed(2)} ms (target under ${SIGNUP_TARGET_MS}: ${met ? "met" : "MISSED"})`,
    ],
    met,
  };
}
