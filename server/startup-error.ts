// A start that cannot go on says so in one line: what (a setting, the database, the data folder, a port)
// and why. The entry points print that line and exit non-zero, without a stack.

/** An error whose message is the line the user reads, naming the setting or the resource and the cause. */
export class StartupError extends Error {
  override name = "StartupError";
}

/** The one line for a failed start: a `StartupError`'s own message, or any other error's with its causes. */
export function failureLine(error: unknown): string {
  if (error instanceof StartupError) return error.message;
  const parts: string[] = [];
  for (
    let at: unknown = error;
    at !== undefined && parts.length < 4;
    at = (at as { cause?: unknown }).cause
  ) {
    const text = causeText(at);
    if (text && !parts.some((part) => part.includes(text))) parts.push(text);
    if (!(at instanceof Error)) break;
  }
  return parts.join(": ") || "unknown error";
}

/**
 * The first line of an error's message. A connection to "localhost" tries each of its addresses and
 * fails with an AggregateError whose own message is empty: its parts' messages are the cause.
 */
export function causeText(error: unknown): string {
  if (error instanceof AggregateError && !error.message) {
    return [...new Set(error.errors.map(causeText))].join("; ");
  }
  const message = error instanceof Error ? error.message : String(error);
  return message.split("\n")[0]!.trim();
}
