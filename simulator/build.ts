// Bundles the simulator's browser page (Preact), its page worker and its legacy host worker into
// dist/simulator/.

import { join } from "node:path";
import * as esbuild from "esbuild";
import { ROOT } from "../scripts/paths.ts";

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
  };
  await Promise.all([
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
  return SIMULATOR_BUNDLE;
}
