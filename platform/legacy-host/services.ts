// What the host's faces (Android classes, iOS functions) share: the state and the host's own acts.

import type { LegacyHostSettings } from "./host-settings.ts";
import type { HostState } from "./state.ts";

/**
 * Sets out what both platform faces may ask of the host, and builds the screen, view and account
 * functions that need nothing but its state. Those functions close over the one `HostState` they
 * are given and keep no data of their own, so a value put through one is seen by the others.
 * Values from scripts are turned into strings before they serve as map keys.
 */
export interface HostServices {
  readonly state: HostState;
  readonly settings: LegacyHostSettings;
  httpRequest(url: unknown, body: unknown, scopeid: unknown): string;
  postEvent(name: string, params: unknown[]): void;
  /** Writes a host preference (both platforms' `setPreference`). */
  setPreference(key: string, value: string): void;
  /** Finds the position and dispatches `tag` with `lontitude` and `latitude` added to its query. */
  locate(tag: unknown): void;
  log(level: string, tag: string | undefined, msg: string): void;
  appCallApi(param: string): string;
  /** Screen, view and account services, the same on both platforms. */
  viewServices(): ViewServices;
}

/**
 * Derived from the factory below, so a function added there is part of the type at once.
 */
export type ViewServices = ReturnType<typeof viewServices>;

/**
 * None of the returned functions uses `this`, so a face can copy them singly into its own table,
 * under other names if need be.
 */
export function viewServices(state: HostState) {
  // Creates a text view on first use and returns the same object for that id afterwards, so text
  // set through one lookup is there at the next.
  const textView = (id: string) => {
    let view = state.textViews.get(id);
    if (view === undefined) {
      view = {
        text: "",
        // Relies on `this`, so it has to be called on the view object itself.
        setText(text: unknown) {
          this.text = text;
        },
      };
      state.textViews.set(id, view);
    }
    return view;
  };
  return {
    getDecorateConfig: () => "{}",
    // With only the launcher open this gives "launcher#1"; a page_login screen opened over it
    // gives "page_login#2".
    getPageId: () => `${state.screen.page}#${state.screens.length}`,
    // Merges into the current screen's parameters: keys not named keep their values, and {"n":5}
    // is stored as "5". Text that is not JSON throws before anything is changed.
    putPageParams: (params: unknown) => {
      const record = JSON.parse(String(params)) as Record<string, unknown>;
      for (const [key, value] of Object.entries(record)) state.screen.pageParams.set(key, String(value));
    },
    putPageParam: (key: unknown, value: unknown) => {
      state.screen.pageParams.set(String(key), String(value));
    },
    getPageParam: (key: unknown) => state.screen.pageParams.get(String(key)) ?? null,
    setViewAttr: (selector: unknown, method: unknown, params: unknown) => {
      let view = state.views.get(String(selector));
      if (view === undefined) {
        view = new Map();
        state.views.set(String(selector), view);
      }
      view.set(String(method), params);
    },
    // Answers with a list of one value, or an empty list when the attribute was never set. Asking
    // `has` keeps a stored undefined apart from a missing one.
    getViewAttr: (selector: unknown, method: unknown) => {
      const view = state.views.get(String(selector));
      return view?.has(String(method)) ? [view.get(String(method))] : [];
    },
    setViewEvent: (selector: unknown, type: unknown, handler: unknown) => {
      state.acts.push({ act: "setViewEvent", args: [selector, type, handler] });
    },
    callWidgetMethod: (...args: unknown[]) => {
      state.acts.push({ act: "callWidgetMethod", args });
    },
    getValuePurpose: () => "",
    addTag: (hashM: unknown, widgetViewId: unknown, fatherViewId: unknown) => {
      state.tags.set(`${fatherViewId}/${widgetViewId}`, hashM);
    },
    // The record is parsed at each read and only when it was stored as text; a missing record or
    // key gives null.
    getTag: (key: unknown, widgetViewId: unknown, fatherViewId: unknown) => {
      const record = state.tags.get(`${fatherViewId}/${widgetViewId}`);
      const parsed = typeof record === "string" ? (JSON.parse(record) as Record<string, unknown>) : undefined;
      return parsed?.[String(key)] ?? null;
    },
    GetTextViewById: (id: unknown) => textView(String(id)),
    getAppVersion: () => state.settings.appVersion,
    // Preferences hold strings, so only the exact text "true" counts as logged in.
    isLogin: () => state.preferences.get("isLogin") === "true",
    getUserName: () => state.userName,
    saveUserName: (name: unknown) => {
      state.userName = String(name);
    },
    getLocalUserInfo: () => state.localUserInfo,
    getPushToken: () => state.preferences.get("push_android_token") ?? null,
  };
}
