// Settings of the legacy protocol (`/oauth/token/`, `/api/`), read from the environment. The defaults
// are development defaults only, the same values the legacy host stand-in uses; set them in a deployment.

export interface LegacyProtocolSettings {
  /** The app's API key. Development default: `DEVELOPMENT_LEGACY_API_KEY`. */
  apiKey: string;
  /** The client secret the signatures are made with; never logged. Development default below. */
  apiSecret: string;
  /** How long a device token lasts. Development default: 30 days. */
  tokenLifetimeMs: number;
}

/** Development-only credentials, as the host stand-in's app information record has them. */
export const DEVELOPMENT_LEGACY_API_KEY = "0123456789abcdef0123456789abcdef";
export const DEVELOPMENT_LEGACY_API_SECRET = "fedcba9876543210fedcba9876543210";

type Environment = Readonly<Record<string, string | undefined>>;

export function loadLegacyProtocolSettings(env: Environment = process.env): LegacyProtocolSettings {
  const days = env.LEGACY_TOKEN_LIFETIME_DAYS?.trim();
  if (days && !/^\d{1,4}$/.test(days)) {
    throw new Error(`LEGACY_TOKEN_LIFETIME_DAYS must be a whole number, not "${days}"`);
  }
  return {
    apiKey: env.LEGACY_API_KEY?.trim() || DEVELOPMENT_LEGACY_API_KEY,
    apiSecret: env.LEGACY_API_SECRET?.trim() || DEVELOPMENT_LEGACY_API_SECRET,
    tokenLifetimeMs: (days ? Number(days) : 30) * 24 * 3600_000,
  };
}
