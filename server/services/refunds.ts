// What a completed refund takes back of what its order gave: the points its money earned, the
// goods item's sold count, the flash-sale pieces it took, and the pieces themselves, which go back
// into stock (only unopened goods are taken back). One function inside the transaction that marks
// the refund done, whoever marks it (the staff CLI, the staff API), so none of it can be forgotten
// or counted twice.
import { sql, type Transaction } from 'kysely'
import { lockKey } from '../db/locks'
import { hasUnreviewedLine } from '../db/queries/orders'
import type { DB } from '../db/schema'
import type { Log } from '../kernel/log'

/** A points ledger row's kind for points a refund took back (a negative change, like a spend). */
export const POINTS_REFUNDED = 'refund'
export const POINTS_REFUNDED_REASON = '退款扣回积分'

/** Points an order's payment earns: one per whole yuan paid (see the paid handler). */
export const pointsFor = (fen: number) => Math.max(0, Math.floor(fen / 100))

export interface TakenBack {
  /** points the refund's money had earned */
  pointsDue: number
  /** of those, taken from the balance; the rest had been spent already (the balance stops at 0) */
  pointsTaken: number
  /** pieces no longer counted as sold, back in stock */
  pieces: number
  /** flash-sale pieces given back to their offer */
  flashPieces: number
}

/** `column - n`, never below 0. */
const lessButNotBelowZero = (column: string, n: number) => sql<number>`case when ${sql.ref(column)} > ${n} then ${sql.ref(column)} - ${n} else 0 end`

/**
 * Takes back what refund `refundId` gave, in the caller's transaction, after the caller has marked
 * it refunded (so it runs once per refund: only the request that moved the state calls it).
 * The points follow the money: after this refund the order has taken back the points of all its
 * refunded money together (rounded down once, not per refund), at most what the order earned.
 */
export async function takeBackRefund(trx: Transaction<DB>, refundId: number, at: number, log?: Pick<Log, 'info' | 'warn'>): Promise<TakenBack> {
  const refund = await trx
    .selectFrom('refund')
    .select(['id', 'order_id', 'order_line_id', 'user_id', 'goods_id', 'variant_id', 'quantity', 'amount_fen', 'state'])
    .where('id', '=', refundId)
    .executeTakeFirstOrThrow()
  if (refund.state !== 'refunded') throw new Error(`refund ${refundId} is ${refund.state}, not refunded`)
  // Two refunds of one order completing at once (two staff members, two instances) take turns, so
  // each reads what the other took back.
  await lockKey(trx, 'order-refunds', refund.order_id)
  const order = await trx.selectFrom('orders').select(['total_fen', 'paid_at']).where('id', '=', refund.order_id).executeTakeFirstOrThrow()

  const earlier = await trx
    .selectFrom('refund')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('order_id', '=', refund.order_id)
    .where('state', '=', 'refunded')
    .where('id', '!=', refund.id)
    .executeTakeFirstOrThrow()
  const earned = order.paid_at > 0 ? pointsFor(order.total_fen) : 0
  const before = Math.min(earned, pointsFor(Number(earlier.fen)))
  const pointsDue = Math.min(earned, pointsFor(Number(earlier.fen) + refund.amount_fen)) - before

  let pointsTaken = 0
  if (pointsDue > 0) {
    // Read and written under the row's lock (an update that changes nothing takes it on
    // PostgreSQL; SQLite writes one transaction at a time), so a coupon exchange meanwhile is
    // counted once.
    await trx.updateTable('user').set((eb) => ({ points: eb.ref('points') })).where('id', '=', refund.user_id).execute()
    const user = await trx.selectFrom('user').select('points').where('id', '=', refund.user_id).executeTakeFirstOrThrow()
    pointsTaken = Math.min(pointsDue, Math.max(0, user.points))
    if (pointsTaken > 0) {
      await trx
        .updateTable('user')
        .set((eb) => ({ points: eb('points', '-', pointsTaken) }))
        .where('id', '=', refund.user_id)
        .execute()
      await trx
        .insertInto('points_record')
        .values({ user_id: refund.user_id, change: -pointsTaken, kind: POINTS_REFUNDED, reason: POINTS_REFUNDED_REASON, created_at: at })
        .execute()
    }
    if (pointsTaken < pointsDue) {
      log?.warn({ refundId, orderId: refund.order_id, userId: refund.user_id, pointsDue, pointsTaken, shortfall: pointsDue - pointsTaken }, 'refund: points already spent, balance stops at 0')
    }
  }

  // in goods, then variant order, as checkout reserves them, so the two never deadlock
  await trx
    .updateTable('goods')
    .set({ sell_number: lessButNotBelowZero('sell_number', refund.quantity) })
    .where('id', '=', refund.goods_id)
    .execute()
  await trx
    .updateTable('goods_variant')
    .set((eb) => ({ stock: eb('stock', '+', refund.quantity) }))
    .where('id', '=', refund.variant_id)
    .execute()

  // The flash pieces the order took of this goods item, less those earlier refunds gave back.
  let flashPieces = 0
  const flash = await trx
    .selectFrom('flash_order')
    .innerJoin('flash_goods', 'flash_goods.id', 'flash_order.flash_goods_id')
    .select(['flash_order.id', 'flash_order.flash_goods_id', 'flash_order.quantity'])
    .where('flash_order.order_id', '=', refund.order_id)
    .where('flash_goods.goods_id', '=', refund.goods_id)
    .orderBy('flash_order.id')
    .executeTakeFirst()
  if (flash && flash.quantity > 0) {
    flashPieces = Math.min(flash.quantity, refund.quantity)
    await trx.updateTable('flash_order').set({ quantity: flash.quantity - flashPieces }).where('id', '=', flash.id).execute()
    await trx
      .updateTable('flash_goods')
      .set({ sell_number: lessButNotBelowZero('sell_number', flashPieces) })
      .where('id', '=', flash.flash_goods_id)
      .execute()
  }

  // A received order whose last line left to review was just given back has nothing more to wait for.
  const state = await trx.selectFrom('orders').select('state').where('id', '=', refund.order_id).executeTakeFirstOrThrow()
  if (state.state === 'received' && !(await hasUnreviewedLine(trx, refund.order_id))) {
    await trx.updateTable('orders').set({ state: 'completed' }).where('id', '=', refund.order_id).where('state', '=', 'received').execute()
  }

  log?.info({ refundId, orderId: refund.order_id, userId: refund.user_id, pointsDue, pointsTaken, pieces: refund.quantity, flashPieces }, 'refund: taken back')
  return { pointsDue, pointsTaken, pieces: refund.quantity, flashPieces }
}
