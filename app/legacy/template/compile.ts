// Turns a parsed template into nested closures once, at compile time; rendering then runs the closures
// with the data record and a fresh set of template variables. Every statement writes its output to the
// render's text as it runs. Caps on loop steps and on the length of every text produced keep any
// template from hanging the runtime or exhausting its memory.

import { isArray } from "../builtins.ts";
import type { Expr, Stmt } from "./ast.ts";
import { MAX_LOOP_STEPS, MAX_TEXT_LENGTH } from "./caps.ts";
import { TemplateError } from "./lexer.ts";
import { listLoop } from "./list-loop.ts";
import {
  add,
  compare,
  computedField,
  escapeHtml,
  fieldReader,
  keysOf,
  looseEquals,
  outputText,
  toNumber,
} from "./values.ts";
import { collectVariables } from "./variables.ts";

export { MAX_LOOP_STEPS, MAX_TEXT_LENGTH };

interface State {
  data: unknown;
  vars: unknown[];
  /** Values of data paths (`input.list`), read once per render: a template never writes its data. */
  paths: unknown[];
  out: string;
  steps: number;
}

const UNREAD = Symbol("unread");

type Run = (s: State) => void;
type Eval = (s: State) => unknown;

export type CompiledTemplate = (data: unknown) => string;

function append(s: State, text: string): void {
  s.out += text;
  if (s.out.length > MAX_TEXT_LENGTH) throw new TemplateError("the template output is too long");
}

function step(s: State): void {
  if (++s.steps > MAX_LOOP_STEPS) throw new TemplateError("the template loops too long");
}

function capped(value: unknown): unknown {
  if (typeof value === "string" && value.length > MAX_TEXT_LENGTH) {
    throw new TemplateError("the template builds too long a text");
  }
  return value;
}

function arithmetic(op: string, a: unknown, b: unknown): unknown {
  switch (op) {
    case "+":
      return capped(add(a, b));
    case "-":
      return toNumber(a) - toNumber(b);
    case "*":
      return toNumber(a) * toNumber(b);
    case "/":
      return toNumber(a) / toNumber(b);
    default:
      return toNumber(a) % toNumber(b);
  }
}

class Compiler {
  readonly paths = new Map<string, number>();

  constructor(readonly slots: Map<string, number>) {}

  /** The data path an expression reads (`input.list`), or undefined when it reads anything else. */
  dataPath(node: Expr): string | undefined {
    if (node.kind === "name") return this.slots.has(node.name) ? undefined : node.name;
    if (node.kind === "member") {
      const parent = this.dataPath(node.object);
      return parent === undefined ? undefined : `${parent}.${node.property}`;
    }
    return undefined;
  }

  /** Reads a data path once per render and keeps its value for the rest of the render. */
  once(path: string, read: Eval): Eval {
    let slot = this.paths.get(path);
    if (slot === undefined) {
      slot = this.paths.size;
      this.paths.set(path, slot);
    }
    const at = slot;
    return (s) => {
      let value = s.paths[at];
      if (value === UNREAD) {
        value = read(s);
        s.paths[at] = value;
      }
      return value;
    };
  }

  stmts(body: Stmt[]): Run {
    // Adjacent literal texts are joined at compile time; the rest run in order.
    const runs: Run[] = [];
    let pending = "";
    for (const node of body) {
      if (node.kind === "text") pending += node.text;
      else if (node.kind !== "empty") {
        if (pending !== "") runs.push(this.text(pending));
        pending = "";
        runs.push(this.stmt(node));
      }
    }
    if (pending !== "") runs.push(this.text(pending));
    if (runs.length === 1) return runs[0]!;
    return (s) => {
      for (const run of runs) run(s);
    };
  }

  text(text: string): Run {
    return (s) => append(s, text);
  }

  stmt(node: Stmt): Run {
    switch (node.kind) {
      case "text":
        return this.text(node.text);
      case "empty":
        return () => {};
      case "out": {
        const e = this.expr(node.value);
        return node.escape
          ? (s) => append(s, escapeHtml(outputText(e(s))))
          : (s) => append(s, outputText(e(s)));
      }
      case "expr": {
        const e = this.expr(node.expr);
        return (s) => {
          e(s);
        };
      }
      case "var": {
        const runs = node.decls
          .filter((d) => d.init !== undefined)
          .map((d) => this.assignTo(d.name, this.expr(d.init!)));
        return (s) => {
          for (const run of runs) run(s);
        };
      }
      case "block":
        return this.stmts(node.body);
      case "if": {
        const test = this.expr(node.test);
        const then = this.stmt(node.then);
        const otherwise = node.else === undefined ? () => {} : this.stmt(node.else);
        return (s) => {
          if (test(s)) then(s);
          else otherwise(s);
        };
      }
      case "forIn": {
        const slot = this.slots.get(node.name)!;
        const o = this.expr(node.object);
        const body = this.stmt(node.body);
        if (node.of) {
          return (s) => {
            const list = o(s);
            if (typeof list !== "string" && !isArray(list)) {
              throw new TemplateError("for … of walks lists and texts only");
            }
            for (let i = 0; i < list.length; i++) {
              step(s);
              s.vars[slot] = list[i];
              body(s);
            }
          };
        }
        return (s) => {
          const keys = keysOf(o(s));
          for (let i = 0; i < keys.length; i++) {
            step(s);
            s.vars[slot] = keys[i];
            body(s);
          }
        };
      }
      case "for": {
        const init = node.init === undefined ? undefined : this.stmt(node.init);
        const test = node.test === undefined ? undefined : this.expr(node.test);
        const update = node.update === undefined ? undefined : this.expr(node.update);
        const body = this.stmt(node.body);
        const loop: Run = (s) => {
          if (init !== undefined) init(s);
          while (test === undefined || test(s)) {
            step(s);
            body(s);
            if (update !== undefined) update(s);
          }
        };
        return listLoop(this, node, loop, append) ?? loop;
      }
    }
  }

