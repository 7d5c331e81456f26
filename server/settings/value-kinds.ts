// The kinds of value a setting holds, each read from the environment's text with the message a user
// gets when the text does not fit. A message follows the setting's name: "CONTENT_PORT: 99999 is not a
// port (0-65535)". A value that may hold a secret is never repeated in its message.

import pino from "pino";
import * as v from "valibot";
import { SWITCH_WORD_LIST, switchValue } from "../../shared/switch-words.ts";
import { hostNameList } from "../allowed-hosts.ts";

/** Text as given (secrets, paths, names). */
export const text = v.string();

/** On or off, in the words of `SWITCH_WORDS`. */
export const onOff = v.pipe(
  v.string(),
  v.check(
    (given) => switchValue(given) !== undefined,
    (issue) => `${issue.input} is not on or off (takes ${SWITCH_WORD_LIST})`,
  ),
  v.transform((given) => switchValue(given)!),
);

export const port = v.pipe(
  v.string(),
  v.regex(/^\d{1,5}$/, (issue) => `${issue.input} is not a port (0-65535)`),
  v.transform(Number),
  v.maxValue(65535, (issue) => `${issue.input} is not a port (0-65535)`),
);

/** A whole number from `least` to `most`. */
export function wholeNumber(least: number, most: number) {
  const message = (issue: { input: unknown }) =>
    `${issue.input} is not a whole number from ${least} to ${most}`;
  return v.pipe(
    v.string(),
    v.regex(/^\d{1,15}$/, message),
    v.transform(Number),
    v.minValue(least, message),
    v.maxValue(most, message),
  );
}

/** pino's levels, and "silent" for no logging. */
export const LOG_LEVELS = [...Object.keys(pino.levels.values).reverse(), "silent"];

export const logLevel = v.pipe(
  v.string(),
  v.transform((given) => given.toLowerCase()),
  v.check(
    (given) => LOG_LEVELS.includes(given),
    (issue) => `${issue.input} is not a log level (${LOG_LEVELS.join(", ")})`,
  ),
);

/** A time zone's name as the time zone database writes it ("Asia/Shanghai", "UTC"). */
export const timeZone = v.pipe(
  v.string(),
  v.check(
    (given) => {
      try {
        new Intl.DateTimeFormat("en", { timeZone: given });
        return true;
      } catch {
        return false;
      }
    },
    (issue) => `${issue.input} is not a time zone (a name such as Asia/Shanghai or UTC)`,
  ),
);

/** A host name or an IP address to listen on. */
export const hostAddress = v.pipe(
  v.string(),
  v.regex(/^[A-Za-z0-9._:%-]+$/, (issue) => `${issue.input} is not a host name or IP address`),
);

/** Host names or addresses a server answers besides its own, separated by commas, without ports. */
export const hostNames = v.pipe(
  v.string(),
  v.check(
    (given) => hostNameList(given) !== undefined,
    (issue) =>
      `${issue.input} is not a list of host names or addresses separated by commas, without ports (mybox.lan,192.168.1.20)`,
  ),
  v.transform((given) => hostNameList(given)!),
);

function hasScheme(url: string, schemes: readonly string[]): boolean {
  return schemes.includes(new URL(url).protocol);
}

/** A PostgreSQL connection string. */
export const postgresUrl = v.pipe(
  v.string(),
  // The text may hold a password, so it is not repeated: at most its scheme, where that is mistyped
  // (and the parser cannot tell which part is the password).
  v.url("not a URL (postgres://user:password@host:5432/database)"),
  v.check(
    (given) => /^postgres(ql)?:\/\//i.test(given),
    (issue) => `starts with ${new URL(String(issue.input)).protocol}, not postgres:// or postgresql://`,
  ),
);

export const httpUrl = v.pipe(
  v.string(),
  v.check(
    (given) => URL.canParse(given) && hasScheme(given, ["http:", "https:"]),
    (issue) => `${issue.input} is not an http:// or https:// URL`,
  ),
);

/** A PostgreSQL schema name the server can use without quoting. */
export const schemaName = v.pipe(
  v.string(),
  v.regex(
    /^[A-Za-z_][A-Za-z0-9_]{0,62}$/,
    (issue) =>
      `${issue.input} is not a schema name (up to 63 letters, digits and _, not starting with a digit)`,
  ),
);
