/*
 * Checks how a profile, the seeded draws and a mock combine into the plan for one call. Tests that
 * plan calls build a fresh `NetworkConditions`, because an instance carries a generator that moves
 * on with its draws, and a shared one would make results depend on test order. They set a profile
 * or a mock, ask for plans and compare delay, loss and label. The last test also follows a held
 * call through its promise, from `waitForRelease` to the `setMock` that lets it go.
 */
import { describe, expect, it } from "vitest";
import {
  conditionProblem,
  mockReply,
  NetworkConditions,
  PROFILES,
  type ProfileName,
  seededRandom,
} from "./network-conditions.ts";

/**
 * Plans are made one after another on the same instance, so each continues the random sequence
 * where the one before stopped. Without `method` they are picture plans, which no mock can match.
 */
const plans = (network: NetworkConditions, count: number, method?: string) =>
  Array.from({ length: count }, () => network.plan(method));

describe("network profiles", () => {
  it.each([
    ["none", false],
    ["offline", false],
    ["fast-4g", true],
    ["slow-3g", true],
    ["lossy", true],
  ] as const)("%s: throttles calls %s, each delay within latency + jitter", (profile, throttled) => {
    const network = new NetworkConditions(7);
    network.setProfile(profile);
    expect(network.active).toBe(throttled);
    const { latencyMs, jitterMs } = PROFILES[profile];
    for (const plan of plans(network, 200, "content/news/index")) {
      expect(plan.condition).toBe(throttled ? PROFILES[profile].label : undefined);
      expect(plan.delayMs).toBeGreaterThanOrEqual(latencyMs);
      // The upper bound is inclusive: a draw stays below 1, but rounding can still reach the full
      // jitter. Fast 4G thus gives 40 to 60 ms, while an unthrottled profile gives exactly 0.
      expect(plan.delayMs).toBeLessThanOrEqual(latencyMs + jitterMs);
    }
  });

  it("slow 3G answers no call sooner than its latency", () => {
    const network = new NetworkConditions(3);
    network.setProfile("slow-3g");
    const delays = plans(network, 500).map((plan) => plan.delayMs);
    expect(Math.min(...delays)).toBeGreaterThanOrEqual(PROFILES["slow-3g"].latencyMs);
    // The jitter is spread, not one value.
    expect(new Set(delays).size).toBeGreaterThan(50);
  });

  it("a custom condition is checked, and a bad one refused with what to fix", () => {
    const network = new NetworkConditions();
    expect(() => network.setProfile("custom", { latencyMs: -5, jitterMs: 0, loss: 0 })).toThrow(/Latency/);
    // The condition is checked before anything is stored, so a refused one leaves the earlier
    // profile in force.
    expect(network.profile).toBe("none");
    // NaN needs the finite check: it is neither below 0 nor above 60000, so range comparisons
    // alone would let it pass.
    expect(conditionProblem({ latencyMs: 10, jitterMs: Number.NaN, loss: 0 })).toMatch(/Jitter/);
    expect(conditionProblem({ latencyMs: 10, jitterMs: 0, loss: 1.5 })).toMatch(/Loss/);
    network.setProfile("custom", { latencyMs: 250, jitterMs: 0, loss: 0 });
    expect(network.plan("m")).toEqual({
      condition: "Custom 250±0 ms, 0% loss",
      delayMs: 250,
      lost: false,
      mock: undefined,
    });
  });
});

