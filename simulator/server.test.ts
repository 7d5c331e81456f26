// The simulator server's service socket: each message is one `/service` call handed to the content
// server (over a connection, or directly when it runs in the same process), answered with its status,
// content type, session token and text; foreign pages are refused.

import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { startTestServer, type TestServer } from "../test-support/test-server.ts";
import { buildSimulatorServer, type SimulatorServer } from "./server.ts";

let content: FastifyInstance;
/**
 * simulator has no contentApp, so callContent reaches content over HTTP; inProcess has one, so its
 * calls go straight to contentServer's callText.
 */
let simulator: SimulatorServer;
let inProcess: SimulatorServer;
let contentServer: TestServer;

beforeAll(async () => {
  // A content server that shows what reached it.
  content = Fastify();
  // Fastify has already parsed the JSON by here, so the echo holds the body as an object, not as
  // the text that was sent, and a missing header shows as null.
  content.post("/service", async (request, reply) => {
    reply.header("x-session-token", "fresh-session");
    return { body: request.body, authorization: request.headers.authorization ?? null };
  });
  const address = await content.listen({ host: "127.0.0.1", port: 0 });
  simulator = await buildSimulatorServer({
    contentUrl: () => address,
    build: () => ({ version: "1", startPage: "page_index", traceLimit: 5000 }),
  });
  await simulator.app.ready();
  // A real content server in this process: calls reach it past HTTP.
  contentServer = await startTestServer("sqlite", { devSmsOutbox: true });
  inProcess = await buildSimulatorServer({
    // callContent answers 503 when contentUrl gives nothing, even with contentApp set, so an
    // address is needed here although the in-process path never connects to it.
    contentUrl: () => "http://127.0.0.1:9/",
    contentApp: () => contentServer.app,
    build: () => ({ version: "1", startPage: "page_index", traceLimit: 5000 }),
  });
  await inProcess.app.ready();
});

afterAll(async () => {
  // The optional chaining lets cleanup run after a beforeAll that failed halfway. The simulator
  // closes before content because its onClose hook destroys the agent whose kept-alive connections
  // lead there.
  await simulator?.app.close();
  await inProcess?.app.close();
  await contentServer?.close();
  await content?.close();
});

/**
 * Call it before sending: the listener takes one message and sees nothing that arrived earlier.
 * Silence does not reject the promise, so a missing answer shows up as a test timeout.
 */
function nextAnswer(socket: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) =>
    socket.once("message", (data) => resolve(JSON.parse(String(data)) as Record<string, unknown>)),
  );
}

/**
 * Both headers name port 80: portReached falls back to the Host's port when an injected connection
 * has no local port, and the origin is checked against that port.
 */
const SAME_ORIGIN = { headers: { origin: "http://localhost:80", host: "localhost:80" } };

