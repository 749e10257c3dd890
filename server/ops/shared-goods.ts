// One sorted page of goods cards, for every browsing list (the five goods lists, a sub-category,
// a keyword, a brand's goods). Each order ends with the goods id, so consecutive pages of one
// order never skip or repeat a goods item, whatever ties the first keys have.
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { GoodsCard } from '../../protocol/operations'
import { dialectOfDb, keepPrepared, pageNumber, unplanned } from '../db/connection'
import type { DB } from '../db/schema'
import { messages } from '../kernel/messages'
import { PROMOTION_RATE_SQL } from '../db/migrations/023-brand-promotion-order'
import { pictureAddress, yuanOf } from './shared'
import { type OpContext } from '../kernel/handlers'
import { Refusal } from '../kernel/refusal'

/**
 * sales: most sold first; price: cheapest first, goods out of stock (shown at price 0) last;
 * reviews: most good reviews (4 or 5 stars) first; promotion: deepest markdown first.
 */
export type GoodsOrder = 'sales' | 'price' | 'reviews' | 'promotion'

type GoodsQuery = SelectQueryBuilder<DB, 'goods', object>

/** The sort tabs of the goods lists: "销量", "价格", "好评". */
export const LIST_ORDERS: readonly GoodsOrder[] = ['sales', 'price', 'reviews']
/** The sort tabs of a brand's page: "热门", "价格", "促销". */
export const BRAND_ORDERS: readonly GoodsOrder[] = ['sales', 'price', 'promotion']

/** The order a tab index names; an index the tabs do not have is refused. */
export function orderOf(tabs: readonly GoodsOrder[], type: string): GoodsOrder {
  const order = tabs[Number(type)]
  if (!/^\d+$/.test(type) || !order) throw new Refusal(messages.sortUnknown)
  return order
}

/** A sort key of a list: a column (or an expression of the row) and its direction. */
export interface SortKey {
  by: string | RawBuilder<number>
  desc?: boolean
}

// Every order reads the figures kept on the goods row (stock, good reviews), so each is one
// index's order (015) and a page reads its own rows only; `goods.id` last makes each total.
const PROMOTION_RATE = sql<number>`${sql.raw(PROMOTION_RATE_SQL)}`

export const ORDER_KEYS: Record<GoodsOrder, readonly SortKey[]> = {
  sales: [{ by: 'goods.sell_number', desc: true }, { by: 'goods.id' }],
  // goods out of stock (shown at price 0) after those in stock
  price: [{ by: 'goods.sold_out' }, { by: 'goods.price_fen' }, { by: 'goods.id' }],
  reviews: [{ by: 'goods.good_reviews', desc: true }, { by: 'goods.id' }],
  // price per mille of the original price; goods without a markdown count as 1000
  promotion: [{ by: PROMOTION_RATE }, { by: 'goods.id' }],
}

type AnyQuery = SelectQueryBuilder<any, any, any>

/** Runs `query`, its text kept prepared on PostgreSQL when `kept` (see keepPrepared: a bounded number of texts only). */
async function run(db: Kysely<any>, query: AnyQuery, kept: boolean): Promise<unknown[]> {
  if (!kept) return query.execute()
  const compiled = query.compile()
  keepPrepared(compiled.sql)
  return (await db.executeQuery(compiled)).rows
}

function orderedBy<Q extends AnyQuery>(query: Q, keys: readonly SortKey[]): Q {
  let q = query
  for (const key of keys) q = q.orderBy(key.by as never, key.desc ? 'desc' : 'asc') as Q
  return q
}

function ordered(query: GoodsQuery, order: GoodsOrder): GoodsQuery {
  return orderedBy(query, ORDER_KEYS[order])
}

/** The sort values of the keys as columns k0, k1, … of each row, for the next page's cursor. */
function withKeys<Q extends AnyQuery>(query: Q, keys: readonly SortKey[]): Q {
  let q = query
  keys.forEach((key, i) => {
    q = q.select((typeof key.by === 'string' ? sql.ref(key.by) : key.by).as(`k${i}`)) as Q
  })
  return q
}

