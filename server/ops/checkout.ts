// Checkout: the shopper's coupons with the starting address and shipping fee, the fee to another
// address, and turning a checkout list into an order. Every amount is the service's own: the
// client's prices and total are read only to be checked against it.
import { createHash, randomBytes } from 'node:crypto'
import { deductionFen, fenOfText, thresholdMet } from '../../protocol/money'
import type { CheckoutCoupon } from '../../protocol/operations'
import { lockKey } from '../db/locks'
import { ownAddress, startingAddress } from '../db/queries/address'
import { variantOnSale } from '../db/queries/goods'
import { ownOrder } from '../db/queries/orders'
import { isPlusMember } from '../db/queries/user'
import type { Row } from '../db/schema'
import { defineHandlers, type OpContext } from '../kernel/handlers'
import { messages } from '../kernel/messages'
import { Refusal } from '../kernel/refusal'
import { boundOrders } from '../services/shopper-bounds'
import { addressReply, priceFlashLines, recordFlashPieces, takeFlashPieces, unitPriceFen, yuanOf, type Db } from './shared'

/** An unpaid order is kept this long before its stock and coupon go back. */
export const PAY_WINDOW_SECONDS = 30 * 60
/** A second submit of the same checkout within this window gets the first order back. */
export const REPEAT_WINDOW_SECONDS = 120
/** Where the shop has no shipping rule configured. */
export const DEFAULT_SHIPPING_FEN = 1000
/** The most lines one order may hold. */
export const MAX_ORDER_LINES = 50
export const MAX_LINE_QUANTITY = 999

/**
 * The shipping fee. It depends on the shop's rule only (the fee is shown before the goods amount
 * is known to the service, so a free-shipping threshold cannot apply without the total differing).
 */
export async function shippingFen(db: Db): Promise<number> {
  const rule = await db.selectFrom('shipping_rule').select('fee_fen').orderBy('id').executeTakeFirst()
  return rule ? Math.max(0, rule.fee_fen) : DEFAULT_SHIPPING_FEN
}

/** Coupons the shopper can use now, highest threshold first (so the first listed is usually the best). */
async function usableCoupons(db: Db, userId: number, now: number) {
  return db
    .selectFrom('user_coupon')
    .innerJoin('coupon', 'coupon.id', 'user_coupon.coupon_id')
    .select([
      'user_coupon.id as user_coupon',
      'coupon.id as id',
      'coupon.kind',
      'coupon.title',
      'coupon.money_fen',
      'coupon.discount_permille',
      'coupon.threshold_fen',
    ])
    .where('user_coupon.user_id', '=', userId)
    .where('user_coupon.used_at', '=', 0)
    .where('user_coupon.deleted_at', '=', 0)
    .where('user_coupon.expires_at', '>', now)
    .orderBy('coupon.threshold_fen', 'desc')
    .orderBy('user_coupon.expires_at')
    .orderBy('user_coupon.id')
    .execute()
}

// --- submitting -------------------------------------------------------------------------------

interface WantedLine {
  variantId: number
  goodsId: number | null
  quantity: number
  cartRowId: number | null
  /** the unit price the row was shown with; only tells a flash-sale purchase from a normal one */
  statedFen: number | null
}

function positiveInt(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^[1-9]\d{0,8}$/.test(text) ? Number(text) : null
}

/** The lines of a checkout list: each names a variant (`model_id`) and a quantity; prices are ignored. */
export function readCheckout(json: string): WantedLine[] {
  let rows: unknown
  try {
    rows = JSON.parse(json)
  } catch {
    throw new Refusal(messages.checkoutInvalid)
  }
  if (!Array.isArray(rows) || rows.length === 0 || rows.length > MAX_ORDER_LINES) throw new Refusal(messages.checkoutInvalid)
  return rows.map((row: unknown) => {
    if (!row || typeof row !== 'object' || Array.isArray(row)) throw new Refusal(messages.checkoutInvalid)
    const r = row as Record<string, unknown>
    const variantId = positiveInt(r.model_id)
    const quantity = positiveInt(r.number)
    if (variantId === null) throw new Refusal(messages.checkoutInvalid)
    if (quantity === null || quantity > MAX_LINE_QUANTITY) throw new Refusal(messages.checkoutQuantityInvalid)
    const stated = typeof r.price === 'number' || typeof r.price === 'string' ? fenOfText(String(r.price)) : null
    return { variantId, goodsId: positiveInt(r.goods_id), quantity, cartRowId: positiveInt(r.id), statedFen: stated }
  })
}

