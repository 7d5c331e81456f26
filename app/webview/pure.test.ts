import { describe, expect, it } from "vitest";
import { imageUrl } from "./image-url.ts";
import { templateName } from "./layout-name.ts";
import { momentum } from "./momentum.ts";
import { SmallPromise } from "./promise-implementation.ts";

const BASE = "https://img.example/";

describe("image server addresses", () => {
  it.each([
    ["abc.jpg", 100, 80, "abc_100x80.jpg"],
    ["abc.jpg", "", 80, "abc_x80.jpg"],
    ["abc.jpg", 100, undefined, "abc_100.jpg"],
    ["a.png", undefined, undefined, "a.png"],
    ["a.png", 0, "0", "a.png"],
    [{ url: "http://host/x/y.gif" }, 50, undefined, "y_50.gif"],
    ["a.b.c", 10, 20, "a_10x20.b"],
    ["noextension", 10, undefined, "noextension_10"],
  ])("%j at %j x %j is %s", (id, width, height, name) => {
    expect(imageUrl(BASE, id, width, height)).toBe(BASE + name);
  });
});

it.each([
  ["layout news", "news"],
  ["item layout", "item"],
  ["layout", ""],
])("a template of class %j is named %j", (classes, name) => {
  expect(templateName(classes)).toBe(name);
});

describe("momentum", () => {
  it("glides on in the flick's direction and stops at the ends of the range", () => {
    const down = momentum(-100, 0, 100, -5000);
    expect(down.destination).toBeLessThan(-100);
    expect(down.duration).toBeGreaterThan(0);
    expect(momentum(-100, 0, 10, -300).destination).toBe(-300);
    expect(momentum(-10, -100, 10, -300).destination).toBe(0);
    expect(momentum(-50, -50, 100, -300)).toEqual({ destination: -50, duration: 0 });
  });
});

describe("the small promise", () => {
  it("chains values, adopts thenables and runs continuations after the calling code", async () => {
    const order: string[] = [];
    const result = new SmallPromise((resolve) => resolve(1))
      // biome-ignore lint/suspicious/noThenProperty: a thenable is what this adopts
      .then((value: number) => ({ then: (ok: (v: number) => void) => ok(value + 1) }))
      .then((value: number) => {
        order.push(`value ${value}`);
        return value;
      });
    order.push("after");
    expect(await new Promise((done) => result.then(done))).toBe(2);
    expect(order).toEqual(["after", "value 2"]);
  });

  it("passes a failure down to the first error handler, settling once", async () => {
    const failed = new SmallPromise((resolve, reject) => {
      reject(new Error("no"));
      resolve("late");
    })
      .then(() => "skipped")
      .catch((error: Error) => `caught ${error.message}`);
    expect(await new Promise((done) => failed.then(done))).toBe("caught no");
    const all = SmallPromise.all([1, SmallPromise.resolve(2), new SmallPromise((r) => r(3))]);
    expect(await new Promise((done) => all.then(done))).toEqual([1, 2, 3]);
  });
});
