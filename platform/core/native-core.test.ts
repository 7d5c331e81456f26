import { describe, expect, it } from "vitest";
import { fixtureApp, listDescriptor, PRELUDE } from "../node/fixture-pages.ts";
import { VmScriptHost } from "../node/vm-host.ts";
import { VirtualClock } from "./clock.ts";
import { NativeCore } from "./native-core.ts";
import { ScriptedService } from "./scripted-service.ts";

describe("dialogs of covered pages", () => {
  const pages = {
    page_a: {
      controller: `${PRELUDE} $A().page().onCreated(function () {
        $A().app().confirmDownloadNewVersion({ ok: "下载", data: "最新版本:2.0" }).then(log);
        $A().app().openPage({ page_name: "page_b", params: {}, close_option: "" }); });`,
    },
    page_b: {
      controller: `${PRELUDE} $A().page().widget("page_b_ListViewBase_0").onItemClick(function () {
        $A().app().showConfirm({ ok: "好", title: "b", message: "b" }).then(log); });`,
    },
  };

  it("shows only the top page's dialogs; the covered page's shows again when its page is on top", async () => {
    const app = fixtureApp(pages);
    await app.start("page_a");
    expect(app.stack).toEqual(["page_a", "page_b"]);
    expect(app.core.dialogs.map((d) => d.page)).toEqual(["page_a"]);
    expect(app.core.frontDialogs).toEqual([]);
    // Nothing in front to answer: the act reaches no dialog, and back closes the covering page.
    expect(app.core.answerDialog({ state: "ok" }, "front")).toBeUndefined();
    await app.tap(0);
    expect(app.core.frontDialogs.map((d) => d.page)).toEqual(["page_b"]);
    app.core.back("front");
    await app.settle();
    expect(app.logs).toEqual([`{"state":"cancel"}`]);
    app.core.back("front");
    await app.settle();
    expect(app.stack).toEqual(["page_a"]);
    expect(app.core.frontDialogs.map((d) => d.kind)).toEqual(["download"]);
    expect(app.core.answerDialog({ state: "ok" }, "front")?.page).toBe("page_a");
    await app.settle();
    expect(app.logs).toEqual([`{"state":"cancel"}`, `{"state":"ok"}`]);
  });

  it("leaves the newest-dialog acts as they were: they reach a covered page's dialog", async () => {
    const app = fixtureApp(pages);
    await app.start("page_a");
    expect(app.dialog?.page).toBe("page_a");
    await app.answer("cancel");
    expect(app.logs).toEqual([`{"state":"cancel"}`]);
    expect(app.stack).toEqual(["page_a", "page_b"]);
  });
});

describe("a host that has an environment ready for the next page", () => {
  it("opens that page under the id the host names, once; other pages get the core's own ids", async () => {
    const named: string[] = [];
    let ready: string | undefined = "ready_1";
    const core = new NativeCore({
      scripts: new VmScriptHost({ controllerSource: () => `${PRELUDE} log("pid " + _pid);` }),
      readyPageId(name) {
        named.push(name);
        const pid = ready;
        ready = undefined;
        return pid;
      },
      assets: { descriptor: (name) => listDescriptor(name) },
      service: new ScriptedService(),
      clock: new VirtualClock(0),
    });
    await core.start("page_a");
    core.openPage("page_b", new Map(), undefined);
    for (let round = 0; round < 100 && (round === 0 || core.busy); round++) await core.whenIdle();
    expect(named).toEqual(["page_a", "page_b"]);
    expect(core.stack.map((page) => page.pid)).toEqual(["ready_1", expect.stringMatching(/^pid_\d+$/)]);
    expect(core.logs).toEqual(["pid ready_1", `pid ${core.stack[1]!.pid}`]);
  });
});

describe("a page whose scripts cannot start", () => {
  it.each([
    [
      "raises at once",
      () => {
        throw new Error("webview/env_android.js raised");
      },
    ],
    ["fails later", () => Promise.reject(new Error("webview/env_android.js raised"))],
  ])("is marked failed, never created, when its host %s", async (_, start) => {
    const core = new NativeCore({
      scripts: { start },
      assets: { descriptor: (name) => listDescriptor(name) },
      service: new ScriptedService(),
      clock: new VirtualClock(0),
    });
    const page = core.openPage("page_a", new Map(), undefined)!;
    await core.whenIdle();
    expect(page.phase).toBe("failed");
    expect(page.created).toBe(false);
    expect(core.errors).toEqual(["page_a: scripts failed to start: webview/env_android.js raised"]);
    // It gets no delivery: an act on it reaches nothing.
    expect(core.tapCell(0)).toBe(false);
  });
});
