// The injected objects as one classic script, bundled once per process from ./injected/.

import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import type { InjectedOptions } from "./injected/native-objects.ts";

let bundled: string | undefined;

function bundle(): string {
  if (bundled === undefined) {
    const result = esbuild.buildSync({
      entryPoints: [fileURLToPath(new URL("./injected/entry.ts", import.meta.url))],
      bundle: true,
      format: "iife",
      platform: "neutral",
      target: "es2022",
      write: false,
      legalComments: "none",
    });
    bundled = result.outputFiles[0]!.text;
  }
  return bundled;
}

/** The script that installs the native objects, forwarding to the global function `entryName`. */
export function injectedScript(entryName: string, options: InjectedOptions): string {
  const entry = JSON.stringify(entryName);
  return `${bundle()}
__installWebviewNative(window, function (channel, args) { return window[${entry}](channel, args); }, ${JSON.stringify(options)});`;
}
