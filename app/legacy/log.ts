// The log handler `$L`: tagged lines by level, written to the sink that `_env` names.

import { toText } from "./builtins.ts";
import type { EnvRecord, HostGlobal } from "./env.ts";

export type LevelWord = "Info" | "Debug" | "Warning" | "Error";

type Sink = (host: HostGlobal, level: LevelWord, tag: string, msg: string) => void;

interface HostLog {
  i(tag: string, msg: string): unknown;
  d(tag: string, msg: string): unknown;
  w(tag: string, msg: string): unknown;
  e(tag: string, msg: string): unknown;
}

const text = (value: unknown): string => (typeof value === "string" ? value : toText(value));

const ANDROID_METHOD: Record<LevelWord, keyof HostLog> = { Info: "i", Debug: "d", Warning: "w", Error: "e" };

/** The desktop test environment's name: its sink is the host's standard output (`console.log`). */
export const DESKTOP_ENV = "desktop";

/** The Android sink: the host's log class, by level. */
function writeAndroid(logUtil: unknown, level: LevelWord, tag: string, msg: string): void {
  (logUtil as HostLog)[ANDROID_METHOD[level]](tag, msg);
}

// The other sinks by environment name. A null-prototype table, so that an `_env` such as "toString" has
// no sink.
const SINKS: Record<string, Sink> = Object.assign(Object.create(null) as Record<string, Sink>, {
  ios: (host, level, _tag, msg) => {
    (host["systemLog"] as (line: string) => unknown)(`${level} : ${msg}`);
  },
  [DESKTOP_ENV]: (host, level, tag, msg) => {
    (host["console"] as { log(line: string): unknown }).log(`${level} : [${tag}] : ${msg}`);
  },
} satisfies Record<string, Sink>);

// TypeScript-private members, not `#` ones: built for ES2017, `#` members become WeakMap look-ups on
// every line written (npm run bench legacy).
export class LogHandler {
  readonly ErrorInfo: string[] = [];
  private readonly host: HostGlobal;
  private readonly env: EnvRecord;
  /** Android writes debug lines always; iOS and web only while `_debug` is true. */
  private readonly debugAlways: boolean;
  /**
   * The host's log class once it has been found. A host's log class is one of its own classes, given
   * before the runtime starts and never replaced, so it is looked up (a costly global lookup in the host's
   * script context) only until it is there.
   */
  private logUtil: HostLog | undefined = undefined;

  constructor(host: HostGlobal, env: EnvRecord, debugAlways: boolean) {
    this.host = host;
    this.env = env;
    this.debugAlways = debugAlways;
  }

  I(tag: unknown, msg: unknown): void {
    this.write("Info", tag, msg);
  }

  D(tag: unknown, msg: unknown): void {
    if (!(this.debugAlways || this.env._debug)) return;
    const logUtil = this.logUtil;
    // The usual line on Android: texts to the log class found before, without the general sink choice.
    if (
      logUtil !== undefined &&
      typeof tag === "string" &&
      typeof msg === "string" &&
      this.env._env === "android"
    ) {
      try {
        logUtil.d(tag, msg);
      } catch (error) {
        this.sinkFailed("android", error);
      }
      return;
    }
    this.write("Debug", tag, msg);
  }

  /** Whether `D` writes now; callers skip building costly debug texts when it does not. */
  debugOn(): boolean {
    return this.debugAlways || this.env._debug;
  }

  W(tag: unknown, msg: unknown): void {
    this.write("Warning", tag, msg);
  }

  E(tag: unknown, msg: unknown): void {
    this.write("Error", tag, msg);
    this.ErrorInfo.push(text(msg));
  }

  private write(level: LevelWord, tag: unknown, msg: unknown): void {
    const env = this.env._env;
    if (env === "android") {
      try {
        writeAndroid(this.logUtil ?? this.findLogUtil(), level, text(tag), text(msg));
      } catch (error) {
        this.sinkFailed(env, error);
      }
      return;
    }
    const sink = SINKS[env];
    if (sink === undefined) {
      this.ErrorInfo.push(`环境类型${env}不存在，请检查设置。`);
      return;
    }
    try {
      sink(this.host, level, text(tag), text(msg));
    } catch (error) {
      this.sinkFailed(env, error);
    }
  }

  private findLogUtil(): unknown {
    const found = this.host["LogUtil"];
    if ((typeof found === "object" && found !== null) || typeof found === "function") {
      this.logUtil = found as HostLog;
    }
    return found;
  }

  /** A failing sink loses its line but never the caller's work. */
  private sinkFailed(env: string, error: unknown): void {
    this.ErrorInfo.push(`log sink ${env} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
