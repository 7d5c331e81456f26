// Builds the assets a native host packages (dist/assets): every .js file is a classic script.

import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from "node:fs";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { buildImages } from "./images.ts";
import { ASSETS, ROOT } from "./paths.ts";

/**
 * Assets for engines older than the rest: the promise implementation is loaded only where a web view has
 * no `Promise`, which means an ES5 engine. esbuild lowers what it can to ES5 and fails the build on the rest.
 */
const ES5_ASSETS = new Set([join("webview", "promise.js")]);

/** Classic-script entries: source file and where it lands under dist/assets. */
export function assetEntries(): Array<{ source: string; output: string }> {
  const entries: Array<{ source: string; output: string }> = [];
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
  const config = join(ROOT, "app", "config");
  if (existsSync(config)) {
    for (const file of readdirSync(config)) {
      if (/^page_\w+\.ts$/.test(file)) {
        entries.push({ source: join(config, file), output: join("config", `${basename(file, ".ts")}.js`) });
      }
    }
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
function webviewEntries(): Array<{ source: string; output: string }> {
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

/**
 * Builds into a fresh folder beside dist/assets and swaps it into place at the end, so that a host or
 * a test run reading the assets never sees a half-built folder.
 */
export async function build(options: { quiet?: boolean } = {}): Promise<string> {
  const out = `${ASSETS}.build-${process.pid}-${Date.now()}`;
  mkdirSync(out, { recursive: true });
  try {
    await buildInto(out);
    const old = `${ASSETS}.old-${process.pid}-${Date.now()}`;
    if (existsSync(ASSETS)) renameSync(ASSETS, old);
    renameSync(out, ASSETS);
    rmSync(old, { recursive: true, force: true });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  if (!options.quiet) console.log(`Assets built in ${ASSETS}`);
  return ASSETS;
}

async function buildInto(out: string): Promise<void> {
  await buildImages(out);
  // Every build ends before a failure is passed on: one still writing would keep the folder from going.
  const built = await Promise.allSettled(
    assetEntries().map(({ source, output }) =>
      esbuild.build({
        entryPoints: [source],
        outfile: join(out, output),
        bundle: true,
        format: "iife",
        platform: "neutral",
        target: ES5_ASSETS.has(output) ? "es5" : "es2022",
        charset: "utf8",
        legalComments: "none",
        logLevel: "error",
      }),
    ),
  );
  const failed = built.find((result) => result.status === "rejected");
  if (failed) throw failed.reason;
  const config = join(ROOT, "app", "config");
  if (existsSync(config)) {
    for (const file of readdirSync(config)) {
      if (file.endsWith(".json")) cpSync(join(config, file), join(out, "config", file));
    }
  }
  copyWebviewFiles(out);
  const appconfig = join(ROOT, "app", "legacy", "appconfig.json");
  if (existsSync(appconfig)) cpSync(appconfig, join(out, "legacy", "appconfig.json"));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await build();
}
