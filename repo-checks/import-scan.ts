// The static imports of one module's text, each marked as a value import or a type-only one. A small
// lexer first, so that an import written inside a string, a template or a comment (a test's fixture
// text) is not taken for one; then the token patterns of `import … from`, `import "…"` and
// `export … from`. Dynamic `import()` is left out: it loads when called, so it makes no cycle at load.

export interface ModuleImport {
  specifier: string;
  /** `import type`, `export type`, or braces whose every name is marked `type`: erased when compiled. */
  typeOnly: boolean;
}

type Token =
  { kind: "word" | "punct" | "template" | "regex"; text: string } | { kind: "string"; text: string };

// After these words a `/` starts a regular expression; after any other word it divides.
const BEFORE_EXPRESSION = new Set([
  "return",
  "typeof",
  "case",
  "do",
  "else",
  "in",
  "of",
  "new",
  "delete",
  "void",
  "throw",
  "instanceof",
  "yield",
  "await",
]);

const WORD = /[\p{L}\p{N}_$]/u;

function startsRegex(previous: Token | undefined): boolean {
  if (previous === undefined) return true;
  if (previous.kind === "word") return BEFORE_EXPRESSION.has(previous.text);
  if (previous.kind === "punct") return !")]}".includes(previous.text);
  return false;
}

/** Splits the text into words, punctuation, strings (their value), templates and regular expressions. */
export function tokens(text: string): Token[] {
  const out: Token[] = [];
  // Brace depths at which an open template's `${` was entered: its `}` resumes the template.
  const templateDepths: number[] = [];
  let depth = 0;
  let i = 0;
  const readTemplate = (): void => {
    // At the character after "`" or after a "}" that closes a "${".
    while (i < text.length) {
      const c = text[i]!;
      if (c === "\\") i += 2;
      else if (c === "`") {
        i += 1;
        out.push({ kind: "template", text: "`" });
        return;
      } else if (c === "$" && text[i + 1] === "{") {
        i += 2;
        templateDepths.push(depth);
        depth += 1;
        out.push({ kind: "punct", text: "${" });
        return;
      } else i += 1;
    }
  };
  while (i < text.length) {
    const c = text[i]!;
    const next = text[i + 1];
    if (/\s/.test(c)) i += 1;
    else if (c === "/" && next === "/") i = nextLine(text, i);
    else if (c === "/" && next === "*") {
      const end = text.indexOf("*/", i + 2);
      i = end < 0 ? text.length : end + 2;
    } else if (c === '"' || c === "'") {
      let value = "";
      i += 1;
      // A quote never spans a line: a stray apostrophe (in JSX text) spoils one line at most.
      while (i < text.length && text[i] !== c && text[i] !== "\n") {
        if (text[i] === "\\") i += 1;
        value += text[i] ?? "";
        i += 1;
      }
      i += 1;
      out.push({ kind: "string", text: value });
    } else if (c === "`") {
      i += 1;
      readTemplate();
    } else if (c === "/" && startsRegex(out.at(-1))) {
      let inClass = false;
      i += 1;
      while (i < text.length && text[i] !== "\n" && (inClass || text[i] !== "/")) {
        if (text[i] === "\\") i += 1;
        else if (text[i] === "[") inClass = true;
        else if (text[i] === "]") inClass = false;
        i += 1;
      }
      i += 1;
      while (i < text.length && WORD.test(text[i]!)) i += 1;
      out.push({ kind: "regex", text: "/" });
    } else if (WORD.test(c)) {
      const start = i;
      while (i < text.length && WORD.test(text[i]!)) i += 1;
      out.push({ kind: "word", text: text.slice(start, i) });
    } else {
      i += 1;
      if (c === "{") depth += 1;
      if (c === "}") {
        depth -= 1;
        if (templateDepths.at(-1) === depth) {
          templateDepths.pop();
          readTemplate();
          continue;
        }
      }
      out.push({ kind: "punct", text: c });
    }
  }
  return out;
}

