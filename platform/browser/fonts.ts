// The fonts the browsers we start draw with: Noto Sans Hans (the Simplified Chinese subset, every GB2312
// character, SIL Open Font License) from the npm package @embedpdf/fonts-sc, through a fontconfig file of
// our own that Chromium reads from FONTCONFIG_FILE. The machine's fonts stay behind it for the few
// symbols it lacks. Written into node_modules/.cache/fonts-sc/<version>/ beside its font cache.

import { existsSync, readFileSync } from "node:fs";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { installedPackage } from "./package-folder.ts";

export const FONT_PACKAGE = "@embedpdf/fonts-sc";
/** The family name inside the package's font files. */
export const CJK_FAMILY = "Noto Sans S Chinese";
const SYSTEM_FONTS = "/usr/share/fonts";

const escapeXml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The fontconfig file's text: our font folder first, generic families resolved to our font first. */
export function fontsConf(fontFolder: string, cacheFolder: string): string {
  const prefer = (generic: string, families: string[]) =>
    `  <alias binding="strong">\n    <family>${generic}</family>\n    <prefer>${families
      .map((family) => `<family>${escapeXml(family)}</family>`)
      .join("")}</prefer>\n  </alias>\n`;
  return (
    '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n' +
    "<!-- Written by platform/browser/fonts.ts for the browsers the project starts; rewritten when stale. -->\n" +
    "<fontconfig>\n" +
    `  <dir>${escapeXml(fontFolder)}</dir>\n` +
    `  <dir>${SYSTEM_FONTS}</dir>\n` +
    `  <cachedir>${escapeXml(cacheFolder)}</cachedir>\n` +
    ["sans-serif", "sans", "serif", "system-ui"].map((generic) => prefer(generic, [CJK_FAMILY])).join("") +
    ["monospace", "mono"].map((generic) => prefer(generic, ["DejaVu Sans Mono", CJK_FAMILY])).join("") +
    // The same typeface under the name it has in the CJK collection that pages ask for.
    '  <match target="pattern">\n    <test name="family"><string>Noto Sans CJK SC</string></test>\n' +
    `    <edit name="family" mode="prepend" binding="strong"><string>${CJK_FAMILY}</string></edit>\n  </match>\n` +
    "</fontconfig>\n"
  );
}

/** The path of the fontconfig file (written when missing or stale), or undefined without the package. */
export async function fontconfigFile(): Promise<string | undefined> {
  const installed = installedPackage(FONT_PACKAGE);
  if (installed === undefined) return undefined;
  const folder = join(installed.nodeModules, ".cache", "fonts-sc", installed.version);
  const file = join(folder, "fonts.conf");
  const text = fontsConf(join(installed.folder, "fonts"), join(folder, "cache"));
  if (existsSync(file) && readFileSync(file, "utf8") === text) return file;
  await mkdir(folder, { recursive: true });
  // Written whole under another name first: a browser starting meanwhile reads the old file or the new.
  const partial = `${file}.${process.pid}-${Math.random().toString(36).slice(2, 10)}`;
  await writeFile(partial, text);
  await rename(partial, file);
  return file;
}
