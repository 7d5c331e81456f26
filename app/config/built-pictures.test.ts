// The pictures the built assets carry for what the descriptors name: every icon in every density, the
// tab icons in every state, the image resources, and nothing more in the icon folder.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { pageNames } from "../../asset-build/page-list.ts";
import { ASSETS } from "../../asset-build/paths.ts";
import type {
  ActionBarRecord,
  ButtonListRecord,
  PageDescriptor,
  TabHostRecord,
} from "../framework/descriptor.ts";

const CONFIG = dirname(fileURLToPath(import.meta.url));
const PAGE_LIST = pageNames(CONFIG);
const load = (page: string) =>
  JSON.parse(readFileSync(join(CONFIG, `${page}.json`), "utf8")) as PageDescriptor;

const ICONS = join(ASSETS, "webview", "images", "icon", "default");
const RESOURCES = join(ASSETS, "webview", "images", "resource");
const DENSITIES = ["", "@2x", "@3x"];
const STATES = ["", "_pressed", "_selected", "_disabled"];

/** Width and height from a PNG's IHDR chunk; throws when the file is no PNG. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  expect(bytes.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

function expectDensities(base: string): void {
  const [width, height] = pngSize(`${base}.png`);
  expect(width).toBeGreaterThan(0);
  for (const [index, density] of DENSITIES.entries()) {
    expect(existsSync(`${base}${density}.png`), `${base}${density}.png`).toBe(true);
    expect(pngSize(`${base}${density}.png`)).toEqual([width * (index + 1), height * (index + 1)]);
  }
}

function namedIcons(): { icons: Set<string>; tabIcons: Set<string>; resources: Set<string> } {
  // Cells name these two beside what the descriptors name.
  const icons = new Set(["webview/images/icon/default/listview_right.png"]);
  const resources = new Set(["proj_icon"]);
  const tabIcons = new Set<string>();
  for (const page of PAGE_LIST) {
    for (const control of load(page).controls) {
      const data = control.datasource.data as Record<string, unknown>;
      if (control.xtype === "ActionBarWidget") {
        const bar = data as unknown as ActionBarRecord;
        icons.add(bar.homeIcon);
        for (const item of bar.menuItemsData?.menuList ?? []) icons.add(item.iconName);
      } else if (control.xtype === "TabWidget") {
        for (const tab of (data as unknown as TabHostRecord).tabDataList) tabIcons.add(tab.icon);
      } else if (control.xtype === "LayoutButtonWidget") {
        for (const button of (data as unknown as ButtonListRecord).tabDataList) resources.add(button.icon);
      }
    }
  }
  return { icons, tabIcons, resources };
}

describe("built pictures", () => {
  const { icons, tabIcons, resources } = namedIcons();

  it("the descriptors name the icons and resources we draw", () => {
    expect([...icons].sort()).toEqual(
      ["actionbar_back", "listview_right", "my"].map((name) => `webview/images/icon/default/${name}.png`),
    );
    expect(tabIcons.size).toBe(5);
    expect(resources.size).toBe(9);
  });

  it.each([...icons])("%s is built in every density", (path) => {
    expect(path.startsWith("webview/images/icon/default/")).toBe(true);
    expectDensities(join(ASSETS, path.replace(/\.png$/, "")));
  });

  it.each([...tabIcons])("%s is built in every state and density, all of one size", (path) => {
    const base = join(ASSETS, path.replace(/\.png$/, ""));
    for (const state of STATES) expectDensities(`${base}${state}`);
    const sizes = STATES.map((state) => pngSize(`${base}${state}.png`));
    expect(new Set(sizes.map((size) => size.join("x"))).size).toBe(1);
    // The states must look different, or a pressed or disabled tab would not show it.
    const contents = STATES.map((state) => readFileSync(`${base}${state}@2x.png`).toString("base64"));
    expect(new Set(contents).size).toBe(STATES.length);
  });

  it.each([...resources])("image resource %s is built in every density", (name) => {
    expectDensities(join(RESOURCES, name));
  });

  it("the eight category pictures all differ", () => {
    // The category buttons' pictures: the resources beside the app's icon (descriptors.test.ts holds
    // the buttons to their table).
    const categories = [...resources].filter((name) => name !== "proj_icon");
    const contents = categories.map((icon) =>
      readFileSync(join(RESOURCES, `${icon}.png`)).toString("base64"),
    );
    expect(new Set(contents).size).toBe(8);
  });

  it("icon folder holds only what is named", () => {
    const expected = new Set<string>();
    for (const path of icons) for (const d of DENSITIES) expected.add(path.replace(/\.png$/, `${d}.png`));
    for (const path of tabIcons) {
      for (const s of STATES) for (const d of DENSITIES) expected.add(path.replace(/\.png$/, `${s}${d}.png`));
    }
    const built = readdirSync(ICONS).map((file) => `webview/images/icon/default/${file}`);
    expect(built.sort()).toEqual([...expected].sort());
  });
});
