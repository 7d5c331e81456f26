// The venue, coupon, course and comment journeys, each run repeatedly in the headless host (virtual
// clock) on the content server in this process: median milliseconds per journey and per tap.

import { type BenchResult, median } from "./harness.ts";
import { startJourneyServer, tapsOf } from "./journeys/account-delivery.ts";
import { JOURNEYS } from "./journeys/venues-coupons-courses.ts";

const RUNS = 15;

export async function run(): Promise<BenchResult> {
  const journey = await startJourneyServer();
  const lines = ["journey            runs   ms/journey   taps   ms/tap"];
  try {
    for (const { name, run: once } of JOURNEYS) {
      await once(journey); // warm-up
      const times: number[] = [];
      let taps = 0;
      for (let i = 0; i < RUNS; i++) {
        const start = performance.now();
        const app = await once(journey);
        times.push(performance.now() - start);
        taps = tapsOf(app);
      }
      const ms = median(times);
      lines.push(
        `${name.padEnd(18)} ${String(RUNS).padStart(4)} ${ms.toFixed(1).padStart(12)} ${String(taps).padStart(6)} ${(ms / Math.max(taps, 1)).toFixed(2).padStart(8)}`,
      );
    }
  } finally {
    await journey.close();
  }
  return { name: "journeys-venues-coupons-courses", lines, met: true };
}
