// Runs before `npm start`, `npm test` and `npm run bench`: refuses a Node.js older than `engines` names,
// then installs the locked dependencies when node_modules is missing or older than the lock file.
// Plain JavaScript that an old Node.js still runs (no `??`, no `?.`), because it must be the one to say
// that this Node.js is too old, and because nothing is installed yet.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lock = join(root, "package-lock.json");
const marker = join(root, "node_modules", ".package-lock.json");

/** The numbers of "20.19.1" or ">=20.19"; a missing part counts as 0. */
function versionParts(text) {
  const match = /(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(text);
  if (!match) return undefined;
  return [Number(match[1]), Number(match[2] || 0), Number(match[3] || 0)];
}

function isOlder(version, least) {
  for (let i = 0; i < 3; i++) {
    if (version[i] !== least[i]) return version[i] < least[i];
  }
  return false;
}

function refuseOldNode() {
  const engines = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).engines || {};
  const wanted = String(engines.node || "").trim();
  // Only the ">=x.y" form is understood; anything else is left to npm.
  if (!/^>=\s*\d+(\.\d+){0,2}$/.test(wanted)) return;
  const least = versionParts(wanted);
  const current = versionParts(process.versions.node);
  if (!least || !current || !isOlder(current, least)) return;
  const needed = wanted.replace(/^>=\s*/, "");
  console.error(
    `Node.js ${needed} or newer is needed, this is Node.js ${process.versions.node}: install a newer one (nvm install reads .nvmrc) and run the command again`,
  );
  process.exit(1);
}

function installedIsCurrent() {
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
}

// What the install is doing, said before and while it runs: npm prints nothing while better-sqlite3
// compiles its native binding, which takes most of the minute. Written for old Node versions too
// (no `??`, no `?.`, no top-level await).
const STILL_INSTALLING_EVERY_MS = 15000;

function install() {
  console.log("Installing dependencies (npm ci): about a minute the first time, most of it compiling");
  console.log("the SQLite binding (better-sqlite3); npm itself says little until it ends ...");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const started = Date.now();
  const child = spawn(npm, ["ci", "--no-audit", "--no-fund"], {
    cwd: root,
    stdio: "inherit",
    // npm.cmd is a batch file, which Windows runs only through its shell.
    shell: process.platform === "win32",
  });
  const ticker = setInterval(() => {
    const seconds = Math.round((Date.now() - started) / 1000);
    console.log(`  ... still installing (${seconds} s)`);
  }, STILL_INSTALLING_EVERY_MS);
  child.on("error", (error) => {
    clearInterval(ticker);
    console.error(`npm ci could not start: ${error.message}`);
    process.exit(1);
  });
  child.on("exit", (code, signal) => {
    clearInterval(ticker);
    if (code !== 0) {
      console.error(`npm ci failed (${signal || `exit status ${code}`}); see its output above`);
      process.exit(code === null ? 1 : code);
    }
    const seconds = Math.round((Date.now() - started) / 1000);
    console.log(`Dependencies installed in ${seconds} s`);
  });
}

refuseOldNode();
if (!installedIsCurrent()) install();
