// Messages between the simulator page and the legacy host's worker. The host's HTTP requests block
// (the runtime waits for each reply), which a worker may do and the page may not.

import type { LegacyHostSettings } from "../../platform/legacy-host/host-settings.ts";
import type { Dialog, HostEvent, LogLine, Screen } from "../../platform/legacy-host/state.ts";

export type ToLegacy =
  | {
      type: "start";
      variant: "android" | "ios";
      settings: LegacyHostSettings;
      /** The runtime's script, fetched by the page with the build's version. */
      runtimeUrl: string;
      /** Where packaged files are read from, in order. */
      packagedBases: string[];
      online: boolean;
      /** The install's stored preferences and file cache. */
      preferences: Array<[string, string]>;
      fileCache: Array<[string, string]>;
    }
  | { type: "dispatch"; uri: string }
  | { type: "press"; id: number; button: "ok" | "cancel" }
  | { type: "network"; online: boolean }
  /** Where the device is now: the host answers location requests with it. */
  | { type: "position"; position: { latitude: string; longitude: string } };

/** A host dialog with the number the worker gave it, so that a press reaches the dialog it was meant for. */
export type DialogView = Dialog & { id: number };

/** A screen as the page sees it: its page parameters as a record. */
export type ScreenView = Omit<Screen, "pageParams"> & { pageParams: Record<string, string> };

/** What changed in the host since the last report; lines, toasts and dispatches are new ones. */
export interface LegacyReport {
  type: "report";
  /** Set on the report that follows a `dispatch`, with what `handle` returned (as JSON-safe data). */
  dispatched?: { uri: string; result: unknown };
  logLines: LogLine[];
  toasts: string[];
  dispatches: Array<{ url: string; result: unknown }>;
  dialogs: DialogView[];
  screens: ScreenView[];
  preferences: Array<[string, string]>;
  fileCache: Array<[string, string]>;
  requests: number;
}

/** A host event, sent as it is posted (a dispatch may go on for a while after it). */
export interface LegacyEvent {
  type: "event";
  event: HostEvent;
  /** How many screens the host has once it acted on the event. */
  screens: number;
}

export type FromLegacy =
  LegacyReport | LegacyEvent | { type: "started" } | { type: "error"; message: string };
