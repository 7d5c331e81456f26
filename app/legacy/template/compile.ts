// Turns a parsed template into nested closures once, at compile time; rendering then runs the closures
// with the data record and a fresh set of template variables. Caps on loop steps and on the length of
// every text produced keep any template from hanging the runtime or exhausting its memory.

import type { Expr, Stmt } from "./ast.ts";
import { TemplateError } from "./lexer.ts";
import {
  add,
  compare,
  computedField,
  escapeHtml,
  fieldReader,
  isOwnOnlyName,
  isPlain,
  keysOf,
  listElement,
  looseEquals,
  outputText,
  toNumber,
} from "./values.ts";

/** Loop iterations one render may take, over all its loops. */
export const MAX_LOOP_STEPS = 1_000_000;
/** Characters of the output, and of any text a template builds. */
export const MAX_TEXT_LENGTH = 8 * 1024 * 1024;

interface State {
  data: unknown;
  vars: unknown[];
  /** Values of data paths (`input.list`), read once per render: a template never writes its data. */
  paths: unknown[];
  /**
   * For each template variable, the value a loop last bound it to when that value was a plain record or
   * list (`isPlain`): while the variable still holds it, its fields are read without checking again.
   */
  plain: unknown[];
  out: string;
  steps: number;
}

const UNREAD = Symbol("unread");
// Builtins are taken once: in a host's script context every global lookup is costly.
const isArray = Array.isArray;
const hasOwn = Object.prototype.hasOwnProperty;

type Run = (s: State) => void;
type Eval = (s: State) => unknown;
/** Computes a piece of output without writing it: literal text, or a producer of text. */
type Piece = string | ((s: State) => string);

export type CompiledTemplate = (data: unknown) => string;

function append(s: State, text: string): void {
  s.out += text;
  if (s.out.length > MAX_TEXT_LENGTH) throw new TemplateError("the template output is too long");
}

/** A text built from pieces of output, held to the output cap while it grows. */
function grown(text: string): string {
  if (text.length > MAX_TEXT_LENGTH) throw new TemplateError("the template output is too long");
  return text;
}

/** Whether evaluating an expression may write output (only `print` does). */
function writes(e: Expr): boolean {
  switch (e.k) {
    case "print":
      return true;
    case "member":
      return writes(e.o);
    case "index":
      return writes(e.o) || writes(e.e);
    case "unary":
      return writes(e.e);
    case "binary":
    case "logical":
      return writes(e.l) || writes(e.r);
    case "cond":
      return writes(e.t) || writes(e.c) || writes(e.a);
    case "assign":
      return writes(e.e);
    default:
      return false;
  }
}

/**
 * A piece of output as a step for `runSteps`: a literal text written before it, then a field of a
 * template variable (read directly when the variable holds a plain record or list and the name is one
 * they never inherit), a choice between two texts on such a field, or any other producer. Stepping
 * through a list of these in one loop spares a call per piece, and texts ride on the step after them.
 */
class Step {
  constructor(
    readonly kind: 1 | 2 | 3,
    readonly prefix: string,
    readonly slot: number,
    readonly key: string,
    /** Reads the step's field of a value that is not a plain record or list. */
    readonly read: (value: unknown) => unknown,
    readonly escapes: boolean,
    readonly then: string,
    readonly otherwise: string,
    readonly produce: (s: State) => string,
  ) {}

  after(text: string): Step {
    if (text === "") return this;
    const { kind, prefix, slot, key, read, escapes, then, otherwise, produce } = this;
    return new Step(kind, text + prefix, slot, key, read, escapes, then, otherwise, produce);
  }
}

/** Steps and the literal text that ends them. */
interface Steps {
  readonly steps: readonly Step[];
  readonly tail: string;
}

const FIELD_STEP = 1;
const CHOICE_STEP = 2;
const PRODUCER_STEP = 3;
const noRead = (): unknown => undefined;

/** Producers that run steps, by producer: a loop or an enclosing run takes the steps over. */
const STEPS_OF = new WeakMap<(s: State) => string, Steps>();

/** Producers that are one `Step`, by producer. */
const STEPS = new WeakMap<(s: State) => string, Step>();