function nextLine(text: string, from: number): number {
  const end = text.indexOf("\n", from);
  return end < 0 ? text.length : end;
}

/** Whether a `{ … }` list of names, from `open` (the brace) on, marks every name `type`; and where it ends. */
function bracedNames(list: Token[], open: number): { allTypes: boolean; end: number } {
  let allTypes = true;
  let atName = true;
  let names = 0;
  let k = open + 1;
  for (; k < list.length && list[k]!.text !== "}"; k += 1) {
    const token = list[k]!;
    if (token.text === ",") atName = true;
    else if (atName) {
      atName = false;
      names += 1;
      // `type` followed by a name or a string marks it; `type` alone, or `type as x`, is a name.
      const after = list[k + 1];
      const marked =
        token.text === "type" &&
        after !== undefined &&
        after.text !== "," &&
        after.text !== "}" &&
        after.text !== "as";
      if (!marked) allTypes = false;
    }
  }
  return { allTypes: allTypes && names > 0, end: k };
}

/** The module's static imports and re-exports, in order. */
export function moduleImports(text: string): ModuleImport[] {
  const list = tokens(text);
  const found: ModuleImport[] = [];
  for (let k = 0; k < list.length; k += 1) {
    const token = list[k]!;
    if (token.kind !== "word" || (token.text !== "import" && token.text !== "export")) continue;
    // `a.import`, `x.export`: a property, not a statement.
    if (list[k - 1]?.text === ".") continue;
    const clause = token.text === "import" ? importClause(list, k + 1) : exportClause(list, k + 1);
    if (clause === undefined) continue;
    found.push(clause.found);
    k = clause.end;
  }
  return found;
}

interface Clause {
  found: ModuleImport;
  /** The index of the specifier's token. */
  end: number;
}

/** `from "…"` at `pos`, closing a clause that was type-only or not. */
function fromClause(list: Token[], pos: number, typeOnly: boolean): Clause | undefined {
  const specifier = list[pos + 1];
  if (list[pos]?.text !== "from" || specifier?.kind !== "string") return undefined;
  return { found: { specifier: specifier.text, typeOnly }, end: pos + 1 };
}

// import "m" | import [type] [Name][,] [{ … } | * as ns] from "m"
function importClause(list: Token[], start: number): Clause | undefined {
  let pos = start;
  const first = list[pos];
  if (first === undefined) return undefined;
  if (first.kind === "string") return { found: { specifier: first.text, typeOnly: false }, end: pos };
  // `import type from "m"` and `import type, { … }` name a default import `type`.
  const typeKeyword = first.text === "type" && list[pos + 1]?.text !== "from" && list[pos + 1]?.text !== ",";
  if (typeKeyword) pos += 1;
  let value = false;
  if (list[pos]?.kind === "word" && list[pos]?.text !== "from") {
    value = true;
    pos += 1;
    if (list[pos]?.text === ",") pos += 1;
  }
  if (list[pos]?.text === "*" && list[pos + 1]?.text === "as") {
    value = true;
    pos += 3;
  } else if (list[pos]?.text === "{") {
    const braces = bracedNames(list, pos);
    if (!braces.allTypes) value = true;
    pos = braces.end + 1;
  }
  return fromClause(list, pos, typeKeyword || !value);
}

// export [type] { … } from "m" | export * [as ns] from "m"; any other export declares, it imports nothing.
function exportClause(list: Token[], start: number): Clause | undefined {
  let pos = start;
  const typeKeyword =
    list[pos]?.text === "type" && (list[pos + 1]?.text === "{" || list[pos + 1]?.text === "*");
  if (typeKeyword) pos += 1;
  let value = false;
  if (list[pos]?.text === "*") {
    value = true;
    pos += list[pos + 1]?.text === "as" ? 3 : 1;
  } else if (list[pos]?.text === "{") {
    const braces = bracedNames(list, pos);
    if (!braces.allTypes) value = true;
    pos = braces.end + 1;
  } else return undefined;
  return fromClause(list, pos, typeKeyword || !value);
}
