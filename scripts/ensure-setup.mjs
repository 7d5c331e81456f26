// Runs before `npm start`, `npm test` and `npm run bench`: installs the locked dependencies when
// node_modules is missing or older than the lock file. Plain JavaScript, because nothing is installed yet.
import { spawn } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lock = join(root, "package-lock.json");
const marker = join(root, "node_modules", ".package-lock.json");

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

if (!installedIsCurrent()) install();
