// Search pages read in their list's order from the search index itself, so a page of a common word
// costs its ten rows whatever the order and however many goods hold the word:
// - each piece of goods_gram carries the figures its goods item sorts by (on sale, sales, sold
//   out, price, good reviews), kept equal to the goods row's by triggers in the very transaction
//   of every write that changes them, with one index per list order;
// - the pieces of the brand's name count as the goods item's own, so one index answers both ways
//   a goods item is found (its title or its brand's name), also after a brand is renamed;
// - an index by goods item, so the triggers find a goods item's pieces without reading them all.
// The pieces still only narrow the rows: the exact comparison of db/text.ts decides.
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connection'
import { ASCII_LOWER, ASCII_UPPER } from '../text'
import { columnType, int } from './columns'
import { GRAMS_FUNCTION_POSTGRES_015, SEARCH_TRIGGERS_SQLITE_015, TITLE_PIECES_015 } from './015-reads-at-size'

/** The figures a piece carries: the goods row's columns of the same names. */
export const PIECE_FIGURES = ['on_sale', 'sell_number', 'sold_out', 'price_fen', 'good_reviews'] as const

export const addedColumns020 = {
  goods_gram: { on_sale: int(1), sell_number: int(), sold_out: int(1), price_fen: int(), good_reviews: int() },
}

/** The pieces of each order's goods in that order (the same keys as the goods lists, 015). */
const INDEXES: [string, string[]][] = [
  ['goods_gram_sales_idx', ['gram', 'on_sale', 'sell_number desc', 'goods_id']],
  ['goods_gram_price_idx', ['gram', 'on_sale', 'sold_out', 'price_fen', 'goods_id']],
  ['goods_gram_reviews_idx', ['gram', 'on_sale', 'good_reviews desc', 'goods_id']],
  ['goods_gram_goods_idx', ['goods_id']],
]

const lowered = (dialect: Dialect, column: string) =>
  dialect === 'postgres' ? `translate(${column}, '${ASCII_UPPER}', '${ASCII_LOWER}')` : `lower(${column})`

/**
 * An INSERT of every piece of 1 to `longest` characters of the lowered title and brand name of
 * the goods `g` for which `which` holds (SQL over `g`), with the goods item's figures.
 */
export function piecesOf(dialect: Dialect, which: string, longest = 2): string {
  const lengths = Array.from({ length: longest }, (_, i) => i + 1)
  const figures = PIECE_FIGURES.map((f) => `g.${f}`).join(', ')
  const texts =
    `select g.id, ${lowered(dialect, 'g.title')} as s, ${figures} from goods g where ${which} ` +
    `union all select g.id, ${lowered(dialect, 'b.name')} as s, ${figures} from goods g join brand b on b.id = g.brand_id where ${which}`
  const columns = `(gram, goods_id, ${PIECE_FIGURES.join(', ')})`
  const carried = PIECE_FIGURES.map((f) => `t.${f}`).join(', ')
  if (dialect === 'postgres') {
    return (
      `insert into goods_gram ${columns} select distinct substr(t.s, p.n, l.len), t.id, ${carried} ` +
      `from (${texts}) t, generate_series(1, length(t.s)) p(n), (values ${lengths.map((n) => `(${n})`).join(', ')}) l(len) ` +
      `where p.n + l.len - 1 <= length(t.s) on conflict do nothing`
    )
  }
  // every position of the text: json_each over a list of as many zeros
  return (
    `insert or ignore into goods_gram ${columns} select substr(t.s, j.key + 1, n.len), t.id, ${carried} ` +
    `from (${texts}) t, json_each('[' || substr(replace(hex(zeroblob(length(t.s))), '00', '0,'), 1, length(t.s) * 2 - 1) || ']') as j, ` +
    `(${lengths.map((n) => `select ${n} as len`).join(' union all ')}) as n where j.key + n.len <= length(t.s)`
  )
}

/** An UPDATE giving the pieces of the goods `g` for which `which` holds their goods item's figures, where they differ. */
export function figuresOfPieces(which: string): string {
  const set = PIECE_FIGURES.map((f) => `${f} = g.${f}`).join(', ')
  const changed = PIECE_FIGURES.map((f) => `goods_gram.${f} <> g.${f}`).join(' or ')
  return `update goods_gram set ${set} from goods g where g.id = goods_gram.goods_id and (${which}) and (${changed})`
}

/**
 * Triggers that write the pieces row by row (SQLite: by name; PostgreSQL: table and name). A bulk
 * write of many goods (the scaled seed) sets them aside and writes the pieces in one statement.
 */
export const PIECE_TRIGGERS = {
  sqlite: ['goods_search_insert', 'goods_search_figures'],
  postgres: [
    ['goods', 'goods_grams'],
    ['goods', 'goods_gram_figures'],
  ],
} as const