/** A producer's steps: its own when it has them, else the producer as one step. */
function stepsOf(produce: (s: State) => string): Steps {
  const own = STEPS_OF.get(produce);
  if (own !== undefined) return own;
  const step = STEPS.get(produce) ?? new Step(PRODUCER_STEP, "", 0, "", noRead, false, "", "", produce);
  return { steps: [step], tail: "" };
}

/** Appends the output of `steps` and `tail` to `text`, holding it to the output cap as it grows. */
function runSteps(steps: readonly Step[], tail: string, s: State, text: string): string {
  const vars = s.vars;
  const plain = s.plain;
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i]!;
    text += step.prefix;
    const kind = step.kind;
    if (kind === PRODUCER_STEP) text += step.produce(s);
    else {
      const slot = step.slot;
      const value = vars[slot];
      // `plain` holds a variable's value only while it is a plain record or list (see `bind`).
      const field = value === plain[slot] ? (value as Record<string, unknown>)[step.key] : step.read(value);
      if (kind === CHOICE_STEP) text += field ? step.then : step.otherwise;
      else {
        // Texts and numbers, the usual fields, are written without a call.
        const out =
          typeof field === "string" ? field : typeof field === "number" ? `${field}` : outputText(field);
        text += step.escapes ? escapeHtml(out) : out;
      }
    }
    if (text.length > MAX_TEXT_LENGTH) throw new TemplateError("the template output is too long");
  }
  text += tail;
  if (text.length > MAX_TEXT_LENGTH) throw new TemplateError("the template output is too long");
  return text;
}

/**
 * Appends one step over the fields of `value` (`plain` when it is a plain record or list) to `text`.
 * `itemStep1` to `itemStep3` and `itemStepAny` are the same code once more: the engine learns the field
 * names and the kinds of values met per place in the code, so that each of the first steps of a body,
 * run from a place of its own, keeps what is learnt about it instead of sharing one place with all the
 * others (the steps of longer bodies share `itemStepAny`).
 */
function itemStep0(step: Step, value: unknown, plain: boolean, text: string): string {
  text += step.prefix;
  const field = plain ? (value as Record<string, unknown>)[step.key] : step.read(value);
  if (step.kind === CHOICE_STEP) return text + (field ? step.then : step.otherwise);
  // Texts and numbers, the usual fields, are written without a call.
  const out = typeof field === "string" ? field : typeof field === "number" ? `${field}` : outputText(field);
  return text + (step.escapes ? escapeHtml(out) : out);
}

function itemStep1(step: Step, value: unknown, plain: boolean, text: string): string {
  text += step.prefix;
  const field = plain ? (value as Record<string, unknown>)[step.key] : step.read(value);
  if (step.kind === CHOICE_STEP) return text + (field ? step.then : step.otherwise);
  // Texts and numbers, the usual fields, are written without a call.
  const out = typeof field === "string" ? field : typeof field === "number" ? `${field}` : outputText(field);
  return text + (step.escapes ? escapeHtml(out) : out);
}

function itemStep2(step: Step, value: unknown, plain: boolean, text: string): string {
  text += step.prefix;
  const field = plain ? (value as Record<string, unknown>)[step.key] : step.read(value);
  if (step.kind === CHOICE_STEP) return text + (field ? step.then : step.otherwise);
  // Texts and numbers, the usual fields, are written without a call.
  const out = typeof field === "string" ? field : typeof field === "number" ? `${field}` : outputText(field);
  return text + (step.escapes ? escapeHtml(out) : out);
}

function itemStep3(step: Step, value: unknown, plain: boolean, text: string): string {
  text += step.prefix;
  const field = plain ? (value as Record<string, unknown>)[step.key] : step.read(value);
  if (step.kind === CHOICE_STEP) return text + (field ? step.then : step.otherwise);
  // Texts and numbers, the usual fields, are written without a call.
  const out = typeof field === "string" ? field : typeof field === "number" ? `${field}` : outputText(field);
  return text + (step.escapes ? escapeHtml(out) : out);
}

function itemStepAny(step: Step, value: unknown, plain: boolean, text: string): string {
  text += step.prefix;
  const field = plain ? (value as Record<string, unknown>)[step.key] : step.read(value);
  if (step.kind === CHOICE_STEP) return text + (field ? step.then : step.otherwise);
  // Texts and numbers, the usual fields, are written without a call.
  const out = typeof field === "string" ? field : typeof field === "number" ? `${field}` : outputText(field);
  return text + (step.escapes ? escapeHtml(out) : out);
}

