// Writing many rows at once. The row triggers that keep the goods rows' figures and the search
// pieces would rewrite a goods item's figures and pieces at every variant and review written
// (a few hundred piece rows each time); they are set aside meanwhile, inside the writing
// transaction, and every figure and piece is then written in one statement each.
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../db/connection'
import type { DB } from '../db/schema'
import { refreshFigures018 } from '../db/migrations/018-review-figures'
import { LINE_TRIGGERS_POSTGRES } from '../db/migrations/019-own-order-lines'
import { figuresOfPieces, PIECE_TRIGGERS } from '../db/migrations/020-search-in-list-order'
import { currentPiecesOf } from '../db/migrations/022-three-character-pieces'
import { fillOrderSearchText, ORDER_TEXT_TRIGGERS_POSTGRES, ORDER_TEXT_TRIGGERS_SQLITE } from '../db/migrations/024-order-search-text'

/** Where the rows written meanwhile begin: past these ids of the goods and of the orders. */
export interface WrittenPast {
  goods: number
  orders: number
}

/** Row triggers of migrations 015, 018, 019, 020 and 024 on PostgreSQL: (table, trigger). */
const PG_ROW_TRIGGERS = [
  ...PIECE_TRIGGERS.postgres,
  ['goods', 'goods_brand_figures'],
  ['goods_variant', 'goods_variant_figures'],
  ['review', 'review_figures'],
  ['review_picture', 'review_picture_flag'],
  ...LINE_TRIGGERS_POSTGRES,
  ...ORDER_TEXT_TRIGGERS_POSTGRES,
] as const

/**
 * The search pieces of the goods past `past.goods`, and the goods rows' current figures on the
 * pieces of the others; the search text of the orders past `past.orders`.
 */
async function searchData(trx: Kysely<DB>, dialect: Dialect, past: WrittenPast): Promise<void> {
  await sql.raw(currentPiecesOf(dialect, `g.id > ${past.goods}`)).execute(trx)
  await sql.raw(figuresOfPieces(`g.id <= ${past.goods}`)).execute(trx)
  await sql.raw(fillOrderSearchText(dialect, `orders.id > ${past.orders}`)).execute(trx)
}

/** The figures of every goods row from its variants and reviews (018's too), then the search data. */
async function refreshFiguresPostgres(trx: Kysely<DB>, past: WrittenPast): Promise<void> {
  await sql`update goods g set stock_total = coalesce(v.total, 0), sold_out = case when coalesce(v.total, 0) > 0 then 0 else 1 end
    from goods g2 left join (select goods_id, sum(stock) as total from goods_variant group by goods_id) v on v.goods_id = g2.id
    where g2.id = g.id`.execute(trx)
  await refreshFigures018(trx)
  await searchData(trx, 'postgres', past)
}

/**
 * PostgreSQL: switches the row triggers off for the rest of the transaction `trx` (a write of
 * many rows follows). Answers what writes the figures, pieces and order texts (of the rows past
 * the ids it is given) and switches them on again; the switch is part of the transaction, so a failed write leaves
 * them on.
 */
export async function setRowTriggersAsidePostgres(trx: Kysely<DB>): Promise<(past: WrittenPast) => Promise<void>> {
  for (const [table, trigger] of PG_ROW_TRIGGERS) await sql.raw(`alter table ${table} disable trigger ${trigger}`).execute(trx)
  return async (past) => {
    await refreshFiguresPostgres(trx, past)
    for (const [table, trigger] of PG_ROW_TRIGGERS) await sql.raw(`alter table ${table} enable trigger ${trigger}`).execute(trx)
  }
}

/**
 * SQLite has no switch for a trigger: the search index's row triggers are dropped while the copies
 * are written (each would rewrite a goods item's pieces at every variant and review written, an
 * order's search text at every line), and made again as they were once the index and the texts
 * are written in one go. Answers what puts them back.
 */
export async function setSearchTriggersAsideSqlite(trx: Kysely<DB>): Promise<(past: WrittenPast) => Promise<void>> {
  const names = [...PIECE_TRIGGERS.sqlite, ...ORDER_TEXT_TRIGGERS_SQLITE]
  const { rows } = await sql<{ sql: string }>`select sql from sqlite_master where type = 'trigger' and name in (${sql.join([...names])})`.execute(trx)
  for (const name of names) await sql.raw(`drop trigger if exists ${name}`).execute(trx)
  return async (past) => {
    await searchData(trx, 'sqlite', past)
    await sql`insert into goods_fts (goods_fts) values ('rebuild')`.execute(trx)
    for (const row of rows) await sql.raw(row.sql).execute(trx)
  }
}
