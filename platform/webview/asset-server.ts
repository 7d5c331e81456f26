// The asset origin of a display without request interception: an HTTP server on loopback that serves
// documents from memory (filled shells) and files from the asset root, and the native script every
// document loads first. It answers only its own loopback names, and nothing outside the asset root.

import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import type { InjectedOptions } from "./injected/native-objects.ts";

/** Where a served document finds the native objects (`?platform=android|ios&ready=<ms>`; none: the queue only). */
export const NATIVE_SCRIPT = "/__native.js";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".json": "application/json; charset=utf-8",
};

export interface AssetServerOptions {
  assetRoot: string;
  /** Documents by path, served before any file. */
  documents: ReadonlyMap<string, string>;
  nativeScript(options: InjectedOptions | undefined): string;
}

export interface AssetServer {
  /** `http://127.0.0.1:<port>` */
  readonly origin: string;
  close(): Promise<void>;
}

function nativeOptions(query: URLSearchParams): InjectedOptions | undefined {
  const platform = query.get("platform");
  if (platform !== "android" && platform !== "ios") return undefined;
  const ready = Number(query.get("ready"));
  return { platform, bridgeReadyAfter: Number.isFinite(ready) && ready > 0 ? ready : 0 };
}

async function serve(
  request: IncomingMessage,
  response: ServerResponse,
  options: AssetServerOptions,
  hosts: readonly string[],
): Promise<void> {
  // Only loopback names of this port: a page of another site resolved to this machine reads nothing.
  if (!hosts.includes(request.headers.host ?? "")) {
    response.writeHead(421).end();
    return;
  }
  const url = new URL(request.url ?? "/", `http://${request.headers.host}`);
  if (url.pathname === NATIVE_SCRIPT) {
    response
      .writeHead(200, { "content-type": TYPES[".js"], "cache-control": "no-store" })
      .end(options.nativeScript(nativeOptions(url.searchParams)));
    return;
  }
  const inMemory = options.documents.get(url.pathname);
  if (inMemory !== undefined) {
    response.writeHead(200, { "content-type": TYPES[".html"], "cache-control": "no-store" }).end(inMemory);
    return;
  }
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname);
  } catch {
    response.writeHead(400).end();
    return;
  }
  const file = normalize(join(options.assetRoot, relative));
  if (!file.startsWith(options.assetRoot + sep)) {
    response.writeHead(404).end();
    return;
  }
  try {
    const body = await readFile(file);
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
  } catch {
    response.writeHead(404).end();
  }
}

export async function startAssetServer(given: AssetServerOptions): Promise<AssetServer> {
  const options = { ...given, assetRoot: normalize(given.assetRoot).replace(/[\\/]+$/, "") };
  let hosts: string[] = [];
  const server = createServer((request, response) => {
    serve(request, response, options, hosts).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const { port } = server.address() as { port: number };
  hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