/** One key per checkout content, so a repeated submit finds the order the first one made. */
function checkoutKey(userId: number, lines: WantedLine[], addressId: number, userCouponId: number | null, totalFen: number, remark: string): string {
  const content = JSON.stringify([userId, lines.map((l) => [l.variantId, l.quantity, l.cartRowId]), addressId, userCouponId, totalFen, remark])
  return createHash('sha256').update(content).digest('hex')
}

export function newOrderNo(now: number): string {
  const d = new Date(now * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `V${d}${randomBytes(3).toString('hex').toUpperCase()}`
}

/** The deduction of one of the shopper's coupons on a goods amount; refuses a coupon that does not apply. */
async function couponDeductionFen(trx: Db, userId: number, userCouponId: number, couponIdField: string, goodsFen: number, pieces: number, now: number): Promise<number> {
  const coupon = await trx
    .selectFrom('user_coupon')
    .innerJoin('coupon', 'coupon.id', 'user_coupon.coupon_id')
    .select([
      'user_coupon.id',
      'user_coupon.coupon_id',
      'user_coupon.used_at',
      'user_coupon.deleted_at',
      'user_coupon.expires_at',
      'coupon.kind',
      'coupon.money_fen',
      'coupon.discount_permille',
      'coupon.threshold_fen',
    ])
    .where('user_coupon.id', '=', userCouponId)
    .where('user_coupon.user_id', '=', userId)
    .executeTakeFirst()
  if (!coupon || (couponIdField !== '' && coupon.coupon_id !== Number(couponIdField))) throw new Refusal(messages.couponNotYours)
  if (coupon.used_at !== 0 || coupon.deleted_at !== 0) throw new Refusal(messages.couponUsed)
  if (coupon.expires_at <= now) throw new Refusal(messages.couponExpired)
  if (!thresholdMet(goodsFen, coupon.threshold_fen)) throw new Refusal(messages.couponThreshold)
  if (coupon.kind === 'discount' && pieces !== 1) throw new Refusal(messages.couponOnePiece)
  return deductionFen(coupon, goodsFen)
}

/**
 * Paying an unpaid order again from the order list. The goods are the order's stored lines at
 * their stored prices (whatever list the client sends); the coupon and address are the ones
 * confirmed now, so the total the shopper saw is the one charged. The order keeps its id and its
 * reserved stock; a coupon it no longer uses goes back to the wallet. Never a second order.
 */
async function payAgain(
  ctx: OpContext,
  orderId: number,
  totalFen: number,
  fields: { address_id: string; user_coupon: string; coupon_id: string },
): Promise<{ order_id: number }> {
  const userId = ctx.user!.id
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    await lockKey(trx, 'checkout', userId)
    const order = await ownOrder(trx, userId, orderId)
    if (!order) throw new Refusal(messages.orderMissing)
    if (order.state !== 'unpaid' || order.pay_deadline <= now) throw new Refusal(messages.orderNotPayable)
    // the order as it stands already matches what the shopper confirmed
    if (order.total_fen === totalFen && (fields.user_coupon === '' || Number(fields.user_coupon) === order.user_coupon_id)) return { order_id: order.id }

    const lines = await trx.selectFrom('order_line').select(['price_fen', 'quantity']).where('order_id', '=', order.id).execute()
    const goodsFen = lines.reduce((sum, l) => sum + l.price_fen * l.quantity, 0)
    const pieces = lines.reduce((n, l) => n + l.quantity, 0)
    const userCouponId = fields.user_coupon === '' ? null : Number(fields.user_coupon)
    const keeps = userCouponId !== null && userCouponId === order.user_coupon_id
    const couponFen = userCouponId === null ? 0 : keeps ? order.coupon_fen : await couponDeductionFen(trx, userId, userCouponId, fields.coupon_id, goodsFen, pieces, now)
    const address = fields.address_id === '' ? null : await ownAddress(trx, userId, Number(fields.address_id))
    if (fields.address_id !== '' && !address) throw new Refusal(messages.addressNotYours)
    const shipFen = await shippingFen(trx)
    const ownTotal = goodsFen - couponFen + shipFen
    if (ownTotal !== totalFen) throw new Refusal(messages.orderTotalWrong)

    if (!keeps) {
      await trx.updateTable('user_coupon').set({ used_at: 0, order_id: null }).where('order_id', '=', order.id).execute()
      if (userCouponId !== null) {
        const marked = await trx.updateTable('user_coupon').set({ used_at: now, order_id: order.id }).where('id', '=', userCouponId).where('used_at', '=', 0).executeTakeFirst()
        if (Number(marked.numUpdatedRows) !== 1) throw new Refusal(messages.couponUsed)
      }
    }
    await trx
      .updateTable('orders')
      .set({
        goods_fen: goodsFen,
        coupon_fen: couponFen,
        shipping_fen: shipFen,
        total_fen: ownTotal,
        user_coupon_id: userCouponId,
        ...(address ? addressOfOrder(address) : {}),
      })
      .where('id', '=', order.id)
      .where('state', '=', 'unpaid')
      .execute()
    ctx.log.info({ orderId: order.id, userId, totalFen: ownTotal }, 'unpaid order priced again')
    return { order_id: order.id }
  })
}

