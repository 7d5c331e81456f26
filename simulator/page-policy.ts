// The content security policy of the simulator's page and of everything it loads. Web view documents are
// shown in `srcdoc` frames, which take the page's policy as theirs, so the policy is also what the web
// view shells and views live with. The page's own answer adds a nonce for its scripts: the frames' inline
// scripts (the shell's globals, the injected objects) get it from the page, injected markup does not.

import { createHash, randomBytes } from "node:crypto";

/**
 * The inline event handlers and style attributes the web view views and shells carry in their markup
 * (`app/webview/`), allowed by their hashes; a test holds this list to the markup.
 */
export const INLINE_HANDLERS = ["return false"];

const hash = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/** Directive and sources, with why each allows what it allows. */
const DIRECTIVES: Array<[string, string[]]> = [
  ["default-src", ["'self'"]],
  // The page workers and the legacy worker compile the app's scripts with `Function` (once, ahead of
  // need). A browser that gives a dedicated worker its document's policy needs that on the page too.
  ["script-src", ["'self'", "'unsafe-eval'", "'unsafe-hashes'", ...INLINE_HANDLERS.map(hash)]],
  // Web views carry style attributes and add style elements (`$T.addCss`); a style runs no script.
  // (The simulator's own page sets styles through the CSSOM only, which no policy blocks.)
  ["style-src", ["'self'", "'unsafe-inline'"]],
  // Replies may name pictures and videos by address on any host; the phone shows them as given.
  ["img-src", ["'self'", "data:", "blob:", "http:", "https:"]],
  ["media-src", ["'self'", "blob:", "http:", "https:"]],
  // Fetches, the build event stream and the service socket: this origin only.
  ["connect-src", ["'self'"]],
  ["worker-src", ["'self'"]],
  // Web view frames are `srcdoc` documents of this origin; a frame navigated elsewhere is stopped.
  ["frame-src", ["'self'"]],
  ["object-src", ["'none'"]],
  ["base-uri", ["'none'"]],
  // Every form of the page and of the web views is handled by script; none is ever submitted.
  ["form-action", ["'none'"]],
  ["frame-ancestors", ["'self'"]],
];

/** The policy, with `nonce` allowed for scripts when given. */
export function contentSecurityPolicy(nonce?: string): string {
  return DIRECTIVES.map(([name, sources]) => {
    const all = name === "script-src" && nonce !== undefined ? [...sources, `'nonce-${nonce}'`] : sources;
    return `${name} ${all.join(" ")}`;
  }).join("; ");
}

/** A fresh nonce for one answer of the page. */
export function newNonce(): string {
  return randomBytes(18).toString("base64");
}

/** Headers every answer of the simulator carries. */
export const SECURITY_HEADERS: Record<string, string> = {
  "x-content-type-options": "nosniff",
  "x-frame-options": "SAMEORIGIN",
  "content-security-policy": contentSecurityPolicy(),
};
