// The position the simulated device reports when the app asks where it is (the legacy host's location
// requests), kept between visits. Every phone of the page is at the same place, as they sit on one desk.

import { loadLegacyHostSettings } from "../../platform/legacy-host/host-settings.ts";

export interface DevicePosition {
  latitude: string;
  longitude: string;
}

const POSITION_KEY = "sim:position";

/** The legacy host's own default: the district's centre. */
export const DISTRICT_POSITION: DevicePosition = (() => {
  const { latitude, longitude } = loadLegacyHostSettings({}).position;
  return { latitude, longitude };
})();

/**
 * The position typed in, in decimal degrees, or why it is not one: latitude −90 to 90, longitude −180
 * to 180.
 */
export function parsePosition(latitude: string, longitude: string): DevicePosition | string {
  const number = /^[+-]?(\d{1,3}(\.\d{1,10})?|\.\d{1,10})$/;
  const lat = latitude.trim();
  const long = longitude.trim();
  if (!number.test(lat) || Math.abs(Number(lat)) > 90)
    return `latitude "${latitude}" is not a number of degrees from -90 to 90 (e.g. ${DISTRICT_POSITION.latitude})`;
  if (!number.test(long) || Math.abs(Number(long)) > 180)
    return `longitude "${longitude}" is not a number of degrees from -180 to 180 (e.g. ${DISTRICT_POSITION.longitude})`;
  return { latitude: lat, longitude: long };
}

export function devicePosition(): DevicePosition {
  try {
    const saved = JSON.parse(localStorage.getItem(POSITION_KEY) ?? "null") as Partial<DevicePosition> | null;
    const parsed = parsePosition(String(saved?.latitude ?? ""), String(saved?.longitude ?? ""));
    return typeof parsed === "string" ? DISTRICT_POSITION : parsed;
  } catch {
    return DISTRICT_POSITION;
  }
}

export function saveDevicePosition(position: DevicePosition): void {
  localStorage.setItem(POSITION_KEY, JSON.stringify(position));
}
