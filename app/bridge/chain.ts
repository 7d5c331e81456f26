// Action chains: `$A()` makes a `TSAPI`, namespace members record selectors in its action map, and one
// verb sends the call record through the environment's `callCoreApi` and returns a pending result.

import { PendingResult } from "./pending.ts";
import type { Chain } from "./typed-verbs.ts";
import { type MemberKind, VOCABULARY } from "./vocabulary.ts";

export type ActionMap = Record<string, unknown>;

export type CallCoreApi = (
  method: string,
  params: unknown,
  callback: (value: unknown) => void,
  action: ActionMap,
) => void;

/** What the chain module finds in its environment, looked up at each verb call. */
export interface ChainGlobal {
  _env?: { parent_id?: unknown };
  callCoreApi?: CallCoreApi;
}

export interface ChainModule {
  TSAPI: new () => Chain;
  $A: () => Chain;
  $v: (selector?: unknown) => Chain;
  $p: (selector?: unknown) => Chain;
}

export function createChainModule(
  global: ChainGlobal,
  vocabulary: ReadonlyMap<string, MemberKind> = VOCABULARY,
): ChainModule {
  class TSAPI {
    action: ActionMap = {};
  }
  const proto = TSAPI.prototype as unknown as Record<string, unknown>;

  function addAction(this: TSAPI, name: string, selector: unknown): TSAPI {
    if (this.action["pid"]) this.action = {};
    this.action[name] = selector ? selector : "_";
    return this;
  }

  // The sending layer is defined by the environment script before this module runs; it is looked up at
  // the first verb and kept (a global lookup in a host's script context costs more than a verb's work).
  let sender: { env: { parent_id?: unknown }; callCoreApi: CallCoreApi } | undefined;
  function senderOf(): { env: { parent_id?: unknown }; callCoreApi: CallCoreApi } {
    if (sender !== undefined) return sender;
    const env = global._env;
    const callCoreApi = global.callCoreApi;
    if (typeof env !== "object" || env === null || typeof callCoreApi !== "function") {
      throw new TypeError("the environment script has not defined _env and callCoreApi");
    }
    sender = { env, callCoreApi };
    return sender;
  }

  function callWithParams(this: TSAPI, name: string, argument: unknown): PendingResult<unknown> {
    const pending = new PendingResult<unknown>();
    const action = this.action;
    try {
      const { env, callCoreApi } = senderOf();
      action["pid"] = env.parent_id;
      callCoreApi(name, argument, (value) => pending.resolve(value), action);
    } catch (error) {
      pending.fail(error);
    }
    return pending;
  }

  for (const [name, kind] of vocabulary) {
    proto[name] =
      kind === "add_action"
        ? function (this: TSAPI, selector?: unknown) {
            return addAction.call(this, name, selector);
          }
        : function (this: TSAPI, argument?: unknown) {
            return callWithParams.call(this, name, argument);
          };
  }

  const $A = () => new TSAPI() as unknown as Chain;
  return {
    TSAPI: TSAPI as unknown as new () => Chain,
    $A,
    $v: (selector?: unknown) => $A().view(selector),
    $p: (selector?: unknown) => $A().page(selector),
  };
}

/** Defines `$A`, `$v`, `$p` (and `TSAPI`) as globals of the environment. */
export function installChainModule(global: ChainGlobal & Record<string, unknown>): ChainModule {
  const module = createChainModule(global);
  global["TSAPI"] = module.TSAPI;
  global["$A"] = module.$A;
  global["$v"] = module.$v;
  global["$p"] = module.$p;
  return module;
}
