// Bundles the simulator's browser page (Preact), its page worker and its legacy host worker into
// dist/simulator/.

import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import * as esbuild from "esbuild";
import { ROOT } from "../asset-build/paths.ts";

export const SIMULATOR_BUNDLE = join(ROOT, "dist", "simulator");
export const SIMULATOR_UI = join(ROOT, "simulator", "ui");

export async function buildSimulatorUi(): Promise<string> {
  const common: esbuild.BuildOptions = {
    bundle: true,
    target: "es2022",
    charset: "utf8",
    legalComments: "none",
    logLevel: "error",
    sourcemap: "linked",
    jsx: "automatic",
    jsxImportSource: "preact",
    tsconfig: join(SIMULATOR_UI, "tsconfig.json"),
    write: false,
  };
  const results = await Promise.all([
    esbuild.build({
      ...common,
      entryPoints: [join(SIMULATOR_UI, "main.tsx")],
      outfile: join(SIMULATOR_BUNDLE, "main.js"),
      format: "esm",
      platform: "browser",
    }),
    esbuild.build({
      ...common,
      entryPoints: [join(SIMULATOR_UI, "page-worker.ts")],
      outfile: join(SIMULATOR_BUNDLE, "page-worker.js"),
      format: "iife",
      platform: "browser",
    }),
    esbuild.build({
      ...common,
      entryPoints: [join(SIMULATOR_UI, "legacy-worker.ts")],
      outfile: join(SIMULATOR_BUNDLE, "legacy-worker.js"),
      format: "iife",
      platform: "browser",
    }),
    // The injected objects of a web view: the first script of every web view document.
    esbuild.build({
      ...common,
      entryPoints: [join(ROOT, "platform", "webview", "injected", "entry.ts")],
      outfile: join(SIMULATOR_BUNDLE, "webview-native.js"),
      format: "iife",
      platform: "browser",
    }),
  ]);
  for (const result of results) for (const file of result.outputFiles ?? []) replaceFile(file);
  return SIMULATOR_BUNDLE;
}

let written = 0;

/**
 * Every simulator started builds into the same folder, while the browsers of the ones already running
 * load from it (a page opening starts a worker from page-worker.js): each file is written beside its
 * place and renamed over it, so that a load sees the old file or the new one, never a half-written one.
 */
function replaceFile(file: esbuild.OutputFile): void {
  const folder = dirname(file.path);
  mkdirSync(folder, { recursive: true });
  const fresh = join(folder, `.${basename(file.path)}.${process.pid}-${++written}.tmp`);
  try {
    writeFileSync(fresh, file.contents);
    renameSync(fresh, file.path);
  } finally {
    rmSync(fresh, { force: true });
  }
}
