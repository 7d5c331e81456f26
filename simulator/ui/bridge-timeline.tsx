// The bridge on a time axis: one lane per page, its calls as bars (from the call to its result) and its
// deliveries as ticks. Only the marks within the scrolled view (and a margin) are in the page, so a long
// session stays as quick to scroll as a short one.

import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { eventsBetween, lanesOf, tickStep } from "./bridge-events.ts";
import { useFollowEnd } from "./follow-end.ts";
import { json, ms, unfoldJsonTexts } from "./panel-format.ts";
import type { BridgeEvent } from "./worker-host.ts";

/** Pixels per second of the zoom choices. */
const ZOOMS = [100, 500, 2000, 10_000] as const;
const LANE_HEIGHT = 22;
const LABEL_WIDTH = 150;
/** Pixels drawn past each side of the view. */
const OVERSCAN = 400;
/** The narrowest a mark is drawn, so that an instant stays clickable. */
const MARK_MIN = 3;

export function BridgeTimeline({ events }: { events: readonly BridgeEvent[] }) {
  const [zoom, setZoom] = useState<number>(ZOOMS[2]);
  const [picked, setPicked] = useState<number | undefined>(undefined);
  const [view, setView] = useState({ left: 0, width: 800 });
  const scroller = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  useFollowEnd(area, ".timeline-scroll", "horizontal");

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const follow = () =>
      setView((old) =>
        old.left === element.scrollLeft && old.width === element.clientWidth
          ? old
          : { left: element.scrollLeft, width: element.clientWidth },
      );
    follow();
    element.addEventListener("scroll", follow, { passive: true });
    const resized = new ResizeObserver(follow);
    resized.observe(element);
    return () => {
      element.removeEventListener("scroll", follow);
      resized.disconnect();
    };
  }, []);

  const perMs = zoom / 1000;
  const lanes = lanesOf(events);
  const laneIndex = new Map(lanes.map((lane, index) => [lane.pid, index]));
  const end = events.reduce((latest, event) => Math.max(latest, event.at + (event.duration ?? 0)), 0);
  const width = Math.ceil(end * perMs) + 40;
  const from = Math.max(0, (view.left - OVERSCAN) / perMs);
  const to = (view.left + view.width + OVERSCAN) / perMs;
  const shown = eventsBetween(events, from, to);
  const step = tickStep(zoom);
  const ticks: number[] = [];
  for (let t = Math.floor(from / step) * step; t <= Math.min(to, end + step); t += step) ticks.push(t);
  const chosen = events.find((event) => event.seq === picked);

  return (
    <div class="bridge-timeline">
      <label class="timeline-zoom">
        Zoom
        <select
          name="timeline-zoom"
          value={String(zoom)}
          onChange={(e) => setZoom(Number((e.currentTarget as HTMLSelectElement).value))}
        >
          {ZOOMS.map((each) => (
            <option key={each} value={String(each)}>{`${each} px/s`}</option>
          ))}
        </select>
      </label>
      <div class="timeline-frame">
        <ol class="timeline-lanes" style={{ width: `${LABEL_WIDTH}px` }}>
          {lanes.map((lane) => (
            <li key={lane.pid} style={{ height: `${LANE_HEIGHT}px` }} data-lane={lane.pid} title={lane.pid}>
              {lane.page}
            </li>
          ))}
        </ol>
        <div class="timeline-scroll" ref={scroller}>
          <div
            class="timeline-area"
            ref={area}
            style={{ width: `${width}px`, height: `${lanes.length * LANE_HEIGHT + 18}px` }}
            data-marks={shown.length}
          >
            {ticks.map((t) => (
              <span key={`t${t}`} class="timeline-tick" style={{ left: `${t * perMs}px` }}>
                {`${(t / 1000).toFixed(step < 1000 ? 2 : 0)} s`}
              </span>
            ))}
            {shown.map((event) => (
              <button
                type="button"
                key={event.seq}
                class={`timeline-mark ${event.direction}${event.seq === picked ? " picked" : ""}`}
                data-seq={event.seq}
                title={`${event.label} · ${ms(event.duration)}`}
                style={{
                  left: `${event.at * perMs}px`,
                  // Calls in a lane's upper half, deliveries in its lower: neither hides the other.
                  top: `${18 + (laneIndex.get(event.pid) ?? 0) * LANE_HEIGHT + (event.direction === "call" ? 2 : 12)}px`,
                  width: `${Math.max(MARK_MIN, (event.direction === "call" ? (event.duration ?? 0) : 0) * perMs)}px`,
                }}
                onClick={() => setPicked(event.seq === picked ? undefined : event.seq)}
              />
            ))}
          </div>
        </div>
      </div>
      {chosen !== undefined && (
        <pre class="timeline-detail">
          {`${(chosen.at / 1000).toFixed(3)} s · ${chosen.page} (${chosen.pid}) · ${chosen.direction === "call" ? "→ core" : "← page"} ${chosen.label} · ${ms(chosen.duration)}\ncallback ${chosen.callbackId}\n${json(unfoldJsonTexts(chosen.detail))}`}
        </pre>
      )}
    </div>
  );
}
