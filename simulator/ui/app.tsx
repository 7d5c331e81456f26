// The simulator's page: device controls, one phone (or Android and iOS side by side) and the developer
// panels of the phone selected. Device settings are kept in local storage between visits.

import { memo } from "preact/compat";
import { useEffect, useState } from "preact/hooks";
import type { Page } from "../../platform/core/page.ts";
import { NetworkControl } from "./network-controls.tsx";
import { Panels } from "./panels.tsx";
import { Phone } from "./phone.tsx";
import type { PhoneConfig, PhoneSession } from "./session.ts";

export const SIZES: Record<string, [number, number]> = {
  "Phone 360×740": [360, 740],
  "Small 320×568": [320, 568],
  "iPhone 390×844": [390, 844],
  "Large 412×915": [412, 915],
  "Tablet 768×1024": [768, 1024],
};

export interface DeviceSettings {
  mode: "android" | "ios" | "ios-object";
  size: string;
  sideBySide: boolean;
  appVersion: string;
}

const SETTINGS_KEY = "sim:settings";
/** The demo content's current release: the app starts without an update offer; lower it to see one. */
const CURRENT_RELEASE = "2.1";

export function loadSettings(): DeviceSettings {
  const defaults: DeviceSettings = {
    mode: "android",
    size: "Phone 360×740",
    sideBySide: false,
    appVersion: CURRENT_RELEASE,
  };
  const params = new URLSearchParams(location.search);
  let saved: Partial<DeviceSettings> = {};
  try {
    saved = JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? "{}") as Partial<DeviceSettings>;
  } catch {
    saved = {};
  }
  const settings = { ...defaults, ...saved };
  const mode = params.get("platform");
  if (mode === "android" || mode === "ios" || mode === "ios-object") settings.mode = mode;
  if (params.get("side-by-side") === "1") settings.sideBySide = true;
  const version = params.get("version");
  if (version !== null && version.trim() !== "") settings.appVersion = version.trim();
  if (!(settings.size in SIZES)) settings.size = defaults.size;
  return settings;
}

export function configsFor(settings: DeviceSettings, startPage: string): PhoneConfig[] {
  const first: PhoneConfig = {
    install: settings.mode === "android" ? "android" : "ios",
    platform: settings.mode === "android" ? "android" : "ios",
    objectMode: settings.mode === "ios-object",
    appVersion: settings.appVersion,
    startPage,
  };
  if (!settings.sideBySide) return [first];
  const other: PhoneConfig =
    first.platform === "android"
      ? { ...first, install: "ios", platform: "ios", objectMode: false }
      : { ...first, install: "android", platform: "android", objectMode: false };
  return [first, other];
}

/** The phone's frame around its screen (its edges and the device keys), and the label above it. */
const FRAME_WIDTH = 20;
const FRAME_HEIGHT = 54;
const LABEL_HEIGHT = 24;
/** The page's padding, the device controls' column and the narrowest the panels may get beside. */
const PAGE_PADDING = 32;
const CONTROLS_WIDTH = 220 + 16;
const PANELS_MIN_WIDTH = 420 + 16;
const SCALE_LIMITS = [0.4, 1.6] as const;

/**
 * How much the phones are scaled to fit the window: their screens keep their CSS pixel size (the pages
 * lay out as on the device), drawn smaller in a small window and larger in a large one.
 */
export function phoneScale(
  window: { width: number; height: number },
  screen: [number, number],
  phones: number,
): number {
  const [width, height] = screen;
  const byHeight = (window.height - PAGE_PADDING) / (height + FRAME_HEIGHT + LABEL_HEIGHT);
  const room = window.width - PAGE_PADDING - CONTROLS_WIDTH - PANELS_MIN_WIDTH - 16 * (phones - 1);
  const byWidth = room / ((width + FRAME_WIDTH) * phones);
  const scale = Math.min(byHeight, byWidth, SCALE_LIMITS[1]);
  return Math.max(SCALE_LIMITS[0], Math.floor(scale * 100) / 100);
}

function useWindowSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const resized = () => setSize(read());
    window.addEventListener("resize", resized);
    return () => window.removeEventListener("resize", resized);
  }, []);
  return size;
}

/** How long a redraw may wait for the page in front to finish starting. */
const HOLD_LIMIT_MS = 40;

