// Settings of the legacy protocol (`/oauth/token/`, `/api/`), from the one table of settings
// (../settings/table.ts). The defaults are development defaults only, the same values the legacy host
// stand-in uses; set them in a deployment.

import { type Environment, readSettings } from "../settings/read.ts";
import type { Settings } from "../settings/table.ts";

export { DEVELOPMENT_LEGACY_API_KEY, DEVELOPMENT_LEGACY_API_SECRET } from "../settings/table.ts";

export interface LegacyProtocolSettings {
  /** The app's API key. Development default: `DEVELOPMENT_LEGACY_API_KEY`. */
  apiKey: string;
  /** The client secret the signatures are made with; never logged. Development default below. */
  apiSecret: string;
  /** How long a device token lasts. Development default: 30 days. */
  tokenLifetimeMs: number;
  /**
   * Device tokens one client address may be handed a minute. Development default: 30. Raise it only where many
   * phones share one address.
   */
  tokenRequestsPerMinute: number;
}

/** The legacy protocol's part of settings already read. */
export function legacyProtocolSettings(settings: Settings): LegacyProtocolSettings {
  return {
    apiKey: settings.LEGACY_API_KEY,
    apiSecret: settings.LEGACY_API_SECRET,
    tokenLifetimeMs: settings.LEGACY_TOKEN_LIFETIME_DAYS * 24 * 3600_000,
    tokenRequestsPerMinute: settings.LEGACY_TOKEN_REQUESTS_PER_MINUTE,
  };
}

export function loadLegacyProtocolSettings(env: Environment = process.env): LegacyProtocolSettings {
  return legacyProtocolSettings(readSettings(env));
}
