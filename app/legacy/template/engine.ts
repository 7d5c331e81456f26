// The text template engine `$`: templates by text or by registered name. Compiled forms are kept by
// their text, the least recently used dropped past a bound (`CompiledCache`).
//
// Template language (inside `<% %>` and `<%= %>`, `<%- %>` writes HTML-escaped): names are the own
// fields of the data record, or template variables declared with `var`/`let`/`const` or assigned; field
// access `a.b`, `a[k]` (own fields only); literals; `! - + typeof`; `* / % + -`; comparisons; `&& ||`;
// `?:`; `= += -= *= /= %= ++ --` on template variables; `if`/`else`; `for (var x in v)` over a record's
// keys or a list's indices, `for (var x of list)`, and `for (init; test; update)`; `print(...)`, the only
// function. Refused: `constructor`, `prototype`, `__proto__` and the `__define…`/`__lookup…` names.

import { toText } from "../builtins.ts";
import { type CompiledTemplate, compileProgram } from "./compile.ts";
import { CompiledCache } from "./compiled-cache.ts";
import { lexTemplate, TemplateError } from "./lexer.ts";
import { parseTemplate } from "./parser.ts";

export function compileTemplate(text: string): CompiledTemplate {
  return compileProgram(parseTemplate(lexTemplate(text)));
}

const TEMPLATE_NAME = /^[A-Za-z0-9_]+$/;

export interface TemplateEngine {
  template(tmpl: string, data?: unknown): string;
  template_set(name: string, value: string): void;
  template_get(name: string): string | undefined;
  getISUrl(id: unknown, width?: unknown, height?: unknown): string;
  /** Renders `text` as a template text, never as a name (getWebHtml's templates are texts). */
  renderText(text: string, data: unknown): string;
  /** How many names are registered and how many compiled texts are kept. */
  sizes(): { registered: number; compiled: number };
}

/** The image server's base URL comes from the host (a setting); read on every call, as hosts may set it late. */
export function createTemplateEngine(imageBaseUrl: () => string): TemplateEngine {
  const texts = new Map<string, string>();
  // By text, so that a name registered again (or a text rendered directly) finds the form of its text.
  const compiled = new CompiledCache(compileTemplate);
  return {
    template(tmpl, data) {
      const record = data === undefined || data === null ? {} : data;
      const source = typeof tmpl === "string" ? tmpl : toText(tmpl);
      if (!TEMPLATE_NAME.test(source)) return compiled.get(source)(record);
      const text = texts.get(source);
      if (text === undefined) throw new TemplateError(`no template is registered as ${source}`);
      return compiled.get(text)(record);
    },
    template_set(name, value) {
      texts.set(String(name), String(value));
    },
    template_get(name) {
      return texts.get(String(name));
    },
    renderText(text, data) {
      return compiled.get(text)(data === undefined || data === null ? {} : data);
    },
    sizes() {
      return { registered: texts.size, compiled: compiled.size };
    },
    getISUrl(id, width, height) {
      const name =
        typeof id === "string"
          ? id
          : String((id as { url?: unknown } | null)?.url ?? "").replace(/^.*\//, "");
      const counts = (size: unknown) =>
        size !== undefined && size !== null && size !== "" && Number(size) !== 0;
      const suffix =
        counts(width) && counts(height)
          ? `_${width}x${height}`
          : counts(width)
            ? `_${width}`
            : counts(height)
              ? `_x${height}`
              : "";
      const parts = name.split(".");
      // A name without a "." has no extension: the suffix ends it.
      const extension = parts.length > 1 ? `.${parts[1]}` : "";
      return `${imageBaseUrl()}${parts[0]}${suffix}${extension}`;
    },
  };
}