/** The activities, their tab pages and the selected tabs: what decides which page is on the screen. */
function stackShape(sessions: PhoneSession[]): string {
  return sessions
    .map((session) =>
      session.core.stack
        .map((page) => `${page.pid}:${page.selectedTab}:${page.tabs.map((tab) => tab?.pid ?? "").join(",")}`)
        .join("|"),
    )
    .join("#");
}

/**
 * Pages that have been through their start once (constructed, `onCreated` and the first resume made),
 * with the moment that was seen.
 */
const startedPages = new WeakMap<Page, number>();

/**
 * Whether the page in front is still starting: its construction, the first deliveries after it, or,
 * for a moment after that, the answers to what it asked for while starting (the list a page fetches as
 * it opens): a loading state the answer replaces a few milliseconds later is not drawn first.
 */
function frontStarting(sessions: PhoneSession[], now: number): boolean {
  return sessions.some((session) => {
    const core = session.core;
    const front = core.frontPage;
    if (front === undefined || front.phase === "closed") return false;
    const started = startedPages.get(front);
    const asking = session.service.pending > 0;
    if (started !== undefined) return asking && now - started < HOLD_LIMIT_MS;
    if (front.created && !front.delivering && !front.pumpScheduled && front.queue.length === 0) {
      startedPages.set(front, now);
      return asking;
    }
    return true;
  });
}

function downloadTrace(session: PhoneSession): void {
  const blob = new Blob([JSON.stringify(session.trace(), null, 2)], { type: "application/json" });
  const link = document.createElement("a");
  link.href = URL.createObjectURL(blob);
  link.download = `trace-${session.config.platform}-${new Date().toISOString().replace(/[:.]/g, "-")}.json`;
  link.click();
  URL.revokeObjectURL(link.href);
}

export function App({
  sessions,
  settings,
  onSettings,
  buildError,
}: {
  sessions: PhoneSession[];
  settings: DeviceSettings;
  onSettings: (settings: DeviceSettings) => void;
  /** esbuild's message while the latest rebuild of the assets failed. */
  buildError?: string | undefined;
}) {
  const [, redraw] = useState(0);
  const [selected, setSelected] = useState(0);
  const [qr, setQr] = useState("");
  useEffect(() => {
    // One redraw for a burst of changes: it runs as a task queued behind the worker messages already
    // waiting, so a page's construction calls, arriving together, are drawn once rather than each.
    // While the page in front is still starting (its construction, then `onCreated` and the first
    // resume, which send its first service calls, then their answers), its messages take the main
    // thread first and the redraw waits, for at most HOLD_LIMIT_MS; a page opened or closed, or a tab
    // switched, is drawn at once.
    let scheduled = false;
    let drawnShape = stackShape(sessions);
    let heldSince: number | undefined;
    let holdTimer: ReturnType<typeof setTimeout> | undefined;
    const channel = new MessageChannel();
    const schedule = () => {
      if (scheduled) return;
      scheduled = true;
      channel.port2.postMessage(0);
    };
    channel.port1.onmessage = () => {
      scheduled = false;
      const shape = stackShape(sessions);
      const now = performance.now();
      if (shape === drawnShape && frontStarting(sessions, now)) {
        heldSince ??= now;
        const left = HOLD_LIMIT_MS - (now - heldSince);
        if (left > 0) {
          holdTimer ??= setTimeout(() => {
            holdTimer = undefined;
            schedule();
          }, left);
          return;
        }
      }
      heldSince = undefined;
      clearTimeout(holdTimer);
      holdTimer = undefined;
      drawnShape = shape;
      redraw((n) => n + 1);
    };
    const unsubscribe = sessions.map((session) => session.subscribe(schedule));
    return () => {
      for (const stop of unsubscribe) stop();
      clearTimeout(holdTimer);
      channel.port1.close();
    };
  }, [sessions]);
  const session = sessions[Math.min(selected, sessions.length - 1)]!;
  const [width, height] = SIZES[settings.size] ?? [360, 740];
  const scale = phoneScale(useWindowSize(), [width, height], sessions.length);
  const change = (patch: Partial<DeviceSettings>) => {
    const next = { ...settings, ...patch };
    localStorage.setItem(SETTINGS_KEY, JSON.stringify(next));
    onSettings(next);
  };
  return (
    <div class="simulator">
      <DeviceControls
        sessions={sessions}
        session={session}
        settings={settings}
        offline={session.core.offline}
        qr={qr}
        setQr={setQr}
        change={change}
      />
      <main class="phones">
        {sessions.map((each, index) => (
          <div
            key={each.config.install}
            class={`phone-slot${index === selected ? " selected" : ""}`}
            onClickCapture={() => setSelected(index)}
            data-scale={scale}
          >
            <div class="phone-label">
              {each.config.platform === "android"
                ? "Android"
                : each.config.objectMode
                  ? "iOS (object mode)"
                  : "iOS"}
            </div>
            {/* Scaled as a picture is: the pages inside lay out at the screen's own size. */}
            <div
              class="phone-fit"
              style={{
                width: `${(width + FRAME_WIDTH) * scale}px`,
                height: `${(height + FRAME_HEIGHT) * scale}px`,
              }}
            >
              <div
                class="phone-scaled"
                style={{ width: `${width + FRAME_WIDTH}px`, transform: `scale(${scale})` }}
              >
                <Phone session={each} width={width} height={height} buildError={buildError} />
              </div>
            </div>
          </div>
        ))}
      </main>
      <Panels session={session} />
    </div>
  );
}

