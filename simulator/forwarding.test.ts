// The simulator hands `/service`, the legacy host's calls, pictures and the SMS outbox to its own content
// server and nowhere else: a request line naming another server is refused before anything is sent,
// and only the headers the content server needs go on.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Recorder, rawRequest, startRecorder } from "./edge-test-support.ts";
import { buildSimulatorServer, contentTarget, type SimulatorServer } from "./server.ts";

let content: Recorder;
let bystander: Recorder;
let simulator: SimulatorServer;
let port: number;

beforeAll(async () => {
  content = await startRecorder("the content server");
  // Another server on this machine, which a forged request line would reach.
  bystander = await startRecorder("a bystander");
  simulator = await buildSimulatorServer({
    contentUrl: () => content.address,
    build: () => ({ version: "1", startPage: "page_index", traceLimit: 2000 }),
  });
  port = Number(new URL(await simulator.app.listen({ host: "127.0.0.1", port: 0 })).port);
});

afterAll(async () => {
  await simulator?.app.close();
  await content?.app.close();
  await bystander?.app.close();
});

beforeEach(() => {
  content.seen.length = 0;
  bystander.seen.length = 0;
});

const host = () => `Host: 127.0.0.1:${port}`;
const SECRET_HEADERS = ["Authorization: Bearer the-phones-session", "Cookie: sid=the-browsers-cookie"];

describe("a request line that names another server", () => {
  it.each([
    [
      "a full address of another server",
      () => `GET http://127.0.0.1:${bystander.port}/images/a.jpg HTTP/1.1`,
    ],
    [
      "a full address of the content server",
      () => `GET http://127.0.0.1:${content.port}/images/a.jpg HTTP/1.1`,
    ],
    ["a full address, posted", () => `POST http://127.0.0.1:${bystander.port}/service HTTP/1.1`],
    ["a full address of the outbox", () => `GET http://localhost:${bystander.port}/dev/sms-outbox HTTP/1.1`],
    ["a network-path reference", () => `GET //127.0.0.1:${bystander.port}/images/a.jpg HTTP/1.1`],
    ["a path that climbs out of its route", () => "GET /images/../dev/sms-outbox HTTP/1.1"],
    ["a path with a dot segment", () => "GET /images/./a.jpg HTTP/1.1"],
    ["the asterisk form", () => "OPTIONS * HTTP/1.1"],
    ["a path with an encoded dot segment", () => "GET /images/%2e%2e/dev/sms-outbox HTTP/1.1"],
  ])("is refused with 400 and never forwarded: %s", async (_case, line) => {
    const body = line().startsWith("POST") ? '{"method":"content/news/index"}' : "";
    const head = [line(), host(), ...SECRET_HEADERS];
    if (body !== "") head.push("Content-Type: application/json");
    const answer = await rawRequest(port, head, body);
    expect(answer.status).toBe(400);
    expect(answer.body).not.toContain("answered by");
    expect(bystander.seen).toEqual([]);
    expect(content.seen).toEqual([]);
  });

  it.each([
    ["/images/a.jpg", "/images/a.jpg"],
    ["/images/a.jpg?w=1&h=2", "/images/a.jpg?w=1&h=2"],
    ["/images/a%2fb.jpg?next=http://evil.example/", "/images/a%2fb.jpg?next=http://evil.example/"],
  ])("names the content server's own address for the target %j", (target, path) => {
    const url = contentTarget(content.address, target);
    expect(url?.origin).toBe(new URL(content.address).origin);
    expect(`${url?.pathname}${url?.search}`).toBe(path);
  });

  it.each([
    "http://evil.example/images/a.jpg",
    "//evil.example/images/a.jpg",
    "/\\evil.example/images/a.jpg",
    "\\evil.example/images/a.jpg",
    "/images/%2e%2e/service",
    "/images/%2E./service",
    "images/a.jpg",
    "",
  ])("names no address at all for the target %j", (target) => {
    expect(contentTarget(content.address, target)).toBeUndefined();
  });
});

describe("a forwarded request", () => {
  it("reaches the content server with its path and query, under the content server's own name", async () => {
    const answer = await rawRequest(port, ["GET /images/a.jpg?w=1&h=2 HTTP/1.1", host(), ...SECRET_HEADERS]);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe("answered by the content server");
    expect(content.seen).toHaveLength(1);
    expect(content.seen[0]).toMatchObject({ method: "GET", url: "/images/a.jpg?w=1&h=2" });
    expect(content.seen[0]!.headers["host"]).toBe(`127.0.0.1:${content.port}`);
  });

  it.each([
    ["GET /images/a.jpg", []],
    ["GET /dev/sms-outbox?mobile=13800138000", []],
    ["POST /service", ["content-type", "authorization"]],
    ["POST /api/", ["content-type"]],
    ["POST /oauth/token/", ["content-type"]],
  ])("%s passes on only %j of the caller's headers", async (request, passed) => {
    const post = request.startsWith("POST");
    const type = request.endsWith("/service") ? "application/json" : "application/x-www-form-urlencoded";
    const head = [
      `${request} HTTP/1.1`,
      host(),
      ...SECRET_HEADERS,
      "X-Forwarded-For: 10.9.8.7",
      "Accept: text/html",
      ...(post ? [`Content-Type: ${type}`] : []),
    ];
    const answer = await rawRequest(port, head, post ? "a=1" : "");
    expect(answer.status).toBe(200);
    const seen = content.seen[0]!;
    const given = ["content-type", "authorization", "cookie", "x-forwarded-for", "accept"];
    expect(given.filter((name) => seen.headers[name] !== undefined)).toEqual(passed);
    if (passed.includes("authorization"))
      expect(seen.headers["authorization"]).toBe("Bearer the-phones-session");
    if (post) expect(seen.body).toBe("a=1");
  });
});
