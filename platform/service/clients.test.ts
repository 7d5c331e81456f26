import type { AddressInfo } from "node:net";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test-support/test-server.ts";
import { NETWORK_FAILURE_REPLY } from "../core/service-client.ts";
import { createHttpServiceClient } from "./http-client.ts";
import { createInProcessServiceClient } from "./in-process-client.ts";
import { memorySessionStore, type SessionServiceClient, type SessionStore } from "./session-client.ts";

let server: TestServer;
let baseUrl: string;
beforeAll(async () => {
  server = await startTestServer("sqlite");
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  baseUrl = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

const clients: [string, (store?: SessionStore) => SessionServiceClient][] = [
  ["over HTTP", (store) => createHttpServiceClient({ baseUrl, ...(store ? { sessionStore: store } : {}) })],
  ["in process", (store) => createInProcessServiceClient(server.app, store)],
];

describe.each(clients)("the service client %s", (name, makeClient) => {
  it("keeps the login's session out of the reply, sends it later, and forgets and ends it on logout", async () => {
    const store = memorySessionStore();
    const client = makeClient(store);
    const mobile = name === "over HTTP" ? "13944440001" : "13944440002";
    server.advance(61_000);
    await client.call({ method: "user/get_regcode", mobile, cacheTime: "0" });
    const login = await client.call({
      method: "user/login_bycode",
      mobile,
      code: await server.lastCode(mobile),
    });
    expect(login).toEqual({ success: true });
    expect(store.load()).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    expect(await client.call({ method: "users/detail", cacheTime: "0" })).toMatchObject({ mobile });
    const held = store.load();
    const ended = client.forgetSession();
    expect(store.load()).toBeUndefined();
    await ended;
    // The server ended it too: the token a copy of the store kept opens nothing.
    expect((await server.call({ method: "users/detail" }, held)).body).toMatchObject({
      errors: [{ error_num: 2001 }],
    });
    expect(await client.call({ method: "users/detail", cacheTime: "0" })).toMatchObject({
      errors: [{ error_num: 2001 }],
    });
  });

  it("starts with a session the host stored earlier", async () => {
    const token = await server.login("13944440000");
    const client = makeClient(memorySessionStore(token));
    expect(await client.call({ method: "users/detail" })).toMatchObject({ mobile: "13944440000" });
  });

  it("passes the server's refusals through as replies", async () => {
    expect(await makeClient().call({ method: "no/such/method" })).toMatchObject({
      errors: [{ error_num: 1001 }],
    });
  });
});

describe("network failures reach the page as an envelope without error_num", () => {
  let odd: FastifyInstance;
  let oddUrl: string;
  beforeAll(async () => {
    odd = Fastify();
    odd.post("/html/service", (_request, reply) => reply.type("text/html").send("<h1>502 Bad Gateway</h1>"));
    odd.post("/status/service", (_request, reply) => reply.code(503).send({ errors: [{ error_num: 1 }] }));
    odd.post("/broken/service", (_request, reply) => reply.type("application/json").send("{not json"));
    await odd.listen({ host: "127.0.0.1", port: 0 });
    oddUrl = `http://127.0.0.1:${(odd.server.address() as AddressInfo).port}`;
  });
  afterAll(() => odd.close());

  it.each(["html", "status", "broken"])("an answer that is %s", async (path) => {
    const client = createHttpServiceClient({ baseUrl: `${oddUrl}/${path}` });
    expect(await client.call({ method: "projects/detail" })).toEqual(NETWORK_FAILURE_REPLY);
  });

  it("a server that is not there", async () => {
    const probe = Fastify();
    await probe.listen({ host: "127.0.0.1", port: 0 });
    const port = (probe.server.address() as AddressInfo).port;
    await probe.close();
    const client = createHttpServiceClient({ baseUrl: `http://127.0.0.1:${port}` });
    expect(await client.call({ method: "projects/detail" })).toEqual(NETWORK_FAILURE_REPLY);
  });
});
