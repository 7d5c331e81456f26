// The host facade `$O`: the only place where the legacy runtime touches its host. One operation list
// (operations.ts); each variant supplies the bodies that differ (android.ts, ios.ts, web.ts).

import type { HostGlobal, LegacyVariant } from "../env.ts";
import { androidFacade } from "./android.ts";
import { iosFacade } from "./ios.ts";
import type { Facade, FacadeDeps } from "./operations.ts";
import { webFacade } from "./web.ts";

export type { Facade, FacadeDeps } from "./operations.ts";

/** The facade of `variant` over `host` (the host's globals). */
export function createFacade(host: HostGlobal, variant: LegacyVariant, deps: FacadeDeps): Facade {
  if (variant === "android") return androidFacade(host, deps);
  return variant === "ios" ? iosFacade(host, deps) : webFacade(host, deps);
}
