// Developer panels: the page stack, the inspector, the bridge in both directions, service calls, the
// install's stores (editable), the app log, the development SMS inbox, toasts and dialogs, script errors
// and the legacy host. Each panel lives in its own file; this one picks which is shown and when the
// panels are drawn again.

import { memo } from "preact/compat";
import { useEffect, useState } from "preact/hooks";
import { BridgePanel } from "./bridge-panel.tsx";
import { InspectPanel } from "./inspect-panel.tsx";
import { LegacyPanel } from "./legacy-panel.tsx";
import { ErrorsPanel, HistoryPanel, LogPanel, SmsPanel } from "./record-panels.tsx";
import { ServicePanel } from "./service-panel.tsx";
import type { PhoneSession } from "./session.ts";
import { StackPanel } from "./stack-panel.tsx";
import { StoragePanel } from "./storage-panel.tsx";
import { WebViewsPanel } from "./webviews-panel.tsx";

const PANELS = [
  "Stack",
  "Inspect",
  "Bridge",
  "Web views",
  "Service",
  "Storage",
  "Log",
  "SMS",
  "Toasts & dialogs",
  "Errors",
  "Legacy host",
] as const;
type PanelName = (typeof PANELS)[number];

/** The panels are drawn again once the session's changes pause this long… */
const PANEL_QUIET_MS = 120;
/** …or, while they go on, at least this often. */
const PANEL_MAX_WAIT_MS = 1000;

/**
 * Redraws the panels after a burst of changes rather than with each: a tap's page opening, its service
 * call and its list come as dozens of changes within a few frames, and the phone, not the panels, is
 * what must be drawn by then.
 */
function usePanelRedraw(session: PhoneSession): void {
  const [, redraw] = useState(0);
  useEffect(() => {
    // One timer for a burst: each change only notes its time, and the timer, when it fires, waits on
    // for whatever of the quiet time is left.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let first = 0;
    let last = 0;
    const fire = () => {
      const now = performance.now();
      const wait = Math.min(last + PANEL_QUIET_MS, first + PANEL_MAX_WAIT_MS) - now;
      if (wait > 0) {
        timer = setTimeout(fire, wait);
        return;
      }
      timer = undefined;
      redraw((n) => n + 1);
    };
    const stop = session.subscribeAll(() => {
      last = performance.now();
      if (timer !== undefined) return;
      first = last;
      timer = setTimeout(fire, PANEL_QUIET_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [session]);
}

/** The panels of the selected phone; the simulator's own redraws for the phones leave them alone. */
export const Panels = memo(
  ({ session }: { session: PhoneSession }) => {
    usePanelRedraw(session);
    return <PanelsView session={session} />;
  },
  (before, after) => before.session === after.session,
);

function PanelsView({ session }: { session: PhoneSession }) {
  const [panel, setPanel] = useState<PanelName>("Stack");
  return (
    // Which change of which phone the panels show: a driver waits for them to catch up by these.
    <section class="panels" data-install={session.config.install} data-drawn={String(session.version)}>
      <nav class="panel-tabs">
        {PANELS.map((name) => (
          <button
            type="button"
            key={name}
            class={name === panel ? "selected" : ""}
            onClick={() => setPanel(name)}
          >
            {name === "Errors" && session.core.errors.length > 0
              ? `${name} (${session.core.errors.length})`
              : name}
          </button>
        ))}
      </nav>
      <div class="panel-body" data-panel={panel}>
        {panel === "Stack" && <StackPanel session={session} />}
        {panel === "Inspect" && <InspectPanel session={session} />}
        {panel === "Bridge" && <BridgePanel session={session} />}
        {panel === "Web views" && <WebViewsPanel session={session} />}
        {panel === "Service" && <ServicePanel session={session} />}
        {panel === "Storage" && <StoragePanel session={session} />}
        {panel === "Log" && <LogPanel session={session} />}
        {panel === "SMS" && <SmsPanel />}
        {panel === "Toasts & dialogs" && <HistoryPanel session={session} />}
        {panel === "Errors" && <ErrorsPanel session={session} />}
        {panel === "Legacy host" && <LegacyPanel session={session} />}
      </div>
    </section>
  );
}
