// The template variables of a parsed template, each given a slot of the render's variables.

import type { Expr, Stmt } from "./ast.ts";

/** Template variables: every declared or assigned name, hoisted to the whole template like `var`. */
export function collectVariables(body: Stmt[]): Map<string, number> {
  const slots = new Map<string, number>();
  const declare = (n: string) => {
    if (!slots.has(n)) slots.set(n, slots.size);
  };
  const expr = (e: Expr | undefined): void => {
    if (e === undefined) return;
    switch (e.kind) {
      case "assign":
        declare(e.name);
        expr(e.value);
        return;
      case "update":
        declare(e.name);
        return;
      case "member":
        expr(e.object);
        return;
      case "index":
        expr(e.object);
        expr(e.index);
        return;
      case "unary":
        expr(e.operand);
        return;
      case "binary":
      case "logical":
        expr(e.left);
        expr(e.right);
        return;
      case "cond":
        expr(e.test);
        expr(e.ifTrue);
        expr(e.ifFalse);
        return;
      case "print":
        for (const a of e.args) expr(a);
        return;
    }
  };
  const stmt = (s: Stmt | undefined): void => {
    if (s === undefined) return;
    switch (s.kind) {
      case "out":
        expr(s.value);
        return;
      case "expr":
        expr(s.expr);
        return;
      case "var":
        for (const d of s.decls) {
          declare(d.name);
          expr(d.init);
        }
        return;
      case "if":
        expr(s.test);
        stmt(s.then);
        stmt(s.else);
        return;
      case "block":
        for (const b of s.body) stmt(b);
        return;
      case "forIn":
        declare(s.name);
        expr(s.object);
        stmt(s.body);
        return;
      case "for":
        stmt(s.init);
        expr(s.test);
        expr(s.update);
        stmt(s.body);
        return;
    }
  };
  for (const s of body) stmt(s);
  return slots;
}