/**
 * One page of `query` in the order of `keys`, at row `offset`. Where this instance served the page
 * before it (same list, order and catalog state), the page is read right after that page's last
 * row: for keys k0…kn, the rows that tie on k0…k(i-1) and come after it on ki, for i from n down
 * to 0, each one index range, until the page is full (on PostgreSQL all the ranges in one
 * statement). Elsewhere (a jump, or after a write) it is read by offset. `list` names the list
 * with every parameter that narrows it. `finish` turns the query of a page (in order from the
 * `from`-th key) into the one that is run, in the same order.
 * Page sizes and offsets go into the SQL text and the cursor's values are bound unplanned
 * (db/connection.ts), so SQLite runs a kept statement instead of planning it again for every page.
 * `kept`: PostgreSQL keeps the statements of first pages and of pages after a cursor prepared
 * (texts of a bounded number for a list of a fixed shape; a jump's offset is not kept).
 * `dense`: every row of the list's index range belongs to the list (no mark, word or country to
 * test row by row). Only then does PostgreSQL read the ranges in one statement: merging them
 * starts each range, and a range whose first row of the list lies far on would be read that far.
 */
export async function keysetPage<R>(
  ctx: Pick<OpContext, 'caches' | 'db'>,
  list: string,
  query: AnyQuery,
  keys: readonly SortKey[],
  offset: number,
  limit: number,
  finish: (page: AnyQuery, from: number) => AnyQuery = (page) => page,
  how: { kept?: boolean; dense?: boolean } = {},
): Promise<R[]> {
  const kept = how.kept ?? false
  const cursors = ctx.caches.catalog.cursors
  const since = cursors.begin()
  const keyed = withKeys(query, keys)
  const after = offset > 0 ? cursors.get(`${list}|${offset}`) : undefined
  let rows: Record<string, unknown>[]
  if (!after) {
    rows = (await run(ctx.db, finish(orderedBy(keyed, keys).limit(pageNumber(limit)).offset(pageNumber(offset)), 0), kept && offset === 0)) as Record<string, unknown>[]
  } else {
    const part = (i: number) => {
      let q = keyed
      keys.slice(0, i + 1).forEach((key, j) => {
        const op = j < i ? '=' : key.desc ? '<' : '>'
        q = q.where((eb) => eb(key.by as never, op, unplanned(ctx.db, after[j]) as never)) as AnyQuery
      })
      return orderedBy(q, keys.slice(i))
    }
    const from = Array.from({ length: keys.length }, (_, j) => keys.length - 1 - j)
    if (how.dense && dialectOfDb(ctx.db) === 'postgres') {
      // one wait instead of one per part: the parts side by side, each up to a page, merged in
      // the list's order (each part is in that order already, so the server reads no more)
      const db = ctx.db as Kysely<any>
      const parts = from.map((i) => db.selectFrom(part(i).limit(pageNumber(limit)).as(`p${i}`)).selectAll())
      const all = parts.slice(1).reduce((union, p) => union.unionAll(p), parts[0]!)
      let page = db.selectFrom(all.as('parts')).selectAll()
      keys.forEach((key, j) => {
        page = page.orderBy(sql.ref(`parts.k${j}`), key.desc ? 'desc' : 'asc')
      })
      rows = (await run(ctx.db, finish(page.limit(pageNumber(limit)), 0), kept)) as Record<string, unknown>[]
    } else {
      rows = []
      for (const i of from) {
        if (rows.length >= limit) break
        rows.push(...((await run(ctx.db, finish(part(i).limit(pageNumber(limit - rows.length)), i), kept)) as Record<string, unknown>[]))
      }
    }
  }
  const last = rows.at(-1)
  if (last && rows.length === limit) {
    cursors.set(`${list}|${offset + limit}`, keys.map((_, i) => last[`k${i}`]), since)
  }
  return rows as R[]
}

