// How the dispatcher of each variant differs: result conversion, failure result, log texts, entries.

import { stringify } from "../builtins.ts";
import type { LegacyVariant } from "../env.ts";

export interface DispatcherVariant {
  /** A text result as the host receives it. */
  text(result: string): string;
  /** What a failed dispatch returns. */
  failure: string | null;
  outputLog: string;
  /** Logs the match line under "handle". */
  logsMatch: boolean;
  hasEvalMethod: boolean;
}

export const DISPATCHER_VARIANTS: Record<LegacyVariant, DispatcherVariant> = {
  android: {
    text: (result) => result,
    failure: null,
    outputLog: "core_android output:",
    logsMatch: false,
    hasEvalMethod: true,
  },
  ios: {
    text: (result) => stringify(result),
    failure: "",
    outputLog: "output:",
    logsMatch: true,
    hasEvalMethod: false,
  },
  web: {
    text: (result) => stringify(result),
    failure: "",
    outputLog: "output:",
    logsMatch: true,
    hasEvalMethod: false,
  },
};
