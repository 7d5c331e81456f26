// What the account journeys share: a scripted service holding the user's profile and the newest version,
// the login gate's dialog, and the steps through the login page.

import { expect } from "vitest";
import { ScriptedService } from "../platform/core/scripted-service.ts";
import type { ServiceCallRequest } from "../platform/core/service-client.ts";
import type { HeadlessApp } from "../platform/node/headless.ts";

export const PHONE = "13800002222";
export const MODIFY_FAILED = "提交失败，请重试或者检查您的网络是否打开。";
export const GATE = { ok: "登陆", cancel: "取消", title: "警告", message: "您尚未登陆，请先登陆" };

export interface Profile {
  nickname: string;
  sex: number | string;
  birthday: string;
}

/** The account part of the content server: SMS login, the profile, and the newest version. */
export function accountService(profile: Partial<Profile> = {}, version: Record<string, unknown> = {}) {
  const user: Record<string, unknown> = {
    id: 1,
    mobile: PHONE,
    nickname: "",
    sex: "",
    birthday: "",
    ...profile,
  };
  const service = new ScriptedService()
    .on("user/get_regcode", { success: true })
    .on("user/login_bycode", { success: true })
    .on("users/detail", () => user)
    .on("users/modify", (request: ServiceCallRequest) => {
      for (const key of ["nickname", "sex", "birthday"])
        if (request[key] !== undefined) user[key] = request[key];
      return { success: true };
    })
    .on("projects/detail", { version_num: "1.0", download_url: "http://example.test/app.apk", ...version });
  return { service, user };
}

export function apiCalls(app: HeadlessApp, method: string): Array<Record<string, string>> {
  return app
    .calls({ method: "callApi" })
    .map((call) => JSON.parse(call.params as string) as Record<string, string>)
    .filter((request) => request["method"] === method);
}

export const texts = (app: HeadlessApp, field: string) => app.cells().map((c) => c[field]);

export async function logInThroughTheLoginPage(app: HeadlessApp): Promise<void> {
  expect(app.front.name).toBe("page_login");
  await app.tapButton(3, { 1: PHONE, 2: "135790" });
  await app.advance(1000);
}
