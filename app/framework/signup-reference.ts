// The sign-up reference the sign-up pages pass as their `info` parameter: a JSON object in text form
// with `content_id`, `content_title` and `signup_id`, each left out when it has no value.

import type { HiddenFields } from "./cells.ts";

export interface SignupReference {
  content_id?: string;
  content_title?: string;
  signup_id?: string;
}

const MEMBERS = ["content_id", "content_title", "signup_id"] as const;

/** The reference of a cell's hidden fields, members in their fixed order. */
export function signupReference(
  fields: HiddenFields,
  members: ReadonlyArray<keyof SignupReference> = MEMBERS,
): SignupReference {
  const reference: SignupReference = {};
  for (const member of MEMBERS) {
    const value = fields[member];
    if (members.includes(member) && typeof value === "string" && value !== "") reference[member] = value;
  }
  return reference;
}

/**
 * Reads an `info` parameter. Text that is not a JSON object (a missing parameter, a damaged value)
 * reads as a reference without members rather than stopping the page.
 */
export function parseSignupReference(text: string | undefined): SignupReference {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? "");
  } catch {
    return {};
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
  const fields = parsed as Record<string, unknown>;
  const reference: SignupReference = {};
  for (const member of MEMBERS) {
    const value = fields[member];
    if (typeof value === "string" && value !== "") reference[member] = value;
    else if (typeof value === "number" && Number.isFinite(value)) reference[member] = String(value);
  }
  return reference;
}
