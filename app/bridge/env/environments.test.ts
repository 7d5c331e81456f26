import { describe, expect, it } from "vitest";
import { loadPageScripts } from "../../../test-support/page-scripts.ts";
import { createChainModule } from "../chain.ts";
import { createAndroidWebEnvironment } from "./android-web.ts";
import { createIosWebEnvironment } from "./ios-web.ts";

const host = { _debug: true, _pid: "P7", _lang: "zh" };

describe("page-script environments", () => {
  it.each([
    ["android", {}, { debug: true, env: "android", parent_id: "P7", lang: "zh" }],
    ["ios", {}, { debug: true, env: "ios", parent_id: "P7", lang: "zh", is_obj_input: false }],
    [
      "ios",
      { _is_obj_input: false },
      { debug: true, env: "ios", parent_id: "P7", lang: "zh", is_obj_input: true },
    ],
  ] as const)("%s with %j builds _env %j", (variant, extra, env) => {
    const scripts = loadPageScripts(variant, { ...host, ...extra });
    expect(scripts.run("JSON.stringify(_env)")).toBe(JSON.stringify(env));
  });

  it.each([
    [
      "android",
      ["callCoreApi", "_env", "_response_callbacks", "_object_callback"],
      ["_putCallback", "putCallback"],
    ],
    [
      "ios",
      ["callCoreApi", "_env", "_response_callbacks", "_putCallback", "makeTorast"],
      ["_object_callback"],
    ],
  ] as const)("%s defines exactly its globals", (variant, defined, absent) => {
    const scripts = loadPageScripts(variant, host);
    for (const name of defined) expect(scripts.context[name], name).toBeDefined();
    for (const name of absent) expect(scripts.context[name], name).toBeUndefined();
  });

  it.each(["_debug", "_pid", "_lang"])("stops and defines nothing when %s is undefined", (missing) => {
    const globals: Record<string, unknown> = { ...host };
    delete globals[missing];
    const scripts = loadPageScripts("android", globals);
    for (const name of ["callCoreApi", "_env", "_response_callbacks", "_object_callback"]) {
      expect(scripts.context[name]).toBeUndefined();
    }
    scripts.run(`var failed; $A().platform().catch(function (e) { failed = e.name; });`);
    expect(scripts.calls).toHaveLength(0);
  });

  it("hands values over as they are in iOS object mode", () => {
    const scripts = loadPageScripts("ios", { ...host, _is_obj_input: 0 });
    scripts.run(`var got;
      $A().page().widget("w").data("T");
      $A().app().callApi({ method: "m", cacheTime: 0, simple_result: true });
      $A().page().onCreated(function () { got = "created"; });`);
    const [data, callApi, created] = scripts.calls;
    expect(data!.params).toBe("T");
    expect(callApi!.params).toEqual({ method: "m", cacheTime: 0, simple_result: true });
    expect(typeof created!.params).toBe("string");
    expect(created!.params).toMatch(/^device_13\d{13}$/);
    expect(created!.action).toEqual({ page: "_", pid: "P7" });
    scripts.deliver(created!.params as string);
    expect(scripts.run("got")).toBe("created");
  });

  it("uses text mode on iOS without _is_obj_input, and shows toasts through MakeToast", () => {
    const toasts: unknown[] = [];
    const scripts = loadPageScripts("ios", { ...host, MakeToast: (text: unknown) => toasts.push(text) });
    scripts.run(`$A().page().widget("w").data("T"); makeTorast("你好");`);
    expect(scripts.calls[0]!.params).toBe(`{"_param":"T"}`);
    expect(scripts.calls[0]!.action).toBe(`{"page":"_","widget":"w","pid":"P7"}`);
    expect(toasts).toEqual(["你好"]);
    const id = scripts.run<string>(`_putCallback(function () {})`);
    expect(id).toMatch(/^device_11\d{13}$/);
  });
});

describe("web view environments", () => {
  it("sends Android web view records to WebviewApi with webview_ ids from 1", () => {
    const sent: unknown[][] = [];
    const global: Record<string, unknown> = {
      ...host,
      WebviewApi: {
        callCoreApi(this: unknown, ...fields: unknown[]) {
          sent.push(fields);
        },
      },
    };
    const environment = createAndroidWebEnvironment(global)!;
    const { $A } = createChainModule(global);
    $A().page().widget("w").refreshData("x");
    expect(sent[0]!.slice(0, 2)).toEqual(["refreshData", `{"_param":"x"}`]);
    expect(sent[0]![2]).toMatch(/^webview_1\d{13}$/);
    expect(sent[0]![3]).toBe(`{"page":"_","widget":"w","pid":"P7"}`);
    expect(global["_env"]).toEqual({ debug: true, env: "android_web", parent_id: "P7", lang: "zh" });
    expect(typeof global["putCallback"]).toBe("function");
    expect(environment.counter.value).toBe(2);
  });

  it("sends iOS web view records to the bridge handler, failing before the bridge is ready", () => {
    const handled: unknown[][] = [];
    const global: Record<string, unknown> = { ...host, _is_obj_input: true, bridge: {} };
    createIosWebEnvironment(global);
    const { $A } = createChainModule(global);
    const failures: string[] = [];
    $A()
      .platform()
      .catch((error: unknown) => failures.push((error as Error).name));
    global["bridge"] = { callHandler: (...args: unknown[]) => handled.push(args) };
    $A().app().makeToast("hi");
    expect(handled).toHaveLength(1);
    const [name, record, responseCallback] = handled[0]!;
    expect(name).toBe("callCoreApi");
    expect(responseCallback).toBeUndefined();
    expect(record).toEqual({
      method: "makeToast",
      paramString: "hi",
      callbackId: expect.stringMatching(/^webview_2\d{13}$/),
      action: { app: "_", pid: "P7" },
    });
    return Promise.resolve().then(() => expect(failures).toEqual(["TypeError"]));
  });
});
