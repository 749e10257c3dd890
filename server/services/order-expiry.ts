// Unpaid orders do not hold stock and coupons for ever: once an order's pay deadline has passed
// it is cancelled, its stock goes back to the variants and its coupon back to the shopper. The
// service checks at start (orders that ran out while it was down) and then on a timer.
import fp from 'fastify-plugin'
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema'

/** Gives a cancelled order's flash-sale pieces back to their offers. */
async function returnFlashPieces(db: Transaction<DB>, orderId: number): Promise<void> {
  const rows = await db.selectFrom('flash_order').select(['flash_goods_id', 'quantity']).where('order_id', '=', orderId).orderBy('flash_goods_id').execute()
  for (const r of rows) {
    await db
      .updateTable('flash_goods')
      .set((eb) => ({ sell_number: eb('sell_number', '-', r.quantity) }))
      .where('id', '=', r.flash_goods_id)
      .where('sell_number', '>=', r.quantity)
      .execute()
  }
  await db.deleteFrom('flash_order').where('order_id', '=', orderId).execute()
}

export const EXPIRY_CHECK_INTERVAL_MS = 60_000

/**
 * Cancels one unpaid order and releases what it reserved. Only an order still unpaid changes, so
 * a payment or another cancel that got there first wins. Returns whether it was cancelled.
 */
export async function cancelUnpaidOrder(trx: Transaction<DB>, orderId: number, at: number): Promise<boolean> {
  const cancelled = await trx
    .updateTable('orders')
    .set({ state: 'cancelled', cancelled_at: at })
    .where('id', '=', orderId)
    .where('state', '=', 'unpaid')
    .executeTakeFirst()
  if (Number(cancelled.numUpdatedRows) !== 1) return false
  // in goods, then variant order, as an order reserves them, so the two never deadlock
  const lines = await trx.selectFrom('order_line').select(['variant_id', 'quantity']).where('order_id', '=', orderId).orderBy('goods_id').orderBy('variant_id').execute()
  for (const line of lines) {
    await trx
      .updateTable('goods_variant')
      .set((eb) => ({ stock: eb('stock', '+', line.quantity) }))
      .where('id', '=', line.variant_id)
      .execute()
  }
  await trx.updateTable('user_coupon').set({ used_at: 0, order_id: null }).where('order_id', '=', orderId).execute()
  await returnFlashPieces(trx, orderId)
  // Pending payments stay pending: a late notification for one is refused by the paid handler,
  // so the provider's sheet reports a failure instead of a payment nobody received.
  return true
}

/** Cancels every unpaid order whose deadline has passed; returns their ids. */
export async function expireUnpaidOrders(db: Kysely<DB>, now: number): Promise<number[]> {
  const due = await db.selectFrom('orders').select('id').where('state', '=', 'unpaid').where('pay_deadline', '<=', now).orderBy('id').execute()
  const done: number[] = []
  for (const { id } of due) {
    // one transaction per order, so one bad row never holds back the others
    if (await db.transaction().execute((trx) => cancelUnpaidOrder(trx, id, now))) done.push(id)
  }
  return done
}

export interface OrderExpiryDeps {
  db: Kysely<DB>
  now(): number
  log: { info(obj: object, msg?: string): void; error(obj: object, msg?: string): void }
  /** Told when orders were cancelled (their stock went back). */
  onExpired?: () => void
}

/** Runs the check now and then every interval; the returned function stops it. */
export function startOrderExpiry(deps: OrderExpiryDeps, intervalMs = EXPIRY_CHECK_INTERVAL_MS): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve()
  let stopped = false
  const check = () => {
    if (stopped) return
    running = running
      .then(() => expireUnpaidOrders(deps.db, deps.now()))
      .then(
        (ids) => {
          if (!ids.length) return
          deps.onExpired?.()
          deps.log.info({ orders: ids }, 'unpaid orders expired')
        },
        (err: unknown) => deps.log.error({ err }, 'order expiry check failed'),
      )
  }
  check()
  const timer = setInterval(check, intervalMs)
  timer.unref?.()
  return {
    async stop() {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}

/**
 * Unpaid orders give their stock and coupon back once their pay window has passed: checked once
 * the service is ready, then on a timer until it closes. Expired orders empty the catalog cache.
 */
export const orderExpiry = fp<Pick<OrderExpiryDeps, 'db' | 'now'>>(
  async (app, { db, now }) => {
    let expiry: ReturnType<typeof startOrderExpiry> | null = null
    app.addHook('onReady', async () => void (expiry = startOrderExpiry({ db, now, log: app.log, onExpired: () => app.caches.catalog.clear() })))
    app.addHook('onClose', async () => await expiry?.stop())
  },
  { name: 'velquo-order-expiry', dependencies: ['velquo-caches'] },
)
