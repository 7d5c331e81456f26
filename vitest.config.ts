import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "app/**/*.test.ts",
      "platform/**/*.test.ts",
      "server/**/*.test.ts",
      "simulator/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
      "e2e/**/*.test.ts",
    ],
    globalSetup: ["./scripts/test-setup.ts"],
    // Journeys start a content server (migrations, demo content) and browsers; with every file running
    // in parallel a busy machine can take longer than the default 5 s. No test measures time.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Browser tests wait for the state they expect with expect.poll; 1 s, Vitest's default, is too short
    // for a page on a loaded machine.
    expect: { poll: { timeout: 15_000 } },
  },
});
