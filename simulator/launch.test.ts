/*
 * Checks the ways a start is refused, and the default of the trace limit. A plain TCP server holds
 * a loopback port throughout the first block, and `startSimulator` is pointed at it by option or
 * by environment; the trace limit cases fail on the setting's value instead. Each start here is
 * expected to reject, so there is no simulator to close.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SETTINGS } from "../server/settings/table.ts";
import { StartupError } from "../server/startup-error.ts";
import { startSimulator } from "./launch.ts";
import { DEFAULT_TRACE_LIMIT } from "./trace-format.ts";

describe("a simulator whose port is taken", () => {
  let occupied: Server;
  let busyPort: number;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "simulator-busy-"));
    occupied = createServer();
    // Port 0 lets the system choose, and the number is known only once the listen callback runs.
    busyPort = await new Promise<number>((resolve) =>
      occupied.listen(0, "127.0.0.1", () => resolve((occupied.address() as { port: number }).port)),
    );
  });
  afterAll(async () => {
    await new Promise((resolve) => occupied.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ["--port", true],
    ["SIMULATOR_PORT", false],
  ])("is refused with the way to pick another, when %s names it", async (_case, byOption) => {
    // The simulator listens before its content server starts, so the clash ends the start before a
    // database is opened in `dataDir`.
    const start = startSimulator({
      dataDir,
      buildAssets: false,
      environment: { CONTENT_LOG_LEVEL: "silent", ...(byOption ? {} : { SIMULATOR_PORT: String(busyPort) }) },
      ...(byOption ? { port: busyPort } : {}),
    });
    await expect(start).rejects.toThrow(new StartupError(`port ${busyPort} is in use: pass --port N`));
  });
});

describe("the simulator's trace limit", () => {
  it.each(["0", "-5", "many", "1.5"])(
    "refuses SIMULATOR_TRACE_LIMIT=%s in one line before starting",
    async (value) => {
      // No `dataDir` is needed, since the setting is refused before any folder is used.
      await expect(
        startSimulator({ port: 0, buildAssets: false, environment: { SIMULATOR_TRACE_LIMIT: value } }),
      ).rejects.toThrow(`SIMULATOR_TRACE_LIMIT: ${value} is not a whole number from 1 to 999999999`);
    },
  );
});

it("starts with the trace limit the phone page uses when nothing is set", () => {
  expect(SETTINGS.SIMULATOR_TRACE_LIMIT.default).toBe(String(DEFAULT_TRACE_LIMIT));
});
