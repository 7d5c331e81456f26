// Accounts: SMS-code login, the profile, and the doctor binding of the doctor selection page.

import { ServiceRefusal } from "../errors.ts";
import type { LegacyDb } from "../legacy/legacy-tables.ts";
import { proveNumber } from "../number-proof.ts";
import { createSession } from "../sessions.ts";
import { issueCode, redeemCode } from "../sms/codes.ts";
import { doctorGroup, doctorGroupCode } from "./catalogue.ts";
import { defineMethod, optional, p } from "./define.ts";

const mobile = () => p.matching("^1[0-9]{10}$", 11);

const getRegcode = defineMethod({
  method: "user/get_regcode",
  access: "public",
  params: { mobile: mobile() },
  async handle(context, params) {
    // The same answer whether or not the number has an account.
    await issueCode(
      {
        db: context.db,
        write: context.write,
        now: context.now(),
        secret: context.settings.smsCodeSecret,
        client: context.clientAddress,
        clientLimitPerMinute: context.settings.smsClientRequestsPerMinute,
        gateway: context.sms,
      },
      params.mobile,
    );
    return { success: true };
  },
});

const loginBycode = defineMethod({
  method: "user/login_bycode",
  access: "public",
  params: { mobile: mobile(), code: p.matching("^[0-9]{6}$", 6) },
  async handle(context, params) {
    const { db, write } = context;
    const now = context.now();
    const redeemed = await redeemCode(
      { db, write, now, secret: context.settings.smsCodeSecret },
      params.mobile,
      params.code,
    );
    if (!redeemed) throw new ServiceRefusal("wrongCode");
    // The code proves the number: its account opens (or is taken over from an unproven registration).
    const userId = await write((trx) => proveNumber(trx as unknown as LegacyDb, params.mobile, now), {
      atomic: true,
    });
    context.issueSessionToken(
      await createSession(write, userId, now, context.settings.sessionLifetimeSeconds),
    );
    return { success: true };
  },
});

const logout = defineMethod({
  method: "user/logout",
  // Without a session there is nothing to end: the caller gets the usual "请先登录".
  access: "user",
  params: {},
  async handle(context) {
    await context.endSession();
    return { success: true };
  },
});

const usersDetail = defineMethod({
  method: "users/detail",
  access: "user",
  params: {},
  async handle({ db, user }) {
    const row = await db
      .selectFrom("users")
      .select(["id", "mobile", "nickname", "sex", "birthday"])
      .where("id", "=", user.id)
      .executeTakeFirstOrThrow();
    return { ...row, sex: row.sex ?? "" };
  },
});

const usersModify = defineMethod({
  method: "users/modify",
  access: "user",
  params: {
    nickname: optional(p.text(30, true)),
    sex: optional(p.oneOf(["0", "1"])),
    birthday: optional(p.matching("^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$", 10)),
  },
  async handle({ user, now, write }, { nickname, sex, birthday }) {
    if (nickname === undefined && sex === undefined && birthday === undefined) {
      throw new ServiceRefusal("missingParameter");
    }
    const day = birthday === undefined ? undefined : calendarDay(birthday);
    if (birthday !== undefined && day === undefined)
      throw new ServiceRefusal("malformedParameter", "birthday");
    await write((trx) =>
      trx
        .updateTable("users")
        .set({
          ...(nickname !== undefined ? { nickname } : {}),
          ...(sex !== undefined ? { sex: Number(sex) } : {}),
          ...(day !== undefined ? { birthday: day } : {}),
          updated_at: now(),
        })
        .where("id", "=", user.id)
        .execute(),
    );
    return { success: true };
  },
});

/** "1990-1-2" as "1990-01-02", or undefined when no such day exists. */
function calendarDay(text: string): string | undefined {
  const [year, month, day] = text.split("-").map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return undefined;
  }
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

const doctorinfoEdit = defineMethod({
  method: "user/users/doctorinfo_edit",
  access: "optional",
  params: {
    doctor_group_id: optional(doctorGroupCode()),
    sickness_id: optional(p.id()),
    doctor_id: optional(p.id()),
  },
  async handle({ db, user, now, write }, { doctor_group_id, sickness_id, doctor_id }) {
    if (doctor_group_id !== undefined) {
      // The scanned department: its name for anyone; bound to the user when somebody is logged in.
      const group = await doctorGroup(db, doctor_group_id);
      if (user) {
        await write((trx) =>
          trx
            .updateTable("users")
            .set({ doctor_group_id: group.id, doctor_id: null, sickness_id: null, updated_at: now() })
            .where("id", "=", user.id)
            .execute(),
        );
      }
      return { success: true, id: group.id, name: group.name };
    }
    if (sickness_id === undefined || doctor_id === undefined) throw new ServiceRefusal("missingParameter");
    if (!user) throw new ServiceRefusal("loginRequired");
    const doctor = await db
      .selectFrom("doctors")
      .select("group_id")
      .where("id", "=", doctor_id)
      .executeTakeFirst();
    const sickness = await db
      .selectFrom("sicknesses")
      .select("group_id")
      .where("id", "=", sickness_id)
      .executeTakeFirst();
    if (!doctor || !sickness || doctor.group_id !== sickness.group_id) throw new ServiceRefusal("notFound");
    await write((trx) =>
      trx
        .updateTable("users")
        .set({ doctor_group_id: doctor.group_id, doctor_id, sickness_id, updated_at: now() })
        .where("id", "=", user.id)
        .execute(),
    );
    return { success: true };
  },
});

export const accountMethods = [getRegcode, loginBycode, logout, usersDetail, usersModify, doctorinfoEdit];
