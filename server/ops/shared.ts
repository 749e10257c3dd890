// What the handlers of several shop areas share: amounts on the wire, picture addresses, paging,
// stock, the membership check, the shop's day, the shopper's starting address. Area modules import
// only this (and types.ts), never each other, so an area can change without another noticing.
import { sql, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely'
import type { AddressRecord } from '../../protocol/operations'
import type { DB, Row } from '../db/schema'
import type { OpContext } from './types'

/** A database handle or an open transaction: the helpers below read through either. */
export type Db = Kysely<DB> | Transaction<DB>

export { yuanOf } from '../../protocol/money'

// --- pictures -----------------------------------------------------------------------------------

/** Addresses that are already whole: they pass as they are. */
const WHOLE_ADDRESS = /^(https?:)?\/\/|^data:/

/**
 * The one rule turning a picture name into its address under `base`. Rows keep names
 * ("goods/12-1.png", also written "/images/goods/12-1.png" or "images/goods/12-1.png"); an
 * address that is already whole passes as it is, and no picture stays empty.
 */
export function pictureUnder(base: string): (name: string) => string {
  const prefix = `${base}/images/`
  return (name: string) => {
    if (name === '' || WHOLE_ADDRESS.test(name)) return name
    const from = name.startsWith('/') ? 1 : 0
    return prefix + name.slice(name.startsWith('images/', from) ? from + 7 : from)
  }
}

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

/** Units left over all variants of a goods item. */
export function stockOf(eb: ExpressionBuilder<DB, 'goods'>) {
  return eb
    .selectFrom('goods_variant')
    .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('goods_variant.stock'), sql<number>`0`).as('stock'))
    .whereRef('goods_variant.goods_id', '=', 'goods.id')
}

// --- membership and prices ----------------------------------------------------------------------

/** A membership counts while its end lies ahead. */
export const plusActive = (plusUntil: number | null | undefined, now: number): boolean => Number(plusUntil ?? 0) > now

/** Whether the shopper is a PLUS member at `now`; nobody signed in never is. */
export async function isPlusMember(db: Db, userId: number | null | undefined, now: number): Promise<boolean> {
  if (userId === null || userId === undefined) return false
  const row = await db.selectFrom('user').select('plus_until').where('id', '=', userId).executeTakeFirst()
  return plusActive(row?.plus_until, now)
}

/** What the shopper pays for one piece of a variant: the member price for PLUS members where there is one. */
export function unitPriceFen(variant: { price_fen: number; plus_price_fen: number }, plus: boolean): number {
  return plus && variant.plus_price_fen > 0 ? variant.plus_price_fen : variant.price_fen
}

// --- the shop's day -----------------------------------------------------------------------------

export const DAY = 86400
/** The shop keeps China time: flash-sale slots start at local hours, promotions run by local days. */
export const SHOP_UTC_OFFSET_SECONDS = 8 * 3600

/** Local midnight of the shop's day holding `now`, in Unix seconds. */
export function shopDayStart(now: number): number {
  const local = now + SHOP_UTC_OFFSET_SECONDS
  return local - (((local % DAY) + DAY) % DAY) - SHOP_UTC_OFFSET_SECONDS
}

// --- the starting address -----------------------------------------------------------------------

/** The columns of an address that replies carry: the wire's address record. */
export const ADDRESS_COLUMNS = ['id', 'name', 'mobile', 'province', 'city', 'district', 'detail', 'label', 'is_default'] as const satisfies readonly (keyof AddressRecord)[]

export function addressReply(a: Row<'address'>): Pick<Row<'address'>, (typeof ADDRESS_COLUMNS)[number]> {
  return Object.fromEntries(ADDRESS_COLUMNS.map((column) => [column, a[column]])) as Pick<Row<'address'>, (typeof ADDRESS_COLUMNS)[number]>
}

/** The address a checkout starts with: the default one, else the newest. */
export async function startingAddress(db: Db, userId: number): Promise<Row<'address'> | undefined> {
  return db
    .selectFrom('address')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}
