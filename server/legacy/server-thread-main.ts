// Runs on the server thread of server-thread.ts: a content server on a temporary SQLite database.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import { buildContentServer } from "../app.ts";
import { loadSettings } from "../content-settings.ts";

const dataDir = mkdtempSync(join(tmpdir(), "legacy-server-"));
try {
  const server = await buildContentServer({
    ...loadSettings({}),
    dataDir,
    port: 0,
    logLevel: "silent",
    seedDemoContent: (workerData as { seedDemoContent: boolean }).seedDemoContent,
  });
  await server.listen({ host: "127.0.0.1", port: 0 });
  const address = server.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  parentPort!.postMessage({ url: `http://127.0.0.1:${port}/` });
  parentPort!.on("message", async (message) => {
    if (message !== "close") return;
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
} catch (error) {
  rmSync(dataDir, { recursive: true, force: true });
  parentPort!.postMessage({ error: error instanceof Error ? error.message : String(error) });
}
