/*
 * Runs `conditionedCall` against a real `NetworkConditions` and a fake server that records what it
 * is sent. Each test sets a profile or a mock first, starts the call, then moves fake time
 * forward. The outcome is read in three places: the requests sent, the reply, and the marks the
 * call leaves on its exchange.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { conditionedCall } from "./conditioned-call.ts";
import { NetworkConditions } from "./network-conditions.ts";
import type { ServiceExchange } from "./service.ts";

const REQUEST = { method: "content/news/index", sort_id: "3" };
const SERVER_REPLY = { count: 1, content_list: [{ title: "新闻" }] };

/**
 * `configure` must run before the call starts, as `conditionedCall` asks for its plan at once,
 * ahead of its first await.
 */
function setUp(configure: (network: NetworkConditions) => void) {
  const network = new NetworkConditions(1);
  configure(network);
  const sent: unknown[] = [];
  const send = async (request: unknown) => {
    sent.push(request);
    return SERVER_REPLY;
  };
  // `conditionedCall` writes `condition`, `held`, `mocked` and `lost` into this very object, so
  // the tests can read them while the call is still open.
  const exchange: ServiceExchange = {
    seq: 1,
    page: "p",
    at: 0,
    request: REQUEST,
    reply: undefined,
    latency: undefined,
  };
  let settled: unknown = "pending";
  const call = conditionedCall(network, send, REQUEST, exchange, () => {}).then((reply) => {
    settled = reply;
    return reply;
  });
  // `settled` is a function because the variable changes later; returned as a value it would stay
  // "pending".
  return { network, sent, exchange, call, settled: () => settled };
}

describe("a call under the phone's network", () => {
  // Fake timers come before `setUp`, which may already start the delay's `setTimeout`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("is answered by the server only after the profile's delay", async () => {
    const { sent, exchange, settled } = setUp((network) =>
      network.setProfile("custom", { latencyMs: 300, jitterMs: 0, loss: 0 }),
    );
    await vi.advanceTimersByTimeAsync(299);
    // The delay follows the server's answer, so the request is out at once and only the reply
    // waits.
    expect(sent).toEqual([REQUEST]);
    expect(settled()).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(settled()).toEqual(SERVER_REPLY);
    expect(exchange.condition).toBe("Custom 300±0 ms, 0% loss");
  });

  it("lost, it never reaches the server and fails as a network failure does", async () => {
    const { sent, exchange, call } = setUp((network) =>
      network.setProfile("custom", { latencyMs: 50, jitterMs: 0, loss: 1 }),
    );
    await vi.advanceTimersByTimeAsync(50);
    const reply = (await call) as { errors: Array<Record<string, unknown>> };
    expect(sent).toEqual([]);
    expect(exchange.lost).toBe(true);
    // A failure without `error_num`: the page's "no network" path.
    expect(reply.errors[0]).not.toHaveProperty("error_num");
  });

  it("mocked, it is answered by the mock (a copy the page may change) and the server is not asked", async () => {
    const { sent, exchange, call } = setUp((network) =>
      network.setMock("content/news/index", { kind: "errors", code: "1003", text: "busy" }),
    );
    // No timer is moved here, so a delay in the plan would leave this await hanging. The code
    // "1003" comes back as a number.
    expect(await call).toEqual({ errors: [{ error_num: 1003, error_msg: "busy" }] });
    expect(sent).toEqual([]);
    expect(exchange.mocked).toBe("errors");
  });

  it("held, it waits unanswered until the hold is lifted, then takes what is in force", async () => {
    const { network, sent, exchange, settled } = setUp((network) =>
      network.setMock("content/news/index", { kind: "held" }),
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled()).toBe("pending");
    expect(exchange.held).toBe(true);
    expect(sent).toEqual([]);
    network.setMock("content/news/index", undefined);
    // Zero milliseconds is enough: it lets the pending promises run, and the call then asks for a
    // fresh plan.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toEqual(SERVER_REPLY);
    expect(exchange.held).toBe(false);
    expect(sent).toEqual([REQUEST]);
  });
});
