// The phone's wall clock: one time zone for everything the simulator shows as a time (the status bar,
// the panels' times), the zone the app's records are written in (development default Asia/Shanghai).

let zone = "Asia/Shanghai";
let clock = formatter(zone, false);
let stamp = formatter(zone, true);

function formatter(timeZone: string, seconds: boolean): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat("zh-CN", {
    timeZone,
    hour: "2-digit",
    minute: "2-digit",
    ...(seconds ? { second: "2-digit" } : {}),
    hourCycle: "h23",
  });
}

/** Sets the phone's time zone; an unknown one leaves it as it was. */
export function setPhoneTimeZone(timeZone: string | undefined): void {
  if (timeZone === undefined || timeZone === zone) return;
  try {
    clock = formatter(timeZone, false);
    stamp = formatter(timeZone, true);
    zone = timeZone;
  } catch {
    clock = formatter(zone, false);
    stamp = formatter(zone, true);
  }
}

export function phoneTimeZone(): string {
  return zone;
}

/** "HH:mm" on the phone's clock. */
export function clockTime(at: Date | number): string {
  return clock.format(at);
}

/** "HH:mm:ss" on the phone's clock, for the panels' lists. */
export function stampTime(at: Date | number): string {
  return stamp.format(at);
}