describe("the service socket", () => {
  it("hands each call on over a connection with its session header and answers with status, token and text", async () => {
    const socket = await simulator.app.injectWS("/sim/service-socket", SAME_ORIGIN);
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
  });

  it("answers in process exactly as the content server's route answers the same body", async () => {
    const mobile = "13900001111";
    await contentServer.call({ method: "user/get_regcode", mobile });
    const code = await contentServer.lastCode(mobile);
    const token = await contentServer.login("13900002222");
    const list = JSON.stringify({ method: "content/news/index", sort_id: "519", simple_result: "true" });
    // Each entry is a label for the reader, the body and an optional authorization. The order
    // counts, as the second call is meant to find what the first one left in the cache.
    const bodies: Array<[string, string, string?]> = [
      ["a catalogue call", list],
      ["the same again, from the cache", list],
      ["a login, which opens a session", JSON.stringify({ method: "user/login_bycode", mobile, code })],
      ["a call of a logged-in user", JSON.stringify({ method: "users/detail" }), `Bearer ${token}`],
      [
        "the same call with a token nobody holds",
        JSON.stringify({ method: "users/detail" }),
        "Bearer nobody",
      ],
      ["an unknown method", JSON.stringify({ method: "content/everything" })],
      ["a missing parameter", JSON.stringify({ method: "content/news/index" })],
      ["a parameter that is not text", '{"method":"content/news/index","sort_id":519}'],
      ["not a record", "[1,2]"],
      ["not JSON", "{"],
      ["nothing", ""],
      ["a body naming __proto__", '{"method":"projects/detail","__proto__":{"x":"1"}}'],
    ];
    const socket = await inProcess.app.injectWS("/sim/service-socket", SAME_ORIGIN);
    try {
      let id = 0;
      for (const [, body, authorization] of bodies) {
        const answer = nextAnswer(socket);
        // The empty body still goes out as a call, since parseSocketCall asks only that body be a
        // string.
        socket.send(JSON.stringify({ id: ++id, body, ...(authorization ? { authorization } : {}) }));
        const got = await answer;
        // The route, for the body that follows: a login code is used once, so it goes second.
        const route = await contentServer.app.inject({
          method: "POST",
          url: "/service",
          headers: { "content-type": "application/json", ...(authorization ? { authorization } : {}) },
          payload: body,
        });
        const routeToken = route.headers["x-session-token"];
        // The login is exempt because its two texts must differ: the socket call spends the code
        // and the route then refuses it. The second argument names the failing body.
        expect(got.text === route.body || body.includes("login_bycode"), body.slice(0, 60)).toBe(true);
        // In process, callContent fills in status 200 and JSON_TYPE itself, so this holds only
        // while the route gives those same two values for every listed body, even for "{".
        expect(got).toMatchObject({
          id,
          status: route.statusCode,
          contentType: route.headers["content-type"],
        });
        if (body.includes("login_bycode")) {
          expect(got.sessionToken).toMatch(/\S{20,}/);
          expect(JSON.parse(String(got.text))).toMatchObject({ success: true });
          // The code is spent: the route refuses it now.
          expect(route.body).toContain("error_num");
          expect(routeToken).toBeUndefined();
        } else {
          // JSON.stringify drops an undefined sessionToken, so for a call that yields no token
          // both sides are undefined.
          expect(got.sessionToken).toBe(routeToken);
        }
      }
    } finally {
      socket.terminate();
    }
    // A body over the limit cannot come over the socket (its messages have the same limit), but the
    // call path refuses it as the route does.
    const big = JSON.stringify({ method: "projects/detail", pad: "x".repeat(70_000) });
    const direct = await contentServer.app.serviceCalls.callText(big, {
      authorization: undefined,
      clientAddress: "127.0.0.1",
    });
    const route = await contentServer.app.inject({
      method: "POST",
      url: "/service",
      headers: { "content-type": "application/json" },
      payload: big,
    });
    expect(direct.json).toBe(route.body);
    expect(route.body).toContain("1005");
  });

  // Each case stops at a different check in parseSocketCall: JSON.parse throws, id is undefined,
  // body is an object, authorization is a number.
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
      // The id is null even where the message carried a usable one, as in the third case with id
      // 1, because parseSocketCall returns nothing at all for a bad message.
      expect(await refused).toMatchObject({ id: null, status: 400 });
      const answered = nextAnswer(socket);
      socket.send(JSON.stringify({ id: 2, body: "{}" }));
      expect(await answered).toMatchObject({ id: 2, status: 200 });
    } finally {
      socket.terminate();
    }
  });

  it("refuses a socket opened by another site's page, or with no origin", async () => {
    // The two cases are stopped at different points. The foreign origin fails in guardRequests'
    // onRequest hook; that hook lets a request without an origin through, so the second case
    // depends on the route's own preValidation. Either refusal ends the handshake, which makes
    // injectWS reject.
    for (const headers of [
      { origin: "http://evil.example", host: "localhost:80" },
      { host: "localhost:80" },
    ]) {
      await expect(simulator.app.injectWS("/sim/service-socket", { headers })).rejects.toThrow();
    }
  });
});
