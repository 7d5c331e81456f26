// The built `webview/promise.js` as the web views that need it run it: an ES5 script in a context with no
// `Promise`, no `globalThis` and no ES2015 library, `window` being the global object; then the
// Promises/A+ compliance suite (an outside suite, run through its own mocha) against what it installed.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import vm from "node:vm";
import { parse } from "acorn";
import { describe, expect, it } from "vitest";
import { ASSETS } from "../../asset-build/paths.ts";

type PromiseLikeConstructor = new (
  executor: (resolve: (value: unknown) => void, reject: (reason: unknown) => void) => void,
) => unknown;

type Adapter = {
  resolved(value: unknown): unknown;
  rejected(reason: unknown): unknown;
  deferred(): { promise: unknown; resolve(value: unknown): void; reject(reason: unknown): void };
};

type MochaTest = { fullTitle(): string };
type MochaRunner = {
  on(event: "pass", listener: (test: MochaTest) => void): void;
  on(event: "fail", listener: (test: MochaTest, error: unknown) => void): void;
};
type RunSuite = (
  adapter: Adapter,
  options: { reporter: new (runner: MochaRunner) => unknown; timeout: number },
  done: (error: Error | null) => void,
) => void;

const runSuite = createRequire(import.meta.url)("promises-aplus-tests") as RunSuite;

const ASSET = join(ASSETS, "webview", "promise.js");

/** What ES2015 and later added to the global object and the built-in objects, removed again. */
const NEWER_THAN_ES5 = [
  "globalThis",
  "Promise",
  "Symbol",
  "Map",
  "Set",
  "WeakMap",
  "WeakSet",
  "Reflect",
  "Proxy",
  "Object.assign",
  "Object.entries",
  "Object.values",
  "Array.from",
  "Array.of",
  "Array.prototype.find",
  "Array.prototype.findIndex",
  "Array.prototype.includes",
  "Array.prototype.fill",
  "String.prototype.includes",
  "String.prototype.startsWith",
  "String.prototype.endsWith",
];

/**
 * A context shaped like an old web view, with the built asset run in it. It keeps the host's
 * `setTimeout` (a web view has one) and the host's `TypeError`: the suite checks a self-resolution's
 * reason with `instanceof TypeError`, which only holds within one realm.
 */
function oldEngine(): { global: Record<string, unknown>; run(code: string): unknown } {
  const global: Record<string, unknown> = { setTimeout, TypeError };
  const context = vm.createContext(global);
  const run = (code: string): unknown => vm.runInContext(code, context);
  run("var window = this;");
  for (const name of NEWER_THAN_ES5) {
    const [owner, ...path] = name.split(".");
    run(path.length === 0 ? `delete this.${owner}` : `delete ${owner}.${path.join(".")}`);
  }
  run(readFileSync(ASSET, "utf8"));
  return { global, run };
}

function adapterFor(Implementation: PromiseLikeConstructor): Adapter {
  return {
    resolved: (value) => new Implementation((resolve) => resolve(value)),
    rejected: (reason) => new Implementation((_resolve, reject) => reject(reason)),
    deferred() {
      let resolve: (value: unknown) => void = () => {};
      let reject: (reason: unknown) => void = () => {};
      const promise = new Implementation((yes, no) => {
        resolve = yes;
        reject = no;
      });
      return { promise, resolve, reject };
    },
  };
}

/** Runs the whole suite; resolves with the names of the tests that passed and of those that failed. */
function complianceRun(adapter: Adapter): Promise<{ passed: number; failed: string[] }> {
  const failed: string[] = [];
  let passed = 0;
  // Mocha makes its reporter with `new`.
  class Reporter {
    constructor(runner: MochaRunner) {
      runner.on("pass", () => {
        passed += 1;
      });
      runner.on("fail", (test, error) => {
        failed.push(`${test.fullTitle()}: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
  }
  // The suite's own limit is 200 ms a test; on a loaded machine a timer can come later than that.
  return new Promise((done) =>
    runSuite(adapter, { reporter: Reporter, timeout: 5000 }, () => done({ passed, failed })),
  );
}

describe("the web view promise asset", () => {
  it("is ES5 throughout, so an engine old enough to lack Promise can parse it", () => {
    expect(() => parse(readFileSync(ASSET, "utf8"), { ecmaVersion: 5, sourceType: "script" })).not.toThrow();
  });

  it("defines Promise where the engine has none, and leaves a native one in place", () => {
    const old = oldEngine();
    expect(old.run("typeof Symbol + ' ' + typeof globalThis")).toBe("undefined undefined");
    expect(old.run("String(Promise)")).not.toContain("[native code]");
    expect(old.run("Promise.resolve(1) instanceof Promise")).toBe(true);

    const modern = vm.createContext({});
    const native = vm.runInContext("Promise", modern);
    vm.runInContext(readFileSync(ASSET, "utf8"), modern);
    expect(vm.runInContext("Promise", modern)).toBe(native);
  });

  it("passes the Promises/A+ compliance suite", { timeout: 180_000 }, async () => {
    const { global } = oldEngine();
    const result = await complianceRun(adapterFor(global.Promise as PromiseLikeConstructor));
    expect(result.failed).toEqual([]);
    // A suite that loaded none of its files would pass too: it has 872 tests.
    expect(result.passed).toBe(872);
  });
});
