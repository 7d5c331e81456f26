// CPU time of other processes and of the whole machine, from /proc (Linux): what bench/load reports
// beside its figures, so that a run can say whether the server, PostgreSQL or the machine bounded it.

import { readFileSync } from "node:fs";
import { cpus } from "node:os";

/** Clock ticks a second of /proc's times: 100 on every Linux this runs on (`getconf CLK_TCK`). */
const TICKS = 100;

/** CPU seconds a process has used so far (user and system); 0 once it is gone or without /proc. */
export function processCpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The name in brackets may hold spaces; the fields after it are counted from its end.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return 0;
  }
}

/** Busy and total CPU seconds of the whole machine so far, every core together. */
export function machineCpuSeconds(): { busy: number; total: number } {
  try {
    const line = readFileSync("/proc/stat", "utf8").split("\n")[0]!;
    const ticks = line.trim().split(/\s+/).slice(1).map(Number);
    const idle = (ticks[3] ?? 0) + (ticks[4] ?? 0);
    const total = ticks.reduce((a, b) => a + b, 0);
    return { busy: (total - idle) / TICKS, total: total / TICKS };
  } catch {
    return { busy: 0, total: 0 };
  }
}

export const coreCount = () => cpus().length;
