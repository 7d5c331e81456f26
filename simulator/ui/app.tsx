// The simulator's page: device controls, one phone (or Android and iOS side by side) and the developer
// panels of the phone selected. Device settings are kept in local storage between visits.

import { useEffect, useState } from "preact/hooks";
import type { Page } from "../../platform/core/page.ts";
import { DeviceControls } from "./device-controls.tsx";
import { type DeviceSettings, SETTINGS_KEY, screenSize } from "./device-settings.ts";
import { Panels } from "./panels.tsx";
import { Phone } from "./phone.tsx";
import type { PhoneSession } from "./session.ts";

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
  const [width, height] = screenSize(settings);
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
            data-orientation={settings.orientation}
            data-pixel-ratio={settings.pixelRatio}
          >
            <div class="phone-label">
              {each.config.platform === "android"
                ? "Android"
                : each.config.objectMode
                  ? "iOS (object mode)"
                  : "iOS"}
              <small>{` · ${settings.orientation} · ${settings.pixelRatio}×`}</small>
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
