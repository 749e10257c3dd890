// A top category lists the goods of all its sub-categories. Read as `category_id in (…)`, every
// page of a large one sorted all of its goods (the index orders each sub-category alone), so the
// goods row keeps its category's parent, and the lists of a top category are one index range in
// each order. The database keeps the copy, in the writing transaction: when a goods item moves to
// another category, and when a category moves under another parent.
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connection'
import { intOrNull } from './columns'

export const addedColumns021 = {
  goods: { parent_category_id: intOrNull() },
}

const INDEXES: [string, string[]][] = [
  ['goods_parent_category_sales_idx', ['parent_category_id', 'on_sale', 'sell_number desc', 'id']],
  ['goods_parent_category_price_idx', ['parent_category_id', 'on_sale', 'sold_out', 'price_fen', 'id']],
  ['goods_parent_category_reviews_idx', ['parent_category_id', 'on_sale', 'good_reviews desc', 'id']],
]

const PARENT_OF = (category: string) => `(select c.parent_id from category c where c.id = ${category})`

async function triggersSqlite(db: Kysely<any>): Promise<void> {
  const statements = [
    `create trigger goods_parent_category_insert after insert on goods begin
       update goods set parent_category_id = ${PARENT_OF('new.category_id')} where id = new.id; end`,
    `create trigger goods_parent_category_update after update of category_id on goods begin
       update goods set parent_category_id = ${PARENT_OF('new.category_id')} where id = new.id; end`,
    `create trigger category_parent_goods after update of parent_id on category begin
       update goods set parent_category_id = new.parent_id where category_id = new.id; end`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

async function triggersPostgres(db: Kysely<any>): Promise<void> {
  const statements = [
    `create function goods_parent_category() returns trigger language plpgsql as $$
     begin
       new.parent_category_id := ${PARENT_OF('new.category_id')};
       return new;
     end $$`,
    `create trigger goods_parent_category before insert or update of category_id on goods for each row execute function goods_parent_category()`,
    `create function category_parent_goods() returns trigger language plpgsql as $$
     begin
       update goods set parent_category_id = new.parent_id where category_id = new.id;
       return null;
     end $$`,
    `create trigger category_parent_goods after update of parent_id on category for each row execute function category_parent_goods()`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

export function migration021(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .alterTable('goods')
        .addColumn('parent_category_id', dialect === 'postgres' ? 'bigint' : 'integer')
        .execute()
      await sql.raw(`update goods set parent_category_id = ${PARENT_OF('goods.category_id')}`).execute(db)
      for (const [name, columns] of INDEXES) await db.schema.createIndex(name).on('goods').columns(columns).execute()
      if (dialect === 'postgres') await triggersPostgres(db)
      else await triggersSqlite(db)
    },
    async down(db: Kysely<any>): Promise<void> {
      if (dialect === 'postgres') {
        await sql`drop trigger if exists goods_parent_category on goods`.execute(db)
        await sql`drop trigger if exists category_parent_goods on category`.execute(db)
        await sql`drop function if exists goods_parent_category, category_parent_goods`.execute(db)
      } else {
        for (const t of ['goods_parent_category_insert', 'goods_parent_category_update', 'category_parent_goods']) await sql.raw(`drop trigger if exists ${t}`).execute(db)
      }
      for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute()
      await db.schema.alterTable('goods').dropColumn('parent_category_id').execute()
    },
  }
}
