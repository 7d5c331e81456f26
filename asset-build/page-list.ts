// The app's pages, read from the folder: a page is a descriptor `page_<name>.json` and a controller
// `page_<name>.ts` side by side in app/config. The build and the tests that walk every page read this
// list, so adding a page is adding its two files.

import { readdirSync } from "node:fs";
import { join } from "node:path";
import { ROOT } from "./paths.ts";

export const CONFIG = join(ROOT, "app", "config");

const PAGE_FILE = /^(page_\w+)\.(json|ts)$/;

/** The names of the pages in `folder`, sorted; a descriptor or controller without its other half is an error. */
export function pageNames(folder: string = CONFIG): string[] {
  const halves = new Map<string, Set<string>>();
  for (const file of readdirSync(folder)) {
    const match = PAGE_FILE.exec(file);
    if (match === null) continue;
    const [, name, ending] = match as unknown as [string, string, string];
    halves.set(name, (halves.get(name) ?? new Set()).add(ending));
  }
  const lone = [...halves].filter(([, endings]) => endings.size < 2);
  if (lone.length > 0) {
    const [name, endings] = lone[0]!;
    const missing = endings.has("ts") ? `${name}.json` : `${name}.ts`;
    throw new Error(`${join(folder, name)}: ${missing} is missing; a page is a descriptor and a controller`);
  }
  return [...halves.keys()].sort();
}
