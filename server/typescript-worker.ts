// A worker thread whose module is TypeScript: it loads through tsx's API, which works whether or not
// the caller runs under tsx (the server under `npm start`, a test under Vitest, a benchmark's child).

import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";

const TSX_API = pathToFileURL(
  join(dirname(createRequire(import.meta.url).resolve("tsx/package.json")), "dist/esm/api/index.mjs"),
).href;

export function startTypeScriptWorker(module: URL, options: WorkerOptions = {}): Worker {
  const main = JSON.stringify(module.href);
  const boot = `import(${JSON.stringify(TSX_API)}).then((api) => api.tsImport(${main}, ${main}));`;
  return new Worker(boot, { ...options, eval: true });
}
