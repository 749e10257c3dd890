// Orders and after-sales: the shopper's orders by state, one order with its parcel, cancelling,
// confirming receipt, returns of goods with their steps, and reviews of bought goods. Every
// operation reads and writes the caller's own rows only; another shopper's ids answer as
// missing. States move only forward:
//   unpaid → cancelled (stock and coupon back, once) | paid → shipped (staff) → received → completed
// (completed once every line is reviewed), and a return: applied → approved (staff) → returning
// (the shopper's parcel) → refunded (staff), or rejected (staff) while not yet sent back.
import type { ExpressRecord, OrderGoodsLine, RefundRecord, Replies } from '../../protocol/operations'
import type { OrderState, RefundState, Row } from '../db/schema'
import { lockKey } from '../db/locks'
import { hasUnreviewedLine, linesOf, ownOrder as ownOrderRow, refundedPieces } from '../db/queries/orders'
import { reusableQuery } from '../db/prepared'
import { sql, type AliasedSelectQueryBuilder } from 'kysely'
import { containsPattern, foldedLike } from '../db/text'
import { ORDER_TEXT_SEPARATOR } from '../db/migrations/024-order-search-text'
import { messages } from '../kernel/messages'
import { cancelUnpaidOrder } from '../services/order-expiry'
import { claimUploads } from '../http/uploads'
import { pictureAddress as pictureOf, yuanOf as yuan, type Db } from './shared'
import { issuedUploads } from './shared-uploads'
import { defineHandlers, type OpContext } from '../kernel/handlers'
import { JsonFields, jsonString } from '../kernel/json-fields'
import { SHOP_UTC_OFFSET_SECONDS } from '../kernel/shop-day'
import { Refusal } from '../kernel/refusal'

/** State texts of the order cards and details. */
export const STATE_TEXT: Record<OrderState, string> = {
  unpaid: '等待付款',
  paid: '等待商家发货',
  shipped: '商家已发货',
  received: '等待用户评价',
  completed: '交易已完成',
  cancelled: '订单已取消',
}

/** A return still being handled: it blocks another one for the same line. */
export const OPEN_REFUND: readonly RefundState[] = ['applied', 'approved', 'returning']
/** Steps of the progress screen: 0 reviewing, 1 agreed, 2 parcel reported, 3 refunded. */
const STEP: Record<RefundState, number> = { applied: 0, approved: 1, returning: 2, refunded: 3, rejected: 0 }
const REFUND_TEXT: Record<RefundState, string> = {
  applied: '正在审核',
  approved: '商家同意',
  returning: '填写单号',
  refunded: '退款成功',
  rejected: '商家未同意退货',
}

/** The orders one reply carries at most (newest first); the lists have no paging. */
export const MAX_ORDERS = 200
export const MAX_REFUND_PICTURES = 3
export const MAX_REVIEW_PICTURES = 9
export const MAX_REVIEW_TEXT = 500
export const MAX_DESCRIBE_TEXT = 500
/** ["2026-12-23", "14:05"] in the shop's time zone. */
export function trackingTime(seconds: number): [string, string] {
  const iso = new Date((seconds + SHOP_UTC_OFFSET_SECONDS) * 1000).toISOString()
  return [iso.slice(0, 10), iso.slice(11, 16)]
}

/** The shopper's unpaid orders past their deadline (an index seek on the shopper and the state). */
const overdueOrders = reusableQuery((db, userId: number, now: number) =>
  db.selectFrom('orders').select('id').where('user_id', '=', userId).where('state', '=', 'unpaid').where('pay_deadline', '<=', now),
)

/** Unpaid orders of this shopper past their deadline are cancelled before anything is shown. */
async function expireOwnOrders(ctx: OpContext, userId: number): Promise<void> {
  const now = ctx.now()
  const due = await overdueOrders(ctx.db, userId, now)
  for (const { id } of due) await ctx.db.transaction().execute((trx) => cancelUnpaidOrder(trx, id, now))
}

