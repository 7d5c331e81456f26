// Renders our own SVG drawings (app/images/) into the PNG files the assets carry. Each drawing's width
// and height are its 1x size; every picture also gets @2x and @3x files, and the tab icons, drawn in
// `currentColor`, get one set per state.

import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { renderAsync } from "@resvg/resvg-js";
import { ROOT } from "./paths.ts";

const SOURCES = join(ROOT, "app", "images");

const DENSITIES = [
  { suffix: "", zoom: 1 },
  { suffix: "@2x", zoom: 2 },
  { suffix: "@3x", zoom: 3 },
];

/** Action bar, menu and list icons (24 px). */
export const ICONS = ["actionbar_back", "my", "listview_right"];

/** Tab icons (28 px) and the colour of each state; the empty suffix is the tab at rest. */
export const TAB_ICONS = ["ic_1", "ic_2", "ic_3", "ic_4", "ic_5"];
export const TAB_STATES: Record<string, string> = {
  "": "#8e8e93",
  _pressed: "#7cc49a",
  _selected: "#1f8a4c",
  _disabled: "#d0d0d0",
};

/** Image resources of the native app: the category pictures of the events tab and the app icon. */
export const RESOURCES = [
  "page_fragment_lanqiao_itembg_jianshen",
  "page_fragment_lanqiao_itembg_zuixin",
  "page_fragment_lanqiao_itembg_huodong",
  "page_fragment_lanqiao_itembg_tese",
  "page_fragment_lanqiao_itembg_ticai",
  "page_fragment_lanqiao_itembg_tiyu",
  "page_fragment_lanqiao_itembg_zuixinggty",
  "page_fragment_lanqiao_itembg_qita",
  "proj_icon",
];

interface Job {
  svg: string;
  /** Output path without the density suffix and extension. */
  base: string;
}

function withColour(svg: string, colour: string): string {
  // `currentColor` resolves to the root element's `color`.
  return svg.replace("<svg ", `<svg color="${colour}" `);
}

export async function buildImages(assetsDir: string): Promise<void> {
  const iconDir = join(assetsDir, "webview", "images", "icon", "default");
  const resourceDir = join(assetsDir, "webview", "images", "resource");
  await Promise.all([mkdir(iconDir, { recursive: true }), mkdir(resourceDir, { recursive: true })]);

  const read = (folder: string, name: string) => readFile(join(SOURCES, folder, `${name}.svg`), "utf8");
  const jobs: Job[] = [];
  for (const name of ICONS) jobs.push({ svg: await read("icon", name), base: join(iconDir, name) });
  for (const name of TAB_ICONS) {
    const svg = await read("icon", name);
    for (const [state, colour] of Object.entries(TAB_STATES)) {
      jobs.push({ svg: withColour(svg, colour), base: join(iconDir, `${name}${state}`) });
    }
  }
  for (const name of RESOURCES)
    jobs.push({ svg: await read("resource", name), base: join(resourceDir, name) });

  // The renderer works on its own threads, so all files render at once.
  await Promise.all(
    jobs.flatMap(({ svg, base }) =>
      DENSITIES.map(async ({ suffix, zoom }) => {
        const image = await renderAsync(svg, {
          fitTo: { mode: "zoom", value: zoom },
          font: { loadSystemFonts: false },
          logLevel: "error",
        });
        await writeFile(`${base}${suffix}.png`, image.asPng());
      }),
    ),
  );
}
