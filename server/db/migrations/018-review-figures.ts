// A goods item's reviews and the category tab's panel at any size of the shop:
// - the review counts of every filter kept on the goods row (all, middle, bad, with pictures;
//   good ones since 015), and on each review whether it has pictures, kept by triggers in the
//   very transaction of every write of a review or a review picture, whoever writes it;
// - an index for each filter in the list's order (newest first), so the capped list reads its
//   own rows only: the grade of the stars as an expression (the query writes REVIEW_GRADE),
//   and the picture flag;
// - the goods on sale per (sub-category, brand), kept by triggers on the goods rows: the panel
//   ranks a top category's brands from a few hundred rows, not from every goods item.
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connection'
import type { DB } from '../schema'
import { createTable, int, type TableSpec } from './columns'
import { REVIEW_FIGURES_015 } from './015-reads-at-size'

export const addedColumns018 = {
  goods: { all_reviews: int(), middle_reviews: int(), bad_reviews: int(), picture_reviews: int() },
  review: { pictured: int() },
}

export const tables018: { category_brand_goods: TableSpec<DB['category_brand_goods']> } = {
  category_brand_goods: {
    id: false,
    columns: { category_id: int(null), brand_id: int(null), goods_on_sale: int() },
    primaryKey: ['category_id', 'brand_id'],
  },
}

/**
 * The review filter a review's stars fall in: 1 good (4 or 5), 2 middle (3), 3 bad (2 or fewer).
 * Written exactly so in the index and in the query, which is how both databases match the two.
 */
export const REVIEW_GRADE = 'case when stars >= 4 then 1 when stars = 3 then 2 when stars <= 2 then 3 end'

const GRADE_INDEX = 'review_goods_grade_created_idx'
const INDEXES: [string, string, string[]][] = [
  ['review_goods_pictured_created_idx', 'review', ['goods_id', 'pictured', 'created_at desc', 'id desc']],
  ['review_picture_review_sort_idx', 'review_picture', ['review_id', 'sort', 'id']],
]

/** `<goods figure> = <goods figure> ± <the review's share>` for every figure a review counts in. */
function reviewFigures(row: 'new' | 'old', sign: '+' | '-', asInt: (condition: string) => string): string {
  const shares: [string, string][] = [
    ['all_reviews', '1'],
    ['good_reviews', asInt(`${row}.stars >= 4`)],
    ['middle_reviews', asInt(`${row}.stars = 3`)],
    ['bad_reviews', asInt(`${row}.stars <= 2`)],
    ['picture_reviews', asInt(`${row}.pictured <> 0`)],
  ]
  return shares.map(([column, share]) => `${column} = ${column} ${sign} ${share}`).join(', ')
}

const sqliteInt = (condition: string) => `(${condition})`
const postgresInt = (condition: string) => `(${condition})::int`

/** Whether review `id` has a picture, as 0/1. */
const hasPicture = (id: string) => `case when exists (select 1 from review_picture p where p.review_id = ${id}) then 1 else 0 end`

