import { describe, expect, it } from "vitest";
import { loadPageScripts } from "../../test-support/page-scripts.ts";
import { TYPED_VERBS } from "./typed-verbs.ts";
import { DECLARATIONS, membersOfKind, resolveVocabulary } from "./vocabulary.ts";

const actionOf = (scripts: ReturnType<typeof loadPageScripts>, index = 0) =>
  JSON.parse(scripts.calls[index]!.action as string) as Record<string, unknown>;

describe("vocabulary", () => {
  it("has 16 namespace members and 112 verbs, phone being a verb", () => {
    const namespaces = membersOfKind("add_action");
    const verbs = membersOfKind("call_with_params");
    expect(namespaces).toEqual([
      "page",
      "lrucache",
      "widget",
      "app",
      "db",
      "image",
      "fs",
      "map",
      "network",
      "share",
      "media",
      "sms",
      "service",
      "utiliy",
      "view",
      "notification",
    ]);
    expect(verbs).toHaveLength(112);
    expect(verbs.slice(0, 3)).toEqual(["onCreate", "onResult", "onCreated"]);
    expect(verbs.slice(-3)).toEqual(["add", "setAlias", "clearAlias"]);
    // phone sits where it was declared as a verb; append, remove and clear where first declared.
    expect(verbs.indexOf("phone")).toBe(verbs.indexOf("openQRCapture") + 1);
    expect(verbs.indexOf("append")).toBe(verbs.indexOf("refreshData") + 1);
    expect(verbs.indexOf("remove")).toBe(verbs.indexOf("show") + 1);
    expect(verbs.indexOf("clear")).toBe(verbs.indexOf("get") + 1);
    for (const name of TYPED_VERBS) expect(verbs).toContain(name);
    expect(new Set(TYPED_VERBS).size).toBe(31);
  });

  it("lets the last declaration of a name decide its kind", () => {
    const kinds = resolveVocabulary([
      ["x", "call_with_params"],
      ["y", "add_action"],
      ["x", "add_action"],
    ]);
    expect([...kinds]).toEqual([
      ["y", "add_action"],
      ["x", "add_action"],
    ]);
    expect(DECLARATIONS.filter(([name]) => name === "phone").map(([, kind]) => kind)).toEqual([
      "add_action",
      "call_with_params",
    ]);
  });

  it("gives the built chain every member and nothing outside the vocabulary", () => {
    const scripts = loadPageScripts("android");
    const members = scripts.run<string[]>("Object.getOwnPropertyNames(TSAPI.prototype)");
    expect(members).toHaveLength(16 + 112 + 1); // with the constructor
    expect(scripts.run("typeof $A().fly")).toBe("undefined");
    expect(scripts.run("typeof $A().phone")).toBe("function");
  });
});

