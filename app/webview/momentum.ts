// The glide after a flick: where the content comes to rest and how long it takes, at a constant
// deceleration, stopped at the ends of the scroll range (no snapping, no bounce).

export const DECELERATION = 0.0006; // px per ms²

export interface Glide {
  destination: number;
  duration: number;
}

/**
 * `current` and `start` are positions (0 at the top, negative further down), `elapsed` the time the
 * flick took in ms, `lowest` the most negative position the content may take.
 */
export function momentum(current: number, start: number, elapsed: number, lowest: number): Glide {
  const distance = current - start;
  const speed = elapsed > 0 ? Math.abs(distance) / elapsed : 0;
  if (speed === 0) return { destination: clamp(current, lowest), duration: 0 };
  let destination = current + ((speed * speed) / (2 * DECELERATION)) * (distance < 0 ? -1 : 1);
  let duration = speed / DECELERATION;
  if (destination < lowest || destination > 0) {
    const end = destination > 0 ? 0 : lowest;
    const travelled = Math.abs(end - current);
    duration = travelled / speed;
    destination = end;
  }
  return { destination: Math.round(destination), duration: Math.round(duration) };
}

export function clamp(position: number, lowest: number): number {
  return Math.min(0, Math.max(lowest, position));
}
