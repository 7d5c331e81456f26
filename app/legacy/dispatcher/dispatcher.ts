// The dispatcher `$C`: routes controller URIs to a fresh controller instance and hands the action's
// result back to the host as text. One dispatch runs at a time (the host's rule).

import type { HostGlobal } from "../env.ts";
import type { LogHandler } from "../log.ts";
import {
  type ControllerUri,
  findControllerUri,
  isSecretParam,
  knownText,
  lineEnd,
  matchControllerUri,
  nameEnd,
  ownCopy,
  type ParamRecord,
  readQuery,
  SECRET_PARAMS,
} from "./uri.ts";
import type { DispatcherVariant } from "./variants.ts";

/** A controller class: constructed once per dispatch, its actions called with the parameter record. */
export type ControllerClass = new () => object;

/** The controller registry: class name (`AppController`) to class. */
export type ControllerRegistry = Record<string, ControllerClass>;

// Methods every record inherits; a URI never reaches them as actions.
const INHERITED = new Set(Object.getOwnPropertyNames(Object.prototype));

const TRIM = /^\s+|\s+$/g;

function isSpace(code: number): boolean {
  return (
    code <= 32 || code === 0xa0 || code === 0xfeff || (code >= 0x1680 && /\s/.test(String.fromCharCode(code)))
  );
}

/** Whether a text starts with "ptsct", read without a call. */
function startsWithP(text: string): boolean {
  return (
    text.charCodeAt(0) === 112 &&
    text.charCodeAt(1) === 116 &&
    text.charCodeAt(2) === 115 &&
    text.charCodeAt(3) === 99 &&
    text.charCodeAt(4) === 116
  );
}

function hasEdgeSpace(text: string): boolean {
  return text.length > 0 && (isSpace(text.charCodeAt(0)) || isSpace(text.charCodeAt(text.length - 1)));
}