describe("action maps", () => {
  it.each([
    [
      `$A().page().widget("page_login_ListViewBase_0").data("x")`,
      "data",
      { page: "_", widget: "page_login_ListViewBase_0", pid: "P" },
    ],
    [
      `$A().page().widget("ActionBar").onItemClick(function () {})`,
      "onItemClick",
      { page: "_", widget: "ActionBar", pid: "P" },
    ],
    [`$A().app().callApi({ method: "m" })`, "callApi", { app: "_", pid: "P" }],
    [`$A().page("page_my").param("_setting_changed")`, "param", { page: "page_my", pid: "P" }],
    [`$A().lrucache().get("phone")`, "get", { lrucache: "_", pid: "P" }],
    [`$A().page().onCreated(function () {})`, "onCreated", { page: "_", pid: "P" }],
    [`$A().platform()`, "platform", { pid: "P" }],
    [`$A().page("").onResume(function () {})`, "onResume", { page: "_", pid: "P" }],
    [`$A().page("a").widget("w").page("b").data("x")`, "data", { page: "b", widget: "w", pid: "P" }],
    [`$A().app().phone("110")`, "phone", { app: "_", pid: "P" }],
    [`$v("v1").show()`, "show", { view: "v1", pid: "P" }],
    [`$p().closePage()`, "closePage", { page: "_", pid: "P" }],
  ])("%s sends %s with its map in order", (code, method, action) => {
    const scripts = loadPageScripts("android");
    scripts.run(code);
    expect(scripts.calls).toHaveLength(1);
    expect(scripts.calls[0]!.method).toBe(method);
    expect(Object.entries(actionOf(scripts))).toEqual(Object.entries(action));
  });

  it.each([[""], [0], [false], [null], [undefined]])("records %j as the selector _", (selector) => {
    const scripts = loadPageScripts("android");
    scripts.context["selector"] = selector;
    scripts.run("$A().widget(selector).refresh()");
    expect(actionOf(scripts)).toEqual({ widget: "_", pid: "P" });
  });

  it("starts a kept chain afresh at a namespace call after a verb, and resends with the same map", () => {
    const scripts = loadPageScripts("android");
    scripts.run(`var chain = $A().page(); chain.onResume(function () {});`);
    scripts.run(`chain.onCreated(function () {});`);
    scripts.run(`chain.widget("x").data("t");`);
    expect(actionOf(scripts, 1)).toEqual({ page: "_", pid: "P" });
    expect(Object.keys(actionOf(scripts, 2))).toEqual(["widget", "pid"]);
  });

  it("never resets when the parent id is empty, so a later namespace adds to the map", () => {
    const scripts = loadPageScripts("android", { _debug: false, _pid: "", _lang: "zh" });
    scripts.run(`var chain = $A().page(); chain.onResume(function () {}); chain.widget("x").data("t");`);
    expect(Object.entries(actionOf(scripts, 1))).toEqual([
      ["page", "_"],
      ["pid", ""],
      ["widget", "x"],
    ]);
  });

  it("sends records in call order whatever order the results come back in", () => {
    const scripts = loadPageScripts("android");
    scripts.run(`var seen = [];
      $A().app().platform().then(function (v) { seen.push("a:" + v); });
      $A().app().netState().then(function (v) { seen.push("b:" + v); });`);
    expect(scripts.calls.map((c) => c.method)).toEqual(["platform", "netState"]);
    scripts.deliver(scripts.calls[1]!.callbackId, "wifi");
    scripts.deliver(scripts.calls[0]!.callbackId, "android");
    expect(scripts.run("seen")).toEqual(["b:wifi", "a:android"]);
  });
});

describe("pending results", () => {
  it("resolves once, by the first delivery", () => {
    const scripts = loadPageScripts("android");
    scripts.run(`var seen = []; $A().app().platform().then(function (v) { seen.push(v); });`);
    const id = scripts.calls[0]!.callbackId;
    scripts.deliver(id, "ios");
    scripts.deliver(id, "android");
    expect(scripts.run("seen")).toEqual(["ios"]);
  });

  it("runs no continuation before the code that called the verb has returned", async () => {
    const scripts = loadPageScripts("android");
    // A host that answers at once, inside the call.
    scripts.context["callDeviceApi"] = (_m: string, _p: string, id: string) => scripts.deliver(id, "now");
    scripts.run(`var seen = []; $A().platform().then(function (v) { seen.push(v); }); seen.push("after");`);
    expect(scripts.run("seen.slice()")).toEqual(["after"]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(scripts.run("seen")).toEqual(["after", "now"]);
  });

  it("fails, running no continuation, when the transport is missing or raises", async () => {
    const scripts = loadPageScripts("android");
    scripts.run(`var seen = []; delete globalThis.callDeviceApi;
      $A().page().onResume(function () {}).then(function () { seen.push("ran"); }, function (e) { seen.push(e.name); });`);
    scripts.context["callDeviceApi"] = () => {
      throw new Error("host down");
    };
    scripts.run(
      `$A().platform().then(function () { seen.push("ran"); }).catch(function (e) { seen.push(e.message); });`,
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(scripts.run("seen")).toEqual(["TypeError", "host down"]);
    // The callbacks already registered for those calls stay: two for the handler call, one for platform.
    expect(scripts.registrySize()).toBe(3);
  });

  it("passes a continuation's value on to the next one, also through a nested verb", () => {
    const scripts = loadPageScripts("android");
    scripts.run(`var seen = [];
      $A().platform().then(function (p) { return $A().netState().then(function (n) { return p + "/" + n; }); })
        .then(function (both) { seen.push(both); });`);
    scripts.deliver(scripts.calls[0]!.callbackId, "android");
    scripts.deliver(scripts.calls[1]!.callbackId, "wifi");
    expect(scripts.run("seen")).toEqual(["android/wifi"]);
  });

  it("reports a continuation that throws to the deliverer when nothing waits behind it", () => {
    const scripts = loadPageScripts("android");
    scripts.run(`$A().platform().then(function () { throw new Error("bug in page"); });`);
    expect(() => scripts.deliver(scripts.calls[0]!.callbackId, "android")).toThrow("bug in page");
  });
});