/**
 * A small fact of the catalog that a list read needs before its page (where a category sits in
 * the tree, how many goods the feed marks), kept beside the list cursors: read once per catalog state, and again after any write.
 * Nothing is kept when `read` finds nothing.
 */
export async function catalogFact<T extends readonly unknown[]>(ctx: Pick<OpContext, 'caches'>, key: string, read: () => Promise<T | undefined>): Promise<T | undefined> {
  const cursors = ctx.caches.catalog.cursors
  const since = cursors.begin()
  const kept = cursors.get(`fact|${key}`)
  if (kept) return kept as T
  const fact = await read()
  if (fact) cursors.set(`fact|${key}`, fact, since)
  return fact
}

interface CardRow {
  id: number
  litpic: string
  title: string
  price_fen: number
  original_price_fen: number
  sell_number: number
  stock: number | null
}

/**
 * The goods on sale, as ids only. A page is read as ids (with its sort keys), and the cards of
 * that page only are joined to it (withCards): a list that must be sorted (a mark, a keyword, a
 * country) then sorts rows of an index entry's size, not whole cards.
 */
function idQuery(db: Kysely<DB>): GoodsQuery {
  return db.selectFrom('goods').select('goods.id').where('goods.on_sale', '=', sql.lit(1)) as unknown as GoodsQuery
}

/**
 * The cards of a page of goods ids (with its sort keys k0, k1, …), in the page's order from the
 * `from`-th key on (the rows tie on the keys before it): one statement, the page sorted as ids.
 */
function withCards(db: Kysely<DB>, keys: readonly SortKey[]) {
  return (page: AnyQuery, from: number): AnyQuery => {
    let q = (db as Kysely<any>)
      .selectFrom(page.as('page'))
      .innerJoin('goods', 'goods.id', 'page.id')
      .select(['goods.id', 'goods.litpic', 'goods.title', 'goods.price_fen', 'goods.original_price_fen', 'goods.sell_number', 'goods.stock_total as stock'])
    keys.forEach((_, j) => {
      q = q.select(sql.ref(`page.k${j}`).as(`k${j}`))
    })
    keys.slice(from).forEach((key, j) => {
      q = q.orderBy(sql.ref(`page.k${from + j}`), key.desc ? 'desc' : 'asc')
    })
    return q
  }
}

function cardsOf(ctx: OpContext, rows: readonly CardRow[]): GoodsCard[] {
  return rows.map((row) => ({
    id: row.id,
    litpic: pictureAddress(ctx, row.litpic),
    title: row.title,
    price: Number(row.stock ?? 0) > 0 ? yuanOf(row.price_fen) : 0,
    sell_number: row.sell_number,
    original_price: yuanOf(row.original_price_fen),
  }))
}

/**
 * A page of goods on sale, narrowed by `where`, in the given order. A goods item out of stock
 * carries price 0, which every grid shows as "无货". `list` names the list with every parameter
 * that narrows it, so its next page follows this one (keysetPage); without it a page is read by offset.
 * `kept`: the list's statements are of a fixed shape, kept prepared on PostgreSQL (keysetPage).
 */
export async function goodsPage(
  ctx: OpContext,
  options: { list?: string; where?: (query: GoodsQuery) => GoodsQuery; order: GoodsOrder; offset: number; limit: number; kept?: boolean; dense?: boolean },
): Promise<GoodsCard[]> {
  let query = idQuery(ctx.db)
  if (options.where) query = options.where(query)
  const keys = ORDER_KEYS[options.order]
  const cards = withCards(ctx.db, keys)
  const rows = options.list
    ? await keysetPage<CardRow>(ctx, `${options.list}|${options.order}`, query, keys, options.offset, options.limit, cards, options)
    : ((await run(ctx.db, cards(withKeys(ordered(query, options.order), keys).limit(pageNumber(options.limit)).offset(pageNumber(options.offset)), 0), options.kept ?? false)) as CardRow[])
  return cardsOf(ctx, rows)
}

