// One sorted page of goods cards, for every browsing list (the five goods lists, a sub-category,
// a keyword, a brand's goods). Each order ends with the goods id, so consecutive pages of one
// order never skip or repeat a goods item, whatever ties the first keys have.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { GoodsCard } from '../../protocol/operations'
import type { DB } from '../db/schema'
import { reusableQuery } from '../db/prepared'
import { messages } from '../kernel/messages'
import { pictureAddress, stockOf, yuanOf } from './shared'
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

const inStock = sql`coalesce((select sum(gv.stock) from goods_variant gv where gv.goods_id = goods.id), 0)`

function ordered(query: GoodsQuery, order: GoodsOrder): GoodsQuery {
  switch (order) {
    case 'sales':
      query = query.orderBy('goods.sell_number', 'desc')
      break
    case 'price':
      query = query.orderBy(sql`case when ${inStock} > 0 then 0 else 1 end`).orderBy('goods.price_fen')
      break
    case 'reviews':
      query = query.orderBy(sql`(select count(*) from review r where r.goods_id = goods.id and r.stars >= 4)`, 'desc')
      break
    case 'promotion':
      // price per mille of the original price; goods without a markdown count as 1000
      query = query.orderBy(
        sql`case when goods.original_price_fen > goods.price_fen then goods.price_fen * 1000 / goods.original_price_fen else 1000 end`,
      )
      break
  }
  return query.orderBy('goods.id')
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

function baseQuery(db: Kysely<DB>): GoodsQuery {
  return db
    .selectFrom('goods')
    .select(['goods.id', 'goods.litpic', 'goods.title', 'goods.price_fen', 'goods.original_price_fen', 'goods.sell_number'])
    .select((eb) => stockOf(eb).as('stock'))
    .where('goods.on_sale', '=', 1) as unknown as GoodsQuery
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
 * carries price 0, which every grid shows as "无货".
 */
export async function goodsPage(
  ctx: OpContext,
  options: { where?: (query: GoodsQuery) => GoodsQuery; order: GoodsOrder; offset: number; limit: number },
): Promise<GoodsCard[]> {
  let query = baseQuery(ctx.db)
  if (options.where) query = options.where(query)
  const rows = (await ordered(query, options.order).limit(options.limit).offset(options.offset).execute()) as unknown as CardRow[]
  return cardsOf(ctx, rows)
}

// The storefront's lists are the hottest reads: each (order, marked or not) is one query compiled
// once per database, read from the marks' index (goods_tag by tag) rather than from all goods.
type ListQuery = (db: Kysely<DB>, tag: string, limit: number, offset: number) => Promise<CardRow[]>
const listQueries = new Map<string, ListQuery>()

function listQuery(order: GoodsOrder, tagged: boolean): ListQuery {
  const key = `${order}:${tagged}`
  let query = listQueries.get(key)
  if (!query) {
    if (tagged) {
      query = reusableQuery((db, tag: string, limit: number, offset: number) => {
        const q = baseQuery(db).innerJoin('goods_tag', 'goods_tag.goods_id', 'goods.id').where('goods_tag.tag', '=', tag) as unknown as GoodsQuery
        return ordered(q, order).limit(limit).offset(offset)
      }) as unknown as ListQuery
    } else {
      const all = reusableQuery((db, limit: number, offset: number) => ordered(baseQuery(db), order).limit(limit).offset(offset))
      query = (db: Kysely<DB>, _tag: string, limit: number, offset: number) => all(db, limit, offset) as unknown as Promise<CardRow[]>
    }
    listQueries.set(key, query)
  }
  return query
}

/** A page of a storefront list: the goods carrying the mark `tag`, or every goods item on sale. */
export async function listPage(ctx: OpContext, options: { tag: string | null; order: GoodsOrder; offset: number; limit: number }): Promise<GoodsCard[]> {
  const rows = await listQuery(options.order, options.tag !== null)(ctx.db, options.tag ?? '', options.limit, options.offset)
  return cardsOf(ctx, rows)
}
