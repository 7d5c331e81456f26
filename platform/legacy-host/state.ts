// What the legacy host keeps and shows: preferences, caches, screens, dialogs, posted events and log
// lines. The Android classes and the iOS functions are two faces of this one state.

import type { LegacyHostSettings } from "./host-settings.ts";
import type { HttpCall } from "./http-call.ts";

export interface HostEvent {
  name: string;
  params: unknown[];
}

export interface Dialog {
  message: unknown;
  /** Tag URIs of the buttons; none or empty means the button only closes the dialog. */
  okTag: unknown;
  cancelTag: unknown;
}

export interface Screen {
  page: string;
  params: unknown;
  /** Page parameters put by the runtime while this screen is current. */
  pageParams: Map<string, string>;
}

export interface LogLine {
  level: string;
  tag: string | undefined;
  msg: string;
}

export interface StructuredEntry {
  sort1?: unknown;
  sort2?: unknown;
  md5?: unknown;
  content?: unknown;
  cache_time?: unknown;
}

export class HostState {
  readonly preferences = new Map<string, string>();
  readonly fileCache = new Map<string, string>();
  readonly structuredCache: StructuredEntry[] = [];
  readonly events: HostEvent[] = [];
  readonly dialogs: Dialog[] = [];
  readonly toasts: string[] = [];
  readonly screens: Screen[] = [{ page: "launcher", params: "", pageParams: new Map() }];
  readonly logLines: LogLine[] = [];
  readonly requests: HttpCall[] = [];
  /** Host acts that are not events: opened videos, QR scans, view changes, uninstalls, downloads. */
  readonly acts: Array<{ act: string; args: unknown[] }> = [];
  readonly installedPackages: Set<string>;
  readonly views = new Map<string, Map<string, unknown>>();
  readonly tags = new Map<string, unknown>();
  readonly textViews = new Map<string, { text: unknown; setText(text: unknown): void }>();
  readonly resourceIds = new Map<string, number>();
  userName: string | null = null;
  localUserInfo: string | null = null;

  constructor(
    readonly settings: LegacyHostSettings,
    /** Reads a file packaged with the app by its name; null when there is none. */
    readonly readPackaged: (name: string) => string | null,
    installedPackages: readonly string[] = [],
    readonly packagedFiles: Readonly<Record<string, string>> = {},
  ) {
    this.installedPackages = new Set(installedPackages);
  }

  get screen(): Screen {
    return this.screens[this.screens.length - 1]!;
  }

  /** A file packaged with the app: given ones first, then the host's own package. */
  packagedFile(name: string): string | null {
    if (Object.hasOwn(this.packagedFiles, name)) return this.packagedFiles[name]!;
    return this.readPackaged(name);
  }

  resourceId(name: string, type: string): string {
    const key = `${type}/${name}`;
    let id = this.resourceIds.get(key);
    if (id === undefined) {
      id = 0x7f010000 + this.resourceIds.size;
      this.resourceIds.set(key, id);
    }
    return String(id);
  }

  putStructured(requestText: string): void {
    const request = JSON.parse(requestText) as StructuredEntry;
    const old = this.structuredCache.findIndex((entry) => sameKeys(keysOf(entry), keysOf(request)));
    if (old !== -1) this.structuredCache.splice(old, 1);
    this.structuredCache.push(request);
  }

  getStructured(requestText: string): unknown {
    const wanted = keysOf(JSON.parse(requestText) as StructuredEntry);
    return this.structuredCache.find((entry) => sameKeys(keysOf(entry), wanted))?.content ?? null;
  }

  removeStructured(requestText: string): void {
    const wanted = keysOf(JSON.parse(requestText) as StructuredEntry);
    for (let i = this.structuredCache.length - 1; i >= 0; i--) {
      if (matches(this.structuredCache[i]!, wanted)) this.structuredCache.splice(i, 1);
    }
  }
}

function keysOf(entry: StructuredEntry): StructuredEntry {
  return { sort1: entry.sort1, sort2: entry.sort2, md5: entry.md5 };
}

function sameKeys(a: StructuredEntry, b: StructuredEntry): boolean {
  return a.sort1 === b.sort1 && a.sort2 === b.sort2 && a.md5 === b.md5;
}

/** A removal names the keys it gives; an entry matches when it agrees on each of them. */
function matches(entry: StructuredEntry, wanted: StructuredEntry): boolean {
  return (["sort1", "sort2", "md5"] as const).every((k) => wanted[k] === undefined || entry[k] === wanted[k]);
}
