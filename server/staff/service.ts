// What the service staff read: the feedback inbox, a shopper by number with orders and points,
// and the dashboard's figures.
import { listOrders } from './orders'
import { badField, notFound, type Db } from './context'

const DAY = 86400
/** The shop keeps China time: "today" is its local day. */
const SHOP_UTC_OFFSET = 8 * 3600
/**
 * Shifts to local time, finds the seconds since local midnight and subtracts them. For now =
 * 60000: 88800 % 86400 = 2400, giving 57600, which is 16:00 UTC and midnight in the shop. The
 * second modulo keeps the remainder from being negative.
 */
const shopDayStart = (now: number) => now - ((((now + SHOP_UTC_OFFSET) % DAY) + DAY) % DAY)

export const FEEDBACK_PAGE = 30

/**
 * The left join keeps feedback that has no matching user, with account_mobile and nickname null.
 * contact is the number stored with the feedback and may differ from the account's.
 */
export async function listFeedback(db: Db, options: { page?: number } = {}) {
  const page = Math.max(1, options.page ?? 1)
  const rows = await db
    .selectFrom('feedback')
    .leftJoin('user', 'user.id', 'feedback.user_id')
    .select(['feedback.id', 'feedback.user_id', 'feedback.content', 'feedback.kind', 'feedback.mobile as contact', 'feedback.created_at', 'user.mobile as account_mobile', 'user.nickname'])
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.id', 'desc')
    .limit(FEEDBACK_PAGE + 1)
    .offset((page - 1) * FEEDBACK_PAGE)
    .execute()
  return { page, more: rows.length > FEEDBACK_PAGE, items: rows.slice(0, FEEDBACK_PAGE) }
}

export async function shopperByMobile(db: Db, mobile: string) {
  if (!/^1\d{10}$/.test(mobile)) throw badField('mobile', '请输入11位手机号')
  const user = await db.selectFrom('user').select(['id', 'mobile', 'nickname', 'litpic', 'register_time', 'points', 'plus_until']).where('mobile', '=', mobile).executeTakeFirst()
  if (!user) throw notFound(`手机号为 ${mobile} 的用户`)
  // listOrders is called without a page, so the shopper's newest 20 orders come back at most, next
  // to up to 50 points records and 50 coupons. Its more flag is dropped below.
  const [orders, points, coupons] = await Promise.all([
    listOrders(db, { mobile }),
    db.selectFrom('points_record').select(['id', 'change', 'kind', 'reason', 'created_at']).where('user_id', '=', user.id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(50).execute(),
    db
      .selectFrom('user_coupon')
      .innerJoin('coupon', 'coupon.id', 'user_coupon.coupon_id')
      .select(['user_coupon.id', 'coupon.title', 'user_coupon.received_at', 'user_coupon.expires_at', 'user_coupon.used_at'])
      .where('user_coupon.user_id', '=', user.id)
      .orderBy('user_coupon.id', 'desc')
      .limit(50)
      .execute(),
  ])
  return { ...user, orders: orders.items, points_records: points, coupons }
}

/**
 * The count may come as a number, string or bigint; Number evens that out, and a missing row
 * counts as 0.
 */
const count = async (q: { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> }) => Number((await q.executeTakeFirst())?.n ?? 0)

export async function dashboard(db: Db, now: number) {
  const today = shopDayStart(now)
  // Only the first figure is limited to today; the other three count everything still waiting,
  // however old. Orders created today count in any state, cancelled ones included.
  const [todayOrders, toShip, openRefunds, waitingAppraisals] = await Promise.all([
    count(db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', today)),
    count(db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'paid')),
    count(db.selectFrom('refund').select((eb) => eb.fn.countAll<number>().as('n')).where('state', 'in', ['applied', 'approved', 'returning'])),
    count(db.selectFrom('appraisal').select((eb) => eb.fn.countAll<number>().as('n')).where('state', 'in', ['waiting', 'appraising'])),
  ])
  return { today_orders: todayOrders, to_ship: toShip, open_refunds: openRefunds, waiting_appraisals: waitingAppraisals }
}
