// The simulator answers only under its own host names, and its service socket and POST routes only pages
// of its own origin: a page served under a name that resolves here (DNS rebinding) gets neither the app's
// credentials, nor the login codes, nor the socket.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { DEVELOPMENT_API_SECRET } from "../platform/legacy-host/host-settings.ts";
import { type Recorder, rawRequest, startRecorder } from "./edge-test-support.ts";
import { buildSimulatorServer, type SimulatorServer } from "./server.ts";

let content: Recorder;
let simulator: SimulatorServer;
let named: SimulatorServer;
let port: number;
let namedPort: number;

const legacyApp = () => ({
  apiKey: "k",
  apiSecret: DEVELOPMENT_API_SECRET,
  debug: true,
  packageName: "org.example",
});

async function listening(extra: string[] = []): Promise<[SimulatorServer, number]> {
  const server = await buildSimulatorServer({
    contentUrl: () => content.address,
    build: () => ({ version: "1", startPage: "page_index", traceLimit: 2000 }),
    legacyApp,
    listenHost: "127.0.0.1",
    allowedHosts: extra,
  });
  const address = await server.app.listen({ host: "127.0.0.1", port: 0 });
  return [server, Number(new URL(address).port)];
}

beforeAll(async () => {
  content = await startRecorder("the content server");
  [simulator, port] = await listening();
  [named, namedPort] = await listening(["sim.example"]);
});

afterAll(async () => {
  await simulator?.app.close();
  await named?.app.close();
  await content?.app.close();
});

beforeEach(() => {
  content.seen.length = 0;
});

const get = (path: string, host: string, at = port, extra: string[] = []) =>
  rawRequest(at, [`GET ${path} HTTP/1.1`, `Host: ${host}`, ...extra]);

/** Opens the service socket as a browser would; resolves with "open" or the refusal's status. */
function openSocket(headers: Record<string, string>, at = port): Promise<"open" | number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${at}/sim/service-socket`, { headers });
    socket.on("open", () => {
      socket.terminate();
      resolve("open");
    });
    socket.on("unexpected-response", (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.on("error", (error) => {
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}

describe("a page under a rebinding name", () => {
  const rebinding = () => `evil.example:${port}`;

  it.each(["/", "/sim/legacy-app", "/dev/sms-outbox?mobile=13800138000", "/sim/build", "/images/a.jpg"])(
    "gets 421 and one line for %s, and nothing is forwarded",
    async (path) => {
      const answer = await get(path, rebinding());
      expect(answer.status).toBe(421);
      expect(answer.body).toMatch(
        /^This server does not answer the host name "evil\.example"; .*SIMULATOR_ALLOWED_HOSTS\.\n$/,
      );
      expect(answer.body).not.toContain(DEVELOPMENT_API_SECRET);
      expect(content.seen).toEqual([]);
    },
  );

  it("gets 421 for a service call, which never reaches the content server", async () => {
    const answer = await rawRequest(
      port,
      [
        "POST /service HTTP/1.1",
        `Host: ${rebinding()}`,
        `Origin: http://${rebinding()}`,
        "Content-Type: application/json",
      ],
      '{"method":"user/get_regcode","mobile":"13800138000"}',
    );
    expect(answer.status).toBe(421);
    expect(content.seen).toEqual([]);
  });

  it("cannot open the service socket: 421 on the upgrade, though its Origin matches its Host", async () => {
    expect(await openSocket({ host: rebinding(), origin: `http://${rebinding()}` })).toBe(421);
  });
});

describe("the simulator's own names", () => {
  it.each(["localhost", "127.0.0.1", "[::1]", "LocalHost"])(
    "answers under %s, with the port or without",
    async (name) => {
      for (const host of [`${name}:${port}`, name]) {
        const answer = await get("/sim/legacy-app", host);
        expect(answer.status, host).toBe(200);
        expect(JSON.parse(answer.body)).toMatchObject({ apiKey: "k" });
      }
    },
  );

  it("answers under a name the setting adds, on that simulator only", async () => {
    expect((await get("/sim/legacy-app", `sim.example:${namedPort}`, namedPort)).status).toBe(200);
    expect((await get("/sim/legacy-app", `sim.example:${port}`)).status).toBe(421);
    expect(
      await openSocket(
        { host: `sim.example:${namedPort}`, origin: `http://sim.example:${namedPort}` },
        namedPort,
      ),
    ).toBe("open");
  });

  it("forwards under its own names", async () => {
    expect((await get("/dev/sms-outbox?mobile=13800138000", `localhost:${port}`)).status).toBe(200);
    expect(content.seen.map((seen) => seen.url)).toEqual(["/dev/sms-outbox?mobile=13800138000"]);
  });
});

describe("the service socket's origin check", () => {
  it.each([
    [
      "a page of this simulator",
      () => ({ host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` }),
      "open",
    ],
    [
      "its page under another loopback name",
      () => ({ host: `127.0.0.1:${port}`, origin: `http://localhost:${port}` }),
      "open",
    ],
    ["a page of another site", () => ({ host: `127.0.0.1:${port}`, origin: "http://evil.example" }), 403],
    [
      "a rebinding page's origin",
      () => ({ host: `localhost:${port}`, origin: `http://evil.example:${port}` }),
      403,
    ],
    [
      "another server on loopback",
      () => ({ host: `localhost:${port}`, origin: `http://localhost:${port + 1}` }),
      403,
    ],
    ["a page of another scheme", () => ({ host: `localhost:${port}`, origin: `file://` }), 403],
    ["a page that names no origin", () => ({ host: `localhost:${port}` }), 403],
  ])("%s: %s", async (_case, headers, expected) => {
    expect(await openSocket(headers())).toBe(expected);
  });
});

describe("calls from a page of another origin", () => {
  it.each(["/service", "/api/", "/oauth/token/"])(
    "are refused on %s with 403, never forwarded",
    async (path) => {
      const answer = await rawRequest(
        port,
        [
          `POST ${path} HTTP/1.1`,
          `Host: 127.0.0.1:${port}`,
          "Origin: http://evil.example",
          "Content-Type: application/x-www-form-urlencoded",
        ],
        "method=user%2Fget_regcode",
      );
      expect(answer.status).toBe(403);
      expect(content.seen).toEqual([]);
    },
  );

  it("are forwarded from the simulator's own page", async () => {
    const answer = await rawRequest(
      port,
      [
        "POST /service HTTP/1.1",
        `Host: 127.0.0.1:${port}`,
        `Origin: http://127.0.0.1:${port}`,
        "Content-Type: application/json",
      ],
      "{}",
    );
    expect(answer.status).toBe(200);
    expect(content.seen).toHaveLength(1);
  });
});
