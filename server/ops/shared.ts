// What the handlers of several shop areas share: amounts on the wire, picture addresses, paging,
// stock, prices, the address record, flash offers. Area modules import only this, the kernel
// (server/kernel/: the shop's day, the log's rules, the picture address rule), the services and
// the query layer (db/queries/), never each other, so an area can change without another noticing.
import type { ExpressionBuilder } from 'kysely'
import type { AddressRecord } from '../../protocol/operations'
import type { Db } from '../db/queries/index'
import type { DB, Row } from '../db/schema'
import { messages } from '../kernel/messages'
import type { OpContext } from '../kernel/handlers'
import { Refusal } from '../kernel/refusal'
import { secondsIntoShopDay } from '../kernel/shop-day'

export type { Db }

export { yuanOf } from '../../protocol/money'

// --- pictures -----------------------------------------------------------------------------------

/** The address of a picture column's value, for a reply. */
export function pictureAddress(ctx: Pick<OpContext, 'picture'>, name: string | null | undefined): string {
  return name ? ctx.picture(name) : ''
}

// --- paging and stock ---------------------------------------------------------------------------

/** Page size bound: a client asking for a huge page gets this many. */
export const MAX_PAGE_SIZE = 50

/** Catalog cache key of a goods item's times-viewed count, which every click changes. */
export const browseKey = (goodsId: number) => `browse|${goodsId}`

export function pageOf(fields: { pageindex: string; pagesize: string }): { offset: number; limit: number } {
  const index = Math.max(0, Number.parseInt(fields.pageindex, 10) || 0)
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Number.parseInt(fields.pagesize, 10) || 10))
  return { offset: index * size, limit: size }
}

/** Units left over all variants of a goods item: the figure the database keeps on the goods row. */
export function stockOf(eb: ExpressionBuilder<DB, 'goods'>) {
  return eb.ref('goods.stock_total')
}

// --- membership and prices ----------------------------------------------------------------------

export { isPlusMember, plusActive } from '../db/queries/user'

/** What the shopper pays for one piece of a variant: the member price for PLUS members where there is one. */
export function unitPriceFen(variant: { price_fen: number; plus_price_fen: number }, plus: boolean): number {
  return plus && variant.plus_price_fen > 0 ? variant.plus_price_fen : variant.price_fen
}

// --- the starting address -----------------------------------------------------------------------

/** The columns of an address that replies carry: the wire's address record. */
export const ADDRESS_COLUMNS = ['id', 'name', 'mobile', 'province', 'city', 'district', 'detail', 'label', 'is_default'] as const satisfies readonly (keyof AddressRecord)[]

export function addressReply(a: Row<'address'>): Pick<Row<'address'>, (typeof ADDRESS_COLUMNS)[number]> {
  return Object.fromEntries(ADDRESS_COLUMNS.map((column) => [column, a[column]])) as Pick<Row<'address'>, (typeof ADDRESS_COLUMNS)[number]>
}

// --- flash sale -----------------------------------------------------------------------------------

/** A slot runs every day from its start hour up to (not including) its end hour, shop time. */
export function slotRunsAt(slot: { start_hour: number; end_hour: number }, now: number): boolean {
  const t = secondsIntoShopDay(now)
  return slot.start_hour * 3600 <= t && t < slot.end_hour * 3600
}

export interface FlashOffer {
  /** the flash-sale entry (`seckill_id` on the wire) */
  flashGoodsId: number
  goodsId: number
  /** the variant the offer is for: the goods item's cheapest one */
  variantId: number
  priceFen: number
  /** pieces still on offer */
  left: number
}

/**
 * The flash offers running at `now` for the given goods, by goods id: a slot running now, pieces
 * left, and a price below the goods item's own. The offer covers the goods item's cheapest
 * variant (ties by its order), the size the flash price was set for.
 */
