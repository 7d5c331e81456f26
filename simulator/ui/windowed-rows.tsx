// A long list with only the rows near the screen in the page: two spacers stand in for the rows above
// and below, at their height. Rows drawn are measured as they are; a row never drawn counts as the
// average of those measured (48 px before any is), so rows of any height keep their places.

import type { CSSProperties, VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";

const ESTIMATE = 48;
/** Pixels drawn past each edge of the screen, so that a scroll finds its next rows there already. */
const OVERSCAN = 320;
/** The screen assumed until the list's scroller is laid out (or while it is hidden). */
const FIRST_VIEW = { top: 0, height: 900 };

interface WindowedRowsProps {
  count: number;
  row: (position: number) => VNode;
  style?: CSSProperties;
  /** The element that scrolls the list: the closest ancestor this selector matches. */
  scroller?: string;
  class?: string;
  /**
   * The height a row never drawn counts as, for rows that are mostly of one height (the bridge panel's,
   * one of which may be open): a running average would move every row below the view when one opens.
   */
  rowHeight?: number;
}

/** What of the list the scroller shows, in the list's own pixels. */
interface View {
  top: number;
  height: number;
}

export function WindowedRows({
  count,
  row,
  style,
  scroller: scrollerSelector = ".page-body",
  class: className = "list windowed",
  rowHeight,
}: WindowedRowsProps) {
  const list = useRef<HTMLDivElement>(null);
  // 0 for a row not measured yet.
  const heights = useRef(new Float64Array(count));
  const sums = useRef({ total: 0, rows: 0 });
  const [view, setView] = useState<View>(FIRST_VIEW);
  const [, remeasured] = useState(0);

  // A list that grows (the bridge panel's) keeps the heights measured so far.
  if (heights.current.length < count) {
    const grown = new Float64Array(Math.max(count, heights.current.length * 2));
    grown.set(heights.current);
    heights.current = grown;
  }
  const measured = heights.current;
  const estimate = rowHeight ?? (sums.current.rows > 0 ? sums.current.total / sums.current.rows : ESTIMATE);
  const heightOf = (position: number) => measured[position] || estimate;
  let start = 0;
  let offset = 0;
  while (start < count - 1 && offset + heightOf(start) <= view.top - OVERSCAN) offset += heightOf(start++);
  const above = offset;
  let end = start;
  while (end < count && offset < view.top + view.height + OVERSCAN) offset += heightOf(end++);
  let below = 0;
  for (let position = end; position < count; position++) below += heightOf(position);

  // Measures the rows drawn; a height that differs from the one counted draws the list again.
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    let changed = false;
    for (let position = start; position < end; position++) {
      const drawn = element.children[position - start + 1] as HTMLElement | undefined;
      const height = drawn?.offsetHeight ?? 0;
      if (height === 0 || Math.abs(height - measured[position]!) < 0.5) continue;
      if (measured[position] === 0) sums.current.rows += 1;
      sums.current.total += height - measured[position]!;
      measured[position] = height;
      changed = true;
    }
    if (changed) remeasured((n) => n + 1);
  });

  // Follows the scroller: its scrolling, and its size (a page shown again after being hidden).
  useLayoutEffect(() => {
    const element = list.current;
    const scroller = element?.closest<HTMLElement>(scrollerSelector);
    if (element == null || scroller == null) return;
    const follow = () => {
      if (scroller.clientHeight === 0) return;
      const top = scroller.getBoundingClientRect().top - element.getBoundingClientRect().top;
      setView((old) =>
        Math.abs(old.top - top) < 1 && old.height === scroller.clientHeight
          ? old
          : { top, height: scroller.clientHeight },
      );
    };
    follow();
    scroller.addEventListener("scroll", follow, { passive: true });
    const resized = new ResizeObserver(follow);
    resized.observe(scroller);
    return () => {
      scroller.removeEventListener("scroll", follow);
      resized.disconnect();
    };
  }, [scrollerSelector]);

  const rows: VNode[] = [];
  for (let position = start; position < end; position++) rows.push(row(position));
  return (
    <div class={className} style={style} ref={list} data-rows={count}>
      <div key="above" class="list-spacer" style={{ height: `${above}px` }} />
      {rows}
      <div key="below" class="list-spacer" style={{ height: `${below}px` }} />
    </div>
  );
}
