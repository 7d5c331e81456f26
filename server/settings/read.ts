// Reads every setting of the table from the environment at once, so a start refuses all wrong settings
// in one line before it opens anything.

import * as v from "valibot";
import { StartupError } from "../startup-error.ts";
import { SETTINGS, type SettingName, type Settings } from "./table.ts";

export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The settings of `env`; an empty or blank value counts as not set. `defaults` replaces a setting's own
 * development default for one program (the simulator runs its content server on any free port).
 * Throws a `StartupError` naming each wrong setting and why: "CONTENT_PORT: 99999 is not a port (0-65535)".
 */
export function readSettings(
  env: Environment,
  defaults: Partial<Record<SettingName, string>> = {},
): Settings {
  const values: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [name, setting] of Object.entries(SETTINGS) as [SettingName, (typeof SETTINGS)[SettingName]][]) {
    const given = env[name]?.trim() || defaults[name] || setting.default;
    if (given === undefined) {
      values[name] = undefined;
      continue;
    }
    const read = v.safeParse(setting.kind, given, { abortPipeEarly: true });
    if (read.success) values[name] = read.output;
    else problems.push(`${name}: ${read.issues[0].message}`);
  }
  if (problems.length > 0) throw new StartupError(problems.join("; "));
  return values as Settings;
}

/** One value read as `kind`, for a command-line option: "--port: 99999 is not a port (0-65535)". */
export function readOption<T>(name: string, kind: v.GenericSchema<string, T>, given: string): T {
  const read = v.safeParse(kind, given.trim(), { abortPipeEarly: true });
  if (!read.success) throw new StartupError(`${name}: ${read.issues[0].message}`);
  return read.output;
}

/** A setting's development default as read, for comparing a value with it. */
export function defaultValue(name: SettingName): unknown {
  const setting = SETTINGS[name];
  return setting.default === undefined ? undefined : v.parse(setting.kind, setting.default);
}
