// The legacy host's settings on a simulated phone: the host's own defaults on this page's origin (which
// forwards its calls), the app package's credentials, and a device id of the install's own.

import { type LegacyHostSettings, loadLegacyHostSettings } from "../../platform/legacy-host/host-settings.ts";
import type { LegacyApp } from "./app-package.ts";
import { LocalStore } from "./storage.ts";

export function phoneLegacySettings(
  install: string,
  appVersion: string,
  app: LegacyApp | undefined,
): LegacyHostSettings {
  const defaults = loadLegacyHostSettings({
    LEGACY_CONTENT_SERVER_URL: `${location.origin}/`,
    LEGACY_HTTP_TIMEOUT_MS: "15000",
  });
  return {
    ...defaults,
    apiKey: app?.apiKey ?? "",
    apiSecret: app?.apiSecret ?? "",
    debug: app?.debug ?? true,
    deviceId: deviceId(install),
    packageName: app?.packageName ?? "",
    appVersion,
    // The host's own update check agrees with what is installed; the start check asks the server.
    remoteVersion: appVersion,
  };
}

/** Each simulated install is its own device to the content server. */
function deviceId(install: string): string {
  const store = new LocalStore(install, "device");
  let id = store.get("id");
  if (id === undefined) {
    id = `sim-${crypto.randomUUID()}`;
    store.set("id", id);
  }
  return id;
}
