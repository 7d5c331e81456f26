// Connection strings carry a password; whatever shows one to a person shows this form of it.

/** The URL with its password (in the user part or a `password` parameter) replaced by `***`. */
export function withoutPassword(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "(not a URL)";
  }
  // Without "//" the parser finds no user part, and a password would stay in the path.
  if (!parsed.href.startsWith(`${parsed.protocol}//`)) return `${parsed.protocol}…`;
  if (parsed.password) parsed.password = "***";
  if (parsed.searchParams.has("password")) parsed.searchParams.set("password", "***");
  return parsed.href;
}
