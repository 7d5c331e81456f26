import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createEnvRecord } from "../env.ts";
import { LogHandler } from "../log.ts";
import { Dispatcher } from "./dispatcher.ts";
import { KEPT_ROUTES_LIMIT, KeptRoutes } from "./kept-routes.ts";
import { routeOf } from "./routes.ts";
import { DISPATCHER_VARIANTS } from "./variants.ts";

/** Names as URIs and hosts give them: a few that come again, inherited ones, and any text. */
const name = fc.oneof(
  fc.constantFrom("app", "App", "user", "null", "index", "toString", "__proto__", "constructor", ""),
  fc.string({ maxLength: 8 }),
);

describe("kept routes", () => {
  it("give the route the rule makes, in any order and past their limit", () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(name, name), { minLength: 1, maxLength: 600 }), (pairs) => {
        const kept = new KeptRoutes();
        for (const [controller, action] of pairs) {
          expect(kept.route(controller, action)).toEqual(routeOf(controller, action));
          expect(kept.size).toBeLessThanOrEqual(KEPT_ROUTES_LIMIT);
        }
      }),
      { numRuns: 200 },
    );
  });

  it("hold no more than their limit of distinct routes", () => {
    const kept = new KeptRoutes();
    for (let i = 0; i < KEPT_ROUTES_LIMIT * 3 + 7; i++) kept.route(`c${i % 7}`, `a${i}`);
    expect(kept.size).toBeGreaterThan(0);
    expect(kept.size).toBeLessThanOrEqual(KEPT_ROUTES_LIMIT);
  });
});

describe("a dispatcher with kept routes", () => {
  function android() {
    const lines: string[] = [];
    const host: Record<string, unknown> = {
      LogUtil: {
        i() {},
        d() {},
        w() {},
        e(tag: string, msg: string) {
          lines.push(`${tag}: ${msg}`);
        },
      },
    };
    const dispatcher = new Dispatcher(
      host,
      new LogHandler(host, createEnvRecord(host, "android"), true),
      DISPATCHER_VARIANTS.android,
    );
    return { dispatcher, errors: lines };
  }

  it("reads the registry on every dispatch: a class replaced or removed is seen at once", () => {
    const { dispatcher, errors } = android();
    dispatcher.registry.AppController = class {
      go() {
        return "first";
      }
    };
    expect(dispatcher.handle("ptsct://app/go", 1)).toBe("first");
    dispatcher.registry.AppController = class {
      go() {
        return "second";
      }
    };
    expect(dispatcher.handle("ptsct://app/go", 1)).toBe("second");
    delete dispatcher.registry.AppController;
    expect(dispatcher.handle("ptsct://app/go", 1)).toBeNull();
    expect(errors).toEqual(["action - app.go: Error: no controller AppController"]);
  });

  it.each(["toString", "constructor", "hasOwnProperty"])(
    "refuses the inherited action %s however often it is sent",
    (action) => {
      const { dispatcher, errors } = android();
      dispatcher.registry.AppController = class {};
      for (let i = 0; i < 3; i++) expect(dispatcher.handle(`ptsct://app/${action}`, 1)).toBeNull();
      expect(errors).toEqual(
        Array(3).fill(`action - app.${action}: Error: AppController has no action ${action}`),
      );
    },
  );

  it("finds an action the instance gains after a first dispatch found none", () => {
    const { dispatcher } = android();
    let ready = false;
    dispatcher.registry.AppController = class {
      constructor() {
        if (ready) (this as Record<string, unknown>)["late"] = () => "there";
      }
    };
    expect(dispatcher.handle("ptsct://app/late", 1)).toBeNull();
    ready = true;
    expect(dispatcher.handle("ptsct://app/late", 1)).toBe("there");
  });
});
