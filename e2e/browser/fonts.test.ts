// The browsers the project starts draw the app's Chinese texts with the CJK font from npm (through our
// fontconfig file), whichever chromium was found: no tofu boxes where a machine has no CJK font.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "../../platform/browser/launch-chromium.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The machine's fonts that draw an element's text, by family, with their glyph counts. */
async function fontsDrawing(page: Page, selector: string): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
  const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
  return Object.fromEntries(fonts.map((font) => [font.familyName, font.glyphCount]));
}

it.each([
  ["a generic sans-serif text", "sans-serif", "信息发布赛事活动场馆预定"],
  [
    "the simulator's phone face",
    '"PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", system-ui, sans-serif',
    "我要申请优惠码登录",
  ],
  ["a web view page's text", "sans-serif", "请选择医生及诊断运动医学科"],
])("%s is drawn in Noto Sans Hans from npm", async (_, family, text) => {
  const page = await browser.newPage();
  try {
    await page.setContent(`<p style='font-family: ${family}; font-size: 20px'>${text}</p>`);
    await expect.poll(() => fontsDrawing(page, "p")).toEqual({ "Noto Sans S Chinese Regular": text.length });
  } finally {
    await page.close();
  }
});
