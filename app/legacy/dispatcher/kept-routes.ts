// Routes kept by controller part and action: the fast path beside `routeOf`. A route depends on nothing
// but its two names and no dispatch changes it, so a kept route is the one `routeOf` makes (held equal
// by the property test in kept-routes.test.ts); the registry and the instance are still read on every
// dispatch. The gain is in V8: the kept names are the same texts on every dispatch, which it finds in
// the registry and on the instance without reading them again, where a route made anew hands it fresh
// texts each time. Measured: 1.20 to 1.22 times the dispatches per second of routes made anew, over the
// benchmark's URIs to six actions and to one (three runs of `npm run bench -- legacy-routes`, which
// alternates the two); at the bar a fast path must pass, so it goes when that figure falls below 1.2.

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
  private readonly byController = new Map<string, Map<string, Route>>();
  private count = 0;

  route(controller: string, action: string): Route {
    let byAction = this.byController.get(controller);
    const kept = byAction?.get(action);
    if (kept !== undefined) return kept;
    if (this.count >= KEPT_ROUTES_LIMIT) {
      this.byController.clear();
      this.count = 0;
      byAction = undefined;
    }
    if (byAction === undefined) {
      byAction = new Map();
      this.byController.set(detached(controller), byAction);
    }
    const route = routeOf(detached(controller), detached(action));
    byAction.set(route.action, route);
    this.count += 1;
    return route;
  }

  /** How many routes are kept now. */
  get size(): number {
    return this.count;
  }
}