/** What an order keeps of the address it goes to. */
function addressOfOrder(address: Row<'address'>) {
  return { address_id: address.id, name: address.name, mobile: address.mobile, province: address.province, city: address.city, district: address.district, detail: address.detail }
}

/** The unpaid order the same checkout made moments ago, if any. */
async function repeatedOrder(trx: Db, userId: number, key: string, now: number): Promise<number | undefined> {
  const repeated = await trx
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('checkout_key', '=', key)
    .where('state', '=', 'unpaid')
    .where('created_at', '>=', now - REPEAT_WINDOW_SECONDS)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return repeated?.id
}

type Variant = NonNullable<Awaited<ReturnType<typeof variantOnSale>>>

interface PricedLine {
  line: WantedLine
  variant: Variant
  /** the unit price charged: the shopper's own (member or flash) price */
  unitFen: number
  /** the flash offer the line is bought from, 0 for none */
  flashGoodsId: number
}

interface PricedCheckout {
  lines: PricedLine[]
  goodsFen: number
  couponFen: number
  shipFen: number
  totalFen: number
}

/**
 * Pricing: every line at the service's own price for this shopper (member price, or the flash
 * price the row was shown with while the offer runs), the coupon's deduction and the fee.
 */
async function priceCheckout(
  trx: Db,
  c: { userId: number; lines: WantedLine[]; userCouponId: number | null; couponIdField: string; now: number },
): Promise<PricedCheckout> {
  const plus = await isPlusMember(trx, c.userId, c.now)
  const lines: PricedLine[] = []
  for (const line of c.lines) {
    const variant = await variantOnSale(trx, line.variantId)
    if (!variant || (line.goodsId !== null && variant.goods_id !== line.goodsId)) throw new Refusal(messages.goodsMissing)
    lines.push({ line, variant, unitFen: unitPriceFen(variant, plus), flashGoodsId: 0 })
  }
  await priceFlashLines(trx, lines, c.now)
  const goodsFen = lines.reduce((sum, p) => sum + p.unitFen * p.line.quantity, 0)
  const pieces = c.lines.reduce((n, l) => n + l.quantity, 0)
  const couponFen = c.userCouponId === null ? 0 : await couponDeductionFen(trx, c.userId, c.userCouponId, c.couponIdField, goodsFen, pieces, c.now)
  const shipFen = await shippingFen(trx)
  return { lines, goodsFen, couponFen, shipFen, totalFen: goodsFen - couponFen + shipFen }
}

/**
 * Reserving: stock (and flash pieces) line by line; a line that finds too little undoes the whole
 * order. In goods order, then variant order (a variant's write also updates its goods row's stock
 * figure), so two orders sharing variants or goods on PostgreSQL wait for each other, never deadlock.
 */
async function reserveStock(trx: Db, lines: readonly PricedLine[]): Promise<void> {
  for (const p of [...lines].sort((a, b) => a.variant.goods_id - b.variant.goods_id || a.variant.id - b.variant.id)) {
    if (p.flashGoodsId && !(await takeFlashPieces(trx, p.flashGoodsId, p.line.quantity))) throw new Refusal(messages.flashSoldOut)
    const taken = await trx
      .updateTable('goods_variant')
      .set((eb) => ({ stock: eb('stock', '-', p.line.quantity) }))
      .where('id', '=', p.variant.id)
      .where('stock', '>=', p.line.quantity)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(messages.orderStockShort)
  }
}

