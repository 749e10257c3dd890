// A shopper's own order lists stay cheap however many orders the shop holds:
// - each order line carries its order's shopper (`user_id`), kept by triggers on insert and on
//   any change of the order or its owner, whoever writes; so an order search reads the shopper's
//   own lines in one run of an index led by the shopper, titles in the index, instead of a look
//   into the lines of every order one by one (or, on PostgreSQL, a scan of every line of the shop);
// - the shopper's orders newest first carry their number in the index, so the number is tested
//   without reading the order rows.
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connection'
import { columnType, int } from './columns'

export const addedColumns019 = { order_line: { user_id: int() } }

export const OWN_LINES_INDEX = 'order_line_user_order_title_idx'
export const OWN_ORDERS_INDEX = 'orders_user_created_no_idx'
/** The index of 015 the new one takes over (same order, the number added). */
const REPLACED_ORDERS_INDEX = 'orders_user_created_idx'

/** The row triggers that keep `order_line.user_id` on PostgreSQL (a bulk load may switch them off and set it itself). */
export const OWNER_TRIGGERS_POSTGRES = [['order_line', 'order_line_owner']] as const

async function ownerTriggersSqlite(db: Kysely<any>): Promise<void> {
  const owner = (order: string) => `(select o.user_id from orders o where o.id = ${order})`
  const statements = [
    `create trigger order_line_owner_insert after insert on order_line when new.user_id is not ${owner('new.order_id')} begin ` +
      `update order_line set user_id = ${owner('new.order_id')} where id = new.id; end`,
    `create trigger order_line_owner_update after update of order_id, user_id on order_line when new.user_id is not ${owner('new.order_id')} begin ` +
      `update order_line set user_id = ${owner('new.order_id')} where id = new.id; end`,
    `create trigger orders_owner_update after update of user_id on orders begin ` +
      `update order_line set user_id = new.user_id where order_id = new.id; end`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

async function ownerTriggersPostgres(db: Kysely<any>): Promise<void> {
  const statements = [
    `create function order_line_owner() returns trigger language plpgsql as $$
     begin
       new.user_id := (select o.user_id from orders o where o.id = new.order_id);
       return new;
     end $$`,
    `create trigger order_line_owner before insert or update of order_id, user_id on order_line for each row execute function order_line_owner()`,
    `create function orders_owner() returns trigger language plpgsql as $$
     begin
       update order_line set user_id = new.user_id where order_id = new.id;
       return null;
     end $$`,
    `create trigger orders_owner after update of user_id on orders for each row when (new.user_id is distinct from old.user_id) execute function orders_owner()`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

export function migration019(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .alterTable('order_line')
        .addColumn('user_id', columnType(dialect, 'int'), (c) => c.notNull().defaultTo(0))
        .execute()
      await sql`update order_line set user_id = (select o.user_id from orders o where o.id = order_line.order_id)`.execute(db)
      await db.schema.createIndex(OWN_LINES_INDEX).on('order_line').columns(['user_id', 'order_id', 'title']).execute()
      await db.schema.createIndex(OWN_ORDERS_INDEX).on('orders').columns(['user_id', 'created_at desc', 'id desc', 'order_no']).execute()
      await db.schema.dropIndex(REPLACED_ORDERS_INDEX).ifExists().execute()
      if (dialect === 'postgres') await ownerTriggersPostgres(db)
      else await ownerTriggersSqlite(db)
    },
    async down(db: Kysely<any>): Promise<void> {
      if (dialect === 'postgres') {
        await sql`drop trigger if exists order_line_owner on order_line`.execute(db)
        await sql`drop trigger if exists orders_owner on orders`.execute(db)
        await sql`drop function if exists order_line_owner, orders_owner`.execute(db)
      } else {
        for (const t of ['order_line_owner_insert', 'order_line_owner_update', 'orders_owner_update']) await sql.raw(`drop trigger if exists ${t}`).execute(db)
      }
      await db.schema.createIndex(REPLACED_ORDERS_INDEX).ifNotExists().on('orders').columns(['user_id', 'created_at desc', 'id desc']).execute()
      await db.schema.dropIndex(OWN_ORDERS_INDEX).ifExists().execute()
      await db.schema.dropIndex(OWN_LINES_INDEX).ifExists().execute()
      await db.schema.alterTable('order_line').dropColumn('user_id').execute()
    },
  }
}
