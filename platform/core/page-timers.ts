// Timers a page owns (its `setTimeout` verb): they fire only while the page is open and are cleared
// when it closes, so a closed page's continuation never runs.

import type { Clock } from "./clock.ts";
import type { Page } from "./page.ts";

export class PageTimers {
  constructor(readonly clock: Clock) {}

  set(page: Page, milliseconds: number, fire: () => void): void {
    const id = this.clock.setTimer(milliseconds, () => {
      page.timers.delete(id);
      if (page.phase !== "closed") fire();
    });
    page.timers.add(id);
  }

  clear(page: Page): void {
    for (const timer of page.timers) this.clock.clearTimer(timer);
    page.timers.clear();
  }
}
