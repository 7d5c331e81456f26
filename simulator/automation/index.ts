// The automation API: one script drives the app on the simulator in a browser or on the headless host.
//
//   const app = await launch({ backend: "headless", platform: "ios" });
//   await app.tap("进入");
//   await app.waitForPage("page_tab_map");

import { type BrowserApp, launchBrowser } from "./browser-backend.ts";
import { type HeadlessAutomatedApp, launchHeadless } from "./headless-backend.ts";
import type { AutomatedApp, LaunchOptions } from "./types.ts";

export type { ScreenSummary } from "../trace-format.ts";
export type { BrowserApp } from "./browser-backend.ts";
export type { HeadlessAutomatedApp } from "./headless-backend.ts";
export type {
  AutomatedApp,
  BackendName,
  DialogStep,
  LaunchOptions,
  RecordedSession,
  SmsMessage,
  Target,
} from "./types.ts";
export { DEFAULT_WAIT_LIMIT } from "./types.ts";

export function launch(options: LaunchOptions & { backend: "browser" }): Promise<BrowserApp>;
export function launch(options: LaunchOptions & { backend: "headless" }): Promise<HeadlessAutomatedApp>;
export function launch(options: LaunchOptions): Promise<AutomatedApp>;
export function launch(options: LaunchOptions): Promise<AutomatedApp> {
  if (options.backend === "browser") {
    if (options.replay !== undefined) throw new Error("recorded replies play on the headless back end only");
    return launchBrowser(options);
  }
  return launchHeadless(options);
}

/** The six-digit code of the newest SMS to `mobile` ("" when none arrived). */
export async function smsCode(app: AutomatedApp, mobile: string): Promise<string> {
  const [newest] = await app.smsInbox(mobile);
  return /\b(\d{6})\b/.exec(newest?.text ?? "")?.[1] ?? "";
}