/**
 * A page of goods cards read through `query`, which joins the goods rows (of goods on sale) to a
 * table holding copies of their sort figures (kept equal by the database), in the order of `keys`
 * over those copies: the same order ORDER_KEYS gives, read from that table's index, the cards
 * read from the goods rows the query joins. `list` as for goodsPage; the statements are kept
 * prepared on PostgreSQL (keysetPage).
 */
export async function goodsPageThrough(
  ctx: OpContext,
  options: { list: string; order: GoodsOrder; query: AnyQuery; keys: readonly SortKey[]; offset: number; limit: number; dense?: boolean },
): Promise<GoodsCard[]> {
  const query = options.query
    .select(['goods.id', 'goods.litpic', 'goods.title', 'goods.price_fen', 'goods.original_price_fen', 'goods.sell_number', 'goods.stock_total as stock'])
    .where('goods.on_sale', '=', sql.lit(1))
  const page = await keysetPage<CardRow>(ctx, `${options.list}|${options.order}`, query, options.keys, options.offset, options.limit, undefined, { kept: true, dense: options.dense })
  return cardsOf(ctx, page)
}

/**
 * Past this many goods carrying a mark, a page of the mark's goods is cheaper read along the
 * list's own order (one index), testing each goods item for the mark, than by reading every goods
 * item of the mark and sorting them all: at one in ten, a page of 10 reads about a hundred entries.
 */
export const CROWDED_MARK = 400

/**
 * The goods carrying the mark `tag`: read from the mark when it is small, along the list's order
 * when not. PostgreSQL's planner weighs the page's LIMIT against the mark's share of the goods
 * from its own statistics and takes either way for the join itself, so there the mark is not
 * counted first (one wait less); SQLite's planner sorts the whole mark whenever it can.
 */
async function taggedQuery(db: Kysely<DB>, tag: string): Promise<GoodsQuery> {
  if (dialectOfDb(db) === 'postgres') return idQuery(db).innerJoin('goods_tag', 'goods_tag.goods_id', 'goods.id').where('goods_tag.tag', '=', markOf(db, tag)) as unknown as GoodsQuery
  const marked = await db.selectFrom('goods_tag').select('goods_tag.goods_id').where('goods_tag.tag', '=', tag).limit(CROWDED_MARK + 1).execute()
  if (marked.length <= CROWDED_MARK) return idQuery(db).innerJoin('goods_tag', 'goods_tag.goods_id', 'goods.id').where('goods_tag.tag', '=', tag) as unknown as GoodsQuery
  return idQuery(db).where((eb) =>
    eb.exists(eb.selectFrom('goods_tag').select('goods_tag.goods_id').whereRef('goods_tag.goods_id', '=', 'goods.id').where('goods_tag.tag', '=', tag)),
  )
}

/**
 * A list mark (one of the handlers' own names, never a shopper's text) as a value of a statement
 * kept prepared: on PostgreSQL written into the text, so each mark keeps a plan made for its own
 * share of the goods rather than one plan for every mark.
 */
export function markOf(db: Kysely<DB>, tag: string): RawBuilder<string> | string {
  return dialectOfDb(db) === 'postgres' ? (sql.lit(tag) as RawBuilder<string>) : tag
}

/** A page of a storefront list: the goods carrying the mark `tag`, or every goods item on sale. */
export async function listPage(ctx: OpContext, options: { tag: string | null; order: GoodsOrder; offset: number; limit: number }): Promise<GoodsCard[]> {
  const { tag, order, offset, limit } = options
  const query = tag === null ? idQuery(ctx.db) : await taggedQuery(ctx.db, tag)
  const keys = ORDER_KEYS[order]
  // a text per mark, order and page size: kept prepared on PostgreSQL
  return cardsOf(ctx, await keysetPage<CardRow>(ctx, `list|${tag}|${order}`, query, keys, offset, limit, withCards(ctx.db, keys), { kept: true, dense: tag === null }))
}
