// The dispatcher `$C`: `handle` reads a controller URI, finds its route and its parameters, and
// dispatches: a fresh controller instance runs the action, whose result goes back to the host as text.
// One dispatch runs at a time (the host's rule). Only routes are kept from one dispatch for the next
// (kept-routes.ts): a route is its two names' alone, and the registry and the instance are read anew.

import { stringify, toText } from "../builtins.ts";
import type { HostGlobal } from "../env.ts";
import type { LogHandler } from "../log.ts";
import { inputLine } from "./input-line.ts";
import { KeptRoutes } from "./kept-routes.ts";
import type { ParamRecord } from "./query.ts";
import { parseQuery } from "./query.ts";
import { actionOf, type ControllerRegistry, controllerOf, type Route, type RouteSource } from "./routes.ts";
import { type ControllerUri, matchControllerUri } from "./uri.ts";
import type { DispatcherVariant } from "./variants.ts";

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return toText(error);
}

function matchLine(uri: ControllerUri | undefined): string {
  if (uri === undefined) return "match:null";
  return `match:${uri.matched},${uri.controller},${uri.segments},${uri.query}`;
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
  private readonly routes: RouteSource;

  /** `routes`: the kept routes unless given (a benchmark gives routes made anew to compare). */
  constructor(
    host: HostGlobal,
    log: LogHandler,
    variant: DispatcherVariant,
    routes: RouteSource = new KeptRoutes(),
  ) {
    this.host = host;
    this.routes = routes;
    this.log = log;
    this.variant = variant;
    if (!variant.hasEvalMethod) (this as { evalMethod?: unknown }).evalMethod = undefined;
  }

  /** A URI from the host: its route, its parameters, then the dispatch. */
  handle(url: unknown, scopeid: unknown): string | false | null {
    let text: string;
    try {
      text = typeof url === "string" ? url : toText(url);
    } catch {
      return false;
    }
    // A "ptsct://" URI is the host's synchronous call, read before any blank is trimmed.
    this.sync = !text.startsWith("ptsct");
    const log = this.log;
    if (log === undefined) return this.variant.failure;
    const uri = matchControllerUri(text.trim());
    if (this.variant.logsMatch && log.debugOn()) log.D("handle", matchLine(uri));
    if (uri === undefined) return false;
    let params: ParamRecord;
    try {
      params = parseQuery(uri.query);
    } catch (error) {
      log.E("handle", `${describe(error)} in ${uri.query}`);
      return this.variant.failure;
    }
    return this.dispatch(this.routes.route(uri.controller, uri.action), scopeid, params);
  }

  handleAction(controller: string, action: string, scopeid: unknown, params: ParamRecord): string | null {
    const part = typeof controller === "string" ? controller : toText(controller);
    const name = typeof action === "string" ? action : toText(action);
    return this.dispatch(this.routes.route(part, name), scopeid, params);
  }

  /** Runs a route's action on a fresh instance of its controller. */
  private dispatch(route: Route, scopeid: unknown, params: ParamRecord): string | null {
    const log = this.log;
    if (log === undefined) return this.variant.failure;
    const tag = route.tag;
    try {
      if (log.debugOn()) log.D(tag, inputLine(params));
      const instance = controllerOf(this.registry, route);
      // The constructor still sees the scope id of the dispatch before; the action sees its own.
      this.scopeid = scopeid as number;
      const result = this.convert(actionOf(instance, route).call(instance, params));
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
    const target = this.host[toText(control_id)];
    if (target === undefined || target === null) {
      log.D(tag, `cant find control :${control_id}`);
      return undefined;
    }
    const handler = (target as Record<string, unknown>)[toText(event_name)];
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
