// What the phone does with its legacy host: the pages of the app a host event asks for open in the
// native core, and a start check that failed leaves the host to open the start page itself.

import type { NativeCore } from "../../platform/core/native-core.ts";
import type { HostEvent } from "../../platform/legacy-host/state.ts";
import { descriptorSource } from "./app-package.ts";
import type { LegacyHostView } from "./legacy.ts";

export interface HostEventTarget {
  core: NativeCore;
  /** Starts the app on this page (the stack is empty). */
  startOn(page: string): void;
  /** The host opened an address in the phone's browser. */
  browse(url: string): void;
}

export function onHostEvent(event: HostEvent, target: HostEventTarget): void {
  const [p1, p2] = event.params;
  const { core } = target;
  switch (event.name) {
    case "openActivity":
    case "openActivityWithFinished": {
      // A page the native core has no descriptor for is one of the host's own screens.
      if (typeof p2 !== "string" || descriptorSource(p2) === undefined) return;
      if (core.stack.length === 0) {
        target.startOn(p2);
        return;
      }
      const finished = event.name === "openActivityWithFinished" ? core.frontPage : undefined;
      core.openPage(p2, new Map(), undefined);
      if (finished !== undefined) core.closePage(finished);
      return;
    }
    case "openWebBrowser":
      target.browse(String(p1 ?? ""));
      return;
  }
}

/**
 * The start check ran to its end and failed: it asked for no page, showed no alert or offer, and did
 * not start the notification service, which every outcome with a device token starts. That is a
 * version request without a reply (no network, the server down), which ends the runtime's check. A
 * phone's host then shows the start page, as the iOS host always opens it itself; the start page has
 * its own offline state for this.
 */
export function startCheckFailed(legacy: LegacyHostView, core: NativeCore): boolean {
  return (
    core.stack.length === 0 &&
    !legacy.closed &&
    legacy.dialogs.length === 0 &&
    !legacy.events.some((event) => event.name === "startNotiService")
  );
}