  assignTo(n: string, e: Eval): Run {
    const slot = this.slots.get(n)!;
    return (s) => {
      s.vars[slot] = e(s);
    };
  }
  expr(node: Expr): Eval {
    switch (node.kind) {
      case "lit": {
        const v = node.value;
        return () => v;
      }
      case "name": {
        const slot = this.slots.get(node.name);
        if (slot !== undefined) return (s) => s.vars[slot];
        const read = fieldReader(node.name);
        return this.once(node.name, (s) => read(s.data));
      }
      case "member": {
        const read = fieldReader(node.property);
        const o = this.expr(node.object);
        const path = this.dataPath(node);
        return path === undefined ? (s) => read(o(s)) : this.once(path, (s) => read(o(s)));
      }
      case "index": {
        const o = this.expr(node.object);
        const e = this.expr(node.index);
        return (s) => computedField(o(s), e(s));
      }
      case "unary": {
        const e = this.expr(node.operand);
        switch (node.op) {
          case "!":
            return (s) => !e(s);
          case "-":
            return (s) => -toNumber(e(s));
          case "+":
            return (s) => toNumber(e(s));
          default:
            return (s) => typeof e(s);
        }
      }
      case "logical": {
        const l = this.expr(node.left);
        const r = this.expr(node.right);
        return node.op === "&&" ? (s) => l(s) && r(s) : (s) => l(s) || r(s);
      }
      case "cond": {
        const t = this.expr(node.test);
        const c = this.expr(node.ifTrue);
        const a = this.expr(node.ifFalse);
        return (s) => (t(s) ? c(s) : a(s));
      }
      case "binary": {
        const l = this.expr(node.left);
        const r = this.expr(node.right);
        switch (node.op) {
          case ",":
            return (s) => {
              l(s);
              return r(s);
            };
          case "===":
            return (s) => l(s) === r(s);
          case "!==":
            return (s) => l(s) !== r(s);
          case "==":
            return (s) => looseEquals(l(s), r(s));
          case "!=":
            return (s) => !looseEquals(l(s), r(s));
          case "<":
          case ">":
          case "<=":
          case ">=": {
            const op = node.op;
            return (s) => compare(op, l(s), r(s));
          }
          default: {
            const op = node.op;
            return (s) => arithmetic(op, l(s), r(s));
          }
        }
      }
      case "assign": {
        const slot = this.slots.get(node.name)!;
        const e = this.expr(node.value);
        if (node.op === "=") return (s) => (s.vars[slot] = e(s));
        const op = node.op.slice(0, 1);
        return (s) => (s.vars[slot] = arithmetic(op, s.vars[slot], e(s)));
      }
      case "update": {
        const slot = this.slots.get(node.name)!;
        const delta = node.op === "++" ? 1 : -1;
        if (node.prefix) return (s) => (s.vars[slot] = toNumber(s.vars[slot]) + delta);
        return (s) => {
          const old = toNumber(s.vars[slot]);
          s.vars[slot] = old + delta;
          return old;
        };
      }
      case "print": {
        const args = node.args.map((a) => this.expr(a));
        return (s) => {
          for (const a of args) append(s, outputText(a(s)));
          return undefined;
        };
      }
    }
  }
}

export function compileProgram(body: Stmt[]): CompiledTemplate {
  const slots = collectVariables(body);
  const compiler = new Compiler(slots);
  const run = compiler.stmts(body);
  const count = slots.size;
  const pathCount = compiler.paths.size;
  return (data) => {
    const paths: unknown[] = [];
    for (let i = 0; i < pathCount; i++) paths.push(UNREAD);
    const vars: unknown[] = [];
    for (let i = 0; i < count; i++) vars.push(undefined);
    const state: State = { data, vars, paths, out: "", steps: 0 };
    run(state);
    return state.out;
  };
}
