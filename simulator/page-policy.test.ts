// Every answer of the simulator says its type is final, may be framed only by the simulator itself, and
// carries the content security policy; the page's answer adds a nonce of its own.

import { readdirSync, readFileSync } from "node:fs";
import { get as httpGet } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "../asset-build/paths.ts";
import { type Recorder, rawRequest, startRecorder } from "./edge-test-support.ts";
import { INLINE_HANDLERS } from "./page-policy.ts";
import { buildSimulatorServer, type SimulatorServer } from "./server.ts";
import { buildSimulatorUi } from "./ui-bundle.ts";

let content: Recorder;
let simulator: SimulatorServer;
let port: number;

beforeAll(async () => {
  // The page's bundle has to exist before `/sim/main.js` is requested. The recorder then stands in
  // for the content server, so forwarded paths such as `/images/a.jpg` get an answer without a
  // database.
  await buildSimulatorUi();
  content = await startRecorder("the content server");
  simulator = await buildSimulatorServer({
    contentUrl: () => content.address,
    build: () => ({ version: "1", startPage: "page_index", traceLimit: 2000 }),
    legacyApp: () => ({ apiKey: "k", apiSecret: "s", debug: true, packageName: "p" }),
  });
  port = Number(new URL(await simulator.app.listen({ host: "127.0.0.1", port: 0 })).port);
});

afterAll(async () => {
  // The simulator closes before the server it forwards to; the `?.` covers a `beforeAll` that
  // failed halfway.
  await simulator?.app.close();
  await content?.app.close();
});

/**
 * The request line is written as given, which lets a test send a foreign Host, an encoded `..%2F`
 * or a full address as target; an ordinary HTTP client may normalise or refuse these.
 */
const fetchRaw = (path: string, host = `127.0.0.1:${port}`) =>
  rawRequest(port, [`GET ${path} HTTP/1.1`, `Host: ${host}`]);

/** The sources of one directive of a policy. */
function directive(policy: string | undefined, name: string): string[] {
  // The space after the name keeps `script-src` from matching a longer name such as
  // `script-src-elem`. For `script-src 'self' 'unsafe-eval'` the result is the two sources without
  // the name; a missing directive gives an empty list.
  const found = (policy ?? "").split(";").find((part) => part.trim().startsWith(`${name} `));
  return found === undefined ? [] : found.trim().split(/\s+/).slice(1);
}

/**
 * A missing policy becomes the text "undefined", which has no directives. The `frame-ancestors`
 * and `object-src` checks then fail, and they are needed for that: the two `not.toContain` checks
 * would pass on an empty list. `what` names the case in the failure message.
 */
function expectSecurityHeaders(headers: Record<string, string | string[] | undefined>, what: string) {
  expect(headers["x-content-type-options"], what).toBe("nosniff");
  expect(headers["x-frame-options"], what).toBe("SAMEORIGIN");
  const policy = String(headers["content-security-policy"]);
  expect(directive(policy, "frame-ancestors"), what).toEqual(["'self'"]);
  expect(directive(policy, "object-src"), what).toEqual(["'none'"]);
  expect(directive(policy, "script-src"), what).not.toContain("'unsafe-inline'");
  expect(directive(policy, "script-src"), what).not.toContain("*");
}