describe("seeded jitter and loss", () => {
  it("the same seed gives the same delays and losses; another seed does not", () => {
    const run = (seed: number) => {
      const network = new NetworkConditions(seed);
      network.setProfile("lossy");
      // Under "lossy" an unmocked call takes two draws, jitter first and then loss. Changing their
      // number or order would shift every later plan of a seeded run.
      return plans(network, 100, "m").map((plan) => [plan.delayMs, plan.lost]);
    };
    expect(run(42)).toEqual(run(42));
    expect(run(42)).not.toEqual(run(43));
  });

  it("reseeding repeats the run from its start", () => {
    const network = new NetworkConditions(9);
    network.setProfile("lossy");
    const first = plans(network, 30, "m");
    // With no argument this returns to the constructor's seed, 9 here, and keeps the profile.
    network.reseed();
    expect(plans(network, 30, "m")).toEqual(first);
  });

  it("the lossy profile loses about its share of calls", () => {
    const network = new NetworkConditions(11);
    network.setProfile("lossy");
    // With a loss of 0.3 over 2000 calls the standard deviation is about 0.01, so the 0.05 margin
    // is wide. The fixed seed also makes the outcome the same on each run.
    const lost = plans(network, 2000, "m").filter((plan) => plan.lost).length / 2000;
    expect(lost).toBeGreaterThan(PROFILES.lossy.loss - 0.05);
    expect(lost).toBeLessThan(PROFILES.lossy.loss + 0.05);
  });

  it("the generator's draws lie in [0, 1)", () => {
    const random = seededRandom(0);
    for (let i = 0; i < 1000; i++) {
      const value = random();
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
    }
  });
});

describe("mocked replies", () => {
  it("a mock answers its method alone, with the network's delay, and is never lost", () => {
    const network = new NetworkConditions(5);
    // Draws stay below 1, so a loss of 1 drops each unmocked call. That shows the mock is exempt,
    // not merely lucky.
    network.setProfile("custom", { latencyMs: 100, jitterMs: 0, loss: 1 });
    const mock = { kind: "errors", code: "1003", text: "busy" } as const;
    network.setMock("content/news/index", mock);
    expect(network.plan("content/news/index")).toEqual({
      condition: expect.any(String),
      delayMs: 100,
      lost: false,
      mock,
    });
    expect(network.plan("user/info")).toMatchObject({ delayMs: 100, lost: true, mock: undefined });
  });

  it.each<[ProfileName]>([["none"], ["offline"]])("under %s a mock still answers, at once", (profile) => {
    const network = new NetworkConditions();
    network.setProfile(profile);
    expect(network.active).toBe(false);
    network.setMock("m", { kind: "reply", reply: { count: 0 } });
    // A mock alone must switch `active` on, even where the profile does no throttling, or callers
    // that check it first would pass the mock by.
    expect(network.active).toBe(true);
    expect(network.plan("m")).toEqual({
      condition: undefined,
      delayMs: 0,
      lost: false,
      mock: { kind: "reply", reply: { count: 0 } },
    });
    network.setMock("m", undefined);
    expect(network.active).toBe(false);
  });

  it.each([
    [{ kind: "errors", code: "1003", text: "busy" }, { errors: [{ error_num: 1003, error_msg: "busy" }] }],
    [{ kind: "errors", code: "E_LOGIN", text: "x" }, { errors: [{ error_num: "E_LOGIN", error_msg: "x" }] }],
    // No code: the failure of a call that reached no server.
    [{ kind: "errors", code: " ", text: "down" }, { errors: [{ error_msg: "down" }] }],
    [
      { kind: "reply", reply: { count: 1, content_list: [] } },
      { count: 1, content_list: [] },
    ],
    [{ kind: "held" }, undefined],
  ] as const)("mock %j answers %j", (mock, reply) => {
    // A code of digits becomes a number, other text stays a string, and a blank one leaves
    // `error_num` out.
    expect(mockReply(mock)).toEqual(reply);
  });

  it("a held call waits until its hold is lifted, whatever else changes", async () => {
    const network = new NetworkConditions();
    network.setMock("m", { kind: "held" });
    network.setMock("other", { kind: "held" });
    let released = false;
    const waiting = network.waitForRelease("m").then(() => {
      released = true;
    });
    network.setMock("other", undefined);
    network.setProfile("slow-3g");
    // Gives the `then` callback its turn. Without this wait `released` would still be false even
    // if the hold had wrongly been lifted.
    await Promise.resolve();
    expect(released).toBe(false);
    // Replacing the hold with another kind of mock lifts it too; the mock need not be removed.
    network.setMock("m", { kind: "errors", code: "1", text: "no" });
    await waiting;
    expect(released).toBe(true);
  });
});