interface ControlsProps {
  sessions: PhoneSession[];
  session: PhoneSession;
  settings: DeviceSettings;
  offline: boolean;
  qr: string;
  setQr: (qr: string) => void;
  change: (patch: Partial<DeviceSettings>) => void;
}

/**
 * The device controls. Drawn again only when what they show changes: a redraw for the phone's sake
 * leaves them alone.
 */
const DeviceControls = memo(
  ({ sessions, session, settings, qr, setQr, change }: ControlsProps) => (
    <aside class="controls">
      <h2>Device</h2>
      <label>
        Platform
        <select
          name="platform"
          value={settings.mode}
          onChange={(e) =>
            change({ mode: (e.currentTarget as HTMLSelectElement).value as DeviceSettings["mode"] })
          }
        >
          <option value="android">Android</option>
          <option value="ios">iOS</option>
          <option value="ios-object">iOS (object mode)</option>
        </select>
      </label>
      <label>
        Size
        <select
          name="size"
          value={settings.size}
          onChange={(e) => change({ size: (e.currentTarget as HTMLSelectElement).value })}
        >
          {Object.keys(SIZES).map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </label>
      <label class="check">
        <input
          type="checkbox"
          name="side-by-side"
          checked={settings.sideBySide}
          onChange={(e) => change({ sideBySide: (e.currentTarget as HTMLInputElement).checked })}
        />
        Android and iOS side by side
      </label>
      <label class="check">
        <input
          type="checkbox"
          name="offline"
          checked={session.core.offline}
          onChange={(e) => {
            const offline = (e.currentTarget as HTMLInputElement).checked;
            for (const each of sessions) each.act({ kind: "offline", offline });
          }}
        />
        Offline
      </label>
      <NetworkControl key={session.config.install} session={session} />
      <label>
        Installed version
        <input
          name="app-version"
          value={settings.appVersion}
          onChange={(e) => {
            const version = (e.currentTarget as HTMLInputElement).value.trim() || CURRENT_RELEASE;
            for (const each of sessions) each.act({ kind: "appVersion", version });
            change({ appVersion: version });
          }}
        />
      </label>
      <label>
        QR code to scan
        <input
          name="qr-code"
          value={qr}
          onInput={(e) => {
            setQr((e.currentTarget as HTMLInputElement).value);
            for (const each of sessions) each.qrCode = (e.currentTarget as HTMLInputElement).value;
          }}
        />
      </label>
      <button type="button" name="scan" onClick={() => session.act({ kind: "scan", code: qr })}>
        Scan
      </button>
      <h2>App</h2>
      <button type="button" name="restart" onClick={() => session.restart()}>
        Restart the app
      </button>
      <button
        type="button"
        name="clear-data"
        onClick={() => {
          if (confirm("Clear the app's data (preferences, cache, login) and restart it?"))
            session.clearData();
        }}
      >
        Clear the app's data
      </button>
      <button type="button" name="export-trace" onClick={() => downloadTrace(session)}>
        Export trace
      </button>
      <p class="hint">
        Replay a trace headless: <code>npx tsx simulator/replay.ts trace.json</code>
      </p>
    </aside>
  ),
  (before, after) =>
    before.sessions === after.sessions &&
    before.session === after.session &&
    before.settings === after.settings &&
    before.offline === after.offline &&
    before.qr === after.qr,
);
