// Builds the assets a native host packages (dist/assets): every .js file is a classic script.

import { cpSync, existsSync, readdirSync } from "node:fs";
import { basename, join } from "node:path";
import * as esbuild from "esbuild";
import { combinedBuildError } from "./build-errors.ts";
import { buildInFreshFolder } from "./build-folder.ts";
import { CONFIG, pageNames } from "./page-list.ts";
import { ASSETS, ROOT } from "./paths.ts";
import { buildImages } from "./render-images.ts";

/**
 * Assets for engines older than the rest: the promise implementation is loaded only where a web view has
 * no `Promise`, which means an ES5 engine. esbuild lowers what it can to ES5 and fails the build on the rest.
 */
const ES5_ASSETS = new Set([join("webview", "promise.js")]);

/** A classic-script entry: its source file and where it lands under the assets folder. */
export interface AssetEntry {
  source: string;
  output: string;
}

/** Classic-script entries: source file and where it lands under dist/assets. */
export function assetEntries(): AssetEntry[] {
  const entries: AssetEntry[] = [];
  const bridgeEntries = join(ROOT, "app", "bridge", "entries");
  for (const file of readdirSync(bridgeEntries)) {
    if (file.endsWith(".ts") && !file.endsWith(".test.ts")) {
      entries.push({
        source: join(bridgeEntries, file),
        output: join("webview", `${basename(file, ".ts")}.js`),
      });
    }
  }
  entries.push(...webviewEntries());
  for (const page of pageNames()) {
    entries.push({ source: join(CONFIG, `${page}.ts`), output: join("config", `${page}.js`) });
  }
  const legacyEntries = join(ROOT, "app", "legacy", "entries");
  if (existsSync(legacyEntries)) {
    for (const file of readdirSync(legacyEntries)) {
      if (file.endsWith(".ts") && !file.endsWith(".test.ts")) {
        entries.push({
          source: join(legacyEntries, file),
          output: join("legacy", `${basename(file, ".ts")}.js`),
        });
      }
    }
  }
  return entries;
}

/** Web view scripts: `app/webview/{entries,pages,kit}/*.ts` into `webview/`, `webview/pages/`, `webview/kit/`. */
function webviewEntries(): AssetEntry[] {
  const folders: Array<[string, string]> = [
    ["entries", "webview"],
    ["pages", join("webview", "pages")],
    ["kit", join("webview", "kit")],
  ];
  return folders.flatMap(([folder, output]) => {
    const source = join(ROOT, "app", "webview", folder);
    if (!existsSync(source)) return [];
    return readdirSync(source)
      .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts"))
      .map((file) => ({ source: join(source, file), output: join(output, `${basename(file, ".ts")}.js`) }));
  });
}

/** The shells, views and style sheets of the web view layer, copied as they are. */
function copyWebviewFiles(out: string): void {
  const webview = join(ROOT, "app", "webview");
  if (!existsSync(webview)) return;
  cpSync(webview, join(out, "webview"), {
    recursive: true,
    filter: (source) => !source.endsWith(".ts") && source !== join(webview, "entries"),
  });
}

export interface BuildOptions {
  quiet?: boolean;
  /** The folder to build (development default: dist/assets); tests build into a temporary one. */
  assets?: string;
  /** The classic-script entries (default: `assetEntries()`). */
  entries?: AssetEntry[];
  /** Stops the build at the next step; the jobs already running are waited for, then it rejects. */
  signal?: AbortSignal;
}

/**
 * Builds into a fresh folder beside the assets folder and swaps it into place at the end (see
 * build-folder.ts). A failure rejects once, with every distinct error once, after every job has
 * ended, and leaves the assets folder as it was. esbuild itself prints nothing: the caller shows the
 * error.
 */
export async function build(options: BuildOptions = {}): Promise<string> {
  const assets = options.assets ?? ASSETS;
  const entries = options.entries ?? assetEntries();
  await buildInFreshFolder(assets, (out) => buildInto(out, entries, options.signal));
  if (!options.quiet) console.log(`Assets built in ${assets}`);
  return assets;
}

/**
 * The language level of the assets. The phones we support are iOS 12 and later and Android 7 and
 * later with its updatable web view: ES2017. esbuild lowers newer syntax; newer library features are
 * not used in the source (the ES-level test checks every asset). The simulator's own bundle runs in a
 * desktop browser and keeps its modern target (simulator/ui-bundle.ts).
 */
export const ASSET_TARGET = "es2017";

/**
 * `globalThis` came with iOS 12.1. Each asset is a classic script, whose top-level `this` is its global
 * object in every engine: the bundle is handed that `this` and reads it where the source says
 * `globalThis`.
 */
const CLASSIC_SCRIPT_GLOBAL = {
  banner: { js: "(function (__scriptGlobal) {" },
  footer: { js: "})(this);" },
  define: { globalThis: "__scriptGlobal" },
};

async function buildInto(out: string, entries: AssetEntry[], signal: AbortSignal | undefined): Promise<void> {
  signal?.throwIfAborted();
  await buildImages(out);
  signal?.throwIfAborted();
  // Every job is waited for, failed or not: the folder is removed on failure, and must not be while a
  // job still writes into it.
  const settled = await Promise.allSettled(
    entries.map(({ source, output }) =>
      esbuild.build({
        entryPoints: [source],
        outfile: join(out, output),
        bundle: true,
        format: "iife",
        platform: "neutral",
        target: ES5_ASSETS.has(output) ? "es5" : ASSET_TARGET,
        ...CLASSIC_SCRIPT_GLOBAL,
        // Class fields as assignments in the constructor: lowered to ES2017 as definitions, each field of
        // each new object is a defineProperty call (no class here defines a field over an accessor).
        tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
        charset: "utf8",
        legalComments: "none",
        logLevel: "silent",
      }),
    ),
  );
  const failed = await combinedBuildError(
    settled.flatMap((result) => (result.status === "rejected" ? [result.reason] : [])),
  );
  if (failed) throw failed;
  signal?.throwIfAborted();
  for (const page of pageNames()) cpSync(join(CONFIG, `${page}.json`), join(out, "config", `${page}.json`));
  copyWebviewFiles(out);
  const appconfig = join(ROOT, "app", "legacy", "appconfig.json");
  if (existsSync(appconfig)) cpSync(appconfig, join(out, "legacy", "appconfig.json"));
}
