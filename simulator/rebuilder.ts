// The rebuilds `npm start` runs while it watches app/: one at a time, a change made during a rebuild
// starting one more after it, and one report each: a line when the app was rebuilt, the build's
// error (each distinct problem once) when it was not.

export interface RebuilderOptions {
  /** Builds the assets; rejects with the build's error. */
  build: () => Promise<unknown>;
  /** Runs after a successful rebuild (reloads the open simulator pages). */
  onBuilt: () => void;
  /** Runs after a failed rebuild, with the build's error (the open simulator pages show it). */
  onFailed?: (message: string) => void;
  log?: (line: string) => void;
  logError?: (text: string) => void;
  now?: () => number;
}

export interface Rebuilder {
  rebuild(): Promise<void>;
  /** The rebuild under way, if any. */
  readonly running: Promise<void> | undefined;
}

export function createRebuilder(options: RebuilderOptions): Rebuilder {
  const log = options.log ?? ((line: string) => console.log(line));
  const logError = options.logError ?? ((text: string) => console.error(text));
  const now = options.now ?? (() => performance.now());
  let running: Promise<void> | undefined;
  let again = false;

  const once = async (): Promise<void> => {
    const start = now();
    try {
      await options.build();
    } catch (error) {
      logError(`The app did not build (the simulator keeps the last build): ${(error as Error).message}`);
      options.onFailed?.(String((error as Error).message ?? error));
      return;
    }
    options.onBuilt();
    log(`App rebuilt in ${((now() - start) / 1000).toFixed(1)} s; the open simulator pages restart it`);
  };

  return {
    get running() {
      return running;
    },
    rebuild() {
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
