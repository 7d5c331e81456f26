// Image server addresses: a name "stem.ext" asked for at a size becomes "stem_<size>.ext".

/** A size counts when it is given and is neither empty nor zero. */
const counts = (size: unknown): boolean =>
  size !== undefined && size !== null && size !== "" && size !== 0 && size !== "0";

export function sizeSuffix(width: unknown, height: unknown): string {
  if (counts(width) && counts(height)) return `_${width}x${height}`;
  if (counts(width)) return `_${width}`;
  if (counts(height)) return `_x${height}`;
  return "";
}

/**
 * The address of `id` (a name, or a record whose `url` ends in the name) at the given size. Only the
 * first two dot-separated parts of the name are used; a name without a dot gets no extension.
 */
export function imageUrl(base: string, id: unknown, width?: unknown, height?: unknown): string {
  const source = typeof id === "string" ? id : String((id as { url?: unknown } | null)?.url ?? "");
  const name = typeof id === "string" ? source : source.slice(source.lastIndexOf("/") + 1);
  const [stem = "", extension] = name.split(".");
  return `${base}${stem}${sizeSuffix(width, height)}${extension === undefined ? "" : `.${extension}`}`;
}
