// The runtime's controllers by class name, and the shared API client `Ajax`, put into the host's globals
// before the first dispatch.

import type { Dispatcher } from "../dispatcher/dispatcher.ts";
import type { HostGlobal } from "../env.ts";
import { HttpController } from "../http/http-controller.ts";
import { appController } from "./app-controller.ts";
import { contentController, panicbuyController, pointController } from "./content-controllers.ts";
import { contextOf } from "./context.ts";
import { applyController, userController } from "./user-controller.ts";

export function installControllers(host: HostGlobal): void {
  const ctx = contextOf(host);
  host["HttpController"] = class extends HttpController {
    constructor() {
      super(ctx);
    }
  };
  host["Ajax"] = new HttpController(ctx);
  const registry = (host["$C"] as Dispatcher).registry;
  Object.assign(registry, {
    AppController: appController(ctx),
    UserController: userController(ctx),
    ApplyController: applyController(ctx),
    ContentController: contentController(ctx),
    PanicbuyController: panicbuyController(ctx),
    PointController: pointController(ctx),
  });
}
