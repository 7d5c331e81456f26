// The web view facade `$O`: host events, the service call `callApi`, and device calls, each with one
// callback. The operations are a table; each platform supplies how one device call reaches its side.

export type DeviceCallback = (result: unknown) => unknown;

/** Makes one device call: `params` undefined when the operation sends none. */
export type DeviceCall = (method: string, params: unknown, callback: DeviceCallback | undefined) => void;

export type PostEvent = (method: string, para1?: unknown, para2?: unknown, para3?: unknown) => void;

/** Facade operation → device method, and whether it passes parameters before its callback. */
export const DEVICE_OPERATIONS: ReadonlyArray<{
  operation: string;
  method: string;
  withParams: boolean;
  androidOnly?: true;
}> = [
  { operation: "getDecorateConfig", method: "getDecorateConfig", withParams: false },
  { operation: "getLocalPath", method: "getDecoratePath", withParams: false },
  { operation: "getConfigFilePath", method: "getConfigFilePath", withParams: false },
  { operation: "getConfigFile", method: "getConfigFile", withParams: true, androidOnly: true },
  { operation: "getNetParam", method: "getNetParams", withParams: true },
  { operation: "pullQueue", method: "pullQueue", withParams: true },
  { operation: "getPageParam", method: "getPageParam", withParams: true },
  { operation: "isLogin", method: "isLogin", withParams: false },
  { operation: "putCache", method: "putCache", withParams: true },
  { operation: "getCache", method: "getCache", withParams: true },
  { operation: "getCaches", method: "getCaches", withParams: true },
  { operation: "removeCaches", method: "removeCaches", withParams: true },
  { operation: "makeToast", method: "makeToast", withParams: true },
];

export interface FacadeSides {
  platform: "android" | "ios";
  deviceCall: DeviceCall;
  postEvent: PostEvent;
  /** False when the page runs without the native object: `getAppconfig` then answers at once. */
  hasNative: () => boolean;
}

export type Facade = Record<string, (...args: never[]) => unknown>;

export function createFacade(sides: FacadeSides): Facade {
  const { deviceCall } = sides;
  const facade: Record<string, unknown> = {
    postEvent: sides.postEvent,
    callApi(
      method: string,
      param: Record<string, unknown> | undefined,
      success?: DeviceCallback,
      fail: (error: unknown) => void = () => {},
      version = "1.0",
    ) {
      try {
        const request = param ?? {};
        request["method"] = method;
        if (request["version"] === undefined) request["version"] = version;
        deviceCall("postRequest", request, success);
      } catch (error) {
        fail(error);
      }
    },
    getAppconfig(callback: DeviceCallback) {
      if (!sides.hasNative()) {
        callback({});
        return;
      }
      deviceCall("getDecorateConfig", undefined, callback);
    },
  };
  for (const { operation, method, withParams, androidOnly } of DEVICE_OPERATIONS) {
    if (androidOnly && sides.platform !== "android") continue;
    facade[operation] = withParams
      ? (params: unknown, callback?: DeviceCallback) => deviceCall(method, params, callback)
      : (callback?: DeviceCallback) => deviceCall(method, undefined, callback);
  }
  return facade as Facade;
}

/** Android: a device call's parameters travel as text; a text goes unchanged. */
export function deviceParamText(params: unknown): string {
  return typeof params === "string" ? params : JSON.stringify(params);
}
