// The bridge panel: every call record and every delivery of the session, as a list (only the rows near
// the panel's view in the page, however many there are) or on a time axis with one lane per page.

import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { filterEvents } from "./bridge-events.ts";
import { BridgeTimeline } from "./bridge-timeline.tsx";
import { json, ms } from "./panel-format.ts";
import type { PhoneSession } from "./session.ts";
import { WindowedRows } from "./windowed-rows.tsx";
import type { BridgeEvent } from "./worker-host.ts";

/** A closed row's height (one line of 12 px text, its padding and border; see inspect.css). */
const ROW_HEIGHT = 22;

export function BridgePanel({ session }: { session: PhoneSession }) {
  const [filter, setFilter] = useState("");
  const [view, setView] = useState<"list" | "timeline">("list");
  const events = filterEvents(session.bridge, filter);
  return (
    <div class="bridge-panel">
      <div class="bridge-tools">
        <input
          class="filter"
          placeholder="Filter: page, verb, text…"
          value={filter}
          onInput={(e) => setFilter((e.currentTarget as HTMLInputElement).value)}
        />
        {(["list", "timeline"] as const).map((name) => (
          <label key={name} class="check">
            <input
              type="radio"
              name="bridge-view"
              value={name}
              checked={view === name}
              onChange={() => setView(name)}
            />
            {name === "list" ? "List" : "Timeline"}
          </label>
        ))}
        <small class="bridge-count">{`${events.length} of ${session.bridge.length}`}</small>
      </div>
      {view === "list" ? <BridgeList events={events} /> : <BridgeTimeline events={events} />}
    </div>
  );
}

/** How near the end the panel must be scrolled to follow the newest events. */
const FOLLOW_MARGIN = 40;

/**
 * Keeps the panel scrolled to its end, where the newest events are, while the user leaves it there: it
 * opens there, and a user who scrolls up to read stays where they are.
 */
function useFollowEnd(list: { current: HTMLDivElement | null }): void {
  useLayoutEffect(() => {
    const scroller = list.current?.closest<HTMLElement>(".panel-body");
    if (scroller == null || list.current === null) return;
    let following = true;
    const toEnd = () => {
      if (following) scroller.scrollTop = scroller.scrollHeight;
    };
    const scrolled = () => {
      following = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < FOLLOW_MARGIN;
    };
    toEnd();
    scroller.addEventListener("scroll", scrolled, { passive: true });
    // The list grows as events come and as the rows drawn are measured.
    const grown = new ResizeObserver(toEnd);
    grown.observe(list.current);
    return () => {
      scroller.removeEventListener("scroll", scrolled);
      grown.disconnect();
    };
  }, [list]);
}

function BridgeList({ events }: { events: readonly BridgeEvent[] }) {
  const [open, setOpen] = useState<number | undefined>(undefined);
  const list = useRef<HTMLDivElement>(null);
  useFollowEnd(list);
  return (
    <div class="bridge-list log-table" ref={list}>
      <div class="bridge-row bridge-head">
        <span>time</span>
        <span />
        <span>page</span>
        <span>verb / answer</span>
        <span>duration</span>
      </div>
      <WindowedRows
        count={events.length}
        scroller=".panel-body"
        class="bridge-rows"
        rowHeight={ROW_HEIGHT}
        row={(position) => {
          const event = events[position]!;
          return (
            <div key={event.seq} class={`bridge-entry ${event.direction}`} data-seq={event.seq}>
              <button
                type="button"
                class="bridge-row"
                onClick={() => setOpen(open === event.seq ? undefined : event.seq)}
              >
                <span>{(event.at / 1000).toFixed(3)}</span>
                <span class="direction">{event.direction === "call" ? "→ core" : "← page"}</span>
                <span>{event.page}</span>
                <span>{event.label}</span>
                <span>{ms(event.duration)}</span>
              </button>
              {open === event.seq && (
                <pre class="bridge-detail">{`callback ${event.callbackId}\n${json(event.detail)}`}</pre>
              )}
            </div>
          );
        }}
      />
    </div>
  );
}
