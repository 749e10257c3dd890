// Orders and their lines as the shopper's order screens, checkout and payment read them.
import type { Row } from '../schema'
import type { Db } from './index'

/**
 * One of the shopper's own orders; undefined for another's or an unknown one. The order is named
 * by its number ("V2026…", what the shopper reads and what the replies carry), or by its numeric
 * id as earlier replies carried it (hand-over records kept on phones, older callers).
 */
export function ownOrder(db: Db, userId: number, order: number | string): Promise<Row<'orders'> | undefined> {
  const key = String(order).trim()
  const query = db.selectFrom('orders').selectAll().where('user_id', '=', userId)
  if (/^[1-9]\d{0,15}$/.test(key)) return query.where('id', '=', Number(key)).executeTakeFirst()
  if (key === '') return Promise.resolve(undefined)
  return query.where('order_no', '=', key).executeTakeFirst()
}

/** What the order screens show of a line. */
export type ShownLine = Pick<Row<'order_line'>, 'id' | 'order_id' | 'goods_id' | 'variant_id' | 'title' | 'variant_name' | 'litpic' | 'price_fen' | 'quantity'>

/** The lines of the given orders, by order and then in the order they were bought (the columns shown only). */
export function linesOf(db: Db, orderIds: readonly number[]): Promise<ShownLine[]> {
  return db
    .selectFrom('order_line')
    .select(['id', 'order_id', 'goods_id', 'variant_id', 'title', 'variant_name', 'litpic', 'price_fen', 'quantity'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('id')
    .execute()
}

/** Pieces of each given line refunded (completed refunds only), by line id; lines with none are absent. */
export async function refundedPieces(db: Db, lineIds: readonly number[]): Promise<Map<number, number>> {
  if (!lineIds.length) return new Map()
  const rows = await db
    .selectFrom('refund')
    .select((eb) => ['order_line_id', eb.fn.sum<number>('quantity').as('n')])
    .where('order_line_id', 'in', lineIds)
    .where('state', '=', 'refunded')
    .groupBy('order_line_id')
    .execute()
  return new Map(rows.map((r) => [r.order_line_id, Number(r.n)]))
}

/** Whether an order still has a line its shopper has not reviewed (a line refunded whole cannot be). */
export async function hasUnreviewedLine(db: Db, orderId: number): Promise<boolean> {
  const open = await db.selectFrom('order_line').select(['id', 'quantity']).where('order_id', '=', orderId).where('reviewed_at', '=', 0).execute()
  if (!open.length) return false
  const refunded = await refundedPieces(db, open.map((l) => l.id))
  return open.some((l) => (refunded.get(l.id) ?? 0) < l.quantity)
}
