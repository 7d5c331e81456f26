// The venue, coupon, course and comment journeys as plain scripts, for bench/journeys: each runs a fresh
// app on the content server in this process and throws when a screen is not as expected. The tests in
// e2e/ show the same paths with their full assertions.

import { HeadlessApp } from "../../platform/node/headless.ts";
import { createInProcessServiceClient } from "../../platform/service/in-process-client.ts";
import { latestCode } from "../../server/sms/gateway.ts";
import type { JourneyServer } from "./account-delivery.ts";

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`journey: ${what}`);
}

async function startApp(journey: JourneyServer, page: string): Promise<HeadlessApp> {
  return new HeadlessApp({ service: createInProcessServiceClient(journey.server), trace: true }).start(page);
}

const positionOf = (app: HeadlessApp, field: string, value: string): number => {
  const position = app.cells().findIndex((cell) => cell[field] === value);
  check(position >= 0, `${field} ${value} on ${app.front.name}`);
  return position;
};

/** A gated tap showed the confirm: 登陆, the code from the SMS outbox, back where the user was. */
async function logInFromTheGate(journey: JourneyServer, app: HeadlessApp): Promise<void> {
  const from = app.front.name;
  check(app.dialog?.kind === "confirm", "the login gate");
  await app.answer("ok");
  const phone = journey.freshPhone();
  await app.tapButton(1, { 1: phone });
  await app.tapButton(3, { 2: await latestCode(journey.server.contentStore.db, phone) });
  await app.advance(1000);
  check(app.front.name === from, "back after login");
}

export const JOURNEYS: ReadonlyArray<{ name: string; run(journey: JourneyServer): Promise<HeadlessApp> }> = [
  {
    name: "venues",
    async run(journey) {
      const app = await startApp(journey, "page_index_tab");
      await app.selectTab(1);
      await app.tap(0);
      await app.tap(positionOf(app, "content_id", "2543"));
      for (const type of ["address", "comment"]) {
        await app.tap(positionOf(app, "type", type));
        await app.back();
      }
      await app.tap(positionOf(app, "type", "phone"));
      await app.tap(positionOf(app, "type", "lesson"));
      check(app.front.name === "page_lesson_info", "an offer opens the course");
      return app;
    },
  },
  {
    name: "coupons",
    async run(journey) {
      const app = await startApp(journey, "page_index_tab");
      await app.selectTab(1);
      await app.tap(1);
      await app.tap(0);
      await app.tap(0);
      await app.tapButton(5);
      await logInFromTheGate(journey, app);
      await app.tapButton(5);
      await app.advance(2000);
      check(String(app.cells()[5]?.["btnTitle"]).startsWith("优惠码:"), "the code shows");
      app.core.openPage("page_mycoupon_list", new Map([["info", "1038"]]), undefined);
      await app.settle();
      await app.tap(0);
      check(app.front.name === "page_coupon_info", "the claim opens its coupon");
      return app;
    },
  },
  {
    name: "courses",
    async run(journey) {
      const app = await startApp(journey, "page_index_tab");
      await app.selectTab(4);
      await app.tap(0);
      await app.tap(1);
      await app.tap(2);
      await app.tapButton(7);
      await logInFromTheGate(journey, app);
      await app.tapButton(7);
      await app.advance(2000);
      await app.tapButton(7);
      app.core.openPage("page_activity_list", new Map(), undefined);
      await app.settle();
      check(
        app.cells().length === 1 && app.cells()[0]?.["viewType"] === "ListViewCellTwoLineText",
        "one record",
      );
      return app;
    },
  },
  {
    name: "comments",
    async run(journey) {
      const app = await startApp(journey, "page_index_tab");
      await app.selectTab(4);
      await app.tap(0);
      await app.tap(6);
      const before = app.cells().length;
      await app.tapButton(before - 1);
      await logInFromTheGate(journey, app);
      await app.tapButton(before - 1);
      await app.tapButton(1);
      await app.tapButton(1, { 0: "课程安排合理，推荐！" });
      await app.advance(2000);
      check(app.front.name === "page_comment_list" && app.cells().length === before + 1, "the comment shows");
      return app;
    },
  },
];
