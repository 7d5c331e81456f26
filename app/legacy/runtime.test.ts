import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { defaultEngine } from "../../platform/node/engines/default-engine.ts";
import { loadRuntime, seen } from "../../test-support/legacy-runtime.ts";

const VARIANTS = ["android", "ios", "web"] as const;
const FAILURE = { android: null, ios: "", web: "" } as const;

const errorLines = (host: ReturnType<typeof loadRuntime>) =>
  host.state.logLines.filter((line) => line.level === "E" || line.level === "Error");

describe("dispatcher", () => {
  it.each(VARIANTS)(
    "%s: ptsct:// and tsct:// run the action with an empty record and set sync",
    async (variant) => {
      const host = loadRuntime(variant);
      expect(await host.dispatch("ptsct://app/null", 3)).toBe("");
      expect(await host.run("$C.sync")).toBe(false);
      expect(await host.dispatch("tsct://app/null", 4)).toBe("");
      expect(await host.run("$C.sync")).toBe(true);
      expect(await host.dispatch(" ptsct://app/null", 5)).toBe("");
      expect(await host.run("$C.sync")).toBe(true);
      // The constructor still sees the previous scope id; the action sees the new one.
      expect(await seen(host)).toEqual([
        ["new", 0],
        ["null", {}, 3],
        ["new", 3],
        ["null", {}, 4],
        ["new", 4],
        ["null", {}, 5],
      ]);
    },
  );

  it.each([
    ["android", "abc", '{"b":1,"a":["x"]}'],
    ["ios", '"abc"', '{"b":1,"a":["x"]}'],
    ["web", '"abc"', '{"b":1,"a":["x"]}'],
  ] as const)(
    "%s converts results: text %s, record %s, nothing the empty text",
    async (variant, text, record) => {
      const host = loadRuntime(variant);
      expect(await host.dispatch("tsct://app/text")).toBe(text);
      expect(await host.dispatch("tsct://app/record")).toBe(record);
      expect(await host.dispatch("tsct://app/nothing")).toBe("");
    },
  );

  it.each(VARIANTS)("%s: a text without a controller URI returns false and sets sync", async (variant) => {
    const host = loadRuntime(variant);
    await host.run("$C.sync = false");
    expect(await host.dispatch("no scheme at all")).toBe(false);
    expect(await host.run("$C.sync")).toBe(true);
    const matchLines = host.state.logLines.filter((line) => line.msg.startsWith("match:"));
    expect(matchLines.map((line) => line.msg)).toEqual(variant === "android" ? [] : ["match:null"]);
  });

  it.each(VARIANTS)("%s logs the match with the three parts", async (variant) => {
    const host = loadRuntime(variant);
    await host.dispatch("ptsct://app/downNewApp/?url=x");
    const lines = host.state.logLines.filter((line) => line.msg.startsWith("match:")).map((line) => line.msg);
    expect(lines).toEqual(
      variant === "android" ? [] : ["match:tsct://app/downNewApp/?url=x,app,/downNewApp,/?url=x"],
    );
  });

  it.each(VARIANTS)("%s: tsct://user fails with one error line under its action tag", async (variant) => {
    const host = loadRuntime(variant);
    expect(await host.dispatch("tsct://user")).toBe(FAILURE[variant]);
    const errors = errorLines(host);
    expect(errors).toHaveLength(1);
    if (variant === "android") expect(errors[0]!.tag).toBe("action - user.index");
    expect(await host.run("$L.ErrorInfo.length")).toBe(1);
  });

  it.each(
    VARIANTS.flatMap((variant) =>
      [
        "tsct://app/fail",
        "tsct://app/NULL",
        "tsct://app/toString",
        "tsct://app/constructor",
        "tsct://app/valueOf",
      ].map((url) => [variant, url] as const),
    ),
  )("%s: %s gives the failure result", async (variant, url) => {
    const host = loadRuntime(variant);
    expect(await host.dispatch(url)).toBe(FAILURE[variant]);
    expect(errorLines(host)).toHaveLength(1);
  });

  it.each(VARIANTS)("%s: a malformed escape gives the failure result and one error line", async (variant) => {
    const host = loadRuntime(variant);
    expect(await host.dispatch("tsct://app/null?a=%E4%BD&b=%zz")).toBe(FAILURE[variant]);
    expect(errorLines(host)).toHaveLength(1);
    expect(await seen(host)).toEqual([]);
  });

  it("reaches a controller by the case rule with text parameters", async () => {
    const host = loadRuntime("android");
    await host.dispatch("tsct://PanicBuy/checkIsCoupon?contentid=5");
    await host.dispatch("tsct://PANICBUY/checkIsCoupon?a=1&a=2&flag&=x");
    expect(await seen(host)).toEqual([
      ["coupon", { contentid: "5" }],
      ["coupon", { a: ["1", "2"] }],
    ]);
    expect(await host.run("'flag' in seen[1][1]")).toBe(true);
  });

  it.each([
    "tsct://app/null?a=1&title=%E7%AF%AE%E7%90%83&password=x&access_token=t",
    'tsct://app/null?q=%22x&t=a"b\tc%5C&e=%F0%9F%98%80\nb=2',
    "tsct://app/null?2=x&b=1&b=2&flag",
  ])("android logs the input of %j as the JSON text of the record, without secrets", async (url) => {
    const host = loadRuntime("android");
    await host.dispatch(url);
    const [, params] = ((await seen(host)) as Array<[string, object]>).find(([name]) => name === "null")!;
    const input = host.state.logLines.find((line) => line.msg.startsWith("input :"))!;
    expect(input.msg).toBe(
      `input :${JSON.stringify({ ...params, password: undefined, access_token: undefined })}`,
    );
    expect(input.msg).not.toMatch(/password|access_token/);
  });

  it("routes every URI by its own names, whatever the one before went to", async () => {
    const host = loadRuntime("android");
    const steps: Array<[string, string | null, string?]> = [
      ["ptsct://app/null", ""],
      ["ptsct://app/nullx", null, "action - app.nullx"],
      ["ptsct://app/null?a=1", ""],
      ["tsct://app/null/text", "abc"],
      ["ptsct://app/text-x", null, "action - app.text-x"],
      ["ptsct://app/text/", "abc"],
      ["xptsct://app/text?x", "abc"],
      ["ptsct://app/text_", "abc"],
      ["ptsct://app/text/record", '{"b":1,"a":["x"]}'],
      ["ptsct://app/text", "abc"],
      ["tsct://panicbuy/checkIsCoupon?contentid=5", ""],
      ["tsct://app", null, "action - app.index"],
      ["tsct://app/", null, "action - app.index"],
    ];
    for (const [url, result, errorTag] of steps) {
      const errors = errorLines(host).length;
      expect([url, await host.dispatch(url)]).toEqual([url, result]);
      expect(
        errorLines(host)
          .slice(errors)
          .map((line) => line.tag),
      ).toEqual(errorTag ? [errorTag] : []);
    }
    // More names than the dispatcher keeps routes for: each still goes where its names say.
    const errors = errorLines(host).length;
    for (let i = 0; i < 600; i++) await host.dispatch(`tsct://c${i}/a${i % 7}`);
    expect(
      errorLines(host)
        .slice(errors)
        .map((line) => line.tag),
    ).toEqual(Array.from({ length: 600 }, (_, i) => `action - c${i}.a${i % 7}`));
    expect(await host.dispatch("tsct://app/text")).toBe("abc");
    expect(await host.run("$C.handleAction('app', 'record', 1, {})")).toBe('{"b":1,"a":["x"]}');
    expect(await host.run("$C.handleAction('app', 'text', 1, {})")).toBe("abc");
    expect(((await seen(host)) as Array<[string, ...unknown[]]>).filter(([name]) => name !== "new")).toEqual([
      ["null", {}, 0],
      ["null", { a: "1" }, 0],
      ["coupon", { contentid: "5" }],
    ]);
  });

  it("decodes an escaped query once", async () => {
    const host = loadRuntime("ios");
    await host.dispatch("ptsct://app/null/?url=a%2Fb%3Fc");
    expect((await seen(host))[1]).toEqual(["null", { url: "a/b?c" }, 0]);
  });

  // Takes the dispatcher out of the realm as a function of its own, which only V8's contexts (in the
  // test's own heap) hand over; the other engines' runs see the same dispatcher through the journeys.
  it.skipIf(defaultEngine().name !== "v8").each(["android", "ios"] as const)(
    "%s: handle never throws, whatever the text",
    (variant) => {
      const host = loadRuntime(variant);
      const handle = host.run<(url: unknown, scope: unknown) => unknown>("(u, s) => $C.handle(u, s)");
      const uriLike = fc
        .tuple(
          fc.constantFrom("", " ", "p", "ptsct://", "tsct://", "x tsct://"),
          fc.stringMatching(/^[A-Za-z0-9_\-/?&=%#+.\s]{0,30}$/),
          fc.string(),
        )
        .map(([a, b, c]) => a + b + c);
      fc.assert(
        fc.property(
          fc.oneof(fc.string(), fc.string({ unit: "grapheme" }), uriLike),
          fc.anything(),
          (text, scope) => {
            const result = handle(text, scope);
            expect(result === false || result === null || typeof result === "string").toBe(true);
          },
        ),
        { numRuns: 1500 },
      );
    },
  );

  it("evalMethod calls a published handler with the text unchanged (Android only)", async () => {
    const host = loadRuntime("android");
    await host.run(`var widget = { onClick: function (p) { return { got: p }; } };`);
    expect(await host.run(`$C.evalMethod("widget", "onClick", "{\\"a\\":1}", 9)`)).toBe(
      '{"got":"{\\"a\\":1}"}',
    );
    expect(await host.run("$C.scopeid")).toBe(9);
    expect(await host.run(`$C.evalMethod("nobody", "onClick", "", 1)`)).toBeUndefined();
    expect(await host.run(`$C.evalMethod("widget", "onTap", "", 1)`)).toBeUndefined();
    const debug = host.state.logLines.map((line) => line.msg);
    expect(debug).toContain("cant find control :nobody");
    expect(debug).toContain("cant find event :widget - onTap");
    for (const variant of ["ios", "web"] as const) {
      expect(await loadRuntime(variant).run("typeof $C.evalMethod")).toBe("undefined");
    }
  });

  it("exit releases the log handler; nothing is dispatched after it", async () => {
    const host = loadRuntime("android");
    await host.run("$C.exit()");
    expect(await host.run("$L")).toBeUndefined();
    expect(await host.dispatch("tsct://app/null")).toBeNull();
    expect(await seen(host)).toEqual([]);
  });
});

describe("environment record and log handler", () => {
  it.each([
    ["android", "zh", { _debug: false, _env: "android", _lang: "default" }],
    ["android", "en", { _debug: false, _env: "android", _lang: "en" }],
    ["ios", "zh", { _debug: true, _env: "ios", _lang: "default" }],
    ["web", "zh", { _debug: true, _env: "ios" }],
  ] as const)("%s with _lang %s has $M %j", async (variant, lang, record) => {
    expect(JSON.parse(await loadRuntime(variant, { lang }).run("JSON.stringify($M)"))).toEqual(record);
  });

  it("writes debug lines on Android although _debug is false, through LogUtil by level", async () => {
    const host = loadRuntime("android");
    await host.run(`$L.I("T", "i"); $L.D("T", "d"); $L.W("T", "w"); $L.E("T", "e");`);
    expect(host.state.logLines).toEqual([
      { level: "I", tag: "T", msg: "i" },
      { level: "D", tag: "T", msg: "d" },
      { level: "W", tag: "T", msg: "w" },
      { level: "E", tag: "T", msg: "e" },
    ]);
  });

  it("looks LogUtil up until the host has one, then keeps it for every line", async () => {
    const host = loadRuntime("android");
    await host.run(`var lines = [], reads = 0, sink = { d(t, m) { lines.push(t + "|" + m); }, e(t, m) { lines.push("E " + t + "|" + m); } }, given;
      Object.defineProperty(globalThis, "LogUtil", { get() { reads++; return given; }, configurable: true });`);
    // No log class yet: the line is lost, with the failure kept, and the next line looks again.
    await host.run(`$L.D("T", "lost");`);
    expect(await host.run("$L.ErrorInfo.length")).toBe(1);
    await host.run("given = sink");
    expect(await host.dispatch("ptsct://app/null?a=1&a=2", 1)).toBe("");
    expect(await host.dispatch("tsct://user", 1)).toBeNull();
    await host.run(`$L.D("T", "x");`);
    expect(await host.run("lines")).toEqual([
      'action - app.null|input :{"a":["1","2"]}',
      "action - app.null|core_android output:",
      "action - user.index|input :{}",
      "E action - user.index|Error: UserController has no action index",
      "T|x",
    ]);
    expect(await host.run("reads")).toBe(2);
  });

  it("keeps dispatching when the log class fails, and keeps the failure", async () => {
    const host = loadRuntime("android");
    await host.run(`LogUtil = { d() { throw new Error("full"); }, e() {} };`);
    for (let i = 0; i < 3; i++) expect(await host.dispatch("tsct://app/text?a=1")).toBe("abc");
    expect(await host.run("$L.ErrorInfo.slice(0, 2)")).toEqual([
      "log sink android failed: full",
      "log sink android failed: full",
    ]);
    expect(await host.run("$L.ErrorInfo.length")).toBe(6);
  });

  it("writes iOS lines as type word and message, and debug lines only while _debug is true", async () => {
    const host = loadRuntime("ios");
    await host.run(`$L.D("T", "shown"); $M._debug = false; $L.D("T", "hidden"); $L.W("T", "w");`);
    expect(host.state.logLines).toEqual([
      { level: "Debug", tag: undefined, msg: "shown" },
      { level: "Warning", tag: undefined, msg: "w" },
    ]);
  });

  it("writes to the standard output in the desktop environment", async () => {
    const host = loadRuntime("web");
    await host.run(`$M._env = "desktop"; $L.I("JS-System", "hello");`);
    expect(host.state.logLines).toEqual([
      { level: "stdout", tag: undefined, msg: "Info : [JS-System] : hello" },
    ]);
  });

  it("records the missing-sink text once per line attempted and keeps error messages", async () => {
    const host = loadRuntime("android");
    await host.run(`$M._env = "toString"; $L.I("T", "a"); $L.W("T", "b"); $L.E("T", "x");`);
    expect(host.state.logLines).toEqual([]);
    expect(await host.run("$L.ErrorInfo")).toEqual([
      "环境类型toString不存在，请检查设置。",
      "环境类型toString不存在，请检查设置。",
      "环境类型toString不存在，请检查设置。",
      "x",
    ]);
  });

  it("merges defaults one level deep without changing them (Android and iOS)", async () => {
    for (const variant of ["android", "ios"] as const) {
      const host = loadRuntime(variant);
      await host.run(`var defaults = { a: 1, b: 2 }; var merged = cloneExtend(defaults, { b: 3, c: 4 });
        var deep = { x: { y: [1] } }; var copy = deepClone(deep);`);
      expect(await host.run("JSON.stringify([merged, defaults])")).toBe(
        '[{"a":1,"b":3,"c":4},{"a":1,"b":2}]',
      );
      expect(await host.run("copy.x !== deep.x && copy.x.y[0] === 1")).toBe(true);
    }
    expect(await loadRuntime("web").run("typeof cloneExtend + typeof $")).toBe("undefinedundefined");
  });
});
