// Boots the simulator page: loads the descriptors of the current build, starts the phones, and starts
// them again with the new build whenever the assets are rebuilt.

import { render } from "preact";
import { DEFAULT_TRACE_LIMIT } from "../trace-format.ts";
import { App, configsFor, type DeviceSettings, loadSettings } from "./app.tsx";
import { sanitizeArticle } from "./article.ts";
import { setPhoneTimeZone } from "./phone-time.ts";
import { loadDescriptors, loadLegacyApp, PhoneSession } from "./session.ts";

interface BuildInfo {
  version: string;
  startPage: string;
  traceLimit: number;
  /** Why the latest rebuild failed: shown over the phones, which keep the build before it. */
  error?: string;
  timeZone?: string;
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
  events.addEventListener("build", async (event) => {
    const next = JSON.parse((event as MessageEvent<string>).data) as BuildInfo;
    const rebuilt = next.version !== build.version;
    build = next;
    if (!rebuilt) {
      draw();
      return;
    }
    await loadDescriptors(build.version);
    for (const session of sessions) session.restart({}, build.version);
    draw();
  });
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
