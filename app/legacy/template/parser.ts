// Parses a template's token stream into statements (see ast.ts for the language).

import { type Expr, isRefusedName, type Stmt } from "./ast.ts";
import { TemplateError, type Token } from "./lexer.ts";

/** Deepest nesting of statements and expressions; keeps deeply nested input from exhausting the stack. */
export const MAX_NESTING = 200;

const BINARY_PRECEDENCE: Record<string, number> = {
  "||": 1,
  "&&": 2,
  "==": 3,
  "!=": 3,
  "===": 3,
  "!==": 3,
  "<": 4,
  ">": 4,
  "<=": 4,
  ">=": 4,
  "+": 5,
  "-": 5,
  "*": 6,
  "/": 6,
  "%": 6,
};

const ASSIGNMENTS = new Set(["=", "+=", "-=", "*=", "/=", "%="]);

function checkName(name: string): string {
  if (isRefusedName(name)) throw new TemplateError(`the name "${name}" is refused`);
  return name;
}

class Parser {
  #at = 0;
  #depth = 0;

  constructor(readonly tokens: Token[]) {}

  parseProgram(): Stmt[] {
    const body: Stmt[] = [];
    for (;;) {
      this.#skipSeps();
      if (this.#at >= this.tokens.length) return body;
      body.push(this.#statement());
    }
  }

  #peek(): Token | undefined {
    return this.tokens[this.#at];
  }

  #isOp(v: string, token = this.#peek()): boolean {
    return token?.t === "op" && token.v === v;
  }

  #isKw(v: string, token = this.#peek()): boolean {
    return token?.t === "kw" && token.v === v;
  }

  #expectOp(v: string): void {
    if (!this.#isOp(v)) throw new TemplateError(`expected "${v}"`);
    this.#at++;
  }

  #skipSeps(): void {
    while (this.#peek()?.t === "sep") this.#at++;
  }

  #enter(): void {
    if (++this.#depth > MAX_NESTING) throw new TemplateError("the template nests too deeply");
  }

