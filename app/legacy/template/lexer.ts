// Splits a template into one token stream: literal text, output sections and the tokens of code
// sections, so that a block opened in one code section can close in a later one.

export class TemplateError extends Error {
  override name = "TemplateError";
}

export type Token =
  | { t: "text"; v: string }
  | { t: "out"; escape: boolean }
  | { t: "outEnd" }
  /** End of a code section: ends an expression statement as a line break would. */
  | { t: "sep" }
  | { t: "num"; v: number }
  | { t: "str"; v: string }
  | { t: "name"; v: string }
  | { t: "kw"; v: string }
  | { t: "op"; v: string };

const KEYWORDS = new Set(["var", "let", "const", "for", "in", "of", "if", "else", "typeof"]);
const LITERALS = new Set(["true", "false", "null", "undefined"]);
// Words of the full language that this subset leaves out: refused where an expression begins.
const REFUSED_WORDS = new Set([
  "this",
  "new",
  "function",
  "return",
  "while",
  "do",
  "with",
  "delete",
  "void",
  "instanceof",
  "class",
  "import",
  "export",
  "yield",
  "await",
  "async",
  "try",
  "catch",
  "finally",
  "throw",
  "switch",
  "case",
  "default",
  "break",
  "continue",
  "debugger",
  "super",
  "extends",
  "static",
  "arguments",
  "eval",
]);

const OPERATORS = [
  "===",
  "!==",
  "==",
  "!=",
  "<=",
  ">=",
  "&&",
  "||",
  "++",
  "--",
  "+=",
  "-=",
  "*=",
  "/=",
  "%=",
  "<",
  ">",
  "+",
  "-",
  "*",
  "/",
  "%",
  "!",
  "=",
  "?",
  ":",
  ".",
  ",",
  ";",
  "(",
  ")",
  "[",
  "]",
  "{",
  "}",
];

const ESCAPES: Record<string, string> = { n: "\n", t: "\t", r: "\r", b: "\b", f: "\f", v: "\v", "0": "\0" };

function isNameStart(c: string): boolean {
  return (c >= "a" && c <= "z") || (c >= "A" && c <= "Z") || c === "_" || c === "$";
}

function isDigit(c: string): boolean {
  return c >= "0" && c <= "9";
}

function lexCode(code: string, tokens: Token[]): void {
  let i = 0;
  while (i < code.length) {
    const c = code[i]!;
    if (c === " ") {
      i++;
      continue;
    }
    if (isNameStart(c)) {
      let j = i + 1;
      while (j < code.length && (isNameStart(code[j]!) || isDigit(code[j]!))) j++;
      const word = code.slice(i, j);
      // Words of the language stay words, never data fields; after a "." they name a field again.
      const isWord = KEYWORDS.has(word) || LITERALS.has(word) || REFUSED_WORDS.has(word);
      tokens.push(isWord ? { t: "kw", v: word } : { t: "name", v: word });
      i = j;
      continue;
    }
    if (isDigit(c) || (c === "." && isDigit(code[i + 1] ?? ""))) {
      const match = /^(?:0[xX][0-9a-fA-F]+|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(
        code.slice(i, i + 400),
      );
      if (match === null) throw new TemplateError("bad number");
      tokens.push({ t: "num", v: Number(match[0]) });
      i += match[0].length;
      continue;
    }
    if (c === "'" || c === '"') {
      let value = "";
      let j = i + 1;
      for (;;) {
        if (j >= code.length) throw new TemplateError("unterminated text literal");
        const d = code[j]!;
        if (d === c) break;
        if (d === "\\") {
          const e = code[j + 1] ?? "";
          if (e === "u" || e === "x") {
            const length = e === "u" ? 4 : 2;
            const hex = code.slice(j + 2, j + 2 + length);
            if (!/^[0-9a-fA-F]+$/.test(hex) || hex.length !== length) throw new TemplateError("bad escape");
            value += String.fromCharCode(Number.parseInt(hex, 16));
            j += 2 + length;
          } else {
            value += ESCAPES[e] ?? e;
            j += 2;
          }
          continue;
        }
        value += d;
        j++;
      }
      tokens.push({ t: "str", v: value });
      i = j + 1;
      continue;
    }
    const op = OPERATORS.find((o) => code.startsWith(o, i));
    if (op === undefined) throw new TemplateError(`unexpected character "${c}"`);
    tokens.push({ t: "op", v: op });
    i += op.length;
  }
}

/** The token stream of a template; carriage returns, tabs and line feeds are blanks everywhere. */
export function lexTemplate(source: string): Token[] {
  const text = source.replace(/[\r\t\n]/g, " ");
  const tokens: Token[] = [];
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf("<%", at);
    if (open === -1) {
      tokens.push({ t: "text", v: text.slice(at) });
      break;
    }
    if (open > at) tokens.push({ t: "text", v: text.slice(at, open) });
    const kind = text[open + 2];
    const codeStart = kind === "=" || kind === "-" ? open + 3 : open + 2;
    const close = text.indexOf("%>", codeStart);
    if (close === -1) throw new TemplateError("a code section is not closed with %>");
    const code = text.slice(codeStart, close);
    if (kind === "=" || kind === "-") {
      tokens.push({ t: "out", escape: kind === "-" });
      lexCode(code, tokens);
      tokens.push({ t: "outEnd" });
    } else {
      lexCode(code, tokens);
      tokens.push({ t: "sep" });
    }
    at = close + 2;
  }
  return tokens;
}
