// Where a dispatch goes: the controller class by its name in the registry, and the action on it.

import { ownNames } from "../builtins.ts";

/** A controller class: constructed once per dispatch, its actions called with the parameter record. */
export type ControllerClass = new () => object;

/** The controller registry: class name (`AppController`) to class. */
export type ControllerRegistry = Record<string, ControllerClass>;

export interface Route {
  /** The controller part as the URI names it. */
  readonly controller: string;
  /** The registry's name of the controller class: "app" goes to AppController. */
  readonly className: string;
  readonly action: string;
  /** What the route's log lines are tagged with. */
  readonly tag: string;
  /** Whether the action is a method every record inherits, which a URI never reaches. */
  readonly inherited: boolean;
}

/** Where a dispatcher gets the route of a controller part and an action. */
export interface RouteSource {
  route(controller: string, action: string): Route;
}

// Methods every record inherits; a URI never reaches them as actions.
const INHERITED = new Set(ownNames(Object.prototype));

export function controllerClassName(part: string): string {
  return `${part.charAt(0).toUpperCase()}${part.slice(1).toLowerCase()}Controller`;
}

/** The route of a controller part and an action, as the case rule names the class. */
export function routeOf(controller: string, action: string): Route {
  return {
    controller,
    className: controllerClassName(controller),
    action,
    tag: `action - ${controller}.${action}`,
    inherited: INHERITED.has(action),
  };
}

/** A fresh instance of the route's controller class; throws when the registry has none. */
export function controllerOf(registry: ControllerRegistry, route: Route): Record<string, unknown> {
  const Class = registry[route.className];
  if (typeof Class !== "function") throw new Error(`no controller ${route.className}`);
  return new Class() as Record<string, unknown>;
}

/** The route's action on an instance of its controller; throws when there is none. */
export function actionOf(instance: Record<string, unknown>, route: Route): (params: unknown) => unknown {
  const { className, action } = route;
  const method = route.inherited ? undefined : instance[action];
  if (typeof method !== "function") throw new Error(`${className} has no action ${action}`);
  return method as (params: unknown) => unknown;
}

/** Routes made anew for every dispatch, by the rule alone. */
export const ROUTES_MADE_ANEW: RouteSource = { route: routeOf };
