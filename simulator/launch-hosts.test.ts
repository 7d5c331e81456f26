// `npm start`'s pair under the host checks: the simulator's forwards and socket still reach its content
// server (under the name it sends), `SIMULATOR_ALLOWED_HOSTS` adds a name, and on every interface a
// LAN user who opens the machine's own address is answered.

import { mkdtempSync, rmSync } from "node:fs";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { rawRequest } from "./edge-test-support.ts";
import { type RunningSimulator, startSimulator } from "./launch.ts";

/**
 * Each start in this file uses this folder, the LAN one included. The file-level hooks keep the
 * first simulator running until the last test is done, so two content servers have the folder open
 * at once during the LAN test.
 */
const dataDir = mkdtempSync(join(tmpdir(), "simulator-hosts-"));
/**
 * The two CONTENT_ keys come after the spread, so they win over whatever the developer's shell
 * sets; port 0 lets the system pick a free port for each content server.
 */
const environment = { ...process.env, CONTENT_LOG_LEVEL: "silent", CONTENT_PORT: "0" };
let running: RunningSimulator;
let port: number;

beforeAll(async () => {
  running = await startSimulator({
    port: 0,
    dataDir,
    buildAssets: false,
    environment: { ...environment, SIMULATOR_ALLOWED_HOSTS: "sim.example" },
  });
  port = Number(new URL(running.url).port);
});

afterAll(async () => {
  // `running` is still undefined when `beforeAll` fails, hence the `?.`; the servers close before
  // their folder is deleted.
  await running?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const catalogue = JSON.stringify({ method: "content/news/index", sort_id: "519", simple_result: "true" });

/**
 * Sends one service call over the simulator's socket and resolves with the first message that
 * comes back, parsed. The path is appended as it is, so `url` must end in a slash; swapping the
 * leading `http` turns `http:` into `ws:` and `https:` into `wss:`. A refused handshake or failed
 * connection rejects through `error`.
 */
function socketCall(url: string, origin: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url.replace(/^http/, "ws")}sim/service-socket`, { origin });
    socket.on("open", () => socket.send(JSON.stringify({ id: 1, body: catalogue })));
    socket.on("message", (data) => {
      resolve(JSON.parse(String(data)) as Record<string, unknown>);
      socket.terminate();
    });
    socket.on("error", reject);
  });
}

describe("the simulator beside its content server", () => {
  it("forwards service calls, pictures and the SMS outbox over HTTP, under a name the content server answers", async () => {
    const host = `Host: 127.0.0.1:${port}`;
    const service = await rawRequest(
      port,
      ["POST /service HTTP/1.1", host, "Content-Type: application/json"],
      catalogue,
    );
    expect(service.status).toBe(200);
    expect(JSON.parse(service.body)).toMatchObject({ count: 4 });
    const picture = await rawRequest(port, ["GET /images/3006088_200x150.jpg HTTP/1.1", host]);
    expect(picture.status).toBe(200);
    expect(picture.headers["content-type"]).toMatch(/^image\//);
    const outbox = await rawRequest(port, ["GET /dev/sms-outbox?mobile=13800138000 HTTP/1.1", host]);
    expect(outbox.status).toBe(200);
    expect(JSON.parse(outbox.body)).toEqual({ messages: [] });
  });

  it("answers the phone's socket calls", async () => {
    // `running.url` ends in a slash, which an Origin header does not have, so it is cut off for
    // the second argument.
    const answer = await socketCall(running.url, running.url.replace(/\/$/, ""));
    expect(answer).toMatchObject({ id: 1, status: 200 });
    // `text` holds the service's reply as a JSON string inside the JSON message, so it is parsed a
    // second time.
    expect(JSON.parse(String(answer.text))).toMatchObject({ count: 4 });
  });

  it("answers under the name SIMULATOR_ALLOWED_HOSTS adds, and refuses a rebinding name on both servers", async () => {
    const legacy = (name: string) =>
      rawRequest(port, ["GET /sim/legacy-app HTTP/1.1", `Host: ${name}:${port}`]).then((a) => a.status);
    expect(await legacy("sim.example")).toBe(200);
    expect(await legacy("evil.example")).toBe(421);
    // This request goes around the simulator to the content server's own port, which shows that
    // the content server checks the Host header itself.
    const contentPort = Number(new URL(running.contentUrl).port);
    const direct = await rawRequest(
      contentPort,
      ["POST /service HTTP/1.1", `Host: evil.example:${contentPort}`, "Content-Type: application/json"],
      catalogue,
    );
    expect(direct.status).toBe(421);
  });

  it("refuses a wrong SIMULATOR_ALLOWED_HOSTS at start with one line", async () => {
    await expect(
      startSimulator({
        port: 0,
        dataDir,
        buildAssets: false,
        environment: { ...environment, SIMULATOR_ALLOWED_HOSTS: "http://sim.example:8700" },
      }),
    ).rejects.toThrow(/^SIMULATOR_ALLOWED_HOSTS: http:\/\/sim\.example:8700 is not a list of host names/);
  });
});

// An address of this machine that is not loopback, as a LAN user would open it.
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry !== undefined && entry.family === "IPv4" && !entry.internal)?.address;

// `lanAddress` is worked out while the file loads, early enough for `skipIf`; a machine with no
// external IPv4 address skips the block.
describe.skipIf(lanAddress === undefined)("the simulator on every interface", () => {
  it("answers a page opened at the machine's own address, socket included", async () => {
    // The development defaults stay on for this test's data, as a developer would say so on a LAN.
    const lan = await startSimulator({
      port: 0,
      host: "0.0.0.0",
      dataDir,
      buildAssets: false,
      environment: { ...environment, CONTENT_ALLOW_DEV_DEFAULTS: "on" },
    });
    try {
      // Only the port is taken from `lan.url`; the LAN address replaces its host, so the Host
      // header names what a LAN user would type.
      const lanPort = Number(new URL(lan.url).port);
      const page = await fetch(`http://${lanAddress}:${lanPort}/sim/build`);
      expect(page.status).toBe(200);
      const answer = await socketCall(`http://${lanAddress}:${lanPort}/`, `http://${lanAddress}:${lanPort}`);
      expect(answer).toMatchObject({ id: 1, status: 200 });
      const rebinding = await rawRequest(lanPort, [
        "GET /sim/build HTTP/1.1",
        `Host: evil.example:${lanPort}`,
      ]);
      expect(rebinding.status).toBe(421);
    } finally {
      // Closed even when an expectation fails; otherwise the server would still be using the
      // folder when `afterAll` deletes it.
      await lan.close();
    }
  });
});
