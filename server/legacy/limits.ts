// How often the legacy routes may be tried. Password logins: five failures of one account name, or
// twenty from one address, within fifteen minutes, and that name or address is refused for fifteen
// minutes. A successful login forgets its account's failures but gives back only its own count of the
// address's, so that one account the caller owns cannot wipe out the failures against the others.
// Registrations (whose "already registered" reply names the numbers that have accounts) and device
// tokens (each a stored row) are counted per address.

import type { AttemptRule } from "../attempt-limits.ts";

const MINUTE_MS = 60_000;

export const LOGIN_LIMITS = {
  account: { scope: "legacy-login-account", limit: 5, windowMs: 15 * MINUTE_MS, blockMs: 15 * MINUTE_MS },
  address: { scope: "legacy-login-address", limit: 20, windowMs: 15 * MINUTE_MS, blockMs: 15 * MINUTE_MS },
} as const satisfies Record<string, AttemptRule>;

export const REGISTRATION_LIMIT: AttemptRule = {
  scope: "legacy-register-address",
  limit: 20,
  windowMs: 60 * MINUTE_MS,
  blockMs: 0,
};

export function tokenLimit(perMinute: number): AttemptRule {
  return { scope: "legacy-token-address", limit: perMinute, windowMs: MINUTE_MS, blockMs: 0 };
}
