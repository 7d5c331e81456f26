// Texts the facade builds for the host: structured cache requests, dialogs, and template pages.

import type { LogHandler } from "../log.ts";
import type { TemplateEngine } from "../template/engine.ts";

const given = (value: unknown) => value !== undefined && value !== null;

function keys(sort1: unknown, sort2: unknown, md5: unknown): Record<string, unknown> {
  const request: Record<string, unknown> = {};
  if (given(sort1)) request["sort1"] = sort1;
  if (given(sort2)) request["sort2"] = sort2;
  if (given(md5)) request["md5"] = md5;
  return request;
}

/** A structured cache read or removal: `sort1`, `sort2`, `md5`, each only when given. */
export function cacheKeyRequest(sort1: unknown, sort2: unknown, md5: unknown): string {
  return JSON.stringify(keys(sort1, sort2, md5));
}

/** A structured cache write; `cache_time` is 10 when none, zero or an empty value is given. */
export function cachePutRequest(
  sort1: unknown,
  sort2: unknown,
  md5: unknown,
  content: unknown,
  cache_time: unknown,
): string {
  const request = keys(sort1, sort2, md5);
  if (given(content)) request["content"] = content;
  const none = !given(cache_time) || cache_time === "" || cache_time === false || Number(cache_time) === 0;
  request["cache_time"] = none ? 10 : cache_time;
  return JSON.stringify(request);
}

export type PostEvent = (method: string, p1?: unknown, p2?: unknown, p3?: unknown) => void;

/** A confirm with a tag posts three parameters; one with neither tag posts the message alone. */
export function postConfirm(post: PostEvent, msg: unknown, okTag: unknown, cancelTag: unknown): void {
  if (okTag || cancelTag) post("showConfirm", msg, okTag, cancelTag);
  else post("showConfirm", msg);
}

/** Renders `template` with the JSON text `data` as the field `input`. */
export function renderWebHtml(
  templates: TemplateEngine,
  template: unknown,
  data: unknown,
  log?: LogHandler,
): string {
  // Rendered as a text rather than registered under a throw-away name: a name no one can ask for again
  // would keep its text for the runtime's life, one per call. The compiled form is kept by its text.
  const record = { input: JSON.parse(String(data)) as unknown };
  const html = templates.renderText(String(template), record);
  if (log !== undefined) {
    log.D("System", `web template  ${template}`);
    log.D("System", `web jsonData  = ${JSON.stringify(record)}`);
    log.D("System", `web Html = ${html}`);
  }
  return html;
}
