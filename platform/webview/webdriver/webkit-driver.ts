// WebKitGTK's WebDriver (Debian's webkit2gtk-driver) with its MiniBrowser, on an X display of its own:
// Xvfb picks a free display number and names it (-displayfd), so runs beside each other never share one.
// Both processes are ended by `stop()`, and when this process exits.

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { delimiter, join } from "node:path";
import type { Readable } from "node:stream";
import { command } from "./client.ts";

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
      last = error;
    }
    if (Date.now() > deadline)
      throw new Error(`${what} within ${limitMs} ms${last instanceof Error ? `: ${last.message}` : ""}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

export class WebKitDriver {
  private constructor(
    readonly tools: WebKitTools,
    readonly base: string,
    readonly display: string,
    private readonly processes: ChildProcess[],
  ) {}

  static async start(tools: WebKitTools): Promise<WebKitDriver> {
    const processes: ChildProcess[] = [];
    const stopAll = () => {
      for (const child of processes) child.kill();
    };
    process.once("exit", stopAll);
    try {
      const xvfb = spawn(tools.xvfb, ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", "1024x768x24"], {
        stdio: ["ignore", "ignore", "ignore", "pipe"],
      });
      processes.push(xvfb);
      const display = `:${await firstLine(xvfb.stdio[3] as Readable, "Xvfb")}`;
      const port = await freePort();
      const driver = spawn(tools.driver, [`--port=${port}`, "--host=127.0.0.1"], {
        env: { ...process.env, DISPLAY: display },
        stdio: "ignore",
      });
      processes.push(driver);
      const base = `http://127.0.0.1:${port}`;
      await waitUntil(
        "WebKitWebDriver did not answer",
        async () => ((await command(base, "GET", "/status")) as { ready?: boolean }).ready || undefined,
        30_000,
      );
      return new WebKitDriver(tools, base, display, processes);
    } catch (error) {
      stopAll();
      throw error;
    }
  }

  /** Capabilities of a MiniBrowser session; prompts stay open until the host has read and accepted them. */
  capabilities(): Record<string, unknown> {
    return {
      "webkitgtk:browserOptions": { binary: this.tools.browser, args: ["--automation"] },
      unhandledPromptBehavior: "ignore",
      timeouts: { script: 60_000, pageLoad: 120_000, implicit: 0 },
    };
  }

  async stop(): Promise<void> {
    const ended = this.processes.map(
      (child) =>
        new Promise((resolve) =>
          child.exitCode !== null ? resolve(undefined) : child.once("exit", resolve),
        ),
    );
    for (const child of this.processes) child.kill();
    await Promise.all(ended);
  }
}
