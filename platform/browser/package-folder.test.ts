import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ROOT } from "../../asset-build/paths.ts";
import { installedPackage } from "./package-folder.ts";

describe("finding an installed package", () => {
  it.each([
    ["a scoped package", "@sparticuz/chromium", "bin/chromium.br"],
    ["another scoped package", "@embedpdf/fonts-sc", "fonts/NotoSansHans-Regular.otf"],
    ["a plain package", "playwright-core", "package.json"],
  ])("%s: its folder, its version and the node_modules that holds it", (_, name, shipped) => {
    const found = installedPackage(name);
    expect(found?.folder).toBe(join(ROOT, "node_modules", name));
    expect(found?.nodeModules).toBe(join(ROOT, "node_modules"));
    expect(found?.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(existsSync(join(found!.folder, shipped))).toBe(true);
  });

  it("a package that is not installed is undefined", () => {
    expect(installedPackage("@no-such-scope/no-such-package")).toBeUndefined();
  });
});
