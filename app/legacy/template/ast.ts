// The parsed form of a template: statements and expressions of the template language.

export type Expr =
  | { kind: "lit"; value: unknown }
  | { kind: "name"; name: string }
  | { kind: "member"; object: Expr; property: string }
  | { kind: "index"; object: Expr; index: Expr }
  | { kind: "unary"; op: "!" | "-" | "+" | "typeof"; operand: Expr }
  | { kind: "binary"; op: string; left: Expr; right: Expr }
  | { kind: "logical"; op: "&&" | "||"; left: Expr; right: Expr }
  | { kind: "cond"; test: Expr; ifTrue: Expr; ifFalse: Expr }
  | { kind: "assign"; op: string; name: string; value: Expr }
  | { kind: "update"; op: "++" | "--"; prefix: boolean; name: string }
  | { kind: "print"; args: Expr[] };

export type Stmt =
  | { kind: "text"; text: string }
  | { kind: "out"; value: Expr; escape: boolean }
  | { kind: "expr"; expr: Expr }
  | { kind: "var"; decls: Array<{ name: string; init: Expr | undefined }> }
  | { kind: "if"; test: Expr; then: Stmt; else: Stmt | undefined }
  | { kind: "block"; body: Stmt[] }
  | { kind: "forIn"; name: string; of: boolean; object: Expr; body: Stmt }
  | { kind: "for"; init: Stmt | undefined; test: Expr | undefined; update: Expr | undefined; body: Stmt }
  | { kind: "empty" };

/** Names no template may use, as a name or a field: the ways out of a record to its prototype chain. */
export function isRefusedName(name: string): boolean {
  return (
    name === "constructor" ||
    name === "prototype" ||
    name === "__proto__" ||
    name.startsWith("__define") ||
    name.startsWith("__lookup")
  );
}
