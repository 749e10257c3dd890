// Paying: a provider order for one of the shopper's unpaid orders, or for the PLUS membership.
// What is charged is the service's own amount; the client's `money` is only checked against it.
// The provider's signed notification then runs the paid handlers below, once.
import type { Transaction } from 'kysely'
import { fenOfText } from '../../protocol/money'
import { lockKey } from '../db/locks'
import type { DB } from '../db/schema'
import { messages } from '../kernel/messages'
import { cancelUnpaidOrder } from '../services/order-expiry'
import { onPaid, PaymentRefused, startPayment } from '../services/payments'
import { defineHandlers } from '../kernel/handlers'
import { Refusal } from '../kernel/refusal'

/** Reads the `info` record of a payment request; a record is required. */
function readInfo(json: string): Record<string, unknown> {
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch {
    throw new Refusal(messages.payInfoInvalid)
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Refusal(messages.payInfoInvalid)
  return value as Record<string, unknown>
}

const textOf = (value: unknown): string => (typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '')


onPaid('order', async (trx: Transaction<DB>, payment, at) => {
  const orderId = payment.order_id!
  const order = await trx.selectFrom('orders').select(['id', 'state']).where('id', '=', orderId).executeTakeFirst()
  // A cancelled (or expired) order has given its stock back, and an order already paid through
  // another provider order must not be paid twice.
  if (!order) throw new PaymentRefused(messages.orderMissing, `order ${orderId} is missing`)
  if (order.state !== 'unpaid') {
    throw new PaymentRefused(order.state === 'cancelled' ? messages.orderNotPayable : messages.orderPaidAlready, `order ${orderId} is ${order.state}`)
  }
  // Still unpaid when written: a cancel committed meanwhile (another instance's expiry) wins.
  const paid = await trx.updateTable('orders').set({ state: 'paid', paid_at: at, pay_provider: payment.provider }).where('id', '=', orderId).where('state', '=', 'unpaid').executeTakeFirst()
  if (Number(paid.numUpdatedRows) !== 1) throw new PaymentRefused(messages.orderNotPayable, `order ${orderId} was cancelled meanwhile`)
  // one point per whole yuan paid, written with the payment so a notification never counts twice
  const points = Math.floor(payment.amount_fen / 100)
  if (points > 0) {
    await trx.updateTable('user').set((eb) => ({ points: eb('points', '+', points) })).where('id', '=', payment.user_id).execute()
    await trx.insertInto('points_record').values({ user_id: payment.user_id, change: points, kind: 'new', reason: '购买商品', created_at: at }).execute()
  }
  const lines = await trx.selectFrom('order_line').select(['goods_id', 'quantity']).where('order_id', '=', orderId).execute()
  for (const line of lines) {
    await trx
      .updateTable('goods')
      .set((eb) => ({ sell_number: eb('sell_number', '+', line.quantity) }))
      .where('id', '=', line.goods_id)
      .execute()
  }
})

/** Adds whole calendar months to a time (UTC), keeping the time of day. */
export function addMonths(seconds: number, months: number): number {
  const d = new Date(seconds * 1000)
  const day = d.getUTCDate()
  d.setUTCDate(1)
  d.setUTCMonth(d.getUTCMonth() + months)
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate()
  d.setUTCDate(Math.min(day, last))
  return Math.floor(d.getTime() / 1000)
}

onPaid('plus', async (trx, payment, at) => {
  const plan = await trx.selectFrom('plus_plan').select(['id', 'months']).where('id', '=', payment.plus_plan_id!).executeTakeFirst()
  if (!plan) throw new PaymentRefused(messages.plusPlanMissing, `plan ${payment.plus_plan_id} is missing`)
  // Two renewals paid at once (on two instances) each add their months.
  await lockKey(trx, 'plus', payment.user_id)
  const user = await trx.selectFrom('user').select('plus_until').where('id', '=', payment.user_id).executeTakeFirstOrThrow()
  // a member who renews keeps the time left
  const start = Math.max(at, user.plus_until)
  const end = addMonths(start, plan.months)
  await trx.updateTable('user').set({ plus_until: end }).where('id', '=', payment.user_id).execute()
  await trx
    .insertInto('plus_membership')
    .values({ user_id: payment.user_id, plan_id: plan.id, payment_id: payment.id, start_at: start, end_at: end })
    .execute()
})

export default defineHandlers({
  payOrder: {
    account: 'required',
    outside: 'payment',
    async handle(fields, ctx) {
      const info = readInfo(fields.info)
      const orderId = Number(textOf(info.order_id))
      if (!Number.isInteger(orderId) || orderId <= 0) throw new Refusal(messages.orderMissing)
      const userId = ctx.user!.id
      const now = ctx.now()
      const order = await ctx.db
        .selectFrom('orders')
        .select(['id', 'state', 'total_fen', 'pay_deadline', 'order_no'])
        .where('id', '=', orderId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!order) throw new Refusal(messages.orderMissing)
      if (order.state === 'unpaid' && order.pay_deadline <= now) {
        await ctx.db.transaction().execute((trx) => cancelUnpaidOrder(trx, order.id, now))
        throw new Refusal(messages.orderNotPayable)
      }
      if (order.state !== 'unpaid') throw new Refusal(order.state === 'cancelled' ? messages.orderNotPayable : messages.orderPaidAlready)
      const money = fenOfText(textOf(info.money))
      if (money !== null && money !== order.total_fen) throw new Refusal(messages.payAmountDiffers)
      const { orderInfo } = await startPayment(ctx, {
        provider: fields.type,
        amountFen: order.total_fen,
        subject: `Velquo海淘订单${order.order_no}`,
        orderId: order.id,
      })
      return { orderInfo }
    },
  },

  payPlus: {
    account: 'required',
    outside: 'payment',
    async handle(fields, ctx) {
      const info = readInfo(fields.info)
      const money = fenOfText(textOf(info.money))
      if (money === null || money <= 0) throw new Refusal(messages.payAmountDiffers)
      // The membership bought is the plan at that price; a price the shop does not sell is refused.
      const plan = await ctx.db
        .selectFrom('plus_plan')
        .select(['id', 'title', 'price_fen'])
        .where('price_fen', '=', money)
        .orderBy('sort')
        .orderBy('id')
        .executeTakeFirst()
      if (!plan) throw new Refusal(messages.plusPlanMissing)
      const { orderInfo } = await startPayment(ctx, {
        provider: fields.type,
        amountFen: plan.price_fen,
        subject: `Velquo海淘${plan.title || 'PLUS会员'}`,
        plusPlanId: plan.id,
      })
      return { orderInfo }
    },
  },
})
