/*
 * Checks that replaceFile's write-then-rename holds under load: a loop keeps reading
 * page-worker.js while six builds, two at a time, replace it, and every read must equal the first
 * build's text.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { buildSimulatorUi, SIMULATOR_BUNDLE } from "./ui-bundle.ts";

it("a browser loading the page worker while other simulators start reads the whole bundle", async () => {
  await buildSimulatorUi();
  const file = join(SIMULATOR_BUNDLE, "page-worker.js");
  const whole = readFileSync(file, "utf8");
  let building = true;
  const builds = (async () => {
    for (let round = 0; round < 3; round++) await Promise.all([buildSimulatorUi(), buildSimulatorUi()]);
  })().finally(() => {
    building = false;
  });
  const seen = new Set<string>();
  let reads = 0;
  while (building) {
    const text = readFileSync(file, "utf8");
    reads += 1;
    if (text !== whole) seen.add(`${text.length} of ${whole.length} characters`);
    // Hands control back to the event loop; the synchronous reads alone would starve the builds,
    // building would stay true and the loop would never end.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await builds;
  expect(reads).toBeGreaterThan(0);
  expect([...seen]).toEqual([]);
  // The files written beside their places are gone once the builds are through.
  expect(readdirSync(SIMULATOR_BUNDLE).filter((name) => name.endsWith(".tmp"))).toEqual([]);
}, 60_000);