/** One of the shopper's own orders; refused for any other. */
async function ownOrder(db: Db, userId: number, orderId: number | string): Promise<Row<'orders'>> {
  const order = await ownOrderRow(db, userId, orderId)
  if (!order) throw new Refusal(messages.orderMissing)
  return order
}

/** Lines whose latest return is not refused: they offer the progress instead of a new return. */
async function returnedLines(db: Db, orderId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('refund').select(['order_line_id', 'state']).where('order_id', '=', orderId).orderBy('id').execute()
  const latest = new Map<number, RefundState>()
  for (const r of rows) latest.set(r.order_line_id, r.state as RefundState)
  return new Set([...latest].filter(([, state]) => state !== 'rejected').map(([line]) => line))
}

/** What a card shows of its order, and the order it is listed in. */
type ListedOrder = Pick<Row<'orders'>, 'id' | 'state' | 'total_fen' | 'shipping_fen' | 'created_at'>
const LISTED_COLUMNS = ['orders.id', 'orders.state', 'orders.total_fen', 'orders.shipping_fen', 'orders.created_at'] as const

/**
 * The given orders (a derived table `o`, at most MAX_ORDERS) with their lines and whether a
 * return of a line is being handled, in one statement: one row per line, newest order first, an
 * order without lines as one row without a line.
 */
function withLines(db: Db, orders: AliasedSelectQueryBuilder<ListedOrder, 'o'>) {
  return db
    .selectFrom(orders)
    .leftJoin('order_line as l', 'l.order_id', 'o.id')
    .select(['o.id', 'o.state', 'o.total_fen', 'o.shipping_fen'])
    .select(['l.id as line_id', 'l.goods_id', 'l.variant_id', 'l.litpic', 'l.title', 'l.variant_name', 'l.price_fen', 'l.quantity'])
    .select((eb) =>
      eb
        .case()
        .when(eb.exists(eb.selectFrom('refund').select('refund.id').whereRef('refund.order_line_id', '=', 'l.id').where('refund.state', 'in', OPEN_REFUND)))
        .then(1)
        .else(0)
        .end()
        .as('returning'),
    )
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .orderBy('l.id')
}

/** The shopper's newest orders with their lines, kept (prepared on PostgreSQL). */
const newestWithLines = reusableQuery((db, userId: number) =>
  withLines(
    db,
    db
      .selectFrom('orders')
      .select(LISTED_COLUMNS)
      .where('orders.user_id', '=', userId)
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(sql.lit(MAX_ORDERS))
      .as('o'),
  ),
)

/**
 * The shopper's orders whose number or a goods line's title holds the words (`pattern`, their
 * `containsPattern`), newest first, at most MAX_ORDERS, with their lines: one run of the index led
 * by the shopper that holds each order's search text (number and titles, folded). The cost follows
 * the shopper's own orders, not the shop's.
 */
const foundWithLines = reusableQuery((db, userId: number, pattern: string) => {
  const found = db
    .selectFrom('orders')
    .select('orders.id')
    .where('orders.user_id', '=', userId)
    .where(foldedLike('orders.search_text', pattern))
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(sql.lit(MAX_ORDERS))
  return withLines(
    db,
    db.selectFrom('orders').select(LISTED_COLUMNS).where('orders.id', 'in', found).as('o'),
  )
})

type CardRow = Awaited<ReturnType<typeof newestWithLines>>[number]

/** An order's card (the wire's order card) as JSON text, and the order's state. */
interface WrittenCard {
  state: string
  text: string
}

/**
 * The cards of rows of `withLines`, in their order, written as JSON text straight from the rows:
 * the 200 cards of `orders` are 100 KB, which JSON.stringify of built cards took twice as long to
 * write. A card is marked while a return of one of its lines is handled.
 */
