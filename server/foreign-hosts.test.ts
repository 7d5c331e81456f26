// The content server answers only under its own host names: a page served under a name that resolves
// here (DNS rebinding) gets neither the service nor the SMS outbox. Every reply says its type is final.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/test-server.ts";
import { loadSettings } from "./content-settings.ts";

/**
 * Two servers that differ in their allowed names: a name accepted by `named` and refused by
 * `server` shows that the setting made the difference.
 */
let server: TestServer;
let named: TestServer;

beforeAll(async () => {
  server = await startTestServer("sqlite", { logLevel: "silent" });
  // The list passes through `loadSettings`, so the comma-separated text with its space is parsed
  // as it would be from the environment.
  named = await startTestServer("sqlite", {
    logLevel: "silent",
    allowedHosts: loadSettings({ CONTENT_ALLOWED_HOSTS: "content.example, 10.0.0.5" }).allowedHosts,
  });
});

// Optional calls, because `afterAll` also runs when `beforeAll` failed before assigning one of the
// servers.
afterAll(async () => {
  await server?.close();
  await named?.close();
});

const catalogue = JSON.stringify({ method: "content/news/index", sort_id: "519", simple_result: "true" });

/**
 * The order matters: cases below pick the service call as `requests[0]` and the picture as
 * `requests[1]`.
 */
const requests = [
  { name: "a service call", method: "POST" as const, url: "/service", payload: catalogue },
  { name: "a picture", method: "GET" as const, url: "/images/3006088.jpg" },
  { name: "the SMS outbox", method: "GET" as const, url: "/dev/sms-outbox" },
  { name: "a legacy token request", method: "POST" as const, url: "/oauth/token/", payload: "a=1" },
];

/**
 * `inject` passes the request to the app without a network connection, so the `host` header alone
 * decides under which name it arrives. The content type follows the URL, since the legacy token
 * route takes a form body and `/service` takes JSON.
 */
const send = (target: TestServer, request: (typeof requests)[number], host: string) =>
  target.app.inject({
    method: request.method,
    url: request.url,
    headers: {
      host,
      ...(request.payload === undefined
        ? {}
        : {
            "content-type":
              request.url === "/service" ? "application/json" : "application/x-www-form-urlencoded",
          }),
    },
    ...(request.payload === undefined ? {} : { payload: request.payload }),
  });

describe("the content server's host names", () => {
  it.each(requests)("refuses $name under a rebinding name with 421 and one line", async (request) => {
    // The last name begins with a loopback address, so a comparison by prefix would wrongly let it
    // through.
    for (const host of ["evil.example:8710", "evil.example", "127.0.0.1.evil.example:8710"]) {
      const reply = await send(server, request, host);
      expect(reply.statusCode, host).toBe(421);
      expect(reply.headers["content-type"]).toMatch(/^text\/plain/);
      expect(reply.body).toMatch(
        /^This server does not answer the host name "[^"]+"; .*CONTENT_ALLOWED_HOSTS\.\n$/,
      );
      // `buildContentServer` adds the header hook before it sets up the host check, so refusals
      // carry the header too.
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    }
  });

  it("runs nothing for a refused call: a code asked under a foreign name is never sent", async () => {
    const mobile = "13900007777";
    const asked = await server.app.inject({
      method: "POST",
      url: "/service",
      headers: { host: "evil.example:8710", "content-type": "application/json" },
      payload: JSON.stringify({ method: "user/get_regcode", mobile }),
    });
    expect(asked.statusCode).toBe(421);
    // This request names no host, so `inject` supplies a localhost one and the outbox answers. The
    // mobile appears nowhere else in these cases, so an empty list means the refused call stored
    // no message.
    const outbox = await server.app.inject({ method: "GET", url: `/dev/sms-outbox?mobile=${mobile}` });
    expect(outbox.json()).toEqual({ messages: [] });
  });

  // Port 1234 is not the port in the other names, yet it is accepted: the host name decides, not
  // the port.
  it.each(["localhost:8710", "localhost", "127.0.0.1:8710", "[::1]:8710", "127.0.0.1:1234"])(
    "answers under the loopback name %s",
    async (host) => {
      const reply = await send(server, requests[0]!, host);
      expect(reply.statusCode).toBe(200);
      // The count shows that the catalogue call really ran, which status 200 alone would not,
      // since `/service` sends its error envelopes with 200 as well.
      expect(reply.json()).toMatchObject({ count: 4 });
    },
  );

  it("answers under the names CONTENT_ALLOWED_HOSTS adds, and still under loopback", async () => {
    for (const host of ["content.example", "content.example:443", "10.0.0.5:8710", "localhost:8710"]) {
      expect((await send(named, requests[0]!, host)).statusCode, host).toBe(200);
    }
    // Added names widen the list without opening it to others, and the server without the setting
    // still refuses `content.example`.
    expect((await send(named, requests[0]!, "evil.example")).statusCode).toBe(421);
    expect((await send(server, requests[0]!, "content.example")).statusCode).toBe(421);
  });

  it("refuses a wrong CONTENT_ALLOWED_HOSTS at start with one line", () => {
    // An entry is a bare host name; one with a port stops the settings from loading, rather than
    // being cut down to its name.
    expect(() => loadSettings({ CONTENT_ALLOWED_HOSTS: "content.example:8710" })).toThrow(
      /^CONTENT_ALLOWED_HOSTS: content.example:8710 is not a list of host names/,
    );
  });

  it("answers under the host of its image base URL", async () => {
    // `buildContentServer` adds the hostname of this URL, `pictures.example`, to the allowed
    // names, so `allowedHosts` need not repeat it.
    const images = await startTestServer("sqlite", {
      logLevel: "silent",
      imageBaseUrl: "https://pictures.example/images/",
    });
    // This server belongs to the one case and `afterAll` does not know it, so it is closed here
    // even when the expectation fails.
    try {
      expect((await send(images, requests[1]!, "pictures.example")).statusCode).toBe(200);
    } finally {
      await images.close();
    }
  });

  // The two 404 rows cover a missing picture and a path without a route. The header is set in an
  // `onRequest` hook, before a handler runs, so it does not depend on which one answers.
  it.each([
    ["a service reply", requests[0]!, 200],
    ["a picture", requests[1]!, 200],
    ["a picture nobody has", { ...requests[1]!, url: "/images/nothing.png" }, 404],
    ["an unknown route", { ...requests[1]!, url: "/nowhere" }, 404],
  ])("marks %s nosniff", async (_case, request, status) => {
    const reply = await send(server, request, "127.0.0.1:8710");
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });
});
