// Test helpers for the simulator's edge: requests written byte for byte on a socket (fetch always sends
// a path and its own Host), and servers that record what reached them.

import { connect } from "node:net";
import Fastify, { type FastifyInstance } from "fastify";

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

function decodeChunked(text: string): string {
  let rest = text;
  let body = "";
  for (;;) {
    const end = rest.indexOf("\r\n");
    const size = Number.parseInt(rest.slice(0, end), 16);
    if (end === -1 || !Number.isFinite(size) || size === 0) return body;
    body += rest.slice(end + 2, end + 2 + size);
    rest = rest.slice(end + 2 + size + 2);
  }
}

/** Sends `head` (request line and headers, without the blank line) and `body`; the answer once closed. */
export function rawRequest(port: number, head: string[], body = ""): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const split = text.indexOf("\r\n\r\n");
      const [statusLine = "", ...lines] = text.slice(0, split).split("\r\n");
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const rest = text.slice(split + 4);
      resolve({
        status: Number(statusLine.split(" ")[1]),
        headers,
        body: headers["transfer-encoding"] === "chunked" ? decodeChunked(rest) : rest,
      });
    });
    const length = body === "" ? [] : [`Content-Length: ${Buffer.byteLength(body)}`];
    // Written, not ended: a server may drop a half-closed connection before it answers.
    socket.write(`${[...head, ...length, "Connection: close"].join("\r\n")}\r\n\r\n${body}`);
  });
}

export interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Recorder {
  app: FastifyInstance;
  port: number;
  address: string;
  seen: Seen[];
}

/** A server on loopback that answers every request with its name and records it. */
export async function startRecorder(name: string): Promise<Recorder> {
  const seen: Seen[] = [];
  const app = Fastify();
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));
  app.all("/*", async (request, reply) => {
    seen.push({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: typeof request.body === "string" ? request.body : "",
    });
    return reply.type("text/plain").send(`answered by ${name}`);
  });
  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  return { app, port: Number(new URL(address).port), address, seen };
}
