import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AssetServer, startAssetServer } from "./asset-server.ts";

let server: AssetServer;
let root: string;
beforeAll(async () => {
  const parent = mkdtempSync(join(tmpdir(), "asset-server-"));
  root = join(parent, "assets");
  mkdirSync(join(root, "webview"), { recursive: true });
  writeFileSync(join(root, "webview", "global.js"), "var g = 1;");
  // Beside the root and sharing its name's start: never served.
  writeFileSync(join(parent, "assets-secret.txt"), "secret");
  writeFileSync(join(parent, "secret.txt"), "secret");
  server = await startAssetServer({
    assetRoot: root,
    documents: new Map([["/webview/pid_1.html", "<p>shell</p>"]]),
    nativeScript: (options) => `native ${JSON.stringify(options ?? null)}`,
  });
});
afterAll(async () => {
  await server?.close();
});

/** A raw request, so that neither the path nor the Host header is tidied on the way. */
function get(path: string, host = new URL(server.origin).host) {
  const { port } = new URL(server.origin);
  return new Promise<{ status: number; type: string | undefined; body: string }>((resolve, reject) => {
    const sent = request({ host: "127.0.0.1", port, path, headers: { host } }, (response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, type: response.headers["content-type"], body }),
      );
    });
    sent.on("error", reject);
    sent.end();
  });
}

describe("the asset server of a display without interception", () => {
  it.each([
    ["a document from memory", "/webview/pid_1.html", 200, "<p>shell</p>"],
    ["a file of the asset root", "/webview/global.js", 200, "var g = 1;"],
    [
      "the native script of an iOS document",
      "/__native.js?platform=ios&ready=30",
      200,
      'native {"platform":"ios","bridgeReadyAfter":30}',
    ],
    ["the queue alone for a document of no platform", "/__native.js", 200, "native null"],
    [
      "a bad wait as none",
      "/__native.js?platform=android&ready=-5",
      200,
      'native {"platform":"android","bridgeReadyAfter":0}',
    ],
    ["a missing file", "/webview/none.js", 404, ""],
    ["a file above the root", "/%2e%2e/secret.txt", 404, ""],
    ["a file beside the root sharing its name", "/..%2fassets-secret.txt", 404, ""],
    ["a broken escape", "/webview/%e0%a4%a.js", 400, ""],
  ])("%s", async (_name, path, status, body) => {
    const reply = await get(path);
    expect([reply.status, reply.body]).toEqual([status, body]);
  });

  it("gives each kind of file its type", async () => {
    expect((await get("/webview/global.js")).type).toBe("text/javascript; charset=utf-8");
    expect((await get("/webview/pid_1.html")).type).toBe("text/html; charset=utf-8");
  });

  it.each(["evil.example", "127.0.0.1:1", "localhost"])(
    "refuses the Host %j (a page of another site resolved to loopback)",
    async (host) => {
      expect((await get("/webview/global.js", host)).status).toBe(421);
    },
  );
});
