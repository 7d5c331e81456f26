// The device settings of the simulator's page (platform, size, orientation, pixel ratio, the phones
// shown, the installed version), kept in local storage between visits; the address may set some.

import type { PhoneConfig } from "./session.ts";

export const SIZES: Record<string, [number, number]> = {
  "Phone 360×740": [360, 740],
  "Small 320×568": [320, 568],
  "iPhone 390×844": [390, 844],
  "Large 412×915": [412, 915],
  "Tablet 768×1024": [768, 1024],
};

/** Device pixels per CSS pixel the phones can have: screenshots are taken at this resolution. */
export const PIXEL_RATIOS = [1, 2, 3] as const;
export type PixelRatio = (typeof PIXEL_RATIOS)[number];

export interface DeviceSettings {
  mode: "android" | "ios" | "ios-object";
  size: string;
  sideBySide: boolean;
  appVersion: string;
  orientation: "portrait" | "landscape";
  pixelRatio: PixelRatio;
}

export const SETTINGS_KEY = "sim:settings";
/** The demo content's current release: the app starts without an update offer; lower it to see one. */
export const CURRENT_RELEASE = "2.1";

export function loadSettings(): DeviceSettings {
  const defaults: DeviceSettings = {
    mode: "android",
    size: "Phone 360×740",
    sideBySide: false,
    appVersion: CURRENT_RELEASE,
    orientation: "portrait",
    pixelRatio: 2,
  };
  const params = new URLSearchParams(location.search);
  let saved: Partial<DeviceSettings> = {};
  try {
    saved = JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? "{}") as Partial<DeviceSettings>;
  } catch {
    saved = {};
  }
  const settings = { ...defaults, ...saved };
  const mode = params.get("platform");
  if (mode === "android" || mode === "ios" || mode === "ios-object") settings.mode = mode;
  if (params.get("side-by-side") === "1") settings.sideBySide = true;
  const version = params.get("version");
  if (version !== null && version.trim() !== "") settings.appVersion = version.trim();
  if (!(settings.size in SIZES)) settings.size = defaults.size;
  if (settings.orientation !== "landscape") settings.orientation = "portrait";
  if (!PIXEL_RATIOS.includes(settings.pixelRatio)) settings.pixelRatio = defaults.pixelRatio;
  const ratio = Number(params.get("pixel-ratio"));
  if (PIXEL_RATIOS.includes(ratio as PixelRatio)) settings.pixelRatio = ratio as PixelRatio;
  if (params.get("orientation") === "landscape") settings.orientation = "landscape";
  return settings;
}

/** The screen's CSS size as the device is held: a landscape phone is its portrait size turned. */
export function screenSize(settings: DeviceSettings): [number, number] {
  const [width, height] = SIZES[settings.size] ?? [360, 740];
  return settings.orientation === "landscape" ? [height, width] : [width, height];
}

export function configsFor(settings: DeviceSettings, startPage: string): PhoneConfig[] {
  const first: PhoneConfig = {
    install: settings.mode === "android" ? "android" : "ios",
    platform: settings.mode === "android" ? "android" : "ios",
    objectMode: settings.mode === "ios-object",
    appVersion: settings.appVersion,
    startPage,
  };
  if (!settings.sideBySide) return [first];
  const other: PhoneConfig =
    first.platform === "android"
      ? { ...first, install: "ios", platform: "ios", objectMode: false }
      : { ...first, install: "android", platform: "android", objectMode: false };
  return [first, other];
}