async function triggersSqlite(db: Kysely<any>): Promise<void> {
  const goods = (row: 'new' | 'old', sign: '+' | '-') => `update goods set ${reviewFigures(row, sign, sqliteInt)} where id = ${row}.goods_id;`
  // the flag from the pictures as they are now; its change moves the goods figure (review triggers)
  const flag = (id: string) => `update review set pictured = ${hasPicture(id)} where id = ${id} and pictured <> ${hasPicture(id)};`
  const brandGoods = (row: 'new' | 'old', sign: '+' | '-') =>
    sign === '+'
      ? `insert into category_brand_goods (category_id, brand_id, goods_on_sale) select ${row}.category_id, ${row}.brand_id, 1 where ${row}.on_sale = 1 ` +
        `on conflict (category_id, brand_id) do update set goods_on_sale = goods_on_sale + 1;`
      : `update category_brand_goods set goods_on_sale = goods_on_sale - 1 where category_id = ${row}.category_id and brand_id = ${row}.brand_id and ${row}.on_sale = 1;`
  const statements = [
    ...['review_figures_insert', 'review_figures_delete', 'review_figures_update'].map((t) => `drop trigger if exists ${t}`),
    `create trigger review_figures_insert after insert on review begin ${goods('new', '+')} end`,
    `create trigger review_figures_delete after delete on review begin ${goods('old', '-')} end`,
    `create trigger review_figures_update after update of stars, goods_id, pictured on review begin ${goods('old', '-')} ${goods('new', '+')} end`,
    `create trigger review_picture_flag_insert after insert on review_picture begin ${flag('new.review_id')} end`,
    `create trigger review_picture_flag_delete after delete on review_picture begin ${flag('old.review_id')} end`,
    `create trigger review_picture_flag_update after update of review_id on review_picture begin ${flag('old.review_id')} ${flag('new.review_id')} end`,
    `create trigger goods_brand_figures_insert after insert on goods begin ${brandGoods('new', '+')} end`,
    `create trigger goods_brand_figures_delete after delete on goods begin ${brandGoods('old', '-')} end`,
    `create trigger goods_brand_figures_update after update of category_id, brand_id, on_sale on goods begin ${brandGoods('old', '-')} ${brandGoods('new', '+')} end`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

async function triggersPostgres(db: Kysely<any>): Promise<void> {
  const goods = (row: 'new' | 'old', sign: '+' | '-') => `update goods set ${reviewFigures(row, sign, postgresInt)} where id = ${row}.goods_id;`
  // The review row is locked before its pictures are looked at: two writers of one review's
  // pictures take turns, and the second sees what the first committed.
  const flag = (id: string) => `perform 1 from review where id = ${id} for update; update review set pictured = ${hasPicture(id)} where id = ${id} and pictured <> ${hasPicture(id)};`
  const statements = [
    `create or replace function review_figures() returns trigger language plpgsql as $$
     begin
       if tg_op <> 'INSERT' then ${goods('old', '-')} end if;
       if tg_op <> 'DELETE' then ${goods('new', '+')} end if;
       return null;
     end $$`,
    `drop trigger if exists review_figures on review`,
    `create trigger review_figures after insert or delete or update of stars, goods_id, pictured on review for each row execute function review_figures()`,
    `create function review_picture_flag() returns trigger language plpgsql as $$
     begin
       if tg_op <> 'INSERT' then ${flag('old.review_id')} end if;
       if tg_op <> 'DELETE' then ${flag('new.review_id')} end if;
       return null;
     end $$`,
    `create trigger review_picture_flag after insert or delete or update of review_id on review_picture for each row execute function review_picture_flag()`,
    `create function goods_brand_figures() returns trigger language plpgsql as $$
     begin
       if tg_op <> 'INSERT' and old.on_sale = 1 then
         update category_brand_goods set goods_on_sale = goods_on_sale - 1 where category_id = old.category_id and brand_id = old.brand_id;
       end if;
       if tg_op <> 'DELETE' and new.on_sale = 1 then
         insert into category_brand_goods (category_id, brand_id, goods_on_sale) values (new.category_id, new.brand_id, 1)
           on conflict (category_id, brand_id) do update set goods_on_sale = category_brand_goods.goods_on_sale + 1;
       end if;
       return null;
     end $$`,
    `create trigger goods_brand_figures after insert or delete or update of category_id, brand_id, on_sale on goods for each row execute function goods_brand_figures()`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

/** The figures of 018 from the rows as they are (the migration's backfill, and after a bulk write with the triggers off). */
export async function refreshFigures018(db: Kysely<any>): Promise<void> {
  await sql.raw(`update review set pictured = ${hasPicture('review.id')} where pictured <> ${hasPicture('review.id')}`).execute(db)
  await sql`update goods set
      all_reviews = (select count(*) from review r where r.goods_id = goods.id),
      good_reviews = (select count(*) from review r where r.goods_id = goods.id and r.stars >= 4),
      middle_reviews = (select count(*) from review r where r.goods_id = goods.id and r.stars = 3),
      bad_reviews = (select count(*) from review r where r.goods_id = goods.id and r.stars <= 2),
      picture_reviews = (select count(*) from review r where r.goods_id = goods.id and r.pictured <> 0)`.execute(db)
  await sql`delete from category_brand_goods`.execute(db)
  await sql`insert into category_brand_goods (category_id, brand_id, goods_on_sale)
      select category_id, brand_id, count(*) from goods where on_sale = 1 group by category_id, brand_id`.execute(db)
}

export function migration018(dialect: Dialect) {
  const intType = dialect === 'postgres' ? 'bigint' : 'integer'
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const [table, columns] of Object.entries(addedColumns018)) {
        for (const [column, def] of Object.entries(columns)) {
          await db.schema
            .alterTable(table)
            .addColumn(column, intType, (c) => c.notNull().defaultTo(def.default!))
            .execute()
        }
      }
      for (const [name, layout] of Object.entries(tables018)) await createTable(db, dialect, name, layout as TableSpec)
      await refreshFigures018(db)
      for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute()
      await sql.raw(`create index ${GRADE_INDEX} on review (goods_id, (${REVIEW_GRADE}), created_at desc, id desc)`).execute(db)
      if (dialect === 'postgres') await triggersPostgres(db)
      else await triggersSqlite(db)
    },
    async down(db: Kysely<any>): Promise<void> {
      if (dialect === 'postgres') {
        await sql`drop trigger if exists goods_brand_figures on goods`.execute(db)
        await sql`drop trigger if exists review_picture_flag on review_picture`.execute(db)
        await sql`drop function if exists goods_brand_figures, review_picture_flag`.execute(db)
        // review_figures back to the good reviews alone
        await sql`drop trigger if exists review_figures on review`.execute(db)
        for (const s of REVIEW_FIGURES_015.postgres) await sql.raw(s).execute(db)
      } else {
        for (const t of ['goods_brand_figures_insert', 'goods_brand_figures_delete', 'goods_brand_figures_update', 'review_picture_flag_insert', 'review_picture_flag_delete', 'review_picture_flag_update', 'review_figures_insert', 'review_figures_delete', 'review_figures_update'])
          await sql.raw(`drop trigger if exists ${t}`).execute(db)
        for (const s of REVIEW_FIGURES_015.sqlite) await sql.raw(s).execute(db)
      }
      await db.schema.dropIndex(GRADE_INDEX).ifExists().execute()
      for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute()
      for (const name of Object.keys(tables018)) await db.schema.dropTable(name).ifExists().execute()
      for (const [table, columns] of Object.entries(addedColumns018)) {
        for (const column of Object.keys(columns)) await db.schema.alterTable(table).dropColumn(column).execute()
      }
    },
  }
}
