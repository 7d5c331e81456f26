import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const SCRIPT = fileURLToPath(new URL("ensure-setup.mjs", import.meta.url));

/** Runs the set-up script as if on Node.js `version` (the check reads `process.versions.node`). */
function runAs(version: string) {
  const pretend = `Object.defineProperty(process.versions, "node", { value: ${JSON.stringify(version)} })`;
  return spawnSync(process.execPath, ["--import", `data:text/javascript,${pretend}`, SCRIPT], {
    encoding: "utf8",
  });
}

describe("the set-up before start, test and bench", () => {
  it.each(["18.19.0", "20.18.3", "16.0.0"])(
    "refuses Node.js %s in one line, before installing anything",
    (version) => {
      const result = runAs(version);
      expect(result.status).toBe(1);
      expect(result.stdout).toBe("");
      expect(result.stderr).toBe(
        `Node.js 20.19 or newer is needed, this is Node.js ${version}: install a newer one (nvm install reads .nvmrc) and run the command again\n`,
      );
    },
  );
});
