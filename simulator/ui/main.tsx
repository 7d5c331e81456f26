// Boots the simulator page: loads the descriptors of the current build, starts the phones, and, whenever
// the assets are rebuilt, reloads the changed pages in place or starts the phones again with the new build.

import { render } from "preact";
import { DEFAULT_TRACE_LIMIT } from "../trace-format.ts";
import { App } from "./app.tsx";
import { sanitizeArticle } from "./article.ts";
import { configsFor, type DeviceSettings, loadSettings } from "./device-settings.ts";
import { setPhoneTimeZone } from "./phone-time.ts";
import { loadDescriptors, loadLegacyApp, PhoneSession } from "./session.ts";

interface BuildInfo {
  version: string;
  startPage: string;
  traceLimit: number;
  /** Why the latest rebuild failed: shown over the phones, which keep the build before it. */
  error?: string;
  timeZone?: string;
  /** Only these pages' own files changed since build `after`. */
  reload?: { pages: string[]; after: string };
}

const root = document.getElementById("app")!;
let sessions: PhoneSession[] = [];
let build: BuildInfo = { version: "0", startPage: "page_index", traceLimit: DEFAULT_TRACE_LIMIT };
let settings = loadSettings();

function startPhones(): void {
  for (const session of sessions) session.stop();
  sessions = configsFor(settings, build.startPage).map(
    (config) => new PhoneSession(config, build.version, build.traceLimit),
  );
  for (const session of sessions) session.start();
  draw();
}

function draw(): void {
  render(
    <App sessions={sessions} settings={settings} onSettings={changeSettings} buildError={build.error} />,
    root,
  );
}

function changeSettings(next: DeviceSettings): void {
  const phonesChanged = next.mode !== settings.mode || next.sideBySide !== settings.sideBySide;
  settings = next;
  if (phonesChanged) startPhones();
  else draw();
}

async function boot(): Promise<void> {
  build = (await (await fetch("/sim/build")).json()) as BuildInfo;
  setPhoneTimeZone(build.timeZone);
  await Promise.all([loadDescriptors(build.version), loadLegacyApp()]);
  startPhones();
  const events = new EventSource("/sim/events");
  // One build at a time, in the order they came: each reload is of the build before it.
  let handled = Promise.resolve();
  events.addEventListener("build", (event) => {
    const next = JSON.parse((event as MessageEvent<string>).data) as BuildInfo;
    handled = handled.then(() => rebuilt(next)).catch((error: unknown) => console.error(error));
  });
}

async function rebuilt(next: BuildInfo): Promise<void> {
  const before = build.version;
  build = next;
  if (next.version === before) {
    draw();
    return;
  }
  await loadDescriptors(next.version);
  // A phone that missed a build in between cannot tell what changed since its own: it restarts.
  const pages = next.reload?.after === before ? next.reload.pages : undefined;
  for (const session of sessions) {
    if (pages === undefined) session.restart({}, next.version);
    else session.reload(pages, next.version);
  }
  draw();
}

// The browser tests and the benchmark read the phones through this handle.
(window as unknown as { simulator: unknown }).simulator = {
  get sessions() {
    return sessions;
  },
  /** The article body as the phone shows it, as markup. */
  sanitizedArticle(body: string) {
    const holder = document.createElement("div");
    holder.append(sanitizeArticle(body));
    return holder.innerHTML;
  },
};

boot().catch((error: unknown) => {
  root.textContent = `The simulator could not start: ${String((error as Error).message ?? error)}`;
});
