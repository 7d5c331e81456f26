// The parsed form of a template: statements and expressions of the template language.

export type Expr =
  | { k: "lit"; v: unknown }
  | { k: "name"; n: string }
  | { k: "member"; o: Expr; p: string }
  | { k: "index"; o: Expr; e: Expr }
  | { k: "unary"; op: "!" | "-" | "+" | "typeof"; e: Expr }
  | { k: "binary"; op: string; l: Expr; r: Expr }
  | { k: "logical"; op: "&&" | "||"; l: Expr; r: Expr }
  | { k: "cond"; t: Expr; c: Expr; a: Expr }
  | { k: "assign"; op: string; n: string; e: Expr }
  | { k: "update"; op: "++" | "--"; prefix: boolean; n: string }
  | { k: "print"; args: Expr[] };

export type Stmt =
  | { k: "text"; v: string }
  | { k: "out"; e: Expr; escape: boolean }
  | { k: "expr"; e: Expr }
  | { k: "var"; decls: Array<{ n: string; init: Expr | undefined }> }
  | { k: "if"; test: Expr; then: Stmt; else: Stmt | undefined }
  | { k: "block"; body: Stmt[] }
  | { k: "forIn"; n: string; of: boolean; o: Expr; body: Stmt }
  | { k: "for"; init: Stmt | undefined; test: Expr | undefined; update: Expr | undefined; body: Stmt }
  | { k: "empty" };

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
