// Reads whose cost follows the page, not the shop:
// - figures kept on the goods row where a list sorts by them (units in stock over all variants,
//   whether it is sold out, good reviews of 4 or 5 stars), kept by triggers in the very
//   transaction of every write that changes a variant or a review, whoever writes it;
// - an index for each list's filter and order;
// - text search: every 1- and 2-character piece of each title in goods_gram (a trigram index
//   finds nothing for two characters), and for longer words FTS5's trigram index on SQLite and
//   pg_trgm's GIN index on PostgreSQL. Both only narrow the rows; the exact comparison stays the
//   one of db/text.ts, so a search finds what it found before.
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connection'
import type { DB } from '../schema'
import { createTable, int, ref, text, type TableSpec } from './columns'
import { ASCII_LOWER, ASCII_UPPER } from '../text'

export const addedColumns015 = {
  goods: { stock_total: int(), sold_out: int(1), good_reviews: int() },
}

export const tables015: { goods_gram: TableSpec<Pick<DB['goods_gram'], 'gram' | 'goods_id'>> } = {
  goods_gram: { id: false, columns: { gram: text(null), goods_id: ref('goods') }, primaryKey: ['gram', 'goods_id'] },
}

/** Tables the search index keeps by itself (SQLite's FTS5 table and its shadow tables). */
export const SEARCH_INDEX_PREFIX = 'goods_fts'

