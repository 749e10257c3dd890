// An order search tested each of the shopper's orders twice: its number in the orders' index, and
// every one of its lines' titles in the lines' index (a second run over more entries). Each order
// now carries what a search compares, `search_text`: its number and its lines' titles, ASCII
// letters lowered, each after a separator no word of a search holds. A search is then one run of
// the shopper's orders index, newest first, that holds this text. Kept by triggers on the orders
// and on their lines, whoever writes (a direct write of the text is mended too).
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connection'
import { columnType, text } from './columns'
import { foldedTitle, OWN_ORDERS_INDEX } from './019-own-order-lines'

export const addedColumns024 = { orders: { search_text: text() } }

/** Between the number and each title in `search_text`: a control character, in no number or title. */
export const ORDER_TEXT_SEPARATOR = '\u001f'
export const ORDER_TEXT_INDEX = 'orders_user_created_text_idx'

/** Row triggers of the text on PostgreSQL, as (table, trigger), for a bulk load to set aside. */
export const ORDER_TEXT_TRIGGERS_POSTGRES = [
  ['orders', 'orders_search_text'],
  ['order_line', 'order_line_search_text'],
] as const

export const ORDER_TEXT_TRIGGERS_SQLITE = ['orders_search_text_insert', 'orders_search_text_update', 'order_line_search_text_insert', 'order_line_search_text_update', 'order_line_search_text_delete'] as const

/** SQL of the search text of the order `id` (an SQL expression) whose number is `number`. */
export function orderSearchText(dialect: Dialect, number: string, id: string): string {
  const separator = dialect === 'postgres' ? 'chr(31)' : 'char(31)'
  // the order of the titles does not matter to a search: SQLite's group_concat keeps none
  const titles =
    dialect === 'postgres'
      ? `string_agg(${separator} || ${foldedTitle(dialect, 'l.title')}, '' order by l.id)`
      : `group_concat(${separator} || ${foldedTitle(dialect, 'l.title')}, '')`
  return `${foldedTitle(dialect, number)} || coalesce((select ${titles} from order_line l where l.order_id = ${id}), '')`
}

/** Writes the search text of the orders `where` picks (an SQL condition on `orders`). */
export function fillOrderSearchText(dialect: Dialect, where = 'true'): string {
  return `update orders set search_text = ${orderSearchText(dialect, 'orders.order_no', 'orders.id')} where ${where}`
}

async function triggersSqlite(db: Kysely<any>): Promise<void> {
  const ofOrder = (id: string) => `${fillOrderSearchText('sqlite', `id = ${id}`)};`
  const statements = [
    `create trigger orders_search_text_insert after insert on orders begin ${ofOrder('new.id')} end`,
    `create trigger orders_search_text_update after update of order_no, search_text on orders
       when new.search_text is not ${orderSearchText('sqlite', 'new.order_no', 'new.id')} begin ${ofOrder('new.id')} end`,
    `create trigger order_line_search_text_insert after insert on order_line begin ${ofOrder('new.order_id')} end`,
    `create trigger order_line_search_text_update after update of order_id, title on order_line begin ${ofOrder('old.order_id')} ${ofOrder('new.order_id')} end`,
    `create trigger order_line_search_text_delete after delete on order_line begin ${ofOrder('old.order_id')} end`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

async function triggersPostgres(db: Kysely<any>): Promise<void> {
  const statements = [
    `create function orders_search_text() returns trigger language plpgsql as $$
     begin
       new.search_text := ${orderSearchText('postgres', 'new.order_no', 'new.id')};
       return new;
     end $$`,
    `create trigger orders_search_text before insert or update of order_no, search_text on orders for each row execute function orders_search_text()`,
    // a write of the text is what the orders' trigger mends: the lines' trigger only touches it
    `create function order_line_search_text() returns trigger language plpgsql as $$
     begin
       if tg_op <> 'INSERT' then update orders set search_text = '' where id = old.order_id; end if;
       if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.order_id is distinct from old.order_id) then
         update orders set search_text = '' where id = new.order_id;
       end if;
       return null;
     end $$`,
    `create trigger order_line_search_text after insert or delete or update of order_id, title on order_line for each row execute function order_line_search_text()`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

export function migration024(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      const def = addedColumns024.orders.search_text
      await db.schema
        .alterTable('orders')
        .addColumn('search_text', columnType(dialect, def.kind), (c) => c.notNull().defaultTo(def.default!))
        .execute()
      await sql.raw(fillOrderSearchText(dialect)).execute(db)
      // the newest-first list reads the same index; the number is in the text now
      await db.schema.createIndex(ORDER_TEXT_INDEX).on('orders').columns(['user_id', 'created_at desc', 'id desc', 'search_text']).execute()
      await db.schema.dropIndex(OWN_ORDERS_INDEX).ifExists().execute()
      if (dialect === 'postgres') await triggersPostgres(db)
      else await triggersSqlite(db)
    },
    async down(db: Kysely<any>): Promise<void> {
      if (dialect === 'postgres') {
        for (const [table, trigger] of ORDER_TEXT_TRIGGERS_POSTGRES) await sql.raw(`drop trigger if exists ${trigger} on ${table}`).execute(db)
        await sql`drop function if exists orders_search_text, order_line_search_text`.execute(db)
      } else {
        for (const t of ORDER_TEXT_TRIGGERS_SQLITE) await sql.raw(`drop trigger if exists ${t}`).execute(db)
      }
      await db.schema.createIndex(OWN_ORDERS_INDEX).ifNotExists().on('orders').columns(['user_id', 'created_at desc', 'id desc', 'order_no']).execute()
      await db.schema.dropIndex(ORDER_TEXT_INDEX).ifExists().execute()
      await db.schema.alterTable('orders').dropColumn('search_text').execute()
    },
  }
}
