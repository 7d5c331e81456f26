// WebKitGTK's WebDriver (Debian's webkit2gtk-driver) with its MiniBrowser, on an X display of its own:
// Xvfb picks a free display number and names it (-displayfd), so runs beside each other never share one.
// Every process started here is ended by `stop()`, and when this process exits.

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { delimiter, join } from "node:path";
import type { Readable } from "node:stream";
import { command, WebDriverSession } from "./client.ts";

/** How to get WebKitGTK's WebDriver and the virtual display where they are missing. */
export const WEBKIT_INSTALL = "apt-get install webkit2gtk-driver xvfb";

export interface WebKitTools {
  driver: string;
  browser: string;
  xvfb: string;
}

function onPath(name: string): string | undefined {
  for (const folder of (process.env["PATH"] ?? "").split(delimiter)) {
    if (folder !== "" && existsSync(join(folder, name))) return join(folder, name);
  }
  return undefined;
}

/** MiniBrowser lives in WebKitGTK's library folder, which names the architecture and the API version. */
function findMiniBrowser(): string | undefined {
  for (const lib of ["/usr/lib", "/usr/lib64", "/usr/libexec"]) {
    if (!existsSync(lib)) continue;
    const folders = [lib, ...readdirSync(lib).map((entry) => join(lib, entry))];
    for (const folder of folders) {
      for (const api of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
        const candidate = join(folder, api, "MiniBrowser");
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/** The tools, or undefined when one of them is not installed. */
export function findWebKitTools(): WebKitTools | undefined {
  const driver = onPath("WebKitWebDriver");
  const xvfb = onPath("Xvfb");
  const browser = driver === undefined ? undefined : findMiniBrowser();
  return driver && xvfb && browser ? { driver, browser, xvfb } : undefined;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function firstLine(stream: Readable, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    stream.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    stream.on("end", () => reject(new Error(`${what} ended before it was ready`)));
  });
}

/** Thrown by an attempt of `waitUntil` when waiting longer cannot help. */
export class StopWaiting extends Error {}

/** Tries for a session before giving up: each try has a driver on a port of its own. */
const SESSION_ATTEMPTS = 3;

export async function waitUntil<T>(
  what: string,
  attempt: () => Promise<T | undefined>,
  limitMs: number,
  everyMs = 50,
): Promise<T> {
  const deadline = Date.now() + limitMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await attempt();
      if (value !== undefined) return value;
    } catch (error) {
      if (error instanceof StopWaiting) throw error;
      last = error;
    }
    if (Date.now() > deadline)
      throw new Error(`${what} within ${limitMs} ms${last instanceof Error ? `: ${last.message}` : ""}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** Ends a child process and waits until it has ended. */
function end(child: ChildProcess): Promise<void> {
  const ended = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
  child.kill();
  return ended;
}

/**
 * One X display for all of a display's web views, and a WebKitWebDriver for each web view: the driver
 * holds one session at a time, and two web views may be open at once (a page opened over another).
 */
export class WebKitDriver {
  readonly #children = new Set<ChildProcess>();

  private constructor(
    readonly tools: WebKitTools,
    readonly display: string,
    private readonly xvfb: ChildProcess,
  ) {
    this.#children.add(xvfb);
    const stopAll = () => {
      for (const child of this.#children) child.kill();
    };
    process.once("exit", stopAll);
  }

  static async start(tools: WebKitTools): Promise<WebKitDriver> {
    const xvfb = spawn(tools.xvfb, ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", "1024x768x24"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    try {
      const display = `:${await firstLine(xvfb.stdio[3] as Readable, "Xvfb")}`;
      return new WebKitDriver(tools, display, xvfb);
    } catch (error) {
      await end(xvfb);
      throw error;
    }
  }

  /**
   * A MiniBrowser session of a driver of its own; prompts stay open until the host has read and accepted
   * them. The driver's port is picked free and then handed over, so another process can take it in
   * between (parallel test files start servers all the time): a driver that exits, or a port that does not
   * answer as a WebDriver, is given up and another port tried.
   */
  async session(): Promise<{ session: WebDriverSession; end(): Promise<void> }> {
    let last: unknown;
    for (let attempt = 0; attempt < SESSION_ATTEMPTS; attempt++) {
      try {
        return await this.#sessionOnce();
      } catch (error) {
        last = error;
      }
    }
    throw last;
  }

  async #sessionOnce(): Promise<{ session: WebDriverSession; end(): Promise<void> }> {
    const port = await freePort();
    const driver = spawn(this.tools.driver, [`--port=${port}`, "--host=127.0.0.1"], {
      env: { ...process.env, DISPLAY: this.display },
      stdio: "ignore",
    });
    this.#children.add(driver);
    const stop = async () => {
      await end(driver);
      this.#children.delete(driver);
    };
    try {
      const base = `http://127.0.0.1:${port}`;
      await waitUntil(
        "WebKitWebDriver did not answer",
        async () => {
          if (driver.exitCode !== null || driver.signalCode !== null)
            throw new StopWaiting("WebKitWebDriver ended");
          const status = (await command(base, "GET", "/status", undefined, 2_000)) as { ready?: boolean };
          return status.ready || undefined;
        },
        30_000,
      );
      const session = await WebDriverSession.create(
        base,
        {
          "webkitgtk:browserOptions": { binary: this.tools.browser, args: ["--automation"] },
          unhandledPromptBehavior: "ignore",
          timeouts: { script: 60_000, pageLoad: 120_000, implicit: 0 },
        },
        60_000,
      );
      return {
        session,
        end: async () => {
          await session.delete().catch(() => undefined);
          await stop();
        },
      };
    } catch (error) {
      await stop();
      throw error;
    }
  }

  async stop(): Promise<void> {
    await Promise.all([...this.#children].map(end));
    this.#children.clear();
  }
}
