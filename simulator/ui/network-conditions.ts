// The network a simulated phone is on, and the replies a developer has put in place of the server's:
// per phone, a profile of latency, jitter and loss for its service calls and pictures, and per service
// method a mocked reply, forced `errors` or a hold. Randomness is seeded, so a run can be repeated.

/** The profiles of the device controls. "offline" is the device's network switch, as before. */
export const PROFILES = {
  none: { label: "No throttling", latencyMs: 0, jitterMs: 0, loss: 0 },
  "fast-4g": { label: "Fast 4G", latencyMs: 40, jitterMs: 20, loss: 0 },
  "slow-3g": { label: "Slow 3G", latencyMs: 400, jitterMs: 200, loss: 0 },
  lossy: { label: "Lossy", latencyMs: 150, jitterMs: 100, loss: 0.3 },
  offline: { label: "Offline", latencyMs: 0, jitterMs: 0, loss: 0 },
  custom: { label: "Custom", latencyMs: 0, jitterMs: 0, loss: 0 },
} as const satisfies Record<string, Condition & { label: string }>;

export type ProfileName = keyof typeof PROFILES;

export interface Condition {
  /** Added to every answer. */
  latencyMs: number;
  /** Up to this much more, drawn for each answer. */
  jitterMs: number;
  /** The share of calls and pictures lost, 0 to 1. */
  loss: number;
}

/** A developer's answer for one service method, in place of the server's. */
export type Mock =
  { kind: "reply"; reply: unknown } | { kind: "errors"; code: string; text: string } | { kind: "held" };

/** What happens to one call or picture on its way. */
export interface Plan {
  /** The condition's label, when a profile applies ("Slow 3G"). */
  condition: string | undefined;
  delayMs: number;
  lost: boolean;
  mock: Mock | undefined;
}

/** A small seeded generator (mulberry32): the same seed gives the same jitter and losses. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The reply a mock gives; `undefined` for a hold, which gives none. */
export function mockReply(mock: Mock): unknown {
  if (mock.kind === "reply") return mock.reply;
  if (mock.kind === "held") return undefined;
  // Without a code it is the failure of a call that reached no server (the "no network" path).
  const code = mock.code.trim();
  const error: Record<string, unknown> = { error_msg: mock.text };
  if (code !== "") error["error_num"] = /^-?\d+$/.test(code) ? Number(code) : code;
  return { errors: [error] };
}

/** Checks a custom condition; one line saying what is wrong, or undefined when it is sound. */
export function conditionProblem(condition: Condition): string | undefined {
  const { latencyMs, jitterMs, loss } = condition;
  if (!Number.isFinite(latencyMs) || latencyMs < 0 || latencyMs > 60_000)
    return "Latency must be a number of milliseconds from 0 to 60000.";
  if (!Number.isFinite(jitterMs) || jitterMs < 0 || jitterMs > 60_000)
    return "Jitter must be a number of milliseconds from 0 to 60000.";
  if (!Number.isFinite(loss) || loss < 0 || loss > 1) return "Loss must be a percentage from 0 to 100.";
  return undefined;
}

export class NetworkConditions {
  #profile: ProfileName = "none";
  #custom: Condition = { latencyMs: 0, jitterMs: 0, loss: 0 };
  #random: () => number;
  readonly mocks = new Map<string, Mock>();
  /** Calls held per method, released (sent on) when their hold is lifted. */
  readonly #held = new Map<string, Array<() => void>>();
  /**
   * Whether anything is to be done to a call: the one check on the path of a phone with no profile and
   * no mocks.
   */
  active = false;
  onChange: () => void = () => {};

  constructor(readonly seed = 1) {
    this.#random = seededRandom(seed);
  }

  get profile(): ProfileName {
    return this.#profile;
  }

  get custom(): Condition {
    return { ...this.#custom };
  }

  /** The condition in force: the profile's, or the custom one. */
  get condition(): Condition {
    return this.#profile === "custom" ? this.#custom : PROFILES[this.#profile];
  }

  setProfile(profile: ProfileName, custom?: Condition): void {
    if (custom !== undefined) {
      const problem = conditionProblem(custom);
      if (problem !== undefined) throw new RangeError(problem);
      this.#custom = { ...custom };
    }
    this.#profile = profile;
    this.#update();
  }

  /** Starts the seeded draws again, so that a run repeats its jitter and losses. */
  reseed(seed = this.seed): void {
    this.#random = seededRandom(seed);
  }

  setMock(method: string, mock: Mock | undefined): void {
    if (mock === undefined) this.mocks.delete(method);
    else this.mocks.set(method, mock);
    if (mock?.kind !== "held") this.#release(method);
    this.#update();
  }

  /** What happens to a call of `method` (or, with no method, to a picture). */
  plan(method?: string): Plan {
    const mock = method === undefined ? undefined : this.mocks.get(method);
    const throttled = this.#profile !== "none" && this.#profile !== "offline";
    const { latencyMs, jitterMs, loss } = this.condition;
    if (!throttled) return { condition: undefined, delayMs: 0, lost: false, mock };
    const delayMs = latencyMs + (jitterMs > 0 ? Math.round(this.#random() * jitterMs) : 0);
    // A mock stands in for the server: its answer comes with the network's delay, but is never lost,
    // so the path a developer forced is the path the screen takes.
    const lost = mock === undefined && loss > 0 && this.#random() < loss;
    return { condition: this.label, delayMs, lost, mock };
  }

  get label(): string {
    if (this.#profile !== "custom") return PROFILES[this.#profile].label;
    const { latencyMs, jitterMs, loss } = this.#custom;
    return `Custom ${latencyMs}±${jitterMs} ms, ${Math.round(loss * 100)}% loss`;
  }

  /** Resolves once the hold on `method` is lifted. */
  waitForRelease(method: string): Promise<void> {
    return new Promise((resolve) => {
      const waiting = this.#held.get(method) ?? [];
      waiting.push(resolve);
      this.#held.set(method, waiting);
    });
  }

  #release(method: string): void {
    const waiting = this.#held.get(method);
    if (waiting === undefined) return;
    this.#held.delete(method);
    for (const resume of waiting) resume();
  }

  #update(): void {
    this.active = (this.#profile !== "none" && this.#profile !== "offline") || this.mocks.size > 0;
    this.onChange();
  }
}
