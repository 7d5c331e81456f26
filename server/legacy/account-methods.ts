// The legacy methods of accounts: password login (limited per account and per address), logout, and
// registration by phone number, which opens an account only until an SMS login proves the number.

import { clearAttempts, giveBackAttempt, takeAttempt } from "../attempt-limits.ts";
import { passwordOpensAccount } from "../number-proof.ts";
import { newDeviceToken } from "./device-tokens.ts";
import { field, LegacyRefusal, legacyMethod } from "./fields.ts";
import { type LegacyDb, legacyTables } from "./legacy-tables.ts";
import { LOGIN_LIMITS, REGISTRATION_LIMIT } from "./limits.ts";
import { hashPassword, verifyPassword } from "./passwords.ts";

const PHONE_NUMBER = /^1[3458][0-9]{9}$/;

const WRONG_LOGIN = () => new LegacyRefusal("100050", "用户名或密码错误");
const TOO_MANY_LOGINS = () => new LegacyRefusal("100054", "登录失败次数过多，请15分钟后再试");

/** Whether the password that matched `passwordHash` still opens the account, as the login commits. */
const stillOpens = (userId: number, passwordHash: string) => async (db: LegacyDb) => {
  // A write to the account's row locks it: a takeover that proves the number meanwhile either waits
  // for this login (and then ends its token) or has ended the password before this check reads it.
  const account = await db
    .updateTable("users")
    .set((eb) => ({ updated_at: eb.ref("updated_at") }))
    .where("id", "=", userId)
    .returning("mobile_proven_at")
    .executeTakeFirst();
  const credential = await db
    .selectFrom("legacy_passwords")
    .select(["password_hash", "set_by_owner"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return (
    account !== undefined &&
    credential?.password_hash === passwordHash &&
    passwordOpensAccount({
      mobile_proven_at: account.mobile_proven_at,
      set_by_owner: credential.set_by_owner,
    })
  );
};

export const ACCOUNT_METHODS = {
  "user.login": legacyMethod({
    access: "device",
    fields: { username: field.text(40), password: field.text(200) },
    handle: async (request, { username, password }) => {
      const { store, now, clientAddress } = request;
      // Counted before the password is checked, so that tries sent at once cannot all get through.
      if (!(await takeAttempt(store.write, LOGIN_LIMITS.address, clientAddress, now)))
        throw TOO_MANY_LOGINS();
      if (!(await takeAttempt(store.write, LOGIN_LIMITS.account, username, now))) {
        await giveBackAttempt(store.write, LOGIN_LIMITS.address, clientAddress);
        throw TOO_MANY_LOGINS();
      }
      const account = await request.db
        .selectFrom("users")
        .innerJoin("legacy_passwords", "legacy_passwords.user_id", "users.id")
        .select([
          "users.id",
          "users.mobile_proven_at",
          "legacy_passwords.password_hash",
          "legacy_passwords.set_by_owner",
        ])
        .where("users.mobile", "=", username)
        .executeTakeFirst();
      const usable = account !== undefined && passwordOpensAccount(account) ? account : undefined;
      // Without a usable password a dummy one is checked: an unknown number takes as long as a wrong password.
      const matches = await verifyPassword(password, usable?.password_hash);
      const issued =
        usable && matches
          ? await newDeviceToken(request, usable.id, stillOpens(usable.id, usable.password_hash))
          : undefined;
      if (!issued) throw WRONG_LOGIN();
      await clearAttempts(store.write, LOGIN_LIMITS.account, username);
      await giveBackAttempt(store.write, LOGIN_LIMITS.address, clientAddress);
      return issued;
    },
  }),

  /** Ends the token the call came with, and with it any login it holds. */
  "user.logout": legacyMethod({
    access: "device",
    fields: {},
    handle: async (request) => {
      await request.store.write((trx) =>
        legacyTables(trx)
          .deleteFrom("legacy_devices")
          .where("token_hash", "=", request.replacedToken)
          .execute(),
      );
      return { Success: { ok: "1" } };
    },
  }),

  "user.regbyphone": legacyMethod({
    access: "device",
    fields: { phonenumber: field.text(20), password: field.text(200) },
    handle: async (request, { phonenumber, password }) => {
      if (!PHONE_NUMBER.test(phonenumber))
        throw new LegacyRefusal("100051", "请输入完整的11位手机号码完成注册！");
      if (password.length < 6) throw new LegacyRefusal("100052", "密码至少6位");
      // "Already registered" tells which numbers have accounts: one address may ask only so often.
      if (!(await takeAttempt(request.store.write, REGISTRATION_LIMIT, request.clientAddress, request.now)))
        throw new LegacyRefusal("100055", "注册太频繁，请稍后再试");
      const hash = await hashPassword(password);
      const opened = await request.store.write(
        async (trx) => {
          const db = legacyTables(trx);
          // The number stays unproven: this account is only the registration's own until an SMS login
          // proves the number, which takes it over (number-proof.ts). A number known already, proven or
          // not, is not taken over here.
          const user = await db
            .insertInto("users")
            .values({
              mobile: phonenumber,
              nickname: "",
              sex: null,
              birthday: "",
              mobile_proven_at: null,
              created_at: request.now,
              updated_at: request.now,
            })
            .onConflict((oc) => oc.column("mobile").doNothing())
            .returning("id")
            .executeTakeFirst();
          if (!user) return false;
          await db.insertInto("legacy_passwords").values({ user_id: user.id, password_hash: hash }).execute();
          return true;
        },
        { atomic: true },
      );
      if (!opened) throw new LegacyRefusal("100053", "该手机号已注册");
      // Registering does not log in: the new token belongs to the device, not to the account.
      const token = await newDeviceToken(request, request.userId);
      return { Success: { access_token: token?.access_token } };
    },
  }),
};
