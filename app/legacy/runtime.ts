// Builds the legacy runtime into the host's global scope: `$M`, `$L`, `$C`, `$O`, and on Android and
// iOS the template engine `$` with `cloneExtend` and `deepClone`. The facade replaces `alert` and
// `confirm`, so that every dialog of every controller is a host dialog with tag URIs.

import { Dispatcher } from "./dispatcher/dispatcher.ts";
import type { ControllerRegistry } from "./dispatcher/routes.ts";
import { DISPATCHER_VARIANTS } from "./dispatcher/variants.ts";
import { createEnvRecord, type EnvRecord, type HostGlobal, type LegacyVariant } from "./env.ts";
import { createFacade, type Facade } from "./facade/facade.ts";
import { LogHandler } from "./log.ts";
import { cloneExtend, deepClone } from "./records.ts";
import { createTemplateEngine, type TemplateEngine } from "./template/engine.ts";

export interface LegacyRuntime {
  $M: EnvRecord;
  $L: LogHandler;
  $C: Dispatcher;
  $O: Facade;
  $: TemplateEngine | undefined;
}

export function createLegacyRuntime(
  host: HostGlobal,
  variant: LegacyVariant,
  controllers: ControllerRegistry = {},
): LegacyRuntime {
  const $M = createEnvRecord(host, variant);
  const $L = new LogHandler(host, $M, variant === "android");
  const $C = new Dispatcher(host, $L, DISPATCHER_VARIANTS[variant]);
  Object.assign($C.registry, controllers);
  // The image server's base URL is a host setting, given as the global `_image_base_url`.
  const $ = variant === "web" ? undefined : createTemplateEngine(() => String(host["_image_base_url"] ?? ""));
  const $O = createFacade(host, variant, { log: $L, env: $M, scopeid: () => $C.scopeid, templates: $ });

  const exit = $C.exit.bind($C);
  $C.exit = () => {
    exit();
    host["$L"] = undefined;
  };

  Object.assign(host, { $M, $L, $C, $O });
  host["alert"] = $O["showAlert"];
  host["confirm"] = $O["showConfirm"];
  if ($ !== undefined) Object.assign(host, { $, cloneExtend, deepClone });
  return { $M, $L, $C, $O, $ };
}