/** Whether pg_trgm was there to build the title index (it ships with PostgreSQL's contrib). */
export async function hasTrigramIndex(db: Kysely<any>): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from pg_indexes where indexname = 'goods_title_trgm_idx'`.execute(db)
  return Number(rows[0]?.n ?? 0) > 0
}

const INDEXES: [string, string, string[]][] = [
  // goods lists of all goods on sale, by sales (002), price and good reviews
  ['goods_on_sale_price_idx', 'goods', ['on_sale', 'sold_out', 'price_fen', 'id']],
  ['goods_on_sale_reviews_idx', 'goods', ['on_sale', 'good_reviews desc', 'id']],
  // a category's goods in each order
  ['goods_category_sales_idx', 'goods', ['category_id', 'on_sale', 'sell_number desc', 'id']],
  ['goods_category_price_idx', 'goods', ['category_id', 'on_sale', 'sold_out', 'price_fen', 'id']],
  ['goods_category_reviews_idx', 'goods', ['category_id', 'on_sale', 'good_reviews desc', 'id']],
  // a brand's goods and its figures
  ['goods_brand_sales_idx', 'goods', ['brand_id', 'on_sale', 'sell_number desc', 'id']],
  ['goods_brand_price_idx', 'goods', ['brand_id', 'on_sale', 'sold_out', 'price_fen', 'id']],
  // channels and marked lists in their mark's order
  ['goods_tag_tag_sort_goods_idx', 'goods_tag', ['tag', 'sort', 'goods_id']],
  ['goods_tag_goods_idx', 'goods_tag', ['goods_id', 'tag']],
  // a goods item's reviews by filter, and their counts
  ['review_goods_stars_idx', 'review', ['goods_id', 'stars']],
  ['review_goods_created_idx', 'review', ['goods_id', 'created_at desc', 'id desc']],
  // followers of a goods item; a shopper's favourites newest first
  ['favourite_goods_idx', 'favourite', ['goods_id']],
  ['favourite_user_created_idx', 'favourite', ['user_id', 'created_at desc', 'id desc']],
  ['brand_follow_brand_idx', 'brand_follow', ['brand_id']],
  ['browsing_history_user_viewed_idx', 'browsing_history', ['user_id', 'viewed_at desc', 'id desc']],
  ['browsing_history_goods_idx', 'browsing_history', ['goods_id']],
  // a shopper's orders newest first
  ['orders_user_created_idx', 'orders', ['user_id', 'created_at desc', 'id desc']],
]

const lowered = (dialect: Dialect, column: string) =>
  dialect === 'postgres' ? `translate(${column}, '${ASCII_UPPER}', '${ASCII_LOWER}')` : `lower(${column})`

const goodReviews = (goods: string, delta: string) => `update goods set good_reviews = good_reviews + (${delta}) where id = ${goods};`

/** The review triggers that keep the good-review count (a later migration that replaces them restores these on its way down). */
export const REVIEW_FIGURES_015: Record<Dialect, string[]> = {
  sqlite: [
    `create trigger review_figures_insert after insert on review when new.stars >= 4 begin ${goodReviews('new.goods_id', '1')} end`,
    `create trigger review_figures_delete after delete on review when old.stars >= 4 begin ${goodReviews('old.goods_id', '-1')} end`,
    `create trigger review_figures_update after update of stars, goods_id on review begin ` +
      `${goodReviews('old.goods_id', 'case when old.stars >= 4 then -1 else 0 end')} ${goodReviews('new.goods_id', 'case when new.stars >= 4 then 1 else 0 end')} end`,
  ],
  postgres: [
    `create or replace function review_figures() returns trigger language plpgsql as $$
     begin
       if tg_op <> 'INSERT' and old.stars >= 4 then update goods set good_reviews = good_reviews - 1 where id = old.goods_id; end if;
       if tg_op <> 'DELETE' and new.stars >= 4 then update goods set good_reviews = good_reviews + 1 where id = new.goods_id; end if;
       return null;
     end $$`,
    `create trigger review_figures after insert or delete or update of stars, goods_id on review for each row execute function review_figures()`,
  ],
}

async function figureTriggersSqlite(db: Kysely<any>): Promise<void> {
  const stock = (goods: string, delta: string) =>
    `update goods set stock_total = stock_total + (${delta}), sold_out = case when stock_total + (${delta}) > 0 then 0 else 1 end where id = ${goods};`
  const statements = [
    `create trigger goods_variant_figures_insert after insert on goods_variant begin ${stock('new.goods_id', 'new.stock')} end`,
    `create trigger goods_variant_figures_delete after delete on goods_variant begin ${stock('old.goods_id', '-old.stock')} end`,
    `create trigger goods_variant_figures_update after update of stock, goods_id on goods_variant begin ${stock('old.goods_id', '-old.stock')} ${stock('new.goods_id', 'new.stock')} end`,
    ...REVIEW_FIGURES_015.sqlite,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

// every position of the lowered title: json_each over a list of as many zeros
const titleGramsSqlite = (row: string) =>
  `insert or ignore into goods_gram (gram, goods_id) select substr(lower(${row}.title), j.key + 1, n.len), ${row}.id ` +
  `from json_each('[' || substr(replace(hex(zeroblob(length(${row}.title))), '00', '0,'), 1, length(${row}.title) * 2 - 1) || ']') as j, ` +
  `(select 1 as len union all select 2) as n where j.key + n.len <= length(${row}.title);`

/** The goods triggers that keep the search index on SQLite (a later migration that replaces them restores these on its way down). */
export const SEARCH_TRIGGERS_SQLITE_015 = [
  `create trigger goods_search_insert after insert on goods begin ` +
    `insert into goods_fts (rowid, title) values (new.id, new.title); ${titleGramsSqlite('new')} end`,
  `create trigger goods_search_delete after delete on goods begin ` +
    `insert into goods_fts (goods_fts, rowid, title) values ('delete', old.id, old.title); delete from goods_gram where goods_id = old.id; end`,
  `create trigger goods_search_update after update of title on goods begin ` +
    `insert into goods_fts (goods_fts, rowid, title) values ('delete', old.id, old.title); insert into goods_fts (rowid, title) values (new.id, new.title); ` +
    `delete from goods_gram where goods_id = old.id; ${titleGramsSqlite('new')} end`,
]

/** The pieces of every title as they are now. */
export const TITLE_PIECES_015: Record<Dialect, string> = {
  sqlite:
    `insert or ignore into goods_gram (gram, goods_id) select substr(lower(g.title), j.key + 1, n.len), g.id ` +
    `from goods g, json_each('[' || substr(replace(hex(zeroblob(length(g.title))), '00', '0,'), 1, length(g.title) * 2 - 1) || ']') as j, ` +
    `(select 1 as len union all select 2) as n where j.key + n.len <= length(g.title)`,
  postgres: `insert into goods_gram (gram, goods_id)
       select distinct substr(t.s, p.n, l.len), t.id
       from (select id, ${lowered('postgres', 'title')} as s from goods) t, generate_series(1, length(t.s)) p(n), (values (1), (2)) l(len)
       where p.n + l.len - 1 <= length(t.s)
       on conflict do nothing`,
}

async function searchIndexSqlite(db: Kysely<any>): Promise<void> {
  const statements = [
    `create virtual table goods_fts using fts5(title, content='goods', content_rowid='id', tokenize='trigram')`,
    ...SEARCH_TRIGGERS_SQLITE_015,
    `insert into goods_fts (goods_fts) values ('rebuild')`,
    TITLE_PIECES_015.sqlite,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

/** The function of the PostgreSQL trigger that keeps the title pieces. */
export const GRAMS_FUNCTION_POSTGRES_015 = `create or replace function goods_grams() returns trigger language plpgsql as $$
     begin
       if tg_op <> 'INSERT' then delete from goods_gram where goods_id = old.id; end if;
       if tg_op <> 'DELETE' then
         insert into goods_gram (gram, goods_id)
           select distinct substr(t.s, p.n, l.len), new.id
           from (select ${lowered('postgres', 'new.title')} as s) t, generate_series(1, length(t.s)) p(n), (values (1), (2)) l(len)
           where p.n + l.len - 1 <= length(t.s)
           on conflict do nothing;
       end if;
       return null;
     end $$`

async function figureTriggersPostgres(db: Kysely<any>): Promise<void> {
  const statements = [
    `create function goods_variant_figures() returns trigger language plpgsql as $$
     begin
       if tg_op <> 'INSERT' then
         update goods set stock_total = stock_total - old.stock, sold_out = case when stock_total - old.stock > 0 then 0 else 1 end where id = old.goods_id;
       end if;
       if tg_op <> 'DELETE' then
         update goods set stock_total = stock_total + new.stock, sold_out = case when stock_total + new.stock > 0 then 0 else 1 end where id = new.goods_id;
       end if;
       return null;
     end $$`,
    `create trigger goods_variant_figures after insert or delete or update of stock, goods_id on goods_variant for each row execute function goods_variant_figures()`,
    ...REVIEW_FIGURES_015.postgres,
    GRAMS_FUNCTION_POSTGRES_015,
    `create trigger goods_grams after insert or delete or update of title on goods for each row execute function goods_grams()`,
    TITLE_PIECES_015.postgres,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
  // pg_trgm comes with PostgreSQL's contrib; a server without it (or a user not allowed to add
  // it) still searches, through the plain comparison
  await sql`savepoint trgm`.execute(db)
  try {
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql.raw(`create index goods_title_trgm_idx on goods using gin ((${lowered('postgres', 'title')}) gin_trgm_ops)`).execute(db)
    await sql`release savepoint trgm`.execute(db)
  } catch {
    await sql`rollback to savepoint trgm`.execute(db)
  }
}

export function migration015(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const [column, def] of Object.entries(addedColumns015.goods)) {
        await db.schema
          .alterTable('goods')
          .addColumn(column, dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull().defaultTo(def.default!))
          .execute()
      }
      // backfill the figures from the rows as they are now
      await sql`update goods set
          stock_total = coalesce((select sum(v.stock) from goods_variant v where v.goods_id = goods.id), 0),
          good_reviews = (select count(*) from review r where r.goods_id = goods.id and r.stars >= 4)`.execute(db)
      await sql`update goods set sold_out = case when stock_total > 0 then 0 else 1 end`.execute(db)
      for (const [name, layout] of Object.entries(tables015)) await createTable(db, dialect, name, layout as TableSpec)
      for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute()
      if (dialect === 'postgres') {
        await figureTriggersPostgres(db)
      } else {
        await figureTriggersSqlite(db)
        await searchIndexSqlite(db)
      }
    },
    async down(db: Kysely<any>): Promise<void> {
      if (dialect === 'postgres') {
        await sql`drop trigger if exists goods_grams on goods`.execute(db)
        await sql`drop trigger if exists review_figures on review`.execute(db)
        await sql`drop trigger if exists goods_variant_figures on goods_variant`.execute(db)
        await sql`drop function if exists goods_grams, review_figures, goods_variant_figures`.execute(db)
        await sql`drop index if exists goods_title_trgm_idx`.execute(db)
      } else {
        for (const t of ['goods_search_insert', 'goods_search_delete', 'goods_search_update', 'goods_variant_figures_insert', 'goods_variant_figures_delete', 'goods_variant_figures_update', 'review_figures_insert', 'review_figures_delete', 'review_figures_update'])
          await sql.raw(`drop trigger if exists ${t}`).execute(db)
        await sql`drop table if exists goods_fts`.execute(db)
      }
      for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute()
      await db.schema.dropTable('goods_gram').ifExists().execute()
      for (const column of Object.keys(addedColumns015.goods)) await db.schema.alterTable('goods').dropColumn(column).execute()
    },
  }
}