/** Steps written from places of their own, as `itemStep0` explains. */
const OWN_PLACES = 4;

/**
 * `runSteps` for steps that all read fields of one value, `plain` when it is a plain record or list:
 * no producers, no variables read.
 */
function runItemSteps(
  steps: readonly Step[],
  tail: string,
  value: unknown,
  plain: boolean,
  text: string,
): string {
  const count = steps.length;
  if (count <= OWN_PLACES) {
    if (count > 0) text = itemStep0(steps[0]!, value, plain, text);
    if (text.length > MAX_TEXT_LENGTH) throw new TemplateError("the template output is too long");
    if (count > 1) text = itemStep1(steps[1]!, value, plain, text);
    if (text.length > MAX_TEXT_LENGTH) throw new TemplateError("the template output is too long");
    if (count > 2) text = itemStep2(steps[2]!, value, plain, text);
    if (text.length > MAX_TEXT_LENGTH) throw new TemplateError("the template output is too long");
    if (count > 3) text = itemStep3(steps[3]!, value, plain, text);
  } else {
    for (let i = 0; i < count; i++) {
      text = itemStepAny(steps[i]!, value, plain, text);
      if (text.length > MAX_TEXT_LENGTH) throw new TemplateError("the template output is too long");
    }
  }
  text += tail;
  if (text.length > MAX_TEXT_LENGTH) throw new TemplateError("the template output is too long");
  return text;
}

/** One producer for a run of pieces: adjacent literals joined, the text checked as it grows. */
function joined(pieces: Piece[]): Piece {
  const merged: Piece[] = [];
  for (const piece of pieces) {
    const last = merged.length - 1;
    if (typeof piece === "string" && last >= 0 && typeof merged[last] === "string") {
      merged[last] = (merged[last] as string) + piece;
    } else if (piece !== "") merged.push(piece);
  }
  if (merged.length === 0) return "";
  if (merged.length === 1) return merged[0]!;
  if (merged.some((piece) => typeof piece !== "string" && (STEPS.has(piece) || STEPS_OF.has(piece)))) {
    // Steps of nested runs are taken in, so that one loop steps through the whole run.
    const steps: Step[] = [];
    let pending = "";
    for (const piece of merged) {
      if (typeof piece === "string") {
        pending += piece;
        continue;
      }
      const inner = stepsOf(piece);
      for (const [i, step] of inner.steps.entries()) steps.push(i === 0 ? step.after(pending) : step);
      pending = inner.steps.length === 0 ? pending + inner.tail : inner.tail;
    }
    const tail = pending;
    const produce = (s: State) => runSteps(steps, tail, s, "");
    STEPS_OF.set(produce, { steps, tail });
    return produce;
  }
  // Literals and producers alternate: literal i comes before producer i (empty where none stands).
  const literals: string[] = [];
  const producers: Array<(s: State) => string> = [];
  let literal = "";
  for (const piece of merged) {
    if (typeof piece === "string") literal = piece;
    else {
      literals.push(literal);
      producers.push(piece);
      literal = "";
    }
  }
  const tail = literal;
  const count = producers.length;
  if (count === 1) {
    const [head, produce] = [literals[0]!, producers[0]!];
    return (s) => grown(head + produce(s) + tail);
  }
  return (s) => {
    let text = "";
    for (let i = 0; i < count; i++) text = grown(text + literals[i]! + producers[i]!(s));
    return text + tail;
  };
}

