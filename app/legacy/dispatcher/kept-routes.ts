// Routes kept by action, each with its controller part: the fast path beside `routeOf`. A route depends
// on nothing but its two names and no dispatch changes it, so a kept route is the one `routeOf` makes (held
// equal by the property test in kept-routes.test.ts); the registry and the instance are still read on
// every dispatch. The gain is in V8: the kept names are the same texts on every dispatch, which it finds in
// the registry and on the instance without reading them again, where a route made anew hands it fresh
// texts each time. Measured: 1.23 to 1.24 times the dispatches per second of routes made anew over the
// benchmark's URIs to six actions, 1.21 to 1.23 over its URIs to one (three runs of
// `npm run bench -- legacy-routes`, which alternates the two); a fast path must pay 1.2 to stay.

import { type Route, type RouteSource, routeOf } from "./routes.ts";

/** Routes a dispatcher keeps at most; past it, it starts again with none, so memory stays bounded. */
export const KEPT_ROUTES_LIMIT = 256;

/**
 * A copy of a name that holds nothing of the text it was cut from: V8 may keep a whole URI behind a
 * name cut out of it, and a kept route must keep only its names.
 */
function detached(name: string): string {
  return name.split("").join("");
}

export class KeptRoutes implements RouteSource {
  // By action: one search finds the route, and its controller part is compared. An action of the same
  // name on another controller takes the place of the one kept before.
  private readonly byAction = new Map<string, Route>();

  route(controller: string, action: string): Route {
    const kept = this.byAction.get(action);
    if (kept !== undefined && kept.controller === controller) return kept;
    if (this.byAction.size >= KEPT_ROUTES_LIMIT) this.byAction.clear();
    const route = routeOf(detached(controller), detached(action));
    this.byAction.set(route.action, route);
    return route;
  }

  /** How many routes are kept now. */
  get size(): number {
    return this.byAction.size;
  }
}
