// What one shopper may grow by writing: open items and a rate per shopper for appraisal requests,
// feedback and unpaid orders, each refused with its own text, each leaving other shoppers alone,
// and held when the requests come all at once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from './auth'
import { testApp, type TestApp, type TestUser } from '../testing'
import { addGoods, addressRow } from '../testing-rows'

const NOW = 1_766_455_200
const DAY = 86_400

let t: TestApp
let shopper: TestUser
let other: TestUser
let brandId: number
let goods: { goodsId: number; variantId: number }
/**
 * Address id by user id. The setup fills it for both shoppers, and the order helper reads it with
 * no check, so a shopper missing here would send no address.
 */
const homes = new Map<number, number>()

beforeEach(async () => {
  // For appraisals and orders the open cap (2) is below the rate (3), so the open cap is met
  // first. For feedback it is the other way round (3 open, 2 a day), because no step here closes a
  // feedback entry. The tests below depend on this ordering.
  t = await testApp({
    seed: false,
    now: NOW,
    env: { APPRAISALS_OPEN_MAX: '2', APPRAISALS_PER_DAY: '3', FEEDBACK_OPEN_MAX: '3', FEEDBACK_PER_DAY: '2', ORDERS_UNPAID_MAX: '2', ORDERS_PER_HOUR: '3' },
  })
  shopper = await t.signUp()
  other = await t.signUp()
  brandId = (await t.db.insertInto('appraisal_brand').values({ name: 'Arcelot', letter: 'A', logo: '', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id
  // Stock of 100 is far more than the single pieces ordered here, so a refused order is refused by
  // a bound and not by missing stock.
  goods = await addGoods(t.db, { title: '精华', priceFen: 1990, stock: 100, now: NOW })
  // Free shipping from 0 fen makes the goods price the whole total: 1990 fen is the 19.90 that the
  // order helper sends along with 0.00 postage.
  await t.db.insertInto('shipping_rule').values({ free_from_fen: 0, fee_fen: 0 }).execute()
  for (const u of [shopper, other]) {
    homes.set(u.id, (await t.db.insertInto('address').values(addressRow({ user_id: u.id, created_at: NOW })).returning('id').executeTakeFirstOrThrow()).id)
  }
})
afterEach(() => t.close())

let uploads = 0
/** An upload of the shopper's, as the upload route records it. */
async function picture(who: TestUser): Promise<string> {
  // The counter gives each upload a name of its own, even when several requests are prepared at
  // once.
  const name = `${++uploads}-bound.png`
  await t.db.insertInto('upload').values({ name, mime: 'image/png', size: 10, created_at: t.clock.now(), user_id: who.id }).execute()
  return `http://127.0.0.1/images/uploads/${name}`
}

const appraisal = async (who: TestUser) =>
  t.callAs(who, 'appraisal', { brand_id: brandId, buy_way: '专柜购买', goods_type: '口红', litpic: JSON.stringify([await picture(who)]), remark: '' }, 'write')
const feedback = (who: TestUser) => t.callAs(who, 'feedback', { mobile: '', content: '页面打不开'.repeat(10), type: '页面异常' })
let orders = 0
const order = (who: TestUser) =>
  t.callAs(who, 'submitOrder', {
    address_id: homes.get(who.id)!,
    total_money: '19.90',
    coupon_id: '',
    user_coupon: '',
    post_money: '0.00',
    // a remark of its own, so no two orders are one checkout repeated
    user_remark: `第${++orders}单`,
    goodsinfo: JSON.stringify([{ goods_id: goods.goodsId, model_id: goods.variantId, number: 1, price: 19.9 }]),
    order_id: '',
  })

/**
 * A done request leaves the open count but keeps its created_at, so it still counts towards the
 * day's rate.
 */
const finishAppraisals = (who: TestUser) => t.db.updateTable('appraisal').set({ state: 'done', verdict: 'genuine' }).where('user_id', '=', who.id).execute()
/**
 * Paying frees the places of unpaid orders only; the orders still count in the hour they were
 * placed.
 */
const payOrders = (who: TestUser) => t.db.updateTable('orders').set({ state: 'paid', paid_at: t.clock.now() }).where('user_id', '=', who.id).where('state', '=', 'unpaid').execute()

describe('growth one shopper controls', () => {
  it.each([
    {
      what: 'appraisal requests',
      send: appraisal,
      close: finishAppraisals,
      open: '最多同时有2个鉴定申请在处理中，请等待鉴定完成后再提交',
      rate: '今日提交鉴定次数已达上限，请明天再试',
      window: DAY,
    },
    { what: 'feedback', send: feedback, close: null, open: '您的反馈已较多，我们处理后再提交吧', rate: '今日反馈次数已达上限，请明天再试', window: DAY },
    { what: 'unpaid orders', send: order, close: payOrders, open: '待付款订单最多2个，请先付款或取消后再下单', rate: '下单太频繁，请稍后再试', window: 3600 },
  ])('$what: a cap on open items and a rate, per shopper, each with its text', async ({ send, close, open, rate, window }) => {
    const openCap = send === feedback ? 3 : 2
    const perWindow = send === feedback ? 2 : 3
    // With caps 2 and 3: two sends pass and the third meets the open cap. After closing, one more
    // passes, which also shows that the refused send was not counted. With everything closed
    // again, the next refusal can come only from the rate.
    if (close) {
      for (let i = 0; i < openCap; i++) expect(await send(shopper)).toMatchObject({ b: 1 })
      expect(await send(shopper)).toEqual({ b: 0, m: open })
      // another shopper is not held by this one's items
      expect(await send(other)).toMatchObject({ b: 1 })
      await close(shopper)
      for (let i = openCap; i < perWindow; i++) expect(await send(shopper)).toMatchObject({ b: 1 })
      await close(shopper)
      expect(await send(shopper)).toEqual({ b: 0, m: rate })
      // An item counts while created_at is later than now minus the window, so one second past the
      // window has dropped every earlier item from the rate.
      t.clock.advance(window + 1)
      expect(await send(shopper)).toMatchObject({ b: 1 })
    } else {
      // Two entries pass and the third meets the daily rate while only two are open. A day later
      // the third is accepted, which makes three open, so the next send gets the open cap's text.
      for (let i = 0; i < perWindow; i++) expect(await send(shopper)).toMatchObject({ b: 1 })
      expect(await send(shopper)).toEqual({ b: 0, m: rate })
      expect(await send(other)).toMatchObject({ b: 1 })
      t.clock.advance(window + 1)
      expect(await send(shopper)).toMatchObject({ b: 1 })
      expect(await send(shopper)).toEqual({ b: 0, m: open })
      // open for 30 days (signed in afresh: a token does not last that long)
      t.clock.advance(30 * DAY)
      const { token } = await issueToken({ db: t.db, now: () => t.clock.now(), settings: t.settings }, shopper.id)
      expect(await send({ ...shopper, token })).toMatchObject({ b: 1 })
    }
  })

  // The last column is the lower of the two limits: the open cap for appraisals and orders, the
  // daily rate for feedback.
  it.each([
    ['appraisal requests', appraisal, 'appraisal', 2],
    ['feedback', feedback, 'feedback', 2],
    ['orders', order, 'orders', 2],
  ] as const)('%s sent all at once take exactly the places left', async (_what, send, table, most) => {
    // Twelve requests start together. If counting and inserting were not serialised per shopper,
    // several could read the same count and all take the last place.
    const replies = await Promise.all(Array.from({ length: 12 }, () => send(shopper)))
    expect(replies.filter((r) => r.b === 1)).toHaveLength(most)
    // The rows are counted as well as the replies, so a request that was refused but still left a
    // row would fail here.
    const rows = await t.db.selectFrom(table).select('id').where('user_id', '=', shopper.id).execute()
    expect(rows).toHaveLength(most)
  })
})