export function controllerClassName(part: string): string {
  return `${part.charAt(0).toUpperCase()}${part.slice(1).toLowerCase()}Controller`;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

// Builtins are taken once: in a host's script context every global lookup is costly.
const stringify = JSON.stringify;
const toText = String;
const objectKeys = Object.keys;
const getPrototypeOf = Object.getPrototypeOf;
const defineProperty = Object.defineProperty;
const isArray = Array.isArray;
const hasOwn = Object.prototype.hasOwnProperty;
const OBJECT_PROTOTYPE = Object.prototype;
const ARRAY_PROTOTYPE = Array.prototype;

type Hooked = { toJSON?: unknown };

function withoutSecrets(params: ParamRecord): ParamRecord {
  if (!SECRET_PARAMS.some((key) => hasOwn.call(params, key))) return params;
  const shown: ParamRecord = {};
  for (const key of objectKeys(params)) {
    // A key named __proto__ stays a field of its own, as in the record itself.
    if (!isSecretParam(key))
      defineProperty(shown, key, { value: params[key], enumerable: true, writable: true });
  }
  return shown;
}

function jsonText(value: unknown): string {
  try {
    return stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A text as JSON.stringify writes it; only texts with quotes, controls or surrogates need its escapes. */
function quoted(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 32 || code === 34 || code === 92 || (code >= 0xd800 && code <= 0xdfff)) return stringify(text);
  }
  return `"${text}"`;
}

/**
 * The JSON text of a parameter record without its secrets, as `jsonText(withoutSecrets(params))` writes
 * it, or undefined when the record is not a plain record of texts (then that general form is used).
 */
function paramsJson(params: ParamRecord): string | undefined {
  // A toJSON hook (own or inherited) would change what JSON.stringify writes.
  if (getPrototypeOf(params) !== OBJECT_PROTOTYPE || typeof (params as Hooked).toJSON === "function") {
    return undefined;
  }
  let out = "{";
  for (const key of objectKeys(params)) {
    const value = params[key];
    if (value === undefined || isSecretParam(key)) continue;
    let json: string;
    if (typeof value === "string") json = quoted(value);
    else if (
      isArray(value) &&
      getPrototypeOf(value) === ARRAY_PROTOTYPE &&
      typeof (value as Hooked).toJSON !== "function"
    ) {
      json = "[";
      for (let i = 0; i < value.length; i++) {
        const element = value[i];
        if (i > 0) json += ",";
        if (element === undefined) json += "null";
        else if (typeof element === "string") json += quoted(element);
        else return undefined;
      }
      json += "]";
    } else return undefined;
    out += out.length === 1 ? `${quoted(key)}:${json}` : `,${quoted(key)}:${json}`;
  }
  return `${out}}`;
}

/** The logged form of an action's parameters. */
export function inputText(params: ParamRecord): string {
  return paramsJson(params) ?? jsonText(withoutSecrets(params));
}

/** Where a dispatch goes, with the texts its log lines and registry lookup need. */
interface Route {
  controller: string;
  action: string;
  /** A method every record inherits: never an action. */
  inherited: boolean;
  className: string;
  tag: string;
}

/** A URI's scheme and its controller and action part ("tsct://…", up to its query), and where it goes. */
interface Head {
  /** The part's text, a flat copy (not a piece of the URI it came from). */
  text: string;
  route: Route;
}

/** What an action's input log line starts with, and the whole line for no parameters. */
const INPUT_LEAD = "input :";
const EMPTY_INPUT_LINE = `${INPUT_LEAD}{}`;

/** How many routes are kept before they are all dropped. */
const ROUTES_KEPT = 512;

/** Whether the name grammar goes on at `at`: the name is longer, or another action segment follows. */
function nameGoesOn(text: string, at: number): boolean {
  return nameEnd(text, at) !== at || (text.charCodeAt(at) === 47 && nameEnd(text, at + 1) !== at + 1);
}

// TypeScript-private members, not `#` ones: built for ES2017, `#` members become WeakMap look-ups, which
// made every call record (and every dispatch) about 2.6 times slower (npm run bench bridge legacy).
export class Dispatcher {
  scopeid = 0;
  controller: object | undefined = undefined;
  sync: boolean | undefined = undefined;
  /** Filled by the runtime's controllers; a null-prototype record, so only registered names are found. */
  readonly registry: ControllerRegistry = Object.create(null) as ControllerRegistry;
  private readonly host: HostGlobal;
  private readonly variant: DispatcherVariant;
  private log: LogHandler | undefined;
  /**
   * The last URI's controller and action part. A page's tag URIs mostly go to the action the one before
   * went to: such a URI is matched against it in place, and its names and texts are not made again.
   */
  private head: Head | undefined = undefined;
  /** The last route taken, for `handleAction` called with the same names. */
  private route: Route | undefined = undefined;
  /** The routes taken so far, by controller part and action. */
  private readonly routes = new Map<string, Map<string, Route>>();
  private routeCount = 0;

  constructor(host: HostGlobal, log: LogHandler, variant: DispatcherVariant) {
    this.host = host;
    this.log = log;
    this.variant = variant;
    if (!variant.hasEvalMethod) (this as { evalMethod?: unknown }).evalMethod = undefined;
  }

  handle(url: unknown, scopeid: unknown): string | false | null {
    let text: string;
    try {
      text = typeof url === "string" ? url : toText(url);
    } catch {
      return false;
    }
    // "ptsct" read once: for the sync rule and, when nothing is trimmed, to rule out a head at 0.
    let tsctAt = startsWithP(text) ? 1 : -1;
    this.sync = tsctAt === -1;
    const log = this.log;
    if (log === undefined) return this.variant.failure;
    if (hasEdgeSpace(text)) {
      text = text.replace(TRIM, "");
      tsctAt = -1;
    }
    if (this.variant.logsMatch && log.debugOn()) log.D("handle", matchLine(matchControllerUri(text)));
    let route: Route;
    let query: number;
    const head = this.head;
    let scheme = -1;
    if (head !== undefined) {
      // A native search: it compares the part at once, where a loop looks at each character. The part
      // may stand at 0 or 1 only; "ptsct" rules out 0.
      const found = text.indexOf(head.text, tsctAt === 1 ? 1 : 0);
      scheme = found === 0 || found === 1 ? found : -1;
      if (scheme !== -1 && nameGoesOn(text, scheme + head.text.length)) scheme = -1;
    }
    if (scheme !== -1) {
      route = head!.route;
      query = scheme + head!.text.length;
    } else {
      const places = findControllerUri(text);
      if (places === undefined) return false;
      const { controllerStart, controllerEnd, actionStart, actionEnd } = places;
      // Names met before are matched in place: no new text, and property names the engine knows.
      const controller = knownText(text, controllerStart, controllerEnd);
      const action = actionStart === -1 ? "index" : knownText(text, actionStart, actionEnd);
      route = this.routeOf(controller, action);
      query = places.query;
      // The kept part is written over in place: a URI to another action makes no new record.
      let kept = this.head;
      if (kept === undefined) {
        kept = { text: "", route };
        this.head = kept;
      }
      kept.text = ownCopy(text.slice(places.scheme, query));
      kept.route = route;
    }
    const debug = log.debugOn();
    let params: ParamRecord;
    let line: string | undefined;
    if (query === text.length) {
      params = {};
      line = EMPTY_INPUT_LINE;
    } else {
      try {
        // The input log line is written while the query is read, when it is to be logged.
        const reading = readQuery(text, query, true, debug ? INPUT_LEAD : undefined);
        params = reading.record;
        line = reading.json;
      } catch (error) {
        log.E("handle", `${describe(error)} in ${text.slice(query, lineEnd(text, query))}`);
        return this.variant.failure;
      }
    }
    return this.dispatch(route, scopeid, params, line);
  }

  handleAction(controller: string, action: string, scopeid: unknown, params: ParamRecord): string | null {
    const part = typeof controller === "string" ? controller : toText(controller);
    const name = typeof action === "string" ? action : toText(action);
    return this.dispatch(this.routeOf(part, name), scopeid, params, undefined);
  }

  /** The route to a controller part and action, the last one again when the names are the same. */
  private routeOf(controller: string, action: string): Route {
    const last = this.route;
    if (last !== undefined && last.controller === controller && last.action === action) return last;
    let actions = this.routes.get(controller);
    let route = actions?.get(action);
    if (route === undefined) {
      // The route keeps the class name and the action's text, so that the registry and the instance are
      // searched with names seen before (a fresh text costs far more as a field name).
      route = {
        controller,
        action,
        inherited: INHERITED.has(action),
        className: controllerClassName(controller),
        tag: `action - ${controller}.${action}`,
      };
      // Bounded: the names come from outside.
      if (++this.routeCount > ROUTES_KEPT) {
        this.routes.clear();
        this.routeCount = 1;
        actions = undefined;
      }
      if (actions === undefined) {
        actions = new Map();
        this.routes.set(controller, actions);
      }
      actions.set(action, route);
    }
    this.route = route;
    return route;
  }

  /** Runs a route's action, with the input log line when the caller has it already. */
  private dispatch(
    route: Route,
    scopeid: unknown,
    params: ParamRecord,
    line: string | undefined,
  ): string | null {
    const log = this.log;
    if (log === undefined) return this.variant.failure;
    const { action, inherited, className: name, tag } = route;
    try {
      if (log.debugOn()) log.D(tag, line ?? `${INPUT_LEAD}${inputText(params)}`);
      const Class = this.registry[name];
      if (typeof Class !== "function") throw new Error(`no controller ${name}`);
      const instance = new Class() as Record<string, unknown>;
      this.scopeid = scopeid as number;
      const method = inherited ? undefined : instance[action];
      if (typeof method !== "function") throw new Error(`${name} has no action ${action}`);
      const result = this.convert((method as (params: ParamRecord) => unknown).call(instance, params));
      if (log.debugOn()) {
        const outputLog = this.variant.outputLog;
        log.D(tag, result === "" ? outputLog : `${outputLog}${result}`);
      }
      return result;
    } catch (error) {
      try {
        log.E(tag, describe(error));
      } catch {
        // A log sink that fails cannot be told; the host still gets the failure result.
      }
      return this.variant.failure;
    }
  }

  /** Android: calls the handler `event_name` of the script object published as `control_id`. */
  evalMethod(
    control_id: unknown,
    event_name: unknown,
    params: unknown,
    scopeid: unknown,
  ): string | undefined {
    const log = this.log;
    if (log === undefined) return undefined;
    const tag = `control_id-${control_id} - ${event_name}`;
    log.D(tag, `input :${params}`);
    this.scopeid = scopeid as number;
    const target = this.host[String(control_id)];
    if (target === undefined || target === null) {
      log.D(tag, `cant find control :${control_id}`);
      return undefined;
    }
    const handler = (target as Record<string, unknown>)[String(event_name)];
    if (handler === undefined || handler === null) {
      log.D(tag, `cant find event :${control_id} - ${event_name}`);
      return undefined;
    }
    try {
      const result = this.convert((handler as (params: unknown) => unknown).call(target, params));
      log.D(tag, `core_android output:${result}`);
      return result;
    } catch (error) {
      log.E(tag, describe(error));
      return undefined;
    }
  }

  /** Ends the runtime: the log handler is released and later dispatches do nothing. */
  exit(): void {
    this.log = undefined;
  }

  private convert(result: unknown): string {
    if (result === undefined) return "";
    if (typeof result === "string") return this.variant.text(result);
    return stringify(result) ?? "";
  }
}

function matchLine(uri: ControllerUri | undefined): string {
  if (uri === undefined) return "match:null";
  return `match:${uri.matched},${uri.controller},${uri.segments},${uri.query}`;
}
