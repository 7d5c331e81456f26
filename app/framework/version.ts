// The version check of the landing and settings pages. Version texts are compared by their leading
// decimal number only: "1.10" counts as 1.1, "2.0.1" as 2.0.

import { $A } from "./controller.ts";
import { asText } from "./list.ts";
import type { ServiceReply } from "./service-records.ts";

const LEADING_NUMBER = /^\s*(\d+(?:\.\d+)?)/;

/** The leading decimal number of a version text, or undefined when it has none. */
export function leadingVersionNumber(version: unknown): number | undefined {
  if (typeof version !== "string" && typeof version !== "number") return undefined;
  const match = LEADING_NUMBER.exec(String(version));
  return match ? Number.parseFloat(match[1]!) : undefined;
}

/** True only when both sides have a number and the server's is strictly greater. */
export function isNewerVersion(server: unknown, installed: unknown): boolean {
  const newest = leadingVersionNumber(server);
  const current = leadingVersionNumber(installed);
  return newest !== undefined && current !== undefined && newest > current;
}

/** Stores the newest version and its download address; the download offer reads the address. */
export function rememberNewestVersion(reply: ServiceReply | undefined): void {
  $A().app().preference({ key: "net_version_num", value: reply?.["version_num"] });
  $A().app().preference({ key: "net_version_url", value: reply?.["download_url"] });
}

/** Offers the download of `version`, with its release notes. */
export function offerDownload(version: unknown, notes: string): void {
  $A()
    .app()
    .confirmDownloadNewVersion({ ok: "下载", data: `最新版本:${asText(version)}\n\n【更新内容】\n${notes}` });
}
