// The legacy method table: each method declares the login it needs and the form fields it reads
// (fields.ts), and answers the `data` record with the fields the legacy controllers read. Refusals
// become `data.error` replies (protocol.ts).

import { ACCOUNT_METHODS } from "./account-methods.ts";
import { CATALOGUE_METHODS } from "./catalogue-methods.ts";
import type { LegacyMethod } from "./fields.ts";
import { MEMBER_METHODS } from "./member-methods.ts";

// Without a prototype, so that a method named like an Object member (`toString`) is unknown.
export const LEGACY_METHODS: Record<string, LegacyMethod> = Object.assign(Object.create(null), {
  ...CATALOGUE_METHODS,
  ...MEMBER_METHODS,
  ...ACCOUNT_METHODS,
} satisfies Record<string, LegacyMethod>);