/** Writing: the order with its address, its lines, the flash pieces it took, the coupon it uses; its cart rows go. */
async function writeOrder(
  trx: Db,
  o: { userId: number; address: Row<'address'>; key: string; userCouponId: number | null; priced: PricedCheckout; now: number },
): Promise<number> {
  const { priced, now } = o
  const order = await trx
    .insertInto('orders')
    .values({
      order_no: newOrderNo(now),
      user_id: o.userId,
      state: 'unpaid',
      goods_fen: priced.goodsFen,
      coupon_fen: priced.couponFen,
      shipping_fen: priced.shipFen,
      total_fen: priced.totalFen,
      user_coupon_id: o.userCouponId,
      ...addressOfOrder(o.address),
      checkout_key: o.key,
      created_at: now,
      pay_deadline: now + PAY_WINDOW_SECONDS,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  await trx
    .insertInto('order_line')
    .values(
      priced.lines.map((p) => ({
        order_id: order.id,
        goods_id: p.variant.goods_id,
        variant_id: p.variant.id,
        title: p.variant.title,
        variant_name: p.variant.name,
        litpic: p.variant.litpic || p.variant.goods_litpic,
        price_fen: p.unitFen,
        quantity: p.line.quantity,
      })),
    )
    .execute()
  await recordFlashPieces(trx, order.id, priced.lines)

  if (o.userCouponId !== null) {
    const marked = await trx
      .updateTable('user_coupon')
      .set({ used_at: now, order_id: order.id })
      .where('id', '=', o.userCouponId)
      .where('used_at', '=', 0)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) throw new Refusal(messages.couponUsed)
  }

  const cartIds = priced.lines.map((p) => p.line.cartRowId).filter((id): id is number => id !== null)
  if (cartIds.length) await trx.deleteFrom('cart').where('user_id', '=', o.userId).where('id', 'in', cartIds).execute()
  return order.id
}

export default defineHandlers({
  coupons: {
    account: 'required',
    async handle(_fields, ctx) {
      const userId = ctx.user!.id
      const now = ctx.now()
      const [address, coupons, fee] = await Promise.all([startingAddress(ctx.db, userId), usableCoupons(ctx.db, userId, now), shippingFen(ctx.db)])
      const data: CheckoutCoupon[] = coupons.map((c) => ({
        id: c.id,
        user_coupon: c.user_coupon,
        type: c.kind === 'discount' ? 'discount' : 'money',
        coupon_money: yuanOf(c.money_fen),
        coupon_discount: c.discount_permille / 1000,
        litmit_money: yuanOf(c.threshold_fen),
        title: c.title,
      }))
      return { address: address ? addressReply(address) : {}, data, price: yuanOf(fee) }
    },
  },

  postMoney: {
    account: 'required',
    async handle(fields, ctx) {
      if (!(await ownAddress(ctx.db, ctx.user!.id, Number(fields.address_id)))) throw new Refusal(messages.addressNotYours)
      return { price: yuanOf(await shippingFen(ctx.db)) }
    },
  },

  submitOrder: {
    account: 'required',
    async handle(fields, ctx) {
      const userId = ctx.user!.id
      const now = ctx.now()
      const totalFen = fenOfText(fields.total_money)
      if (totalFen === null) throw new Refusal(messages.orderTotalWrong)

      // "付款" on an order that awaits payment: that same order, priced again from its stored lines.
      if (fields.order_id !== '') return payAgain(ctx, Number(fields.order_id), totalFen, fields)

      if (fields.address_id === '') throw new Refusal(messages.addressMissing)
      const lines = readCheckout(fields.goodsinfo)
      const remark = fields.user_remark.slice(0, 200)
      const userCouponId = fields.user_coupon === '' ? null : Number(fields.user_coupon)

      return ctx.db.transaction().execute(async (trx) => {
        // A repeated submit reaching another instance at the same time waits here, then finds the first order.
        await lockKey(trx, 'checkout', userId)
        const address = await ownAddress(trx, userId, Number(fields.address_id))
        if (!address) throw new Refusal(messages.addressNotYours)

        const key = checkoutKey(userId, lines, address.id, userCouponId, totalFen, remark)
        const repeated = await repeatedOrder(trx, userId, key, now)
        if (repeated !== undefined) return { order_id: repeated }
        await boundOrders(trx, userId, now, ctx.settings.limits)

        const priced = await priceCheckout(trx, { userId, lines, userCouponId, couponIdField: fields.coupon_id, now })
        if (priced.totalFen !== totalFen) throw new Refusal(messages.orderTotalWrong)
        await reserveStock(trx, priced.lines)
        const orderId = await writeOrder(trx, { userId, address, key, userCouponId, priced, now })

        ctx.log.info({ orderId, userId, lines: priced.lines.length, totalFen: priced.totalFen }, 'order placed')
        return { order_id: orderId }
      })
    },
  },
})
