// `npm start`: builds the assets, starts the content server (SQLite in the data folder, demo content on
// first start) and the simulator, prints the address to open, and rebuilds and reloads the app whenever
// something under app/ changes. Ctrl-C stops everything.

import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import type { FastifyInstance } from "fastify";
import { build } from "../asset-build/build.ts";
import { ROOT } from "../asset-build/paths.ts";
import { loadLegacyHostSettings } from "../platform/legacy-host/host-settings.ts";
import { contentServerSettings } from "../server/content-settings.ts";
import { legacyProtocolSettings } from "../server/legacy/legacy-settings.ts";
import { listenFailure } from "../server/listen-failure.ts";
import { startContentServer } from "../server/main.ts";
import { refuseDevelopmentDefaultsBeyondLoopback } from "../server/settings/exposure.ts";
import { readOption, readSettings } from "../server/settings/read.ts";
import { hostAddress, port as portNumber } from "../server/settings/value-kinds.ts";
import { ignoredChange } from "./app-change.ts";
import { createRebuilder, type Rebuilder } from "./rebuilder.ts";
import { type BuildInfo, buildSimulatorServer } from "./server.ts";
import { buildSimulatorUi } from "./ui-bundle.ts";
import { type TreeWatcher, watchTree } from "./watch-tree.ts";

/** Here the content server runs behind the simulator: on any free port, logging only warnings. */
const CONTENT_SERVER_DEFAULTS = { CONTENT_PORT: "0", CONTENT_LOG_LEVEL: "warn" };

export interface SimulatorOptions {
  /** Port of the simulator page; 0 picks a free one. Development default: 8700. */
  port?: number;
  /** Address to listen on. Development default: loopback only. */
  host?: string;
  /**
   * Host names the simulator answers besides loopback and `host` (and, on every interface, this
   * machine's addresses). Default: `SIMULATOR_ALLOWED_HOSTS`, comma-separated; none when unset.
   */
  allowedHosts?: string[];
  /** Folder of the content server's database. Development default: `.data/`. */
  dataDir?: string;
  /** Rebuild and reload on changes under app/ (on for `npm start`). */
  watch?: boolean;
  /** Build the assets first (skipped by tests that built them already). */
  buildAssets?: boolean;
  environment?: Readonly<Record<string, string | undefined>>;
  /** Told once the settings have passed, before the long build begins (the command line says so). */
  onBuilding?: () => void;
  /** Builds the assets (development default: the app's build into dist/assets; tests give their own). */
  buildApp?: () => Promise<unknown>;
  /** The folder watched for changes (default: app/; tests watch a copy of their own). */
  appDir?: string;
  /** The built assets the phones load (default: dist/assets; with `buildApp`, where it builds). */
  assetsDir?: string;
}

