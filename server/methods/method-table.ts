// Every method the content server answers, by name.

import { accountMethods } from "./accounts.ts";
import { catalogueMethods } from "./catalogue.ts";
import { commentMethods } from "./comments.ts";
import { couponClaimMethods } from "./coupon-claims.ts";
import type { MethodDefinition } from "./define.ts";
import { shipMethods } from "./ships.ts";
import { signupMethods } from "./signups.ts";

/**
 * The Map constructor keeps the last entry for a repeated key, so two definitions sharing a method
 * string would leave just the later one in this list order, without an error.
 */
export const METHODS: ReadonlyMap<string, MethodDefinition> = new Map(
  [
    ...catalogueMethods,
    ...accountMethods,
    ...commentMethods,
    ...signupMethods,
    ...shipMethods,
    ...couponClaimMethods,
  ].map((definition) => [definition.method, definition]),
);
