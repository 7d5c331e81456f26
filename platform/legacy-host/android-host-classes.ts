// The Android host's classes as script globals: `JsUtility` (system services), `JsViewUtility`
// (screens, views, structured cache, login state) and the log class `LogUtil`.

import { VIEW_UTILITY_CLASS } from "../../app/legacy/facade/android.ts";
import type { HostServices } from "./services.ts";

const orNull = <T>(value: T | undefined) => (value === undefined ? null : value);

export function androidHostGlobals(host: HostServices): Record<string, unknown> {
  const { state, settings } = host;
  const act =
    (name: string) =>
    (...args: unknown[]) => {
      state.acts.push({ act: name, args });
    };
  const JsUtility = {
    getPreference: (key: unknown) => orNull(state.preferences.get(String(key))),
    setPreference: (key: unknown, value: unknown) => host.setPreference(String(key), String(value)),
    GetApiKey: () => settings.apiKey,
    GetApiSecret: () => settings.apiSecret,
    GetDebugState: () => settings.debug,
    getDeviceId: () => settings.deviceId,
    getPackageName: () => settings.packageName,
    checkInstalledPackage: (name: unknown) => state.installedPackages.has(String(name)),
    uninstallApp: (name: unknown) => {
      state.installedPackages.delete(String(name));
      state.acts.push({ act: "uninstallApp", args: [name] });
    },
    getSysFileString: (name: unknown) => state.packagedFile(String(name)),
    testFile: (file: unknown) => state.fileCache.has(String(file)),
    readCacheString: (file: unknown) => orNull(state.fileCache.get(String(file))),
    writeCacheString: (data: unknown, file: unknown) => {
      state.fileCache.set(String(file), String(data));
    },
    clearCache: () => state.fileCache.clear(),
    getResouceId: (name: unknown, type: unknown) => state.resourceId(String(name), String(type)),
    getFormParams: () => JSON.stringify(Object.fromEntries(state.screen.pageParams)),
    HttpRequest: (url: unknown, body: unknown, scopeid: unknown) => host.httpRequest(url, body, scopeid),
    PostEvent: (className: unknown, method: unknown, p1: unknown, p2: unknown, p3: unknown) => {
      // The host finds the class whose method the event names by its class path.
      if (className !== VIEW_UTILITY_CLASS) throw new Error(`ClassNotFoundException: ${className}`);
      host.postEvent(String(method), [p1, p2, p3]);
    },
  };
  const JsViewUtility = {
    ...host.viewServices(),
    openVideo: act("openVideo"),
    openQRCapture: act("openQRCapture"),
    getLocation: (tag: unknown) => host.locate(tag),
    setContentView: act("setContentView"),
    inflateApp: act("inflateApp"),
    clearInflated: act("clearInflated"),
    initWidgetConfig: act("initWidgetConfig"),
    confirmDownloadNewVersion: act("confirmDownloadNewVersion"),
    getRemoteVersion: () => settings.remoteVersion,
    checkNewVersion: () => Number.parseFloat(settings.remoteVersion) > Number.parseFloat(settings.appVersion),
    clearUserName: () => {
      state.userName = null;
    },
    putLocalUserInfo: (info: unknown) => {
      state.localUserInfo = String(info);
    },
    putCache: (request: unknown) => state.putStructured(String(request)),
    getCache: (request: unknown) => JSON.stringify({ result: state.getStructured(String(request)) }),
    removeCaches: (request: unknown) => state.removeStructured(String(request)),
    app_callApi: (param: unknown) => host.appCallApi(String(param)),
  };
  const log = (level: string) => (tag: unknown, msg: unknown) => host.log(level, String(tag), String(msg));
  const LogUtil = { i: log("I"), d: log("D"), w: log("W"), e: log("E") };
  return { JsUtility, JsViewUtility, LogUtil };
}