function cardsOfRows(ctx: OpContext, rows: CardRow[]): WrittenCard[] {
  const cards: WrittenCard[] = []
  for (let i = 0; i < rows.length; ) {
    const o = rows[i]!
    const lines: string[] = []
    let back = 0
    for (; i < rows.length && rows[i]!.id === o.id; i++) {
      const l = rows[i]!
      if (l.line_id === null) continue
      lines.push(
        `{"order_id":${o.id},"goods_id":${l.goods_id},"model_id":${l.variant_id},"litpic":${jsonString(pictureOf(ctx, l.litpic))},"title":${jsonString(l.title ?? '')},"type":${jsonString(l.variant_name ?? '')},"price":${yuan(l.price_fen)},"number":${l.quantity}}`,
      )
      if (Number(l.returning) === 1) back = 1
    }
    const status = jsonString(STATE_TEXT[o.state as OrderState] ?? o.state)
    cards.push({ state: o.state, text: `{"order_id":${o.id},"status":${status},"is_back":${back},"list":[${lines.join(',')}],"total_money":${yuan(o.total_fen)},"post_money":${yuan(o.shipping_fen)}}` })
  }
  return cards
}

/** Which tabs a card belongs to besides "全部": 1 unpaid, 2 paid, 3 shipped, 4 received (a line left to review). */
export function tabOf(state: string): number | null {
  switch (state) {
    case 'unpaid':
      return 1
    case 'paid':
      return 2
    case 'shipped':
      return 3
    case 'received':
      return 4
    default:
      return null
  }
}

// --- returns --------------------------------------------------------------------------------

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const MOBILE = /^1\d{10}$/

