// The rebuilds `npm start` runs while it watches app/: one at a time, a change made during a rebuild
// starting one more after it, and one report each: a line when the app was rebuilt, the build's
// error (each distinct problem once) when it was not. Each successful rebuild says what changed since
// the one before it (a failed one hands its changes on to the next).

import { type AppChange, changeOf, RESTART } from "./app-change.ts";

export interface RebuilderOptions {
  /** Builds the assets; rejects with the build's error. */
  build: () => Promise<unknown>;
  /** Runs after a successful rebuild with what it changed (the open simulator pages reload or restart). */
  onBuilt: (change: AppChange) => void;
  /** Runs after a failed rebuild, with the build's error (the open simulator pages show it). */
  onFailed?: (message: string) => void;
  log?: (line: string) => void;
  logError?: (text: string) => void;
  now?: () => number;
}

export interface Rebuilder {
  /**
   * Rebuilds for the changed `files` (relative to app/); without them, for a change of anything (the
   * open pages restart the app). Files named while a rebuild runs are the next rebuild's.
   */
  rebuild(files?: readonly string[]): Promise<void>;
  /** The rebuild under way, if any. */
  readonly running: Promise<void> | undefined;
}

export function createRebuilder(options: RebuilderOptions): Rebuilder {
  const log = options.log ?? ((line: string) => console.log(line));
  const logError = options.logError ?? ((text: string) => console.error(text));
  const now = options.now ?? (() => performance.now());
  let running: Promise<void> | undefined;
  let again = false;
  /** Changed since the last successful rebuild, and not yet taken by a rebuild under way. */
  const pending = new Set<string>();
  let anything = false;

  const once = async (): Promise<void> => {
    const start = now();
    const files = [...pending];
    const all = anything;
    pending.clear();
    anything = false;
    try {
      await options.build();
    } catch (error) {
      // The phones keep the build before these changes: the next build that succeeds brings them all.
      for (const file of files) pending.add(file);
      anything ||= all;
      logError(`The app did not build (the simulator keeps the last build): ${(error as Error).message}`);
      options.onFailed?.(String((error as Error).message ?? error));
      return;
    }
    const change = all ? RESTART : changeOf(files);
    options.onBuilt(change);
    const what = "pages" in change ? `reload ${change.pages.join(", ")} in place` : "restart it";
    log(`App rebuilt in ${((now() - start) / 1000).toFixed(1)} s; the open simulator pages ${what}`);
  };

  return {
    get running() {
      return running;
    },
    rebuild(files) {
      if (files === undefined) anything = true;
      else for (const file of files) pending.add(file);
      if (running) {
        again = true;
        return running;
      }
      running = (async () => {
        do {
          again = false;
          await once();
        } while (again);
      })().finally(() => {
        running = undefined;
      });
      return running;
    },
  };
}
