// Orders and their lines as the shopper's order screens, checkout and payment read them.
import type { Row } from '../schema'
import type { Db } from './index'

/** One of the shopper's own orders; undefined for another's or an unknown one. */
export function ownOrder(db: Db, userId: number, orderId: number): Promise<Row<'orders'> | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
}

/** The lines of the given orders, by order and then in the order they were bought. */
export function linesOf(db: Db, orderIds: readonly number[]): Promise<Row<'order_line'>[]> {
  return db.selectFrom('order_line').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute()
}

/** Whether an order still has a line its shopper has not reviewed. */
export async function hasUnreviewedLine(db: Db, orderId: number): Promise<boolean> {
  const open = await db.selectFrom('order_line').select('id').where('order_id', '=', orderId).where('reviewed_at', '=', 0).executeTakeFirst()
  return open !== undefined
}
