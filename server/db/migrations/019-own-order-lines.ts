// A shopper's own order lists stay cheap however many orders the shop holds:
// - each order line carries its order's shopper (`user_id`) and its title with ASCII letters
//   lowered (`folded_title`, what a search compares), kept by triggers on insert and on any change
//   of the line, its order or the order's owner, whoever writes; so an order search reads the
//   shopper's own lines in one run of an index led by the shopper, the folded titles in it,
//   instead of a look into the lines of every order one by one (or, on PostgreSQL, a scan of every
//   line of the shop), and folds nothing row by row;
// - the shopper's orders newest first carry their number in the index, so the number is tested
//   without reading the order rows.
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connection'
import { columnType, int, text } from './columns'

export const addedColumns019 = { order_line: { user_id: int(), folded_title: text() } }

export const OWN_LINES_INDEX = 'order_line_user_order_title_idx'
export const OWN_ORDERS_INDEX = 'orders_user_created_no_idx'
/** The index of 015 the new one takes over (same order, the number added). */
const REPLACED_ORDERS_INDEX = 'orders_user_created_idx'

/** The row triggers that keep the order lines' own columns on PostgreSQL (a bulk load may switch them off and set the columns itself). */
export const LINE_TRIGGERS_POSTGRES = [['order_line', 'order_line_own']] as const

/**
 * A title with its ASCII letters lowered and nothing else changed, as SQL: SQLite's lower() folds
 * ASCII letters only, and so does PostgreSQL's under the "C" collation.
 */
export const foldedTitle = (dialect: Dialect, column: string) => (dialect === 'postgres' ? `lower(${column} collate "C")` : `lower(${column})`)

async function lineTriggersSqlite(db: Kysely<any>): Promise<void> {
  const owner = (order: string) => `(select o.user_id from orders o where o.id = ${order})`
  const wrong = `new.user_id is not ${owner('new.order_id')} or new.folded_title is not ${foldedTitle('sqlite', 'new.title')}`
  const mend = `update order_line set user_id = ${owner('new.order_id')}, folded_title = ${foldedTitle('sqlite', 'new.title')} where id = new.id;`
  const statements = [
    `create trigger order_line_own_insert after insert on order_line when ${wrong} begin ${mend} end`,
    `create trigger order_line_own_update after update of order_id, user_id, title, folded_title on order_line when ${wrong} begin ${mend} end`,
    `create trigger orders_owner_update after update of user_id on orders begin update order_line set user_id = new.user_id where order_id = new.id; end`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

async function lineTriggersPostgres(db: Kysely<any>): Promise<void> {
  const statements = [
    `create function order_line_own() returns trigger language plpgsql as $$
     begin
       new.user_id := (select o.user_id from orders o where o.id = new.order_id);
       new.folded_title := ${foldedTitle('postgres', 'new.title')};
       return new;
     end $$`,
    `create trigger order_line_own before insert or update of order_id, user_id, title, folded_title on order_line for each row execute function order_line_own()`,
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
      for (const [column, def] of Object.entries(addedColumns019.order_line)) {
        await db.schema
          .alterTable('order_line')
          .addColumn(column, columnType(dialect, def.kind), (c) => c.notNull().defaultTo(def.default!))
          .execute()
      }
      await sql
        .raw(`update order_line set user_id = (select o.user_id from orders o where o.id = order_line.order_id), folded_title = ${foldedTitle(dialect, 'title')}`)
        .execute(db)
      await db.schema.createIndex(OWN_LINES_INDEX).on('order_line').columns(['user_id', 'order_id', 'folded_title']).execute()
      await db.schema.createIndex(OWN_ORDERS_INDEX).on('orders').columns(['user_id', 'created_at desc', 'id desc', 'order_no']).execute()
      await db.schema.dropIndex(REPLACED_ORDERS_INDEX).ifExists().execute()
      if (dialect === 'postgres') await lineTriggersPostgres(db)
      else await lineTriggersSqlite(db)
    },
    async down(db: Kysely<any>): Promise<void> {
      if (dialect === 'postgres') {
        await sql`drop trigger if exists order_line_own on order_line`.execute(db)
        await sql`drop trigger if exists orders_owner on orders`.execute(db)
        await sql`drop function if exists order_line_own, orders_owner`.execute(db)
      } else {
        for (const t of ['order_line_own_insert', 'order_line_own_update', 'orders_owner_update']) await sql.raw(`drop trigger if exists ${t}`).execute(db)
      }
      await db.schema.createIndex(REPLACED_ORDERS_INDEX).ifNotExists().on('orders').columns(['user_id', 'created_at desc', 'id desc']).execute()
      await db.schema.dropIndex(OWN_ORDERS_INDEX).ifExists().execute()
      await db.schema.dropIndex(OWN_LINES_INDEX).ifExists().execute()
      for (const column of Object.keys(addedColumns019.order_line)) await db.schema.alterTable('order_line').dropColumn(column).execute()
    },
  }
}
