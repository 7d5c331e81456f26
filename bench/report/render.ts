// Renders the chart's SVG to PNG with resvg. resvg draws text only with a font it was handed or found, so
// it gets the font files of the families the chart names, where the machine has them.

import { existsSync } from "node:fs";
import { Resvg } from "@resvg/resvg-js";

/** Where Debian (fonts-dejavu-core, fonts-liberation), Arch, macOS and Windows keep the chart's fonts. */
const FONT_FILES = [
  "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf",
  "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf",
  "/usr/share/fonts/TTF/DejaVuSans.ttf",
  "/usr/share/fonts/TTF/DejaVuSans-Bold.ttf",
  "/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf",
  "/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf",
  "/System/Library/Fonts/Supplemental/Arial.ttf",
  "/System/Library/Fonts/Supplemental/Arial Bold.ttf",
  "C:\\Windows\\Fonts\\arial.ttf",
  "C:\\Windows\\Fonts\\arialbd.ttf",
];

export function chartFontFiles(): string[] {
  return FONT_FILES.filter((file) => existsSync(file));
}

function familyOf(file: string): string {
  if (/DejaVu/.test(file)) return "DejaVu Sans";
  if (/Liberation/.test(file)) return "Liberation Sans";
  return "Arial";
}

/** The PNG of `svg` at twice its size; undefined when no font for its text was found. */
export function renderPng(svg: string, fontFiles = chartFontFiles()): Buffer | undefined {
  if (fontFiles.length === 0) return undefined;
  const resvg = new Resvg(svg, {
    fitTo: { mode: "zoom", value: 2 },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: familyOf(fontFiles[0]!) },
    logLevel: "error",
  });
  return resvg.render().asPng();
}
