import { spawn } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { describe, expect, it } from "vitest";
import { machineCpuSeconds, processCpuSeconds } from "./load-cpu.ts";

// A child that spends about 0.3 s of CPU, says what its own clock counted, and waits to be read.
const SPIN = `
  while (process.cpuUsage().user < 300000) {}
  const used = process.cpuUsage();
  console.log((used.user + used.system) / 1e6);
  process.stdin.resume();
`;

describe.runIf(process.platform === "linux")("CPU read from /proc", () => {
  it("gives another process's CPU seconds as that process counts them, and 0 once it is gone", async () => {
    const child = spawn(process.execPath, ["-e", SPIN], { stdio: ["pipe", "pipe", "inherit"] });
    const [line] = (await once(createInterface({ input: child.stdout }), "line")) as [string];
    const own = Number(line);
    const read = processCpuSeconds(child.pid!);
    child.stdin.end();
    await once(child, "exit");
    expect(own).toBeGreaterThanOrEqual(0.3);
    // /proc counts in ticks of 10 ms, and the child used a little more after it measured itself.
    expect(read).toBeGreaterThanOrEqual(own - 0.02);
    expect(read).toBeLessThan(own + 0.15);
    expect(processCpuSeconds(child.pid!)).toBe(0);
  });

  it("counts the machine's busy time within its total, and both grow", () => {
    const first = machineCpuSeconds();
    const until = process.cpuUsage().user + 50_000;
    while (process.cpuUsage().user < until) {}
    const second = machineCpuSeconds();
    expect(first.busy).toBeGreaterThan(0);
    expect(first.busy).toBeLessThanOrEqual(first.total);
    expect(second.busy).toBeGreaterThan(first.busy);
    expect(second.total).toBeGreaterThan(first.total);
  });
});
