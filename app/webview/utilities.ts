/// <reference lib="dom" />
// `webview/global`: the small library every web page of the app uses — `$M`, `$L`, `$T`/`TSUtili`,
// `pushMsg`, the layout templates `layouts`, and an empty `$O` that the platform bridge replaces.

import { imageUrl } from "./image-url.ts";
import { type Filler, prepareLayouts } from "./layouts.ts";
import { setViewEvents, setViewStyle } from "./view-style.ts";

// Development default, marked as such: the content server's pictures on this machine. A host sets
// `_image_baseurl` from its app information record (`BASE_URL_IMAGE`).
const DEVELOPMENT_IMAGE_BASE_URL = "http://127.0.0.1:8080/images/";

type Level = "I" | "D" | "W" | "E";
const CHANNEL: Record<Level, "info" | "warn" | "error"> = { I: "info", D: "info", W: "warn", E: "error" };

export interface WebGlobal extends Window {
  $M: { _debug: boolean; _env: string };
  $L: Record<Level, (tag: unknown, msg: unknown) => void>;
  $T: Record<string, unknown>;
  TSUtili: Record<string, unknown>;
  $O: Record<string, unknown>;
  layouts: Record<string, Filler>;
  pushMsg: (param: unknown) => void;
  TSLog?: (line: string) => void;
  _baseurl?: string;
  _image_baseurl?: string;
}

export function installUtilities(window: WebGlobal): void {
  window.$M = { _debug: true, _env: "webview" };

  const write = (level: Level) => (tag: unknown, msg: unknown) => {
    if (level === "D" && !window.$M._debug) return;
    const line = `${tag} : ${msg}`;
    if (typeof window.TSLog === "function") {
      try {
        window.TSLog(line);
        return;
      } catch {
        // the iOS bridge is not ready yet: the console still shows the line
      }
    }
    console[CHANNEL[level]](line);
  };
  window.$L = { I: write("I"), D: write("D"), W: write("W"), E: write("E") };

  const imageBase = () => window._image_baseurl ?? DEVELOPMENT_IMAGE_BASE_URL;
  const utilities: Record<string, unknown> = {
    addCss(css: string) {
      const style = window.document.createElement("style");
      style.textContent = css;
      window.document.body.append(style);
    },
    getISUrl: (id: unknown, width?: unknown, height?: unknown) => imageUrl(imageBase(), id, width, height),
    setViewEvents: () => setViewEvents(window),
    setViewStyle: () =>
      setViewStyle(window, {
        baseUrl: window._baseurl ?? "",
        imageBaseUrl: imageBase(),
        onScroller: (scroller) => {
          utilities["scroller"] = scroller;
        },
      }),
  };
  window.$T = utilities;
  window.TSUtili = utilities;
  window.pushMsg = (param) => window.alert(param);
  window.$O = {};
  window.layouts = {};

  const prepare = () => {
    window.layouts = prepareLayouts(window.document);
  };
  if (window.document.readyState === "loading") {
    window.document.addEventListener("DOMContentLoaded", prepare);
  } else {
    prepare();
  }
}
