// What a browser test reads and taps in a web view, the same on every display: Playwright's own reads on
// Chromium, scripts and element clicks through WebDriver on WebKit. Reads are single looks; tests wrap
// them in expect.poll.

import type { Page } from "playwright-core";
import type { WebKitSurface } from "../../platform/webview/webkit.ts";

export interface ShownPage {
  /** Whether the first element the selector names is shown (a box of some size, not hidden). */
  visible(selector: string): Promise<boolean>;
  /** The text of every element the selector names. */
  texts(selector: string): Promise<string[]>;
  /** Name and value of every input the selector names. */
  inputs(selector: string): Promise<Array<[string, string]>>;
  click(selector: string): Promise<void>;
  /** Taps the innermost element whose whole text is `text`, as a user taps a label. */
  clickText(text: string): Promise<void>;
}

export function chromiumPage(page: Page): ShownPage {
  return {
    visible: (selector) => page.isVisible(selector),
    texts: (selector) => page.locator(selector).allTextContents(),
    inputs: (selector) =>
      page.$$eval(selector, (all) =>
        all.map(
          (input) =>
            [(input as HTMLInputElement).name, (input as HTMLInputElement).value] as [string, string],
        ),
      ),
    click: (selector) => page.click(selector),
    clickText: (text) => page.getByText(text, { exact: true }).click(),
  };
}

const VISIBLE = `var element = document.querySelector(arguments[0]);
if (element === null) return false;
var box = element.getBoundingClientRect();
return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden";`;

const TEXTS = `return Array.prototype.map.call(document.querySelectorAll(arguments[0]), function (element) {
  return element.textContent;
});`;

const INPUTS = `return Array.prototype.map.call(document.querySelectorAll(arguments[0]), function (input) {
  return [input.name, input.value];
});`;

/** The innermost element whose trimmed text is the given one (null while there is none). */
const BY_TEXT = `var found = null;
var all = document.body.querySelectorAll("*");
for (var i = 0; i < all.length; i++) if (all[i].textContent.trim() === arguments[0]) found = all[i];
return found;`;

export function webKitPage(surface: WebKitSurface): ShownPage {
  return {
    visible: async (selector) => (await surface.run(VISIBLE, [selector])) === true,
    texts: async (selector) => (await surface.run(TEXTS, [selector])) as string[],
    inputs: async (selector) => (await surface.run(INPUTS, [selector])) as Array<[string, string]>,
    click: (selector) => surface.click(selector),
    clickText: async (text) => surface.click(await surface.element(BY_TEXT, [text])),
  };
}
