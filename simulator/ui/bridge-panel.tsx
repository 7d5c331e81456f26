// The bridge panel: every call record and every delivery of the session, as a list (only the rows near
// the panel's view in the page, however many there are) or on a time axis with one lane per page.

import { useRef, useState } from "preact/hooks";
import { filterEvents } from "./bridge-events.ts";
import { BridgeTimeline } from "./bridge-timeline.tsx";
import { useFollowEnd } from "./follow-end.ts";
import { json, ms, unfoldJsonTexts } from "./panel-format.ts";
import type { PhoneSession } from "./session.ts";
import { WindowedRows } from "./windowed-rows.tsx";
import type { BridgeEvent } from "./worker-host.ts";

/** A closed row's height (one line of 12 px text, its padding and border; see styles/inspect.css). */
const ROW_HEIGHT = 22;

/**
 * Filter and choice of view live here, above both views, so the filter stays when the reader
 * switches. The view switched away from is unmounted, and what it held itself (the open row, the
 * zoom, the picked mark) starts afresh on return.
 */
export function BridgePanel({ session }: { session: PhoneSession }) {
  const [filter, setFilter] = useState("");
  const [view, setView] = useState<"list" | "timeline">("list");
  // Worked out again on each draw. A blank filter gives back `session.bridge` itself, so the count
  // then reads the same number twice, as in "340 of 340"; with a filter it may read "12 of 340".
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

function BridgeList({ events }: { events: readonly BridgeEvent[] }) {
  // The `seq` of the one open row, not its position: positions shift when the filter changes,
  // while the `seq` stays with its event. An open event that the filter hides is open again once
  // it matches.
  const [open, setOpen] = useState<number | undefined>(undefined);
  const list = useRef<HTMLDivElement>(null);
  // Names the same scroller as `WindowedRows` below; change the two together.
  useFollowEnd(list, ".panel-body", "vertical");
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
          // `position` counts within the filtered events, so the `!` holds only while rows are
          // asked for below `count`.
          const event = events[position]!;
          // An open entry grows past `ROW_HEIGHT` by its detail. Times are shown in seconds: an
          // `at` of 12345 reads 12.345.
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
                <pre class="bridge-detail">{`callback ${event.callbackId}\n${json(unfoldJsonTexts(event.detail))}`}</pre>
              )}
            </div>
          );
        }}
      />
    </div>
  );
}
