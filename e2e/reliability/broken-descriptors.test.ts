import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import { DescriptorError, loadDescriptor } from "../../platform/core/descriptor-loader.ts";
import { fixtureApp, listDescriptor } from "../../platform/node/fixture-pages.ts";

let tried = 0;
afterAll(() => console.log(`descriptors: ${tried} broken descriptors tried`));

const VALID = JSON.parse(listDescriptor("page_x")) as Record<string, unknown>;
const TAB_HOST = {
  ...VALID,
  controls: [
    {
      control_id: "page_x_TabWidget_0",
      xtype: "TabWidget",
      datasource: { method: "", params: [], adapter: [], data: { tabDataList: [], badgeDataList: [] } },
      position: [],
    },
  ],
};

/** A descriptor with one place in it replaced by any JSON value (or removed). */
function broken(base: Record<string, unknown>) {
  const paths: Array<Array<string | number>> = [];
  const walk = (value: unknown, path: Array<string | number>) => {
    paths.push(path);
    if (Array.isArray(value)) {
      for (const [i, item] of value.entries()) walk(item, [...path, i]);
    } else if (value !== null && typeof value === "object")
      for (const [key, item] of Object.entries(value)) walk(item, [...path, key]);
  };
  walk(base, []);
  return fc
    .tuple(fc.constantFrom(...paths.slice(1)), fc.option(fc.jsonValue({ maxDepth: 2 }), { nil: undefined }))
    .map(([path, replacement]) => {
      const copy = structuredClone(base) as Record<string | number, unknown>;
      let holder = copy;
      for (const key of path.slice(0, -1)) holder = holder[key] as Record<string | number, unknown>;
      const last = path[path.length - 1]!;
      if (replacement === undefined) delete holder[last];
      else holder[last] = replacement;
      return JSON.stringify(copy);
    });
}

const source = fc.oneof(
  broken(VALID),
  broken(TAB_HOST),
  fc.string(),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.constantFrom(
    JSON.stringify({ ...TAB_HOST, controls: [{ ...TAB_HOST.controls[0], datasource: { data: null } }] }),
    JSON.stringify({
      ...TAB_HOST,
      controls: [{ ...TAB_HOST.controls[0], datasource: { data: { tabDataList: [null, 1] } } }],
    }),
    "",
    "{",
    "null",
    "[]",
    '{"name":"page_x"}',
    '{"name":"page_x","controls":[null]}',
  ),
);

describe("descriptor loading of broken descriptors", () => {
  it("loads or refuses with a DescriptorError, never another error", () => {
    fc.assert(
      fc.property(source, (text) => {
        tried += 1;
        try {
          loadDescriptor("page_x", text);
        } catch (error) {
          expect(error).toBeInstanceOf(DescriptorError);
          expect((error as Error).message).toMatch(/^page descriptor page_x: /);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("never leaves a half-open page: the stack is as it was, or the page is there and usable", async () => {
    await fc.assert(
      fc.asyncProperty(source, async (text) => {
        tried += 1;
        let refused = false;
        try {
          loadDescriptor("page_x", text);
        } catch {
          refused = true;
        }
        const app = fixtureApp({
          page_a: {
            controller: `$A().page().widget("page_a_ListViewBase_0").onItemClick(function () {
              $A().app().openPage({ page_name: "page_x", params: {}, close_option: "" }); });`,
          },
          page_x: { descriptor: text, controller: "" },
        });
        await app.start("page_a");
        await app.tap(0);
        if (refused) {
          expect(app.stack).toEqual(["page_a"]);
          expect(app.errors.at(-1)).toMatch(/^page descriptor page_x: /);
        } else {
          expect(app.core.stack.map((page) => page.name)).toEqual(["page_a", "page_x"]);
          // A tab naming no usable page is refused on its own, with the same clear error.
          for (const error of app.errors) expect(error).toMatch(/^page descriptor /);
          await app.back();
          expect(app.stack).toEqual(["page_a"]);
        }
      }),
      { numRuns: 200 },
    );
  });
});
