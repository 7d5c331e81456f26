// `npm run build`: builds the assets into dist/assets (or --out DIR) and says why when it cannot.

import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { build } from "../asset-build/build.ts";

/** `npm run build [-- --out DIR]`: the first Ctrl-C lets the running jobs end and cleans up; a second one quits. */
async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: "string" } }, strict: true });
  const interrupt = new AbortController();
  const onSignal = () => {
    if (interrupt.signal.aborted) process.exit(130);
    interrupt.abort();
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
  try {
    await build({
      signal: interrupt.signal,
      ...(values.out !== undefined ? { assets: resolve(values.out) } : {}),
    });
  } catch (error) {
    if (interrupt.signal.aborted) {
      console.error("Build interrupted; the assets are as they were");
      process.exit(130);
    }
    console.error(`The assets did not build: ${(error as Error).message}`);
    process.exit(1);
  }
}

await main();
