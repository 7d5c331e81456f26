// The simulator server's service socket: each message is one `/service` call handed to the content
// server (over a connection, or directly when it runs in the same process), answered with its status,
// content type, session token and text; foreign pages are refused.

import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { buildSimulatorServer, type SimulatorServer } from "./server.ts";

let content: FastifyInstance;
let simulator: SimulatorServer;
let inProcess: SimulatorServer;

beforeAll(async () => {
  // A content server that shows what reached it.
  content = Fastify();
  content.post("/service", async (request, reply) => {
    reply.header("x-session-token", "fresh-session");
    return { body: request.body, authorization: request.headers.authorization ?? null };
  });
  const address = await content.listen({ host: "127.0.0.1", port: 0 });
  simulator = await buildSimulatorServer({
    contentUrl: () => address,
    build: () => ({ version: "1", startPage: "page_index" }),
  });
  await simulator.app.ready();
  inProcess = await buildSimulatorServer({
    contentUrl: () => address,
    contentApp: () => content,
    build: () => ({ version: "1", startPage: "page_index" }),
  });
  await inProcess.app.ready();
});

afterAll(async () => {
  await simulator?.app.close();
  await inProcess?.app.close();
  await content?.close();
});

function nextAnswer(socket: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) =>
    socket.once("message", (data) => resolve(JSON.parse(String(data)) as Record<string, unknown>)),
  );
}

const SAME_ORIGIN = { headers: { origin: "http://localhost:80", host: "localhost:80" } };

describe("the service socket", () => {
  it.each([
    ["over a connection", () => simulator],
    ["in process", () => inProcess],
  ])(
    "hands each call on %s with its session header and answers with status, token and text",
    async (_way, server) => {
      const socket = await server().app.injectWS("/sim/service-socket", SAME_ORIGIN);
      try {
        const answer = nextAnswer(socket);
        socket.send(
          JSON.stringify({ id: 7, body: '{"method":"content/news/index"}', authorization: "Bearer t1" }),
        );
        expect(await answer).toEqual({
          id: 7,
          status: 200,
          contentType: "application/json; charset=utf-8",
          sessionToken: "fresh-session",
          text: JSON.stringify({ body: { method: "content/news/index" }, authorization: "Bearer t1" }),
        });
      } finally {
        socket.terminate();
      }
    },
  );

  it.each([
    ["not JSON", "{"],
    ["no id", JSON.stringify({ body: "{}" })],
    ["a body that is not text", JSON.stringify({ id: 1, body: {} })],
    ["an authorization that is not text", JSON.stringify({ id: 1, body: "{}", authorization: 5 })],
  ])("answers a message with %s as a bad call and stays open", async (_case, message) => {
    const socket = await simulator.app.injectWS("/sim/service-socket", SAME_ORIGIN);
    try {
      const refused = nextAnswer(socket);
      socket.send(message);
      expect(await refused).toMatchObject({ id: null, status: 400 });
      const answered = nextAnswer(socket);
      socket.send(JSON.stringify({ id: 2, body: "{}" }));
      expect(await answered).toMatchObject({ id: 2, status: 200 });
    } finally {
      socket.terminate();
    }
  });

  it("refuses a socket opened by another site's page, or with no origin", async () => {
    for (const headers of [
      { origin: "http://evil.example", host: "localhost:80" },
      { host: "localhost:80" },
    ]) {
      await expect(simulator.app.injectWS("/sim/service-socket", { headers })).rejects.toThrow();
    }
  });
});
