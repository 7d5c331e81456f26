// Keeps a scroller at its end, where the newest entries are, while the user leaves it there: it opens
// there, and a user who scrolls back to read stays where they are.

import { useLayoutEffect } from "preact/hooks";

/** How near the end the scroller must be to follow the newest entries, in pixels. */
const FOLLOW_MARGIN = 40;

/**
 * `content` is what grows; its scroller is the closest ancestor (or itself) matching `scroller`, scrolled
 * along `axis`.
 */
export function useFollowEnd(
  content: { current: HTMLElement | null },
  scroller: string,
  axis: "vertical" | "horizontal",
): void {
  useLayoutEffect(() => {
    const element = content.current;
    const box = element?.closest<HTMLElement>(scroller);
    if (element == null || box == null) return;
    const vertical = axis === "vertical";
    let following = true;
    const position = () => (vertical ? box.scrollTop : box.scrollLeft);
    /** Where this hook last put the scroller: a scroll event that finds it there is this hook's own. */
    let placed = Number.NaN;
    const toEnd = () => {
      if (!following) return;
      if (vertical) box.scrollTop = box.scrollHeight;
      else box.scrollLeft = box.scrollWidth;
      placed = position();
    };
    const scrolled = () => {
      // The content may have grown since it was placed at the end: that is no scroll of the user's.
      if (Math.abs(position() - placed) < 1) return;
      const left = vertical
        ? box.scrollHeight - box.scrollTop - box.clientHeight
        : box.scrollWidth - box.scrollLeft - box.clientWidth;
      following = left < FOLLOW_MARGIN;
    };
    toEnd();
    box.addEventListener("scroll", scrolled, { passive: true });
    // The content grows as entries come (and, in a windowed list, as its rows are measured).
    const grown = new ResizeObserver(toEnd);
    grown.observe(element);
    return () => {
      box.removeEventListener("scroll", scrolled);
      grown.disconnect();
    };
  }, [content, scroller, axis]);
}
