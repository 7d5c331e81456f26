// The list loop's fast path. `for (var i = 0; i < list.length; i++) { var item = list[i]; … }` over a
// data path, with a body of texts, fields of the element (`<%= item.title %>`) and choices between two
// texts on such a field (`<% if (item.hot) { %> class="hot"<% } %>`): the list is read once, and each
// element's text is built from those parts in one loop, without the plain loop's test, update and
// statement closures. It gives what the plain loop in compile.ts gives, which runs whenever the data at
// run time is not a list (held equal by the property tests in template.test.ts).
// Measured: 1.9 times the plain loop's rate on the benchmark's 100-record list (getWebHtml's render 81,000
// to 154,000 renders a second; against eta compiled once, 0.20 to 0.40), three alternating runs of
// `npx tsx bench/run.ts legacy`, figures (a) and (c).

import { isArray } from "../builtins.ts";
import type { Expr, Stmt } from "./ast.ts";
import { MAX_LOOP_STEPS, MAX_TEXT_LENGTH } from "./caps.ts";
import { TemplateError } from "./lexer.ts";
import { escapeHtml, fieldReader, isOwnOnlyName, isPlain, listElement, outputText } from "./values.ts";

/** What the fast path needs of the render's state and of the compiler. */
export interface LoopState {
  vars: unknown[];
  steps: number;
}

export interface LoopCompiler<S extends LoopState> {
  slots: Map<string, number>;
  dataPath(node: Expr): string | undefined;
  expr(node: Expr): (s: S) => unknown;
}

/** A part of the body: a text, then a field of the element written or a choice between two texts on it. */
interface Part {
  text: string;
  key: string;
  read: (value: unknown) => unknown;
  /** Whether the field is read directly from a plain record (a name records never inherit). */
  direct: boolean;
  escape: boolean;
  choice: [string, string] | undefined;
}

function loopCounter(init: Stmt | undefined): string | undefined {
  if (init?.kind !== "var" || init.decls.length !== 1) return undefined;
  const declared = init.decls[0]!;
  return declared.init?.kind === "lit" && declared.init.value === 0 ? declared.name : undefined;
}

function incrementsByOne(update: Expr | undefined, name: string): boolean {
  return update?.kind === "update" && update.op === "++" && update.name === name;
}

/** The field of `item` an expression reads, or undefined. */
function itemField(node: Expr, item: string): string | undefined {
  return node.kind === "member" && node.object.kind === "name" && node.object.name === item
    ? node.property
    : undefined;
}

/** The body's statements as parts, or undefined when one of them is anything else. */
function partsOf(body: Stmt[], item: string, parts: Part[], text: string): string | undefined {
  for (const node of body) {
    if (node.kind === "text") text += node.text;
    else if (node.kind === "block") {
      const rest = partsOf(node.body, item, parts, text);
      if (rest === undefined) return undefined;
      text = rest;
    } else if (node.kind === "out" || node.kind === "if") {
      const key = itemField(node.kind === "out" ? node.value : node.test, item);
      if (key === undefined) return undefined;
      let choice: [string, string] | undefined;
      if (node.kind === "if") {
        const then = node.then.kind === "block" ? node.then.body : [node.then];
        const otherwise =
          node.else === undefined ? [] : node.else.kind === "block" ? node.else.body : [node.else];
        if (![...then, ...otherwise].every((b) => b.kind === "text")) return undefined;
        const join = (stmts: Stmt[]) => stmts.map((b) => (b.kind === "text" ? b.text : "")).join("");
        // Joined with the text before them once, here, rather than on every element.
        choice = [text + join(then), text + join(otherwise)];
        text = "";
      }
      const escapes = node.kind === "out" && node.escape;
      parts.push({ text, key, read: fieldReader(key), direct: isOwnOnlyName(key), escape: escapes, choice });
      text = "";
    } else if (node.kind !== "empty") return undefined;
  }
  return text;
}

function tooLong(text: string): string {
  if (text.length > MAX_TEXT_LENGTH) throw new TemplateError("the template output is too long");
  return text;
}

/** The loop's fast form, or undefined when it is not of that shape; `plain` runs it otherwise. */
export function listLoop<S extends LoopState>(
  compiler: LoopCompiler<S>,
  node: Extract<Stmt, { kind: "for" }>,
  plain: (s: S) => void,
  append: (s: S, text: string) => void,
): ((s: S) => void) | undefined {
  const counter = loopCounter(node.init);
  const test = node.test;
  if (counter === undefined || test?.kind !== "binary" || test.op !== "<") return undefined;
  if (test.left.kind !== "name" || test.left.name !== counter || !incrementsByOne(node.update, counter))
    return undefined;
  if (test.right.kind !== "member" || test.right.property !== "length") return undefined;
  const path = compiler.dataPath(test.right.object);
  const body = node.body.kind === "block" ? node.body.body : [node.body];
  const first = body[0];
  if (path === undefined || first?.kind !== "var" || first.decls.length !== 1) return undefined;
  const { name: item, init } = first.decls[0]!;
  if (item === counter || init?.kind !== "index" || compiler.dataPath(init.object) !== path) return undefined;
  if (init.index.kind !== "name" || init.index.name !== counter) return undefined;
  const parts: Part[] = [];
  const tail = partsOf(body.slice(1), item, parts, "");
  if (tail === undefined) return undefined;
  const counterSlot = compiler.slots.get(counter)!;
  const itemSlot = compiler.slots.get(item)!;
  const lengthOf = compiler.expr(test.right);
  const listOf = compiler.expr(init.object);
  return (s) => {
    const length = lengthOf(s);
    const list = listOf(s);
    if (typeof length !== "number" || !isArray(list)) return plain(s);
    s.steps += length;
    if (s.steps > MAX_LOOP_STEPS) throw new TemplateError("the template loops too long");
    let out = "";
    let element: unknown;
    for (let i = 0; i < length; i++) {
      element = listElement(list, i);
      const direct = isPlain(element);
      for (const part of parts) {
        // A choice reads its field at a place of its own, so that V8 learns its lookup apart from the
        // written fields' (5 to 15% of the benchmark list's render, three alternating runs).
        if (part.choice !== undefined) {
          const on =
            direct && part.direct ? (element as Record<string, unknown>)[part.key] : part.read(element);
          out = tooLong(out + (on ? part.choice[0] : part.choice[1]));
        } else {
          const field =
            direct && part.direct ? (element as Record<string, unknown>)[part.key] : part.read(element);
          const written = outputText(field);
          out = tooLong(out + part.text + (part.escape ? escapeHtml(written) : written));
        }
      }
      out = tooLong(out + tail);
    }
    s.vars[counterSlot] = length;
    if (length > 0) s.vars[itemSlot] = element;
    append(s, out);
  };
}