async function upSqlite(db: Kysely<any>): Promise<void> {
  const redo = (which: string) => `delete from goods_gram where goods_id in (select g.id from goods g where ${which}); ${piecesOf('sqlite', which)};`
  const statements = [
    'drop trigger if exists goods_search_insert',
    'drop trigger if exists goods_search_update',
    `create trigger goods_search_insert after insert on goods begin ` +
      `insert into goods_fts (rowid, title) values (new.id, new.title); ${piecesOf('sqlite', 'g.id = new.id')}; end`,
    `create trigger goods_search_update after update of title, brand_id on goods begin ` +
      `insert into goods_fts (goods_fts, rowid, title) values ('delete', old.id, old.title); insert into goods_fts (rowid, title) values (new.id, new.title); ` +
      `${redo('g.id = new.id')} end`,
    `create trigger goods_search_figures after update of ${PIECE_FIGURES.join(', ')} on goods when ${PIECE_FIGURES.map((f) => `old.${f} <> new.${f}`).join(' or ')} begin ` +
      `update goods_gram set ${PIECE_FIGURES.map((f) => `${f} = new.${f}`).join(', ')} where goods_id = new.id; end`,
    `create trigger brand_search_insert after insert on brand begin ${redo('g.brand_id = new.id')} end`,
    `create trigger brand_search_update after update of name on brand begin ${redo('g.brand_id = new.id')} end`,
    `create trigger brand_search_delete after delete on brand begin ${redo('g.brand_id = old.id')} end`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

/** PostgreSQL: the function rewriting a goods item's pieces (of up to `longest` characters) when it is written. */
export const goodsGramsFunction = (longest: number) =>
  `create or replace function goods_grams() returns trigger language plpgsql as $$
   begin
     if tg_op <> 'INSERT' then delete from goods_gram where goods_id = old.id; end if;
     if tg_op <> 'DELETE' then ${piecesOf('postgres', 'g.id = new.id', longest)}; end if;
     return null;
   end $$`

/** PostgreSQL: the function rewriting the pieces of a brand's goods when the brand is written. */
export const brandGramsFunction = (longest: number) =>
  `create or replace function brand_grams() returns trigger language plpgsql as $$
   declare changed bigint;
   begin
     if tg_op = 'DELETE' then changed := old.id; else changed := new.id; end if;
     delete from goods_gram where goods_id in (select g.id from goods g where g.brand_id = changed);
     ${piecesOf('postgres', 'g.brand_id = changed', longest)};
     return null;
   end $$`

async function upPostgres(db: Kysely<any>): Promise<void> {
  const statements = [
    goodsGramsFunction(2),
    'drop trigger if exists goods_grams on goods',
    `create trigger goods_grams after insert or delete or update of title, brand_id on goods for each row execute function goods_grams()`,
    `create function goods_gram_figures() returns trigger language plpgsql as $$
     begin
       update goods_gram set ${PIECE_FIGURES.map((f) => `${f} = new.${f}`).join(', ')} where goods_id = new.id;
       return null;
     end $$`,
    `create trigger goods_gram_figures after update of ${PIECE_FIGURES.join(', ')} on goods for each row ` +
      `when (${PIECE_FIGURES.map((f) => `old.${f} is distinct from new.${f}`).join(' or ')}) execute function goods_gram_figures()`,
    brandGramsFunction(2),
    `create trigger brand_grams after insert or delete or update of name on brand for each row execute function brand_grams()`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

export function migration020(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const [column, def] of Object.entries(addedColumns020.goods_gram)) {
        await db.schema
          .alterTable('goods_gram')
          .addColumn(column, columnType(dialect, 'int'), (c) => c.notNull().defaultTo(def.default!))
          .execute()
      }
      // the pieces as they are now: titles and brand names, with their goods' figures
      await sql`delete from goods_gram`.execute(db)
      await sql.raw(piecesOf(dialect, '1 = 1')).execute(db)
      for (const [name, columns] of INDEXES) await db.schema.createIndex(name).on('goods_gram').columns(columns).execute()
      if (dialect === 'postgres') await upPostgres(db)
      else await upSqlite(db)
    },
    async down(db: Kysely<any>): Promise<void> {
      // back to the title pieces alone, kept by 015's triggers
      if (dialect === 'postgres') {
        await sql`drop trigger if exists brand_grams on brand`.execute(db)
        await sql`drop trigger if exists goods_gram_figures on goods`.execute(db)
        await sql`drop function if exists brand_grams, goods_gram_figures`.execute(db)
        await sql.raw(GRAMS_FUNCTION_POSTGRES_015).execute(db)
        await sql`drop trigger if exists goods_grams on goods`.execute(db)
        await sql`create trigger goods_grams after insert or delete or update of title on goods for each row execute function goods_grams()`.execute(db)
      } else {
        for (const t of ['brand_search_insert', 'brand_search_update', 'brand_search_delete', 'goods_search_figures', 'goods_search_insert', 'goods_search_update', 'goods_search_delete'])
          await sql.raw(`drop trigger if exists ${t}`).execute(db)
        for (const s of SEARCH_TRIGGERS_SQLITE_015) await sql.raw(s).execute(db)
      }
      for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute()
      for (const column of Object.keys(addedColumns020.goods_gram)) await db.schema.alterTable('goods_gram').dropColumn(column).execute()
      await sql`delete from goods_gram`.execute(db)
      await sql.raw(TITLE_PIECES_015[dialect]).execute(db)
    },
  }
}
