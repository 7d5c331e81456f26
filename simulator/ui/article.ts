// Article bodies as formatted text: the server's HTML is parsed by the browser (never run) and rebuilt
// from an allow-list of elements and attributes, so no script, handler, frame or style reaches the page.

import { serverImage } from "./images.ts";

const KEPT = new Set([
  "p",
  "br",
  "b",
  "strong",
  "i",
  "em",
  "u",
  "s",
  "small",
  "sub",
  "sup",
  "span",
  "div",
  "center",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "ul",
  "ol",
  "li",
  "blockquote",
  "pre",
  "code",
  "hr",
  "table",
  "thead",
  "tbody",
  "tfoot",
  "tr",
  "td",
  "th",
  "caption",
  "figure",
  "figcaption",
  "img",
  "a",
]);

/** Elements dropped with everything inside them: active content, or content that is not text. */
const DROPPED = new Set([
  "script",
  "style",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "noscript",
  "template",
  "form",
  "input",
  "button",
  "select",
  "textarea",
  "option",
  "link",
  "meta",
  "base",
  "svg",
  "math",
  "video",
  "audio",
  "source",
  "track",
  "canvas",
  "title",
  "head",
  "dialog",
  "portal",
]);

const SAFE_LINK = /^(https?:|mailto:)/i;

/** True when the body holds markup rather than plain text. */
export function looksLikeMarkup(body: string): boolean {
  return /<\/?[a-z][^>]*>/i.test(body);
}

/** The body rebuilt as a fragment of allowed nodes in `target`'s document. */
export function sanitizeArticle(body: string, into: Document = document): DocumentFragment {
  const parsed = new DOMParser().parseFromString(body, "text/html");
  const fragment = into.createDocumentFragment();
  for (const child of Array.from(parsed.body.childNodes)) copyNode(child, fragment, into);
  return fragment;
}

function copyNode(node: Node, parent: Node, into: Document): void {
  if (node.nodeType === Node.TEXT_NODE) {
    parent.appendChild(into.createTextNode(node.textContent ?? ""));
    return;
  }
  if (node.nodeType !== Node.ELEMENT_NODE) return;
  const element = node as Element;
  const tag = element.localName.toLowerCase();
  if (DROPPED.has(tag)) return;
  if (!KEPT.has(tag)) {
    for (const child of Array.from(element.childNodes)) copyNode(child, parent, into);
    return;
  }
  const copy = into.createElement(tag);
  if (tag === "img") {
    const source = serverImage(element.getAttribute("src") ?? "");
    if (source === undefined) return;
    copy.setAttribute("src", source.src);
    copy.setAttribute("alt", element.getAttribute("alt") ?? "");
    copy.setAttribute("loading", "lazy");
  } else if (tag === "a") {
    const href = element.getAttribute("href") ?? "";
    if (SAFE_LINK.test(href.trim())) {
      copy.setAttribute("href", href.trim());
      copy.setAttribute("target", "_blank");
      copy.setAttribute("rel", "noopener noreferrer");
    }
  } else if (tag === "td" || tag === "th") {
    for (const name of ["colspan", "rowspan"]) {
      const value = element.getAttribute(name);
      if (value !== null && /^\d{1,3}$/.test(value)) copy.setAttribute(name, value);
    }
  }
  for (const child of Array.from(element.childNodes)) copyNode(child, copy, into);
  parent.appendChild(copy);
}