export async function runningFlashOffers(db: Db, goodsIds: readonly number[], now: number): Promise<Map<number, FlashOffer>> {
  const offers = new Map<number, FlashOffer>()
  const ids = [...new Set(goodsIds)].filter((id) => Number.isSafeInteger(id) && id > 0)
  if (ids.length === 0) return offers
  const rows = await db
    .selectFrom('flash_goods')
    .innerJoin('flash_slot', 'flash_slot.id', 'flash_goods.slot_id')
    .select(['flash_goods.id', 'flash_goods.goods_id', 'flash_goods.price_fen', 'flash_goods.number', 'flash_goods.sell_number', 'flash_slot.start_hour', 'flash_slot.end_hour'])
    .where('flash_goods.goods_id', 'in', ids)
    .orderBy('flash_slot.sort')
    .orderBy('flash_goods.id')
    .execute()
  const running = rows.filter((r) => slotRunsAt(r, now))
  if (running.length === 0) return offers
  const variants = await db
    .selectFrom('goods_variant')
    .select(['id', 'goods_id', 'price_fen'])
    .where('goods_id', 'in', running.map((r) => r.goods_id))
    .orderBy('goods_id')
    .orderBy('price_fen')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const base = new Map<number, { id: number; price_fen: number }>()
  for (const v of variants) if (!base.has(v.goods_id)) base.set(v.goods_id, v)
  for (const r of running) {
    const variant = base.get(r.goods_id)
    const left = r.number - r.sell_number
    if (!variant || offers.has(r.goods_id) || left <= 0 || r.price_fen >= variant.price_fen) continue
    offers.set(r.goods_id, { flashGoodsId: r.id, goodsId: r.goods_id, variantId: variant.id, priceFen: r.price_fen, left })
  }
  return offers
}

/** Notes the flash-sale pieces an order took (lines bought at a flash price). */
export async function recordFlashPieces(db: Db, orderId: number, lines: readonly { flashGoodsId: number; line: { quantity: number } }[]): Promise<void> {
  const taken = new Map<number, number>()
  for (const l of lines) if (l.flashGoodsId) taken.set(l.flashGoodsId, (taken.get(l.flashGoodsId) ?? 0) + l.line.quantity)
  if (taken.size === 0) return
  await db
    .insertInto('flash_order')
    .values([...taken].map(([flashGoodsId, quantity]) => ({ order_id: orderId, flash_goods_id: flashGoodsId, quantity })))
    .execute()
}

/**
 * Takes `quantity` pieces of a flash offer; false when fewer are left. One conditional UPDATE,
 * so two buyers of the last piece cannot both get it.
 */
export async function takeFlashPieces(db: Db, flashGoodsId: number, quantity: number): Promise<boolean> {
  const taken = await db
    .updateTable('flash_goods')
    .set((eb) => ({ sell_number: eb('sell_number', '+', quantity) }))
    .where('id', '=', flashGoodsId)
    .where((eb) => eb(eb('sell_number', '+', quantity), '<=', eb.ref('number')))
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/**
 * A row shown at its flash-sale price (the goods details show it while the offer runs) is bought at
 * that price, but only inside the slot and while pieces are left; every other row pays the normal
 * price. The client's price only picks between the service's own two prices.
 */
export async function priceFlashLines(
  db: Db,
  priced: { line: { quantity: number; statedFen: number | null }; variant: { id: number; goods_id: number }; unitFen: number; flashGoodsId: number }[],
  now: number,
): Promise<void> {
  const asked = priced.filter((p) => p.line.statedFen !== null && p.line.statedFen < p.unitFen)
  if (asked.length === 0) return
  const offers = await runningFlashOffers(db, asked.map((p) => p.variant.goods_id), now)
  for (const p of asked) {
    const offer = offers.get(p.variant.goods_id)
    const flashVariant = !!offer && offer.variantId === p.variant.id && offer.priceFen === p.line.statedFen
    if (!flashVariant) {
      // A flash price the service no longer offers is refused, rather than charged a price the
      // shopper was not shown: inside its slot the pieces are gone, outside it the sale is over.
      const asOffered = await db
        .selectFrom('flash_goods')
        .innerJoin('flash_slot', 'flash_slot.id', 'flash_goods.slot_id')
        .select(['flash_slot.start_hour', 'flash_slot.end_hour'])
        .where('flash_goods.goods_id', '=', p.variant.goods_id)
        .where('flash_goods.price_fen', '=', p.line.statedFen!)
        .execute()
      if (asOffered.some((slot) => slotRunsAt(slot, now))) throw new Refusal(messages.flashSoldOut)
      if (asOffered.length) throw new Refusal(messages.flashOver)
      continue
    }
    if (offer.left < p.line.quantity) throw new Refusal(messages.flashSoldOut)
    p.unitFen = offer.priceFen
    p.flashGoodsId = offer.flashGoodsId
  }
}
