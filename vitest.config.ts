import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "app/**/*.test.ts",
      "platform/**/*.test.ts",
      "server/**/*.test.ts",
      "simulator/**/*.test.ts",
      "e2e/**/*.test.ts",
    ],
    globalSetup: ["./scripts/test-setup.ts"],
  },
});
