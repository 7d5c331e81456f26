// How the app starts: through the legacy host's start check (as the phone does), or straight on the
// start page. The address's `boot` parameter wins over the setting kept from the legacy host panel.

const BOOT_KEY = "sim:boot";

export function bootMode(): "legacy" | "direct" {
  const asked = new URLSearchParams(location.search).get("boot") ?? localStorage.getItem(BOOT_KEY);
  return asked === "direct" ? "direct" : "legacy";
}

export function setBootMode(mode: "legacy" | "direct"): void {
  localStorage.setItem(BOOT_KEY, mode);
}
