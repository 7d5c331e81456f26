import { defineConfig } from "vitest/config";
import { findJsc } from "./platform/node/engines/jsc.ts";

// Journeys play in the headless host, with page scripts and the legacy runtime in a script engine; the
// "jsc" and "quickjs" runs play them again with JavaScriptCore and QuickJS as the default engine.
const JOURNEYS = [
  "e2e/*.test.ts",
  "platform/core/native-core.test.ts",
  "platform/node/headless-core.test.ts",
  "simulator/ui/batched-deliveries.test.ts",
  "app/legacy/**/*.test.ts",
];
const NOT_ENGINE_BOUND = ["e2e/crash.test.ts"];

const common = {
  // Journeys start a content server (migrations, demo content) and browsers; with every file running
  // in parallel a busy machine can take longer than the default 5 s. No test measures time.
  testTimeout: 30_000,
  hookTimeout: 60_000,
  // Browser tests wait for the state they expect with expect.poll; 1 s, Vitest's default, is too short
  // for a page on a loaded machine.
  expect: { poll: { timeout: 15_000 } },
};

export default defineConfig({
  test: {
    // Once for every run below (a project's own would build the assets again).
    globalSetup: ["./scripts/test-setup.ts"],
    projects: [
      {
        test: {
          ...common,
          name: "v8",
          include: [
            "app/**/*.test.ts",
            "platform/**/*.test.ts",
            "server/**/*.test.ts",
            "simulator/**/*.test.ts",
            "scripts/**/*.test.ts",
            "asset-build/**/*.test.ts",
            "repo-checks/**/*.test.ts",
            "bench/**/*.test.ts",
            "e2e/**/*.test.ts",
          ],
          exclude: ["e2e/engines/jsc-missing.test.ts", "**/node_modules/**"],
        },
      },
      {
        test: {
          ...common,
          name: "jsc",
          ...(findJsc() === undefined
            ? { include: ["e2e/engines/jsc-missing.test.ts"] }
            : { include: JOURNEYS, exclude: NOT_ENGINE_BOUND, setupFiles: ["./e2e/engines/use-jsc.ts"] }),
        },
      },
      {
        test: {
          ...common,
          name: "quickjs",
          include: JOURNEYS,
          exclude: NOT_ENGINE_BOUND,
          setupFiles: ["./e2e/engines/use-quickjs.ts"],
        },
      },
    ],
  },
});
