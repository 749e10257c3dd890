// What one shopper may grow by writing: a cap on the items still open and a rate per window, for
// each table a shopper fills at will (appraisal requests, feedback, unpaid orders; uploads in the
// upload route). Counted in the database under the shopper's lock, so every instance on it counts
// the same and two requests at once cannot both take the last place.
import type { Transaction } from 'kysely'
import { lockKey } from '../db/locks'
import type { DB } from '../db/schema'
import { messages } from '../kernel/messages'
import { Refusal } from '../kernel/refusal'
import type { Limits } from '../settings'

const HOUR = 3600
const DAY = 24 * HOUR
/** Nobody answers feedback in the shop yet: an entry counts as open for this long. */
export const FEEDBACK_OPEN_SECONDS = 30 * DAY

type Trx = Transaction<DB>
type Bounds = Pick<Limits, 'appraisalsOpen' | 'appraisalsPerDay' | 'feedbackOpen' | 'feedbackPerDay' | 'ordersUnpaid' | 'ordersPerHour'>

const n = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0)

/** Before a new appraisal request: requests waiting or being appraised, and those sent in a day. */
export async function boundAppraisals(trx: Trx, userId: number, now: number, limits: Bounds): Promise<void> {
  await lockKey(trx, 'shopper-appraisals', userId)
  const rows = await trx
    .selectFrom('appraisal')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('state', '!=', 'done').then(1).else(0).end()).as('open'),
      eb.fn.sum<number>(eb.case().when('created_at', '>', now - DAY).then(1).else(0).end()).as('recent'),
    ])
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('state', '!=', 'done'), eb('created_at', '>', now - DAY)]))
    .executeTakeFirst()
  if (Number(rows?.open ?? 0) >= limits.appraisalsOpen) throw new Refusal(messages.appraisalsOpenCap(limits.appraisalsOpen))
  if (Number(rows?.recent ?? 0) >= limits.appraisalsPerDay) throw new Refusal(messages.appraisalsDailyCap)
}

/** Before a new feedback entry: entries still open (the last 30 days), and those sent in a day. */
export async function boundFeedback(trx: Trx, userId: number, now: number, limits: Bounds): Promise<void> {
  await lockKey(trx, 'shopper-feedback', userId)
  const rows = await trx
    .selectFrom('feedback')
    .select((eb) => [eb.fn.countAll<number>().as('open'), eb.fn.sum<number>(eb.case().when('created_at', '>', now - DAY).then(1).else(0).end()).as('recent')])
    .where('user_id', '=', userId)
    .where('created_at', '>', now - FEEDBACK_OPEN_SECONDS)
    .executeTakeFirst()
  if (Number(rows?.open ?? 0) >= limits.feedbackOpen) throw new Refusal(messages.feedbackOpenCap)
  if (Number(rows?.recent ?? 0) >= limits.feedbackPerDay) throw new Refusal(messages.feedbackDailyCap)
}

/**
 * Before a new order (the caller holds the shopper's checkout lock): unpaid orders, each holding
 * stock until it is paid or runs out, and orders placed in an hour.
 */
export async function boundOrders(trx: Trx, userId: number, now: number, limits: Bounds): Promise<void> {
  const unpaid = await trx.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('state', '=', 'unpaid').executeTakeFirst()
  if (n(unpaid) >= limits.ordersUnpaid) throw new Refusal(messages.ordersUnpaidCap(limits.ordersUnpaid))
  const recent = await trx.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('created_at', '>', now - HOUR).executeTakeFirst()
  if (n(recent) >= limits.ordersPerHour) throw new Refusal(messages.ordersTooFrequent)
}
