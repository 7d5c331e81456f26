// Event sign-ups: each read and change is limited to the caller's own rows by the query itself.

import { ServiceRefusal } from "../errors.ts";
import type { SignupTable } from "../store/schema.ts";
import { formatTime } from "../time.ts";
import { LIST_LIMIT, SORT } from "./catalogue.ts";
import { defineMethod, optional, p } from "./define.ts";

/**
 * Delivery orders use this rule too. It allows 3 to 20 characters: digits, plus signs,
 * parentheses, spaces and hyphens. The hyphen stands last in the class, where it means itself and
 * not a range. The number stays text, so "01084561234" keeps its leading zero.
 */
export const phoneNumber = () => p.matching("^[0-9+() -]{3,20}$", 20);

const fields = {
  username: p.text(50, true),
  age: p.matching("^[0-9]{1,3}$", 3),
  phone: phoneNumber(),
  address: optional(p.text(100)),
};

/**
 * The pattern in fields has already limited the text to one to three digits, so Number cannot give
 * NaN, a negative or a fraction here. Only the upper bound is left to check: "150" passes, "999"
 * is refused.
 */
function checkedAge(text: string): number {
  const age = Number(text);
  if (age > 150) throw new ServiceRefusal("malformedParameter", "age");
  return age;
}

/**
 * Single and listed sign-ups both go through this, so their shape stays the same. The row type
 * leaves out user_id, which is neither selected nor sent back.
 */
const shown = (row: Omit<SignupTable, "id" | "user_id"> & { id: number }) => ({
  id: row.id,
  cms_content_id: row.cms_content_id,
  title: row.title,
  username: row.username,
  age: row.age,
  phone: row.phone,
  address: row.address,
  created_at: formatTime(row.created_at),
  updated_at: formatTime(row.updated_at),
});

/**
 * The const assertion keeps the literal names, from which Kysely types the selected row. A field
 * added to shown has to be added here as well.
 */
const columns = [
  "id",
  "cms_content_id",
  "title",
  "username",
  "age",
  "phone",
  "address",
  "created_at",
  "updated_at",
] as const;

/**
 * A signup_id takes precedence: cms_content_id is then ignored, and the reply holds one object
 * instead of a list with a count.
 */
const detail = defineMethod({
  method: "trade/signups/detail",
  access: "user",
  params: { signup_id: optional(p.id()), cms_content_id: optional(p.id()) },
  async handle({ db, user }, { signup_id, cms_content_id }) {
    if (signup_id !== undefined) {
      const row = await db
        .selectFrom("signups")
        .select(columns)
        .where("id", "=", signup_id)
        .where("user_id", "=", user.id)
        .executeTakeFirst();
      if (!row) throw new ServiceRefusal("recordNotFound");
      return { order: shown(row) };
    }
    let query = db.selectFrom("signups").select(columns).where("user_id", "=", user.id);
    // Kysely's builders are immutable, so the result of where must be assigned back or the filter
    // would be lost.
    if (cms_content_id !== undefined) query = query.where("cms_content_id", "=", cms_content_id);
    const rows = await query.orderBy("id", "desc").limit(LIST_LIMIT).execute();
    return { count: rows.length, order: rows.map(shown) };
  },
});

const create = defineMethod({
  method: "trade/signups/create",
  access: "user",
  params: { cms_content_id: p.id(), title: optional(p.text(100)), ...fields },
  async handle({ content, user, now, write }, params) {
    const event = await content(params.cms_content_id);
    // Only events take sign-ups: any other item is, for this method, not there.
    if (event.sort_id !== SORT.events) throw new ServiceRefusal("notFound");
    const at = now();
    // Checked before the write starts, so a refused age stores nothing. An item that is not an
    // event is refused ahead of a bad age.
    const age = checkedAge(params.age);
    const row = await write((trx) =>
      trx
        .insertInto("signups")
        .values({
          user_id: user.id,
          cms_content_id: event.id,
          title: params.title || event.title,
          username: params.username,
          age,
          phone: params.phone,
          address: params.address ?? "",
          created_at: at,
          updated_at: at,
        })
        .returning("id")
        .executeTakeFirstOrThrow(),
    );
    return { success: true, id: row.id };
  },
});

/**
 * Replaces the person's details as a whole: name, age and phone are required each time, and an
 * omitted address is stored as an empty string. A title sent along is accepted but not stored.
 */
const modify = defineMethod({
  method: "trade/signups/modify",
  access: "user",
  // The event of a sign-up stays as it was; the page sends it along, so it is declared and checked.
  params: { id: p.id(), cms_content_id: optional(p.id()), title: optional(p.text(100)), ...fields },
  async handle({ user, now, write }, params) {
    const age = checkedAge(params.age);
    const result = await write((trx) =>
      trx
        .updateTable("signups")
        .set({
          username: params.username,
          age,
          phone: params.phone,
          address: params.address ?? "",
          updated_at: now(),
        })
        .where("id", "=", params.id)
        .where("user_id", "=", user.id)
        .executeTakeFirst(),
    );
    // Id and owner are both in the update's condition, so a missing row and somebody else's row
    // alike change 0n rows and get the same refusal.
    if (result.numUpdatedRows !== 1n) throw new ServiceRefusal("recordNotFound");
    return { success: true };
  },
});

const destroy = defineMethod({
  method: "trade/signups/destroy",
  access: "user",
  params: { id: p.id() },
  async handle({ user, write }, { id }) {
    const result = await write((trx) =>
      trx.deleteFrom("signups").where("id", "=", id).where("user_id", "=", user.id).executeTakeFirst(),
    );
    // Destroying the same id twice deletes 0n rows the second time, which is refused.
    if (result.numDeletedRows !== 1n) throw new ServiceRefusal("recordNotFound");
    return { success: true };
  },
});

export const signupMethods = [detail, create, modify, destroy];
