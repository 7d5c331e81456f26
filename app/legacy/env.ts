// The environment record `$M`: which platform the legacy runtime runs on and whether it is in debug mode.
// Fixed per variant; the host defines `_lang` before it loads the runtime.

export type LegacyVariant = "android" | "ios" | "web";

/** The host's globals as the runtime sees them: a record of whatever the host defined. */
export type HostGlobal = Record<string, unknown>;

export interface EnvRecord {
  _debug: boolean;
  /** Names the log sink; a desktop host may switch it to its own sink. */
  _env: string;
  _lang?: unknown;
}

const FIXED: Record<LegacyVariant, { _debug: boolean; _env: string; readsLang: boolean }> = {
  android: { _debug: false, _env: "android", readsLang: true },
  ios: { _debug: true, _env: "ios", readsLang: true },
  web: { _debug: true, _env: "ios", readsLang: false },
};

export function createEnvRecord(host: HostGlobal, variant: LegacyVariant): EnvRecord {
  const fixed = FIXED[variant];
  const record: EnvRecord = { _debug: fixed._debug, _env: fixed._env };
  if (fixed.readsLang) record._lang = host["_lang"] === "zh" ? "default" : host["_lang"];
  return record;
}