export interface RunningSimulator {
  url: string;
  contentUrl: string;
  dataDir: string;
  /**
   * Rebuilds the assets and reloads the app in every open simulator page: the pages whose own files
   * are all the `files` changed (relative to app/), or the whole app.
   */
  rebuild(files?: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  // Every setting is read and checked once, before anything is built, opened or listened on.
  const all = readSettings(options.environment ?? process.env, CONTENT_SERVER_DEFAULTS);
  const host = options.host ?? all.SIMULATOR_HOST;
  const port = options.port ?? all.SIMULATOR_PORT;
  const hostSetting = options.host === undefined ? "SIMULATOR_HOST" : "--host";
  // The simulator forwards the content server's routes (the SMS outbox too), so either address counts.
  refuseDevelopmentDefaultsBeyondLoopback(all, [
    { setting: hostSetting, host },
    { setting: "CONTENT_HOST", host: all.CONTENT_HOST },
  ]);
  const legacy = loadLegacyHostSettings(options.environment ?? process.env);
  options.onBuilding?.();
  const traceLimit = all.SIMULATOR_TRACE_LIMIT;
  const buildApp = options.buildApp ?? (() => build({ quiet: true }));
  if (options.buildAssets !== false) await buildApp();
  await buildSimulatorUi();

  let version = String(Date.now());
  /** esbuild's message while the last rebuild failed: the phones show it over the build they keep. */
  let buildError: string | undefined;
  /** The pages the latest rebuild changed, when only pages' own files changed since `after`. */
  let reload: BuildInfo["reload"];
  let contentUrl: string | undefined;
  let contentApp: FastifyInstance | undefined;
  let rebuilding: Rebuilder | undefined;
  const timeZone = all.SIMULATOR_TIME_ZONE;
  const simulator = await buildSimulatorServer({
    listenHost: host,
    allowedHosts: options.allowedHosts ?? all.SIMULATOR_ALLOWED_HOSTS ?? [],
    legacyApp: () => ({
      apiKey: legacy.apiKey,
      apiSecret: legacy.apiSecret,
      debug: legacy.debug,
      packageName: legacy.packageName,
    }),
    contentUrl: () => contentUrl,
    contentApp: () => contentApp,
    build: () => ({
      version,
      startPage: "page_index",
      traceLimit,
      timeZone,
      ...(buildError === undefined ? {} : { error: buildError }),
      ...(reload === undefined ? {} : { reload }),
    }),
    ...(options.assetsDir === undefined ? {} : { assetsDir: options.assetsDir }),
    assetsReady: async () => {
      while (rebuilding?.running) await rebuilding.running;
    },
  });
  let url: string;
  try {
    url = `${await simulator.app.listen({ host, port })}/`;
  } catch (error) {
    await simulator.app.close();
    throw listenFailure(error, { host, port, hostSetting, otherPort: "pass --port N" });
  }

  const base = contentServerSettings(all, process.cwd());
  const dataDir = resolve(options.dataDir ?? base.dataDir);
  const settings = {
    ...base,
    dataDir,
    // The phone loads pictures through the simulator, whose image route forwards to this server.
    imageBaseUrl: all.CONTENT_IMAGE_BASE_URL ?? new URL("images/", url).toString(),
  };
  let content: FastifyInstance;
  try {
    const started = await startContentServer(settings, legacyProtocolSettings(all));
    content = started.app;
    contentUrl = started.address;
    contentApp = started.app;
  } catch (error) {
    await simulator.app.close();
    throw error;
  }

  const rebuilder = createRebuilder({
    build: buildApp,
    onBuilt: (change) => {
      const after = version;
      // A build within the same millisecond is still a build of its own.
      version = String(Math.max(Date.now(), Number(after) + 1));
      reload = "pages" in change ? { pages: change.pages, after } : undefined;
      buildError = undefined;
      simulator.announceBuild();
    },
    onFailed: (message) => {
      buildError = message;
      simulator.announceBuild();
    },
  });
  rebuilding = rebuilder;

  let watcher: TreeWatcher | undefined;
  let timer: NodeJS.Timeout | undefined;
  if (options.watch) {
    const changed = new Set<string>();
    watcher = watchTree(options.appDir ?? join(ROOT, "app"), (file) => {
      if (ignoredChange(file)) return;
      changed.add(file);
      clearTimeout(timer);
      timer = setTimeout(() => {
        const files = [...changed];
        changed.clear();
        void rebuilder.rebuild(files);
      }, 150);
    });
  }

  return {
    url,
    contentUrl,
    dataDir,
    rebuild: (files) => rebuilder.rebuild(files),
    async close() {
      watcher?.close();
      clearTimeout(timer);
      // A rebuild under way ends first, so that its folder beside dist/assets goes with it.
      await rebuilder.running;
      await simulator.app.close();
      await content.close();
    },
  };
}

/** The command line: `npm start -- --port N --data DIR --host H`. */
export async function main(argv = process.argv.slice(2)): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: { port: { type: "string" }, data: { type: "string" }, host: { type: "string" } },
    strict: true,
  });
  const options: SimulatorOptions = {
    watch: true,
    onBuilding: () =>
      console.log("Building the app's assets and the simulator page, then starting the content server ..."),
  };
  if (values.port !== undefined) options.port = readOption("--port", portNumber, values.port);
  if (values.data !== undefined) options.dataDir = values.data;
  if (values.host !== undefined) options.host = readOption("--host", hostAddress, values.host);
  // Ctrl-C while it starts: exit at once; a build under way removes its folder as the process exits.
  const stopStarting = () => process.exit(130);
  process.once("SIGINT", stopStarting);
  process.once("SIGTERM", stopStarting);
  const running = await startSimulator(options);
  process.off("SIGINT", stopStarting);
  process.off("SIGTERM", stopStarting);
  console.log(
    `Simulator running at ${running.url} (content server ${running.contentUrl}, data in ${running.dataDir}); Ctrl-C stops it`,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
