// Development defaults are for a developer's own machine. A server that listens beyond loopback with
// one still in force would show login codes to anyone, sign with a published key, or let anyone into
// the demo account, so it refuses to start unless CONTENT_ALLOW_DEV_DEFAULTS says otherwise.

import { BlockList, isIP } from "node:net";
import { StartupError } from "../startup-error.ts";
import { defaultValue } from "./read.ts";
import { SETTINGS, type SettingName, type Settings } from "./table.ts";

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet("127.0.0.0", 8, "ipv4");
// Also matches the IPv4-mapped forms of 127.0.0.0/8.
LOOPBACK.addAddress("::1", "ipv6");

/** 127.0.0.0/8, ::1 and localhost. Any other name may resolve to anything, so it counts as beyond. */
export function isLoopback(host: string): boolean {
  const address = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1");
  if (address === "localhost") return true;
  const family = isIP(address);
  return family !== 0 && LOOPBACK.check(address, family === 6 ? "ipv6" : "ipv4");
}

/** The settings marked `development` that still hold their development default, with what each leaves open. */
export function developmentDefaultsInForce(settings: Settings): { name: SettingName; leaves: string }[] {
  const found: { name: SettingName; leaves: string }[] = [];
  for (const [name, setting] of Object.entries(SETTINGS) as [SettingName, (typeof SETTINGS)[SettingName]][]) {
    if (setting.development !== undefined && settings[name] === defaultValue(name)) {
      found.push({ name, leaves: setting.development });
    }
  }
  return found;
}

/** Where a server listens: the address and the setting (or option) it came from. */
export interface Listener {
  setting: string;
  host: string;
}

/**
 * Refuses, in one line, a start where any of `listeners` is beyond loopback while development defaults
 * are in force, naming the address and each default; CONTENT_ALLOW_DEV_DEFAULTS=on lets it start.
 */
export function refuseDevelopmentDefaultsBeyondLoopback(
  settings: Settings,
  listeners: readonly Listener[],
): void {
  if (settings.CONTENT_ALLOW_DEV_DEFAULTS) return;
  const exposed = listeners.filter((listener) => !isLoopback(listener.host));
  if (exposed.length === 0) return;
  const inForce = developmentDefaultsInForce(settings);
  if (inForce.length === 0) return;
  const where = exposed.map((listener) => `${listener.setting} ${listener.host}`).join(" and ");
  const defaults = inForce.map((found) => `${found.name} (${found.leaves})`).join(", ");
  throw new StartupError(
    `${where} ${exposed.length > 1 ? "are" : "is"} beyond loopback, with development defaults in force: ${defaults}; set them for a deployment, or CONTENT_ALLOW_DEV_DEFAULTS=on to start anyway`,
  );
}
