// The automation API on the headless host: the native core in node:vm contexts on its virtual clock,
// with the content server in this process (or a trace's recorded replies). A wait runs the clock on
// until what it waits for holds, or fails once the limit has passed on that clock.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { MemoryStore } from "../../platform/core/stores.ts";
import { HeadlessApp } from "../../platform/node/headless.ts";
import { createInProcessServiceClient } from "../../platform/service/in-process-client.ts";
import { buildContentServer } from "../../server/app.ts";
import { loadSettings } from "../../server/content-settings.ts";
import { readOutbox } from "../../server/sms/gateway.ts";
import { perform } from "../acts.ts";
import { answerFor } from "../dialog-buttons.ts";
import { RecordedService, summarise } from "../replay.ts";
import type { ScreenSummary } from "../trace-format.ts";
import { actionBarTag, screenTexts, tabTitles, widgetForText } from "./screen-texts.ts";
import {
  type AutomatedApp,
  DEFAULT_WAIT_LIMIT,
  type LaunchOptions,
  type SmsMessage,
  type Target,
} from "./types.ts";

/** How far the clock moves between two looks at the screen while waiting. */
const WAIT_STEP = 50;

export interface HeadlessAutomatedApp extends AutomatedApp {
  /** The headless host underneath (its core, clock and trace), for what the API does not cover. */
  readonly host: HeadlessApp;
}

export async function launchHeadless(options: LaunchOptions): Promise<HeadlessAutomatedApp> {
  const limit = options.waitLimit ?? DEFAULT_WAIT_LIMIT;
  let ownDataDir: string | undefined;
  let server: FastifyInstance | undefined;
  let app: HeadlessApp | undefined;
  const platform = options.platform === "ios-object" ? "ios" : (options.platform ?? "android");
  const common = {
    platform,
    objectMode: options.platform === "ios-object",
    ...(options.installedVersion !== undefined ? { appVersion: options.installedVersion } : {}),
  } as const;
  const replay = options.replay;
  if (replay !== undefined) {
    app = new HeadlessApp({
      ...common,
      service: new RecordedService(replay.service),
      preferences: new MemoryStore(Object.fromEntries(replay.preferences)),
      cache: new MemoryStore(Object.fromEntries(replay.cache)),
    });
  } else {
    if (options.dataDir === undefined) ownDataDir = mkdtempSync(join(tmpdir(), "automation-headless-"));
    const dataDir = options.dataDir ?? (ownDataDir as string);
    server = await buildContentServer(
      { ...loadSettings({}), dataDir, logLevel: "silent", imageBaseUrl: "http://127.0.0.1:8710/images/" },
      // The server's codes and sessions expire on the app's clock, so a wait of virtual minutes counts.
      { clock: () => app?.clock.now() ?? Date.UTC(2026, 11, 23, 10) },
    );
    app = new HeadlessApp({ ...common, service: createInProcessServiceClient(server) });
  }
  const headless = app;
  if (options.offline) headless.core.offline = true;
  await headless.start(replay?.startPage);

  /** Runs the clock on until `holds` is true; fails saying `what` once `limit` virtual ms have passed. */
  async function until(what: string, holds: () => boolean): Promise<void> {
    const started = headless.clock.now();
    await headless.settle();
    while (!holds()) {
      if (headless.clock.now() - started >= limit) {
        throw new Error(`${what}: not there after ${limit} ms (front page ${headless.core.frontPage?.name})`);
      }
      await headless.advance(WAIT_STEP);
    }
  }

  async function tapWidget(target: Exclude<Target, string>): Promise<void> {
    if ("cell" in target) await headless.tap(target.cell);
    else if ("button" in target) await headless.tapButton(target.button);
    else if ("tab" in target) await headless.selectTab(target.tab);
    else if ("start" in target) await headless.tapStart(target.start);
    else await headless.tapActionBar(actionBarTag(headless.core, target.actionBar));
  }

  /** True once the front page has something to receive `target`. */
  function present(target: Exclude<Target, string>): boolean {
    const front = headless.core.frontPage;
    if (front === undefined) return false;
    if ("tab" in target) return target.tab < tabTitles(headless.core).length;
    if ("actionBar" in target) return actionBarTag(headless.core, target.actionBar) !== undefined;
    if ("start" in target) return front.mainWidget?.kind === "SatelliteWidget";
    const position = "cell" in target ? target.cell : target.button;
    return headless.cells().length > position;
  }

  return {
    backend: "headless",
    host: headless,
    async tap(target) {
      if (typeof target === "string") {
        let found: Exclude<Target, string> | undefined;
        await until(`tap ${JSON.stringify(target)}`, () => {
          found = widgetForText(headless.core, target);
          return found !== undefined;
        });
        await tapWidget(found!);
      } else {
        await until(`tap ${JSON.stringify(target)}`, () => present(target));
        await tapWidget(target);
      }
    },
    async type(field, text) {
      let position = -1;
      await until(`type into ${JSON.stringify(field)}`, () => {
        position =
          typeof field === "number" ? field : headless.cells().findIndex((cell) => cell["name"] === field);
        return position >= 0 && headless.cells().length > position;
      });
      await headless.type(position, text);
    },
    async answer(step) {
      const shown = () => headless.core.frontDialogs.at(-1);
      await until(`a dialog to answer with ${JSON.stringify(step.button)}`, () => shown() !== undefined);
      const act = answerFor(shown()!, step, headless.clock.now());
      if ("refused" in act) throw new Error(`answer: ${act.refused}`);
      // As the phone answers: the dialog of the pages in front.
      perform(headless.core, act);
      await headless.settle();
    },
    async back() {
      await headless.back();
    },
    async setOffline(offline) {
      await headless.setOffline(offline);
    },
    async waitForPage(name) {
      await until(`page ${name}`, () => headless.core.frontPage?.name === name);
    },
    async waitForText(text) {
      await until(`text ${JSON.stringify(text)}`, () =>
        screenTexts(headless.core).some((each) => each.includes(text)),
      );
    },
    async screen(): Promise<ScreenSummary> {
      await headless.settle();
      return summarise(headless);
    },
    async cells() {
      await headless.settle();
      return headless.core.frontPage ? headless.cells() : [];
    },
    async toasts() {
      await headless.settle();
      return headless.toasts;
    },
    async smsInbox(mobile): Promise<SmsMessage[]> {
      if (server === undefined) return [];
      const messages = await readOutbox(server.contentStore.db, mobile);
      return messages.map((message) => ({ mobile: message.mobile, text: message.text }));
    },
    async screenshot() {
      throw new Error(
        'the headless back end has no screen to take a screenshot of: launch with backend "browser"',
      );
    },
    async close() {
      await server?.close();
      if (ownDataDir !== undefined) rmSync(ownDataDir, { recursive: true, force: true });
    },
  };
}
