// Times reach the pages as the district's local time (UTC+8, no daylight saving), the way users read them.

const OFFSET_MS = 8 * 3600_000;

export function formatTime(milliseconds: number): string {
  const local = new Date(milliseconds + OFFSET_MS).toISOString();
  return `${local.slice(0, 10)} ${local.slice(11, 19)}`;
}
