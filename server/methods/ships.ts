// Delivery orders and their consignee records, each reachable only by its owner.

import { ServiceRefusal } from "../errors.ts";
import { formatTime } from "../time.ts";
import { LIST_LIMIT, SORT } from "./catalogue.ts";
import { defineMethod, optional, p } from "./define.ts";
import { phoneNumber } from "./signups.ts";

/**
 * Shared by create and modifyConsignee, so both accept the same form. The title matters to create
 * alone; modifyConsignee accepts it without storing it.
 */
const consigneeFields = {
  title: optional(p.text(100)),
  consignee_name: p.text(50, true),
  consignee_address: p.text(200, true),
  phone: phoneNumber(),
  // Postcodes and phone numbers are kept as text: a leading zero is part of them.
  consignee_zip: optional(p.matching("^[0-9]{1,10}$", 10)),
  remarks: optional(p.text(500)),
};

/**
 * One method gives two shapes of reply: a single order with its full consignee data when order_id
 * is sent, otherwise a list of shorter rows. When both parameters are sent, order_id wins and
 * cms_content_id is ignored.
 */
const detail = defineMethod({
  method: "trade/ships/detail",
  access: "user",
  params: { order_id: optional(p.id()), cms_content_id: optional(p.id()) },
  async handle({ db, user }, { order_id, cms_content_id }) {
    // Both branches build on this query, so the owner condition holds in each. The join is an
    // inner one: an order without its consignee row would vanish from the replies, which is why
    // destroy keeps a consignee that another order still uses.
    const base = db
      .selectFrom("ships")
      .innerJoin("consignees", "consignees.id", "ships.user_consignee_id")
      .select([
        "ships.id",
        "ships.cms_content_id",
        "ships.title",
        "ships.user_consignee_id",
        "ships.updated_at",
        "consignees.consignee_name",
        "consignees.consignee_address",
        "consignees.phone",
        "consignees.consignee_zip",
        "consignees.remarks",
      ])
      .where("ships.user_id", "=", user.id);
    if (order_id !== undefined) {
      const row = await base.where("ships.id", "=", order_id).executeTakeFirst();
      // Another user's order id gives the same refusal as an unknown one, because the owner
      // condition leaves no row in either case.
      if (!row) throw new ServiceRefusal("recordNotFound");
      // The remarks column is called comments in the reply; taking it out of the row first keeps
      // it from appearing under both names. The formatted updated_at follows the spread so that it
      // replaces the raw number.
      const { remarks, ...order } = row;
      return { order: { ...order, comments: remarks, updated_at: formatTime(row.updated_at) } };
    }
    const query =
      cms_content_id === undefined ? base : base.where("ships.cms_content_id", "=", cms_content_id);
    // The highest ids come first and the list is cut at LIST_LIMIT. The count below is that of the
    // rows returned, not of all the user's orders.
    const rows = await query.orderBy("ships.id", "desc").limit(LIST_LIMIT).execute();
    const order = rows.map((row) => ({
      id: row.id,
      cms_content_id: row.cms_content_id,
      title: row.title,
      consignee_name: row.consignee_name,
      user_consignee_id: row.user_consignee_id,
      updated_at: formatTime(row.updated_at),
    }));
    return { count: order.length, order };
  },
});

const create = defineMethod({
  method: "trade/ships/create",
  access: "user",
  params: { cms_content_id: p.id(), ...consigneeFields },
  async handle({ content, user, now, write }, params) {
    const offer = await content(params.cms_content_id);
    // Only delivery offers take orders: any other item is, for this method, not there.
    if (offer.sort_id !== SORT.deliveryOffers) throw new ServiceRefusal("notFound");
    const at = now();
    // The two inserts must stand or fall together: the consignee goes in first because the order
    // stores its id, and a failed second insert must not leave a consignee that no order points
    // to.
    const id = await write(
      async (trx) => {
        const consignee = await trx
          .insertInto("consignees")
          .values({
            user_id: user.id,
            consignee_name: params.consignee_name,
            consignee_address: params.consignee_address,
            phone: params.phone,
            consignee_zip: params.consignee_zip ?? "",
            remarks: params.remarks ?? "",
            created_at: at,
            updated_at: at,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        // The title falls back with ||, so an empty title as well as a missing one gives the
        // offer's own.
        const ship = await trx
          .insertInto("ships")
          .values({
            user_id: user.id,
            cms_content_id: offer.id,
            title: params.title || offer.title,
            user_consignee_id: consignee.id,
            created_at: at,
            updated_at: at,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        return ship.id;
      },
      { atomic: true },
    );
    return { success: true, id };
  },
});

/**
 * Rewrites the consignee's details as a whole: an omitted postcode or remarks is stored as an
 * empty string, not left as it was, so a caller must send everything it wants kept.
 */
const modifyConsignee = defineMethod({
  method: "user/users/consignees/modify",
  access: "user",
  params: { id: p.id(), ...consigneeFields },
  async handle({ user, now, write }, params) {
    // Read once, so that the consignee and the orders using it get the same time.
    const at = now();
    const changed = await write(
      async (trx) => {
        const result = await trx
          .updateTable("consignees")
          .set({
            consignee_name: params.consignee_name,
            consignee_address: params.consignee_address,
            phone: params.phone,
            consignee_zip: params.consignee_zip ?? "",
            remarks: params.remarks ?? "",
            updated_at: at,
          })
          .where("id", "=", params.id)
          .where("user_id", "=", user.id)
          .executeTakeFirst();
        // Kysely reports the number of rows as a bigint, hence 1n. With no row matching both id
        // and owner, the orders are left alone and the refusal follows after the write.
        if (result.numUpdatedRows !== 1n) return false;
        // The order list shows when an order last changed.
        await trx
          .updateTable("ships")
          .set({ updated_at: at })
          .where("user_consignee_id", "=", params.id)
          .where("user_id", "=", user.id)
          .execute();
        return true;
      },
      { atomic: true },
    );
    if (!changed) throw new ServiceRefusal("recordNotFound");
    return { success: true };
  },
});

const destroy = defineMethod({
  method: "trade/ships/destroy",
  access: "user",
  params: { id: p.id() },
  async handle({ user, write }, { id }) {
    const removed = await write(
      async (trx) => {
        // The delete checks the owner itself and returns the consignee id, which could no longer
        // be read from the order afterwards.
        const ship = await trx
          .deleteFrom("ships")
          .where("id", "=", id)
          .where("user_id", "=", user.id)
          .returning("user_consignee_id")
          .executeTakeFirst();
        if (!ship) return false;
        // This runs after the delete, so the removed order does not count as a user of the record.
        // If two orders shared a consignee, destroying the first would find the second and keep
        // the record; destroying the second would find none and delete it.
        const stillUsed = await trx
          .selectFrom("ships")
          .select("id")
          .where("user_consignee_id", "=", ship.user_consignee_id)
          .executeTakeFirst();
        if (!stillUsed) {
          await trx
            .deleteFrom("consignees")
            .where("id", "=", ship.user_consignee_id)
            .where("user_id", "=", user.id)
            .execute();
        }
        return true;
      },
      { atomic: true },
    );
    if (!removed) throw new ServiceRefusal("recordNotFound");
    return { success: true };
  },
});

export const shipMethods = [detail, create, modifyConsignee, destroy];