/** Binds a loop's variable, noting once whether its fields may be read directly. */
function bind(s: State, slot: number, value: unknown): void {
  s.vars[slot] = value;
  s.plain[slot] = isPlain(value) ? value : UNREAD;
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

/** Template variables: every declared or assigned name, hoisted to the whole template like `var`. */
function collectVariables(body: Stmt[]): Map<string, number> {
  const slots = new Map<string, number>();
  const declare = (n: string) => {
    if (!slots.has(n)) slots.set(n, slots.size);
  };
  const expr = (e: Expr | undefined): void => {
    if (e === undefined) return;
    switch (e.k) {
      case "assign":
        declare(e.n);
        expr(e.e);
        return;
      case "update":
        declare(e.n);
        return;
      case "member":
        expr(e.o);
        return;
      case "index":
        expr(e.o);
        expr(e.e);
        return;
      case "unary":
        expr(e.e);
        return;
      case "binary":
      case "logical":
        expr(e.l);
        expr(e.r);
        return;
      case "cond":
        expr(e.t);
        expr(e.c);
        expr(e.a);
        return;
      case "print":
        for (const a of e.args) expr(a);
        return;
    }
  };
  const stmt = (s: Stmt | undefined): void => {
    if (s === undefined) return;
    switch (s.k) {
      case "out":
      case "expr":
        expr(s.e);
        return;
      case "var":
        for (const d of s.decls) {
          declare(d.n);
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
        declare(s.n);
        expr(s.o);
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
    if (node.k === "name") return this.slots.has(node.n) ? undefined : node.n;
    if (node.k === "member") {
      const parent = this.dataPath(node.o);
      return parent === undefined ? undefined : `${parent}.${node.p}`;
    }
    return undefined;
  }

  /** `[slot, key]` when an expression is a field of a template variable that plain values may read directly. */
  variableField(node: Expr): [number, string] | undefined {
    if (node.k !== "member" || node.o.k !== "name" || !isOwnOnlyName(node.p)) return undefined;
    const slot = this.slots.get(node.o.n);
    return slot === undefined ? undefined : [slot, node.p];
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
    const flush = () => {
      if (pending !== "") {
        const text = pending;
        runs.push((s) => append(s, text));
        pending = "";
      }
    };
    // Runs of statements that only produce output (texts, outputs, conditions over them) are
    // computed as one text and written once.
    let pieces: Piece[] = [];
    const flushPieces = () => {
      const produce = joined(pieces);
      pieces = [];
      if (typeof produce === "string") pending += produce;
      else {
        flush();
        runs.push((s) => append(s, produce(s)));
      }
    };
    for (const s of body) {
      const piece = this.piece(s);
      if (piece !== undefined) pieces.push(piece);
      else {
        flushPieces();
        flush();
        runs.push(this.stmt(s));
      }
    }
    flushPieces();
    flush();
    if (runs.length === 0) return () => {};
    if (runs.length === 1) return runs[0]!;
    if (runs.length === 2) {
      const [a, b] = runs as [Run, Run];
      return (s) => {
        a(s);
        b(s);
      };
    }
    const count = runs.length;
    return (s) => {
      for (let i = 0; i < count; i++) runs[i]!(s);
    };
  }

  /** The statement as a piece of output, or undefined when it does more than produce output. */
  piece(node: Stmt): Piece | undefined {
    switch (node.k) {
      case "text":
        return node.v;
      case "empty":
        return "";
      case "out": {
        if (writes(node.e)) return undefined;
        const e = this.expr(node.e);
        const produce = node.escape
          ? (s: State) => escapeHtml(outputText(e(s)))
          : (s: State) => outputText(e(s));
        const field = this.variableField(node.e);
        if (field !== undefined) {
          const [slot, key] = field;
          STEPS.set(
            produce,
            new Step(FIELD_STEP, "", slot, key, fieldReader(key), node.escape, "", "", produce),
          );
        }
        return produce;
      }
      case "block": {
        const pieces: Piece[] = [];
        for (const b of node.body) {
          const piece = this.piece(b);
          if (piece === undefined) return undefined;
          pieces.push(piece);
        }
        return joined(pieces);
      }
      case "if": {
        if (writes(node.test)) return undefined;
        const then = this.piece(node.then);
        const otherwise = node.else === undefined ? "" : this.piece(node.else);
        if (then === undefined || otherwise === undefined) return undefined;
        const test = this.expr(node.test);
        if (typeof then === "string" && typeof otherwise === "string") {
          const produce = (s: State) => (test(s) ? then : otherwise);
          const field = this.variableField(node.test);
          if (field !== undefined) {
            const [slot, key] = field;
            STEPS.set(
              produce,
              new Step(CHOICE_STEP, "", slot, key, fieldReader(key), false, then, otherwise, produce),
            );
          }
          return produce;
        }
        return (s) =>
          test(s)
            ? typeof then === "string"
              ? then
              : then(s)
            : typeof otherwise === "string"
              ? otherwise
              : otherwise(s);
      }
      default:
        return undefined;
    }
  }

  stmt(node: Stmt): Run {
    switch (node.k) {
      case "text": {
        const text = node.v;
        return (s) => append(s, text);
      }
      case "empty":
        return () => {};
      case "out": {
        const e = this.expr(node.e);
        return node.escape
          ? (s) => append(s, escapeHtml(outputText(e(s))))
          : (s) => append(s, outputText(e(s)));
      }
      case "expr": {
        const e = this.expr(node.e);
        return (s) => {
          e(s);
        };
      }
      case "var": {
        const runs = node.decls
          .filter((d) => d.init !== undefined)
          .map((d) => this.assignTo(d.n, this.expr(d.init!)));
        return this.stmtsOf(runs);
      }
      case "block":
        return this.stmts(node.body);
      case "if": {
        const test = this.expr(node.test);
        const then = this.stmt(node.then);
        if (node.else === undefined) {
          return (s) => {
            if (test(s)) then(s);
          };
        }
        const otherwise = this.stmt(node.else);
        return (s) => {
          if (test(s)) then(s);
          else otherwise(s);
        };
      }
      case "forIn": {
        const slot = this.slots.get(node.n)!;
        const o = this.expr(node.o);
        const body = this.stmt(node.body);
        if (node.of) {
          return (s) => {
            const list = o(s);
            if (typeof list !== "string" && !isArray(list)) {
              throw new TemplateError("for … of walks lists and texts only");
            }
            for (let i = 0; i < list.length; i++) {
              step(s);
              bind(s, slot, list[i]);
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
        return this.listLoop(node) ?? this.forLoop(node.init, node.test, node.update, this.stmt(node.body));
      }
    }
  }

  forLoop(
    initNode: Stmt | undefined,
    testNode: Expr | undefined,
    updateNode: Expr | undefined,
    body: Run,
  ): Run {
    const init = initNode === undefined ? undefined : this.stmt(initNode);
    const test = testNode === undefined ? undefined : this.expr(testNode);
    const update = updateNode === undefined ? undefined : this.expr(updateNode);
    return (s) => {
      if (init !== undefined) init(s);
      while (test === undefined || test(s)) {
        step(s);
        body(s);
        if (update !== undefined) update(s);
      }
    };
  }

  /**
   * `for (var i = 0; i < list.length; i++) { var item = list[i]; … }` over a data path, with a body that
   * leaves `i` alone: the list and its length are read once, the element bound directly, and a body that
   * only produces output is collected into one text. Anything else at run time takes the plain loop.
   */
  listLoop(node: ForStmt): Run | undefined {
    const counter = zeroedName(node.init);
    const test = node.test;
    if (counter === undefined || test === undefined || test.k !== "binary" || test.op !== "<")
      return undefined;
    if (test.l.k !== "name" || test.l.n !== counter) return undefined;
    if (test.r.k !== "member" || test.r.p !== "length") return undefined;
    const path = this.dataPath(test.r.o);
    if (path === undefined || !incrementsByOne(node.update, counter)) return undefined;
    const body = node.body.k === "block" ? node.body.body : [node.body];
    const first = body[0];
    if (first?.k !== "var" || first.decls.length !== 1) return undefined;
    const { n: item, init } = first.decls[0]!;
    if (item === counter || init?.k !== "index" || this.dataPath(init.o) !== path) return undefined;
    if (init.e.k !== "name" || init.e.n !== counter) return undefined;
    const rest = body.slice(1);
    if (rest.some((b) => assignsIn(b, counter))) return undefined;
    const counterSlot = this.slots.get(counter)!;
    const itemSlot = this.slots.get(item)!;
    const lengthOf = this.expr(test.r);
    const listOf = this.expr(init.o);
    const restBlock: Stmt = { k: "block", body: rest };
    const piece = this.piece(restBlock);
    const run = piece === undefined ? this.stmt(restBlock) : undefined;
    // The same loop run plainly (the body compiled once for both forms), for data of another kind.
    const bindFirst = this.stmt(first);
    const restRun: Run =
      run ?? (typeof piece === "string" ? (s) => append(s, piece) : (s) => append(s, piece!(s)));
    const generic = this.forLoop(node.init, test, node.update, (s) => {
      bindFirst(s);
      restRun(s);
    });
    if (typeof piece !== "function") {
      const text = piece ?? "";
      return (s) => {
        const length = lengthOf(s);
        const list = listOf(s);
        if (typeof length !== "number" || !isArray(list)) return generic(s);
        const vars = s.vars;
        let i = 0;
        for (; i < length; i++) {
          step(s);
          vars[counterSlot] = i;
          bind(s, itemSlot, listElement(list, i));
          if (run === undefined) append(s, text);
          else run(s);
        }
        vars[counterSlot] = i;
      };
    }
    const { steps, tail } = stepsOf(piece);
    if (steps.every((step) => step.kind !== PRODUCER_STEP && step.slot === itemSlot)) {
      // A body that only writes texts and fields of the element: the element is handed to the steps
      // directly, and the variables are set once, as the loop leaves them.
      return (s) => {
        const length = lengthOf(s);
        const list = listOf(s);
        if (typeof length !== "number" || !isArray(list)) return generic(s);
        s.steps += length;
        if (s.steps > MAX_LOOP_STEPS) throw new TemplateError("the template loops too long");
        let out = "";
        let item: unknown;
        for (let i = 0; i < length; i++) {
          // The element only when the list's own (no hole, nothing past the end).
          item = hasOwn.call(list, i) ? list[i] : undefined;
          out = runItemSteps(steps, tail, item, isPlain(item), out);
        }
        s.vars[counterSlot] = length;
        if (length > 0) bind(s, itemSlot, item);
        append(s, out);
      };
    }
    return (s) => {
      const length = lengthOf(s);
      const list = listOf(s);
      if (typeof length !== "number" || !isArray(list)) return generic(s);
      const vars = s.vars;
      const plain = s.plain;
      let out = "";
      let i = 0;
      for (; i < length; i++) {
        if (++s.steps > MAX_LOOP_STEPS) throw new TemplateError("the template loops too long");
        vars[counterSlot] = i;
        // The element only when the list's own (no hole, nothing past the end), bound as `bind` does.
        const item = hasOwn.call(list, i) ? list[i] : undefined;
        vars[itemSlot] = item;
        plain[itemSlot] = isPlain(item) ? item : UNREAD;
        out = runSteps(steps, tail, s, out);
      }
      vars[counterSlot] = i;
      append(s, out);
    };
  }

  stmtsOf(runs: Run[]): Run {
    return (s) => {
      for (const r of runs) r(s);
    };
  }

  assignTo(n: string, e: Eval): Run {
    const slot = this.slots.get(n)!;
    return (s) => {
      s.vars[slot] = e(s);
    };
  }

  expr(node: Expr): Eval {
    switch (node.k) {
      case "lit": {
        const v = node.v;
        return () => v;
      }
      case "name": {
        const slot = this.slots.get(node.n);
        if (slot !== undefined) return (s) => s.vars[slot];
        const read = fieldReader(node.n);
        return this.once(node.n, (s) => read(s.data));
      }
      case "member": {
        const read = fieldReader(node.p);
        if (node.o.k === "name") {
          const slot = this.slots.get(node.o.n);
          if (slot !== undefined) {
            const key = node.p;
            if (!isOwnOnlyName(key)) return (s) => read(s.vars[slot]);
            return (s) => {
              const value = s.vars[slot];
              return value === s.plain[slot] || isPlain(value)
                ? (value as Record<string, unknown>)[key]
                : read(value);
            };
          }
        }
        const o = this.expr(node.o);
        const path = this.dataPath(node);
        return path === undefined ? (s) => read(o(s)) : this.once(path, (s) => read(o(s)));
      }
      case "index": {
        const o = this.expr(node.o);
        const e = this.expr(node.e);
        return (s) => computedField(o(s), e(s));
      }
      case "unary": {
        const e = this.expr(node.e);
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
        const l = this.expr(node.l);
        const r = this.expr(node.r);
        return node.op === "&&" ? (s) => l(s) && r(s) : (s) => l(s) || r(s);
      }
      case "cond": {
        const t = this.expr(node.t);
        const c = this.expr(node.c);
        const a = this.expr(node.a);
        return (s) => (t(s) ? c(s) : a(s));
      }
      case "binary": {
        const l = this.expr(node.l);
        const r = this.expr(node.r);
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
            return (s) => {
              const a = l(s);
              const b = r(s);
              return typeof a === "number" && typeof b === "number"
                ? compareNumbers(op, a, b)
                : compare(op, a, b);
            };
          }
          default: {
            const op = node.op;
            return (s) => arithmetic(op, l(s), r(s));
          }
        }
      }
      case "assign": {
        const slot = this.slots.get(node.n)!;
        const e = this.expr(node.e);
        if (node.op === "=") return (s) => (s.vars[slot] = e(s));
        const op = node.op.slice(0, 1);
        return (s) => (s.vars[slot] = arithmetic(op, s.vars[slot], e(s)));
      }
      case "update": {
        const slot = this.slots.get(node.n)!;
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

type ForStmt = Extract<Stmt, { k: "for" }>;

/** The name an initializer sets to the number 0 (`var i = 0` or `i = 0`), if that is all it does. */
function zeroedName(init: Stmt | undefined): string | undefined {
  if (init?.k === "var" && init.decls.length === 1) {
    const d = init.decls[0]!;
    return d.init?.k === "lit" && d.init.v === 0 ? d.n : undefined;
  }
  if (init?.k === "expr" && init.e.k === "assign" && init.e.op === "=") {
    return init.e.e.k === "lit" && init.e.e.v === 0 ? init.e.n : undefined;
  }
  return undefined;
}

/** Whether an update is `i++`, `++i` or `i += 1` on `name`. */
function incrementsByOne(update: Expr | undefined, name: string): boolean {
  if (update?.k === "update") return update.op === "++" && update.n === name;
  return (
    update?.k === "assign" &&
    update.op === "+=" &&
    update.n === name &&
    update.e.k === "lit" &&
    update.e.v === 1
  );
}

/** Whether a statement may assign the template variable `name` anywhere inside it. */
function assignsIn(node: Stmt | undefined, name: string): boolean {
  if (node === undefined) return false;
  switch (node.k) {
    case "out":
    case "expr":
      return assignsExpr(node.e, name);
    case "var":
      return node.decls.some((d) => d.n === name || (d.init !== undefined && assignsExpr(d.init, name)));
    case "if":
      return assignsExpr(node.test, name) || assignsIn(node.then, name) || assignsIn(node.else, name);
    case "block":
      return node.body.some((b) => assignsIn(b, name));
    case "forIn":
      return node.n === name || assignsExpr(node.o, name) || assignsIn(node.body, name);
    case "for":
      return (
        assignsIn(node.init, name) ||
        (node.test !== undefined && assignsExpr(node.test, name)) ||
        (node.update !== undefined && assignsExpr(node.update, name)) ||
        assignsIn(node.body, name)
      );
    default:
      return false;
  }
}

function assignsExpr(e: Expr, name: string): boolean {
  switch (e.k) {
    case "assign":
      return e.n === name || assignsExpr(e.e, name);
    case "update":
      return e.n === name;
    case "member":
      return assignsExpr(e.o, name);
    case "index":
      return assignsExpr(e.o, name) || assignsExpr(e.e, name);
    case "unary":
      return assignsExpr(e.e, name);
    case "binary":
    case "logical":
      return assignsExpr(e.l, name) || assignsExpr(e.r, name);
    case "cond":
      return assignsExpr(e.t, name) || assignsExpr(e.c, name) || assignsExpr(e.a, name);
    case "print":
      return e.args.some((a) => assignsExpr(a, name));
    default:
      return false;
  }
}

function compareNumbers(op: string, a: number, b: number): boolean {
  return op === "<" ? a < b : op === ">" ? a > b : op === "<=" ? a <= b : a >= b;
}

export function compileProgram(body: Stmt[]): CompiledTemplate {
  const slots = collectVariables(body);
  const compiler = new Compiler(slots);
  const run = compiler.stmts(body);
  const count = slots.size;
  const pathCount = compiler.paths.size;
  return (data) => {
    // Filled by hand, not with \`new Array\`: the global lookup would cost more than the filling.
    const paths: unknown[] = [];
    for (let i = 0; i < pathCount; i++) paths.push(UNREAD);
    const plain: unknown[] = [];
    const vars: unknown[] = [];
    for (let i = 0; i < count; i++) {
      plain.push(UNREAD);
      vars.push(undefined);
    }
    const state: State = { data, vars, plain, paths, out: "", steps: 0 };
    run(state);
    return state.out;
  };
}
