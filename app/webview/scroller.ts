/// <reference lib="dom" />
// The little scrolling kit the pages need: vertical touch scrolling of the wrapper's content with
// momentum, no snapping and no horizontal movement. Taps still reach the content, and the browser's own
// touch action is kept for form controls so that they can be focused and used.

import { clamp, momentum } from "./momentum.ts";

const FORM_CONTROLS = new Set(["SELECT", "INPUT", "TEXTAREA", "OPTION"]);

export class Scroller {
  y = 0;
  readonly #wrapper: HTMLElement;
  readonly #content: HTMLElement | undefined;
  #lowest = 0;
  #startY = 0;
  #touchY = 0;
  #startTime = 0;
  #moved = false;
  #frame = 0;

  constructor(wrapper: HTMLElement) {
    this.#wrapper = wrapper;
    this.#content = (wrapper.firstElementChild as HTMLElement | null) ?? undefined;
    wrapper.style.overflow = "hidden";
    wrapper.addEventListener("touchstart", (event) => this.#start(event), { passive: false });
    wrapper.addEventListener("touchmove", (event) => this.#move(event), { passive: false });
    wrapper.addEventListener("touchend", () => this.#end());
    this.refresh();
  }

  /** Measures again after the content or the window changed size. */
  refresh(): void {
    const content = this.#content?.offsetHeight ?? 0;
    this.#lowest = Math.min(0, this.#wrapper.clientHeight - content);
    this.#place(clamp(this.y, this.#lowest));
  }

  /** Glides to `y` (0 at the top, negative further down) in `milliseconds`. */
  scrollTo(y: number, milliseconds = 0): void {
    this.#animate(clamp(y, this.#lowest), milliseconds);
  }

  #start(event: TouchEvent): void {
    const touched =
      event.target instanceof Element ? event.target : (event.target as Node | null)?.parentElement;
    if (!touched || !FORM_CONTROLS.has(touched.tagName)) event.preventDefault();
    cancelAnimationFrame(this.#frame);
    this.#startY = this.y;
    this.#touchY = event.touches[0]?.pageY ?? 0;
    this.#startTime = Date.now();
    this.#moved = false;
  }

  #move(event: TouchEvent): void {
    const pageY = event.touches[0]?.pageY ?? this.#touchY;
    this.#moved = true;
    event.preventDefault();
    this.#place(clamp(this.#startY + pageY - this.#touchY, this.#lowest));
  }

  #end(): void {
    if (!this.#moved) return;
    const glide = momentum(this.y, this.#startY, Date.now() - this.#startTime, this.#lowest);
    this.#animate(glide.destination, glide.duration);
  }

  #animate(destination: number, duration: number): void {
    cancelAnimationFrame(this.#frame);
    const from = this.y;
    const began = Date.now();
    const step = () => {
      const progress = duration <= 0 ? 1 : Math.min(1, (Date.now() - began) / duration);
      const eased = 1 - (1 - progress) * (1 - progress);
      this.#place(from + (destination - from) * eased);
      if (progress < 1) this.#frame = requestAnimationFrame(step);
    };
    step();
  }

  #place(y: number): void {
    this.y = y;
    if (this.#content) this.#content.style.transform = `translate(0px, ${y}px)`;
  }
}
