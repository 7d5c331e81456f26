// The iOS host's global functions: the same roles as the Android classes, under the names the iOS
// facade calls, and the system-log function.

import type { HostServices } from "./services.ts";

/**
 * Builds the table of global functions for an iOS runtime as closures over one host. Arguments
 * arrive as unknown values, so names and keys are turned into strings first. Some functions write
 * straight into the shared state, others go through the host, and the screen and account ones are
 * taken as they are from the shared view services, so both platforms read and change the same
 * data.
 */
export function iosHostGlobals(host: HostServices): Record<string, unknown> {
  const { state, settings } = host;
  const view = host.viewServices();
  return {
    postEvent: (method: unknown, p1: unknown, p2: unknown, p3: unknown) =>
      host.postEvent(String(method), [p1, p2, p3]),
    toast: (msg: unknown) => {
      state.toasts.push(String(msg));
    },
    getPreference: (key: unknown) => state.preferences.get(String(key)) ?? null,
    setPreference: (key: unknown, value: unknown) => host.setPreference(String(key), String(value)),
    getPageParam: view.getPageParam,
    putPageParams: view.putPageParams,
    putPageParam: view.putPageParam,
    getValuePurpose: view.getValuePurpose,
    getPushToken: view.getPushToken,
    getUserName: view.getUserName,
    saveUserName: view.saveUserName,
    deleteUserName: () => {
      state.userName = null;
    },
    getLocalUserInfo: view.getLocalUserInfo,
    inflateApp: (...args: unknown[]) => state.acts.push({ act: "inflateApp", args }),
    getDecorateConfig: view.getDecorateConfig,
    getPageId: view.getPageId,
    clearInflated: () => state.acts.push({ act: "clearInflated", args: [] }),
    callWidgetMethod: view.callWidgetMethod,
    openQRCapture: () => state.acts.push({ act: "openQRCapture", args: [] }),
    getLocation: (tag: unknown) => host.locate(tag),
    isUserLogin: view.isLogin,
    getAppVersion: () => settings.appVersion,
    checkNewVersion: () =>
      Number.parseFloat(settings.remoteVersion) > Number.parseFloat(settings.appVersion) ? 1 : 0,
    putCache: (request: unknown) => state.putStructured(String(request)),
    // A miss still gives a JSON object, {"result":null}, so the reply can be parsed without a
    // check first.
    getCache: (request: unknown) => JSON.stringify({ result: state.getStructured(String(request)) }),
    removeCaches: (request: unknown) => state.removeStructured(String(request)),
    systemLog: (line: unknown) => {
      const text = String(line);
      // Only the first separator splits: "net : GET : ok" logs level "net" and message "GET : ok".
      // The 3 skips the separator, and a line without one is logged whole under an empty level.
      const split = text.indexOf(" : ");
      host.log(
        split === -1 ? "" : text.slice(0, split),
        undefined,
        split === -1 ? text : text.slice(split + 3),
      );
    },
  };
}
