// The errors of many esbuild jobs as one report: a module that several entries import fails in each of
// them with the same message, which the reader needs to see once.

import * as esbuild from "esbuild";

/** A failed asset build: its message holds each distinct error once, in esbuild's own layout. */
export class AssetBuildError extends Error {
  constructor(
    message: string,
    /** How many distinct errors the message holds. */
    readonly count: number,
  ) {
    super(message);
    this.name = "AssetBuildError";
  }
}

function isBuildFailure(reason: unknown): reason is esbuild.BuildFailure {
  return reason instanceof Error && Array.isArray((reason as Partial<esbuild.BuildFailure>).errors);
}

function keyOf(message: esbuild.Message): string {
  const at = message.location;
  return at === null ? message.text : `${at.file}:${at.line}:${at.column}:${message.text}`;
}

/**
 * The reasons of the jobs that failed, as one error naming each distinct problem once; undefined
 * when no job failed.
 */
export async function combinedBuildError(reasons: readonly unknown[]): Promise<AssetBuildError | undefined> {
  if (reasons.length === 0) return undefined;
  const messages = new Map<string, esbuild.Message>();
  const others = new Set<string>();
  for (const reason of reasons) {
    if (isBuildFailure(reason) && reason.errors.length > 0) {
      for (const message of reason.errors) messages.set(keyOf(message), message);
    } else {
      others.add(reason instanceof Error ? reason.message : String(reason));
    }
  }
  const formatted = await esbuild.formatMessages([...messages.values()], { kind: "error", color: false });
  const parts = [...formatted.map((text) => text.trimEnd()), ...others];
  const count = parts.length;
  const heading = count === 1 ? "1 error" : `${count} errors`;
  return new AssetBuildError(`${heading}:\n${parts.join("\n\n")}`, count);
}
