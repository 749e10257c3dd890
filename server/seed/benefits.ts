// The demo shopper's coupons and points, so the wallet, the exchange and the points record show
// something on the first start: coupons that can be used, one used and two expired, and a points
// ledger of purchases, exchanges and a staff grant whose sum is the balance. Laid out around
// `now`, the same every time; any account signed up afterwards starts with an empty wallet.
import type { Kysely } from 'kysely'
import type { DB, NewRow } from '../db/schema'
import { demoShopper } from './orders'

const HOUR = 3600
const DAY = 24 * HOUR

/** Seeded coupon ids (server/seed/offers.ts) with the state the demo shopper holds them in. */
const DEMO_COUPONS: { coupon: number; receivedAgo: number; validDays: number; used?: true }[] = [
  { coupon: 4, receivedAgo: 2 * DAY, validDays: 30 },
  { coupon: 8, receivedAgo: 5 * DAY, validDays: 15 },
  { coupon: 9, receivedAgo: 1 * DAY, validDays: 15 },
  { coupon: 5, receivedAgo: 7 * DAY, validDays: 30, used: true },
  { coupon: 6, receivedAgo: 40 * DAY, validDays: 30 },
  { coupon: 10, receivedAgo: 35 * DAY, validDays: 30 },
]

/** Points entries, oldest first: + earned, - spent. */
const DEMO_POINTS: { change: number; ago: number; kind: 'new' | 'consumption'; reason: string }[] = [
  { change: 320, ago: 12 * DAY, kind: 'new', reason: '购买商品' },
  { change: 456, ago: 8 * DAY, kind: 'new', reason: '购买商品' },
  { change: -200, ago: 7 * DAY, kind: 'consumption', reason: '兑换满199减20' },
  { change: 188, ago: 3 * DAY, kind: 'new', reason: '购买商品' },
  { change: -150, ago: 1 * DAY, kind: 'consumption', reason: '兑换单品9折券' },
  { change: 100, ago: 2 * HOUR, kind: 'new', reason: '客服赠送' },
]

export const DEMO_POINTS_BALANCE = DEMO_POINTS.reduce((sum, e) => sum + e.change, 0)

export async function seedDemoBenefits(db: Kysely<DB>, options: { now: number }): Promise<void> {
  const { now } = options
  const user = { id: await demoShopper(db, options) }
  const known = new Set((await db.selectFrom('coupon').select('id').execute()).map((c) => c.id))
  const coupons: NewRow<'user_coupon'>[] = DEMO_COUPONS.filter((c) => known.has(c.coupon)).map((c) => ({
    user_id: user.id,
    coupon_id: c.coupon,
    received_at: now - c.receivedAgo,
    expires_at: now - c.receivedAgo + c.validDays * DAY,
    used_at: c.used ? now - c.receivedAgo + DAY : 0,
    order_id: null,
  }))
  if (coupons.length) await db.insertInto('user_coupon').values(coupons).execute()
  await db
    .insertInto('points_record')
    .values(DEMO_POINTS.map((e) => ({ user_id: user.id, change: e.change, kind: e.kind, reason: e.reason, created_at: now - e.ago })))
    .execute()
  await db.updateTable('user').set({ points: DEMO_POINTS_BALANCE }).where('id', '=', user.id).execute()
}
