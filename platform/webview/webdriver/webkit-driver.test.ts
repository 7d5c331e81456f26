import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findWebKitTools, WEBKIT_INSTALL, WebKitDriver } from "./webkit-driver.ts";

const tools = findWebKitTools();

describe.skipIf(tools === undefined)(`a WebKit session (skipped where missing: ${WEBKIT_INSTALL})`, () => {
  const folder = mkdtempSync(join(tmpdir(), "webkit-driver-"));
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it("tries another port when the one picked was taken by a server that never answers", async () => {
    // The first driver finds its port taken by a server that accepts connections and never answers (as
    // another test's server may take a free port between its pick and the driver's start); it exits. The
    // session is made on the next try.
    const counter = join(folder, "tries");
    const driver = join(folder, "driver.sh");
    writeFileSync(
      driver,
      `#!/bin/sh\nn=$(cat "${counter}" 2>/dev/null || echo 0); echo $((n + 1)) > "${counter}"\n` +
        `if [ "$n" = 0 ]; then port=\${1#--port=}; node -e "require('net').createServer(() => {}).listen($port, '127.0.0.1'); setTimeout(() => process.exit(), 90000)" & sleep 0.3; exit 1; fi\n` +
        `exec "${tools!.driver}" "$@"\n`,
    );
    chmodSync(driver, 0o755);
    const webkit = await WebKitDriver.start({ ...tools!, driver });
    try {
      const { session, end } = await webkit.session();
      expect(session.id).toMatch(/\S/);
      await end();
    } finally {
      await webkit.stop();
    }
  }, 120_000);
});
