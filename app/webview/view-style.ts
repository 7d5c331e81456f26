/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// What `setViewEvents` and `setViewStyle` do to a page: tappable blocks, image sources, multi-line text
// boxes in place of "textarea" inputs, and the scroller on `#wrapper`.

import { imageUrl } from "./image-url.ts";
import { Scroller } from "./scroller.ts";

type PostEvent = (method: string, para1?: unknown, para2?: unknown, para3?: unknown) => void;

/** Binds taps on the tappable blocks present now; "openActivity" opens the block's native page. */
export function setViewEvents(window: Window & { postEvent?: PostEvent }): void {
  for (const block of window.document.querySelectorAll(".clickble")) {
    block.addEventListener("click", (event) => {
      const node = event.target as Node;
      const element = node instanceof Element ? node : node.parentElement;
      const tapped = element?.closest(".clickble") ?? element;
      if (tapped?.getAttribute("data-event") !== "openActivity") return;
      window.postEvent?.(
        "openActivity",
        "",
        tapped.getAttribute("data-pagename"),
        tapped.getAttribute("data-params"),
      );
    });
  }
}

export interface ViewStyleOptions {
  baseUrl: string;
  imageBaseUrl: string;
  /** Called once the scroller exists (500 ms after the call). */
  onScroller?: (scroller: Scroller) => void;
}

export function setViewStyle(window: Window, options: ViewStyleOptions): void {
  const document = window.document;
  for (const image of document.querySelectorAll(".local-img")) {
    image.setAttribute("src", options.baseUrl + (image.getAttribute("data-url") ?? ""));
  }
  for (const image of document.querySelectorAll(".http-img")) {
    image.setAttribute(
      "src",
      imageUrl(
        options.imageBaseUrl,
        // A file name, or an address whose last part is the file name.
        { url: image.getAttribute("data-url") ?? "" },
        image.getAttribute("data-width") ?? "",
        image.getAttribute("data-height") ?? "",
      ),
    );
  }
  for (const input of document.querySelectorAll<HTMLInputElement>('input[type="textarea"]')) {
    const box = document.createElement("textarea");
    for (const name of ["placeholder", "id", "name"]) {
      const value = input.getAttribute(name);
      if (value) box.setAttribute(name, value);
    }
    const parent = input.parentElement;
    input.remove();
    parent?.append(box);
  }
  const wrapper = document.getElementById("wrapper");
  if (wrapper === null) return;
  window.setTimeout(() => {
    const scroller = new Scroller(wrapper);
    window.addEventListener("resize", () => {
      scroller.refresh();
      const active = document.activeElement as HTMLElement | null;
      if (active && (active.tagName === "INPUT" || active.tagName === "TEXTAREA")) {
        scroller.scrollTo(scroller.y - (active.offsetTop - active.offsetHeight), 200);
      }
    });
    options.onScroller?.(scroller);
  }, 500);
}