export default defineHandlers({
  orders: {
    account: 'required',
    async handle(_fields, ctx) {
      const userId = ctx.user!.id
      await expireOwnOrders(ctx, userId)
      const cards = cardsOfRows(ctx, await newestWithLines(ctx.db, userId))
      // every card is under "全部" and most under their state's tab too: each is written once
      const order: string[][] = [cards.map((card) => card.text), [], [], [], []]
      for (const card of cards) {
        const tab = tabOf(card.state)
        if (tab !== null) order[tab]?.push(card.text)
      }
      return new JsonFields<Replies['orders']>(`"order":[${order.map((tab) => `[${tab.join(',')}]`).join(',')}]`)
    },
  },

  orderSearch: {
    account: 'required',
    async handle(fields, ctx) {
      const userId = ctx.user!.id
      const keyword = (fields.param ?? '').trim()
      if (keyword === '') return { result: [] }
      // the separator of the search text stands between a number and a title, in neither
      if (keyword.includes(ORDER_TEXT_SEPARATOR)) return { result: [] }
      await expireOwnOrders(ctx, userId)
      const cards = cardsOfRows(ctx, await foundWithLines(ctx.db, userId, containsPattern(keyword)))
      return new JsonFields<Replies['orderSearch']>(`"result":[${cards.map((card) => card.text).join(',')}]`)
    },
  },

  cancelOrder: {
    account: 'required',
    async handle(fields, ctx) {
      const userId = ctx.user!.id
      const now = ctx.now()
      return ctx.db.transaction().execute(async (trx) => {
        const order = await ownOrder(trx, userId, fields.order_id)
        if (order.state === 'cancelled') throw new Refusal(messages.orderCancelled)
        if (order.state !== 'unpaid') throw new Refusal(messages.orderNotCancellable)
        // Only the cancel that moves the order out of "unpaid" gives stock and coupon back.
        if (!(await cancelUnpaidOrder(trx, order.id, now))) throw new Refusal(messages.orderCancelled)
        ctx.log.info({ orderId: order.id, userId }, 'order cancelled by the shopper')
        return { m: messages.orderCancelDone }
      })
    },
  },

  orderReceive: {
    account: 'required',
    async handle(fields, ctx) {
      const userId = ctx.user!.id
      const now = ctx.now()
      return ctx.db.transaction().execute(async (trx) => {
        const order = await ownOrder(trx, userId, fields.order_id)
        if (order.state === 'received' || order.state === 'completed') throw new Refusal(messages.orderReceivedAlready)
        if (order.state === 'cancelled') throw new Refusal(messages.orderCancelled)
        if (order.state !== 'shipped') throw new Refusal(messages.orderNotShipped)
        // Lines reviewed before receipt may leave nothing to review: then the order is complete.
        const open = await hasUnreviewedLine(trx, order.id)
        const moved = await trx
          .updateTable('orders')
          .set({ state: open ? 'received' : 'completed', received_at: now })
          .where('id', '=', order.id)
          .where('state', '=', 'shipped')
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(messages.orderReceivedAlready)
        await trx
          .insertInto('logistics_event')
          .values({ order_id: order.id, time: now, text: `您的快件已签收，感谢使用${order.express_company || '快递'}，期待再次为您服务` })
          .execute()
        return { m: messages.orderReceiveDone }
      })
    },
  },

  orderDetail: {
    account: 'required',
    async handle(fields, ctx) {
      const userId = ctx.user!.id
      await expireOwnOrders(ctx, userId)
      const order = await ownOrder(ctx.db, userId, fields.id)
      const [lines, returned, events] = await Promise.all([
        linesOf(ctx.db, [order.id]),
        returnedLines(ctx.db, order.id),
        ctx.db.selectFrom('logistics_event').select(['time', 'text']).where('order_id', '=', order.id).orderBy('time', 'desc').orderBy('id', 'desc').execute(),
      ])
      // The lines name their order as the order record does: by the number the shopper reads.
      const detail: OrderGoodsLine[] = lines.map((l) => ({
        order_id: order.order_no,
        goods_id: l.goods_id,
        model_id: l.variant_id,
        goods_litpic: pictureOf(ctx, l.litpic),
        goods_title: l.title,
        model_name: l.variant_name,
        price: yuan(l.price_fen),
        number: l.quantity,
        is_back: returned.has(l.id) ? 1 : 0,
      }))
      const shipped = order.shipped_at > 0 ? 1 : 0
      const received = order.received_at > 0 ? 1 : 0
      const express: ExpressRecord = {
        name: order.express_company,
        number: order.express_no,
        status: received,
        list: events.map((e) => ({ time: trackingTime(e.time), processInfo: e.text })),
      }
      return {
        detail,
        order: {
          id: order.order_no,
          order_id: order.id,
          status_cn: STATE_TEXT[order.state as OrderState] ?? order.state,
          is_pay: order.paid_at > 0 ? 1 : 0,
          is_express: shipped,
          is_receive: received,
          payway: order.pay_provider === 'wxpay' ? 'wechat' : order.pay_provider,
          time: order.created_at,
          pay_time: order.paid_at,
          send_time: order.shipped_at,
          receive_time: order.received_at,
          post_money: yuan(order.shipping_fen),
          coupon_money: yuan(order.coupon_fen),
          total_money: yuan(order.total_fen),
        },
        address: { name: order.name, mobile: order.mobile, province: order.province, city: order.city, district: order.district, address: order.detail },
        express,
      }
    },
  },

  backOrder: {
    account: 'required',
    async handle(fields, ctx) {
      const userId = ctx.user!.id
      const now = ctx.now()
      const reason = fields.reason.trim()
      if (reason === '' || reason === '请选择') throw new Refusal(messages.refundReasonEmpty)
      const describe = fields.describe ?? ''
      if ([...describe].length > MAX_DESCRIBE_TEXT) throw new Refusal(messages.refundTooLong('描述说明', MAX_DESCRIBE_TEXT))
      const name = fields.name.trim()
      if (name === '') throw new Refusal(messages.refundNameEmpty)
      const mobile = fields.mobile.trim()
      if (mobile === '') throw new Refusal(messages.refundMobileEmpty)
      if (!MOBILE.test(mobile)) throw new Refusal(messages.refundMobileInvalid)
      const quantity = /^\d{1,6}$/.test(fields.number.trim()) ? Number(fields.number.trim()) : 0

      return ctx.db.transaction().execute(async (trx) => {
        const order = await ownOrder(trx, userId, fields.order_id)
        if (!['shipped', 'received', 'completed'].includes(order.state)) throw new Refusal(messages.refundNotAllowed)
        const line = await trx
          .selectFrom('order_line')
          .selectAll()
          .where('order_id', '=', order.id)
          .where('goods_id', '=', Number(fields.goods_id))
          .where('variant_id', '=', Number(fields.model_id))
          .orderBy('id')
          .executeTakeFirst()
        if (!line) throw new Refusal(messages.refundLineMissing)
        // "one open return per line" is read, then written: two requests for the line take turns
        await lockKey(trx, 'order-line', line.id)
        const earlier = await trx.selectFrom('refund').select(['state', 'quantity']).where('order_line_id', '=', line.id).execute()
        if (earlier.some((r) => OPEN_REFUND.includes(r.state as RefundState))) throw new Refusal(messages.refundOpen)
        const returned = earlier.filter((r) => r.state === 'refunded').reduce((n, r) => n + r.quantity, 0)
        const most = line.quantity - returned
        if (quantity < 1 || quantity > most) throw new Refusal(messages.refundQuantity(most))
        const pictures = await issuedUploads(trx, parseJson(fields.litpic), MAX_REFUND_PICTURES, userId)
        if (!pictures) throw new Refusal(messages.refundPictures)
        // Referred to by the refund from now on: kept past the removal of unclaimed uploads.
        await claimUploads({ db: trx, now: ctx.now }, pictures)
        // Coupons are not refunded: each piece gives back its share of what the goods cost after the deduction.
        const paidGoods = Math.max(0, order.goods_fen - order.coupon_fen)
        const amount = order.goods_fen > 0 ? Math.round((line.price_fen * quantity * paidGoods) / order.goods_fen) : 0
        const refund = await trx
          .insertInto('refund')
          .values({
            order_id: order.id,
            order_line_id: line.id,
            user_id: userId,
            goods_id: line.goods_id,
            variant_id: line.variant_id,
            reason: reason.slice(0, 100),
            describe,
            pictures: JSON.stringify(pictures),
            name,
            mobile,
            quantity,
            amount_fen: amount,
            state: 'applied',
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.insertInto('refund_step').values({ refund_id: refund.id, state: 'applied', text: '退货申请已提交，等待商家审核', created_at: now }).execute()
        ctx.log.info({ refundId: refund.id, orderId: order.id, userId, quantity }, 'return requested')
        return { m: messages.refundSubmitted }
      })
    },
  },

  backProgress: {
    account: 'required',
    async handle(fields, ctx) {
      const userId = ctx.user!.id
      const order = await ownOrder(ctx.db, userId, fields.order_id)
      const refund = await ctx.db
        .selectFrom('refund')
        .selectAll()
        .where('order_id', '=', order.id)
        .where('goods_id', '=', Number(fields.goods_id))
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (!refund) throw new Refusal(messages.refundMissing)
      const state = refund.state as RefundState
      const back: RefundRecord = {
        id: refund.id,
        time: refund.created_at,
        active: STEP[state] ?? 0,
        reason: refund.reason,
        status_cn: REFUND_TEXT[state] ?? '',
        number: refund.quantity,
        money: yuan(refund.amount_fen),
        express_name: refund.express_company,
        express_number: refund.express_no,
      }
      return { back }
    },
  },

  backExpress: {
    account: 'required',
    async handle(fields, ctx) {
      const userId = ctx.user!.id
      const number = fields.number.trim()
      const name = fields.name.trim()
      if (number === '') throw new Refusal(messages.refundExpressNumberEmpty)
      if (name === '') throw new Refusal(messages.refundExpressNameEmpty)
      const now = ctx.now()
      return ctx.db.transaction().execute(async (trx) => {
        const order = await ownOrderRow(trx, userId, fields.order_id)
        if (!order) throw new Refusal(messages.refundMissing)
        const refund = await trx
          .selectFrom('refund')
          .select(['id', 'state'])
          .where('id', '=', Number(fields.back_id))
          .where('order_id', '=', order.id)
          .where('user_id', '=', userId)
          .executeTakeFirst()
        if (!refund) throw new Refusal(messages.refundMissing)
        const moved = await trx
          .updateTable('refund')
          .set({ state: 'returning', express_company: name, express_no: number })
          .where('id', '=', refund.id)
          .where('state', '=', 'approved')
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(messages.refundNotAwaitingParcel)
        await trx.insertInto('refund_step').values({ refund_id: refund.id, state: 'returning', text: `退货已寄出：${name} ${number}`, created_at: now }).execute()
        return { m: messages.refundSubmitted }
      })
    },
  },

  orderComment: {
    account: 'required',
    async handle(fields, ctx) {
      const userId = ctx.user!.id
      const now = ctx.now()
      const info = parseJson(fields.info)
      if (!info || typeof info !== 'object' || Array.isArray(info)) throw new Refusal(messages.reviewInfoInvalid)
      const record = info as Record<string, unknown>
      const idOf = (v: unknown) => (/^[1-9]\d{0,9}$/.test(String(v ?? '')) ? Number(v) : null)
      // the order by its number, as the lines carry it, or by its numeric id (earlier lines)
      const orderKey = (v: unknown) => (typeof v === 'string' && /^V[0-9A-Z]{1,40}$/.test(v) ? v : idOf(v))
      const orderId = orderKey(record.order_id)
      const goodsId = idOf(record.goods_id)
      if (orderId === null || goodsId === null) throw new Refusal(messages.reviewInfoInvalid)
      const score = Number(record.score)
      if (!Number.isInteger(score) || score < 1 || score > 5) throw new Refusal(messages.reviewScore)
      const content = typeof record.content === 'string' ? record.content.trim() : ''
      if (content === '') throw new Refusal(messages.reviewContentEmpty)
      if ([...content].length > MAX_REVIEW_TEXT) throw new Refusal(messages.reviewTooLong(MAX_REVIEW_TEXT))

      return ctx.db.transaction().execute(async (trx) => {
        const order = await ownOrder(trx, userId, orderId)
        if (order.state !== 'shipped' && order.state !== 'received') throw new Refusal(order.state === 'completed' ? messages.reviewedAlready : messages.reviewNotAllowed)
        const lines = await trx.selectFrom('order_line').selectAll().where('order_id', '=', order.id).where('goods_id', '=', goodsId).orderBy('id').execute()
        if (!lines.length) throw new Refusal(messages.reviewLineMissing)
        const unreviewed = lines.filter((l) => l.reviewed_at === 0)
        if (!unreviewed.length) throw new Refusal(messages.reviewedAlready)
        // what was all given back is no purchase to review
        const refunded = await refundedPieces(trx, unreviewed.map((l) => l.id))
        const line = unreviewed.find((l) => (refunded.get(l.id) ?? 0) < l.quantity)
        if (!line) throw new Refusal(messages.reviewRefunded)
        const pictures = await issuedUploads(trx, record.litpic ?? [], MAX_REVIEW_PICTURES, userId)
        if (!pictures) throw new Refusal(messages.reviewPictures(MAX_REVIEW_PICTURES))
        await claimUploads({ db: trx, now: ctx.now }, pictures)
        // One review per line: only the request that marks the line writes the review.
        const marked = await trx.updateTable('order_line').set({ reviewed_at: now }).where('id', '=', line.id).where('reviewed_at', '=', 0).executeTakeFirst()
        if (Number(marked.numUpdatedRows) !== 1) throw new Refusal(messages.reviewedAlready)
        const author = await trx.selectFrom('user').select(['nickname', 'litpic', 'mobile']).where('id', '=', userId).executeTakeFirstOrThrow()
        const review = await trx
          .insertInto('review')
          .values({
            goods_id: line.goods_id,
            order_line_id: line.id,
            user_id: userId,
            author_name: author.nickname || `用户${(author.mobile ?? '').slice(-4)}`,
            author_litpic: author.litpic,
            variant_name: line.variant_name,
            stars: score,
            content,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (pictures.length) await trx.insertInto('review_picture').values(pictures.map((url, sort) => ({ review_id: review.id, url, sort }))).execute()
        if (order.state === 'received') {
          if (!(await hasUnreviewedLine(trx, order.id))) await trx.updateTable('orders').set({ state: 'completed' }).where('id', '=', order.id).where('state', '=', 'received').execute()
        }
        return { m: messages.reviewDone }
      })
    },
  },
})