describe("the simulator's answers", () => {
  // The 404 rows matter as much as the 200 ones: an error answer has to carry the headers too.
  // `beforeAll` runs no asset build, only `buildSimulatorUi`.
  it.each([
    ["the page", "/", 200],
    ["its style sheets", "/sim/styles/frame.css", 200],
    ["an unknown style sheet", "/sim/styles/other.css", 404],
    ["a path out of the style sheets folder", "/sim/styles/..%2Fmain.tsx", 404],
    ["the inspection tools' style sheet", "/sim/styles/inspect.css", 200],
    ["its bundle", "/sim/main.js", 200],
    ["the page worker", "/sim/page-worker.js", 200],
    ["the web view objects", "/sim/webview-native.js", 200],
    ["a built asset", "/assets/webview/api.js?v=1", 200],
    ["a page descriptor list", "/sim/pages.json", 200],
    ["a web view shell", "/webview/layout_android.html", 200],
    ["the build", "/sim/build", 200],
    ["the app's credentials", "/sim/legacy-app", 200],
    ["a forwarded picture", "/images/a.jpg", 200],
    ["a file nobody has", "/sim/nothing.js", 404],
    ["an asset nobody has", "/assets/nothing.js", 404],
  ])("%s carries the security headers", async (what, path, status) => {
    const answer = await fetchRaw(path);
    expect(answer.status).toBe(status);
    expectSecurityHeaders(answer.headers, what);
  });

  // Each request is wrapped in a function because the table is evaluated while tests are
  // collected, before `beforeAll` has set `port`.
  it.each([
    ["a foreign host name", () => fetchRaw("/", "evil.example"), 421],
    [
      "a foreign host name asking for a style sheet",
      () => fetchRaw("/sim/styles/inspect.css", "evil.example"),
      421,
    ],
    ["a full address as target", () => fetchRaw(`http://127.0.0.1:${port}/`), 400],
  ])("a refusal for %s carries them too", async (what, send, status) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expectSecurityHeaders(answer.headers, what);
  });

  it("the build event stream, written past the framework, carries them too", async () => {
    // An event stream stays open, so waiting for its end would hang the test. The promise resolves
    // as soon as the headers arrive and the response is then destroyed; an error raised after that
    // changes nothing, as the promise is already settled.
    const headers = await new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
      const request = httpGet(`http://127.0.0.1:${port}/sim/events`, (response) => {
        resolve(response.headers);
        response.destroy();
      });
      request.on("error", reject);
    });
    expect(headers["content-type"]).toBe("text/event-stream");
    expectSecurityHeaders(headers, "the event stream");
  });

  it("the page's answer allows its own script by a nonce, fresh each answer, and no other answer has one", async () => {
    const first = await fetchRaw("/");
    const second = await fetchRaw("/");
    const nonces = [first, second].map((answer) => {
      const source = directive(answer.headers["content-security-policy"], "script-src").find((s) =>
        s.startsWith("'nonce-"),
      );
      // `newNonce` encodes 18 random bytes, and base64 turns each 3 bytes into 4 characters, so 18
      // / 3 * 4 = 24 characters with no padding.
      const nonce = /^'nonce-([A-Za-z0-9+/=]{24,})'$/.exec(source ?? "")?.[1];
      expect(nonce).toBeDefined();
      expect(answer.body).toContain(`<script type="module" nonce="${nonce}" src="/sim/main.js">`);
      // The nonce in the header and the one in the markup must be equal or the browser blocks the
      // script; a leftover placeholder would mean a script tag that was not filled in.
      expect(answer.body).not.toContain("{nonce}");
      // A stored page would bring its old nonce back with it.
      expect(answer.headers["cache-control"]).toBe("no-store");
      return nonce;
    });
    expect(nonces[0]).not.toBe(nonces[1]);
    const asset = await fetchRaw("/sim/main.js");
    expect(asset.headers["content-security-policy"]).not.toContain("'nonce-");
  });
});

describe("the inline handlers the policy allows", () => {
  /** Every `on…="…"` attribute in the web view shells and views. */
  function handlersInMarkup(): string[] {
    // A set, because the same handler text may stand on many elements while the policy needs its
    // hash once.
    const found = new Set<string>();
    const folder = join(ROOT, "app", "webview");
    for (const file of readdirSync(folder, { recursive: true, encoding: "utf8" })) {
      if (!file.endsWith(".html")) continue;
      const html = readFileSync(join(folder, file), "utf8");
      // Group 1 holds a double-quoted value and group 2 a single-quoted one, so `onclick="return
      // false"` yields `return false`. With `??` an empty handler is kept as an empty string.
      // Unquoted values are not matched.
      for (const match of html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi))
        found.add(match[1] ?? match[2] ?? "");
    }
    return [...found].sort();
  }

  it("are exactly those of the web view markup, each allowed by its hash", async () => {
    // Equality works in both directions: a new handler in the markup fails here until it is
    // listed, and so does a listed one that no markup uses any more. The spread copies the list,
    // since `sort` would reorder the exported array.
    expect(handlersInMarkup()).toEqual([...INLINE_HANDLERS].sort());
    const policy = (await fetchRaw("/sim/build")).headers["content-security-policy"];
    const sources = directive(policy, "script-src");
    // A hash alone covers script elements; browsers apply it to event handler attributes only when
    // this keyword is present.
    expect(sources).toContain("'unsafe-hashes'");
    // The hash of "return false", as a browser computes it for the attribute's text.
    expect(sources).toContain("'sha256-GZIcz60Uwd6wT3vaYke/atSr53TehbYAPepOa3d03Vw='");
  });
});