  #name(): string {
    const token = this.#peek();
    if (token?.t !== "name") throw new TemplateError("expected a name");
    this.#at++;
    return checkName(token.v);
  }

  #statement(): Stmt {
    this.#enter();
    try {
      this.#skipSeps();
      const token = this.#peek();
      if (token === undefined) throw new TemplateError("the template ends inside a statement");
      if (token.t === "text") {
        this.#at++;
        return { kind: "text", text: token.v };
      }
      if (token.t === "out") {
        this.#at++;
        const e = this.#expression();
        if (this.#peek()?.t !== "outEnd") throw new TemplateError("an output section holds one expression");
        this.#at++;
        return { kind: "out", value: e, escape: token.escape };
      }
      if (this.#isOp("{")) {
        this.#at++;
        const body: Stmt[] = [];
        for (;;) {
          this.#skipSeps();
          if (this.#isOp("}")) break;
          if (this.#peek() === undefined) throw new TemplateError('a block is not closed with "}"');
          body.push(this.#statement());
        }
        this.#at++;
        return { kind: "block", body };
      }
      if (this.#isOp(";")) {
        this.#at++;
        return { kind: "empty" };
      }
      if (this.#isKw("if")) return this.#ifStatement();
      if (this.#isKw("for")) return this.#forStatement();
      if (this.#isKw("var") || this.#isKw("let") || this.#isKw("const")) {
        const declaration = this.#declaration();
        this.#endStatement();
        return declaration;
      }
      const e = this.#expression();
      this.#endStatement();
      return { kind: "expr", expr: e };
    } finally {
      this.#depth--;
    }
  }

  #endStatement(): void {
    const token = this.#peek();
    if (this.#isOp(";", token)) this.#at++;
    else if (
      token !== undefined &&
      token.t !== "sep" &&
      token.t !== "text" &&
      token.t !== "out" &&
      !this.#isOp("}", token)
    ) {
      throw new TemplateError("expected the end of a statement");
    }
  }

  #declaration(): Stmt {
    this.#at++;
    const decls: Array<{ name: string; init: Expr | undefined }> = [];
    do {
      const name = this.#name();
      let init: Expr | undefined;
      if (this.#isOp("=")) {
        this.#at++;
        init = this.#assignment();
      }
      decls.push({ name, init });
    } while (this.#isOp(",") && ++this.#at);
    return { kind: "var", decls };
  }

  #ifStatement(): Stmt {
    this.#at++;
    this.#expectOp("(");
    const test = this.#expression();
    this.#expectOp(")");
    const then = this.#statement();
    const mark = this.#at;
    this.#skipSeps();
    if (this.#isKw("else")) {
      this.#at++;
      return { kind: "if", test, then, else: this.#statement() };
    }
    this.#at = mark;
    return { kind: "if", test, then, else: undefined };
  }

  #forStatement(): Stmt {
    this.#at++;
    this.#expectOp("(");
    // for (var name in/of expression)
    const start = this.#at;
    if (this.#isKw("var") || this.#isKw("let") || this.#isKw("const")) this.#at++;
    const nameToken = this.#peek();
    const after = this.tokens[this.#at + 1];
    if (nameToken?.t === "name" && (this.#isKw("in", after) || this.#isKw("of", after))) {
      const n = checkName(nameToken.v);
      const of = this.#isKw("of", after);
      this.#at += 2;
      const o = this.#expression();
      this.#expectOp(")");
      return { kind: "forIn", name: n, of, object: o, body: this.#statement() };
    }
    this.#at = start;
    let init: Stmt | undefined;
    if (!this.#isOp(";")) {
      init =
        this.#isKw("var") || this.#isKw("let") || this.#isKw("const")
          ? this.#declaration()
          : { kind: "expr", expr: this.#expression() };
    }
    this.#expectOp(";");
    const test = this.#isOp(";") ? undefined : this.#expression();
    this.#expectOp(";");
    const update = this.#isOp(")") ? undefined : this.#expression();
    this.#expectOp(")");
    return { kind: "for", init, test, update, body: this.#statement() };
  }

  #expression(): Expr {
    let e = this.#assignment();
    while (this.#isOp(",")) {
      this.#at++;
      const r = this.#assignment();
      e = { kind: "binary", op: ",", left: e, right: r };
    }
    return e;
  }

  #assignment(): Expr {
    this.#enter();
    try {
      const left = this.#conditional();
      const token = this.#peek();
      if (token?.t === "op" && ASSIGNMENTS.has(token.v)) {
        if (left.kind !== "name") throw new TemplateError("only template variables can be assigned");
        this.#at++;
        return { kind: "assign", op: token.v, name: left.name, value: this.#assignment() };
      }
      return left;
    } finally {
      this.#depth--;
    }
  }

  #conditional(): Expr {
    const t = this.#binary(1);
    if (!this.#isOp("?")) return t;
    this.#at++;
    const c = this.#assignment();
    this.#expectOp(":");
    return { kind: "cond", test: t, ifTrue: c, ifFalse: this.#assignment() };
  }

  #binary(minimum: number): Expr {
    let left = this.#unary();
    for (;;) {
      const token = this.#peek();
      const precedence = token?.t === "op" ? BINARY_PRECEDENCE[token.v] : undefined;
      if (token?.t !== "op" || precedence === undefined || precedence < minimum) return left;
      this.#at++;
      const right = this.#binary(precedence + 1);
      left =
        token.v === "&&" || token.v === "||"
          ? { kind: "logical", op: token.v, left, right }
          : { kind: "binary", op: token.v, left, right };
    }
  }

  #unary(): Expr {
    this.#enter();
    try {
      const token = this.#peek();
      if (token?.t === "op" && (token.v === "!" || token.v === "-" || token.v === "+")) {
        this.#at++;
        return { kind: "unary", op: token.v, operand: this.#unary() };
      }
      if (this.#isKw("typeof")) {
        this.#at++;
        return { kind: "unary", op: "typeof", operand: this.#unary() };
      }
      if (token?.t === "op" && (token.v === "++" || token.v === "--")) {
        this.#at++;
        const target = this.#unary();
        if (target.kind !== "name") throw new TemplateError("only template variables can be counted");
        return { kind: "update", op: token.v, prefix: true, name: target.name };
      }
      const e = this.#postfix();
      const next = this.#peek();
      if (next?.t === "op" && (next.v === "++" || next.v === "--")) {
        if (e.kind !== "name") throw new TemplateError("only template variables can be counted");
        this.#at++;
        return { kind: "update", op: next.v, prefix: false, name: e.name };
      }
      return e;
    } finally {
      this.#depth--;
    }
  }

  #postfix(): Expr {
    let e = this.#primary();
    for (;;) {
      if (this.#isOp(".")) {
        this.#at++;
        const token = this.#peek();
        if (token?.t !== "name" && token?.t !== "kw") throw new TemplateError("expected a field name");
        this.#at++;
        e = { kind: "member", object: e, property: checkName(token.v) };
      } else if (this.#isOp("[")) {
        this.#at++;
        const index = this.#expression();
        this.#expectOp("]");
        e =
          index.kind === "lit" && typeof index.value === "string"
            ? { kind: "member", object: e, property: checkName(index.value) }
            : { kind: "index", object: e, index };
      } else if (this.#isOp("(")) {
        throw new TemplateError("only print can be called");
      } else {
        return e;
      }
    }
  }

  #primary(): Expr {
    const token = this.#peek();
    if (token === undefined) throw new TemplateError("the template ends inside an expression");
    this.#at++;
    switch (token.t) {
      case "num":
      case "str":
        return { kind: "lit", value: token.v };
      case "kw":
        if (token.v === "true") return { kind: "lit", value: true };
        if (token.v === "false") return { kind: "lit", value: false };
        if (token.v === "null") return { kind: "lit", value: null };
        if (token.v === "undefined") return { kind: "lit", value: undefined };
        throw new TemplateError(`"${token.v}" is not available in templates`);
      case "name":
        if (token.v === "print") {
          this.#expectOp("(");
          const args: Expr[] = [];
          while (!this.#isOp(")")) {
            args.push(this.#assignment());
            if (!this.#isOp(",")) break;
            this.#at++;
          }
          this.#expectOp(")");
          return { kind: "print", args };
        }
        return { kind: "name", name: checkName(token.v) };
      case "op":
        if (token.v === "(") {
          const e = this.#expression();
          this.#expectOp(")");
          return e;
        }
        break;
    }
    throw new TemplateError("unexpected token in an expression");
  }
}

export function parseTemplate(tokens: Token[]): Stmt[] {
  return new Parser(tokens).parseProgram();
}
