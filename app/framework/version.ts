// Version texts are compared by their leading decimal number only: "1.10" counts as 1.1, "2.0.1" as 2.0.

const LEADING_NUMBER = /^\s*(\d+(?:\.\d+)?)/;

/** The leading decimal number of a version text, or undefined when it has none. */
export function leadingVersionNumber(version: unknown): number | undefined {
  if (typeof version !== "string" && typeof version !== "number") return undefined;
  const match = LEADING_NUMBER.exec(String(version));
  return match ? Number.parseFloat(match[1]!) : undefined;
}

/** True only when both sides have a number and the server's is strictly greater. */
export function isNewerVersion(server: unknown, installed: unknown): boolean {
  const newest = leadingVersionNumber(server);
  const current = leadingVersionNumber(installed);
  return newest !== undefined && current !== undefined && newest > current;
}
