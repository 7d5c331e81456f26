// The headless app on the real content server, in this process: a fresh SQLite database in a
// temporary folder with the demo content, the development SMS outbox, and the app's virtual clock.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HeadlessApp, type HeadlessOptions } from "../platform/node/headless.ts";
import { rememberSecret } from "../platform/node/test-log.ts";
import { createInProcessServiceClient } from "../platform/service/in-process-client.ts";
import { memorySessionStore, type SessionStore } from "../platform/service/session-client.ts";
import { buildContentServer } from "../server/app.ts";
import { loadSettings } from "../server/content-settings.ts";
import { latestCode } from "../server/sms/gateway.ts";

export interface ServerApp {
  app: HeadlessApp;
  /** The newest code the server sent to `mobile` by SMS ("" when none). */
  lastCode(mobile: string): Promise<string>;
  /** Where the native core's service client keeps the session token. */
  session: SessionStore;
  /** One service call past the app, with the token given: the decoded reply. */
  callWith(token: string, request: Record<string, string>): Promise<unknown>;
  close(): Promise<void>;
}

export async function startOnServer(options: HeadlessOptions & { page?: string } = {}): Promise<ServerApp> {
  const dataDir = mkdtempSync(join(tmpdir(), "screens-journey-"));
  let app: HeadlessApp | undefined;
  const server = await buildContentServer(
    { ...loadSettings({}), dataDir, logLevel: "silent", imageBaseUrl: "http://127.0.0.1:8710/images/" },
    { clock: () => app?.clock.now() ?? Date.UTC(2026, 11, 23, 10) },
  );
  const session = memorySessionStore();
  // Journeys on the server read the calls their screens sent: the app keeps its trace unless told not to.
  app = new HeadlessApp({ trace: true, ...options, service: createInProcessServiceClient(server, session) });
  await app.start(options.page ?? "page_index");
  return {
    app,
    session,
    async callWith(token, request) {
      const response = await server.inject({
        method: "POST",
        url: "/service",
        headers: { authorization: `Bearer ${token}` },
        payload: request,
      });
      return response.json();
    },
    async lastCode(mobile) {
      const code = await latestCode(server.contentStore.db, mobile);
      rememberSecret("smsCode", code);
      return code;
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
