/*
 * Exercises coupons, points, staff grants, PLUS membership and the shop's information pages
 * against one seeded app whose clock starts at a fixed time. Tests that change a balance or a
 * wallet sign up a shopper of their own, so they can share the database without cleaning up. State
 * is prepared through the wire, the staff CLI or direct inserts, and then read back through the
 * wire or from the tables. Payments take two steps: the shop's reply carries an orderInfo, and
 * paying it in the sandbox is what brings points or membership.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messages } from '../kernel/messages'
import { DEMO_POINTS_BALANCE } from '../seed/benefits'
import { DEMO_MOBILE } from '../seed/orders'
import { testApp, type TestApp, type TestUser } from '../testing'
import { orderRow } from '../testing-rows'
import { shopMonthStart } from './benefits'

/**
 * In seconds, like the clock and the stored times.
 */
const DAY = 86400
// 2024-05-10 10:00 China time
const NOW = Date.UTC(2024, 4, 10, 2, 0, 0) / 1000

let t: TestApp
beforeAll(async () => {
  // The seed is kept on because the tests look up its coupons by title and read the demo shopper's
  // ledger.
  t = await testApp({ now: NOW })
})
afterAll(() => t.close())

const admin = (...argv: string[]) => t.admin(...argv)

/**
 * Finds a seeded coupon by its title and throws if there is none, so a renamed coupon in the seed
 * shows up here first.
 */
const couponId = async (title: string) => (await t.db.selectFrom('coupon').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id
/**
 * Reads the stored balance directly, so a check on it does not depend on what myScore reports.
 */
const points = async (user: TestUser) => (await t.db.selectFrom('user').select('points').where('id', '=', user.id).executeTakeFirstOrThrow()).points
/**
 * The write call spends points; the same operation in read mode, without a coupon_id, lists the
 * offers.
 */
const exchange = (user: TestUser, id: number) => t.callAs(user, 'exchangeCoupon', { coupon_id: id }, 'write')

/**
 * Puts a coupon into a wallet directly, which allows states the wire would need time or an order
 * to reach. receivedAgo is in seconds and validDays in days, counted from receipt: received 20
 * days ago with 15 days of validity means it expired 5 days ago. A used_at of 0 marks the coupon
 * as unused.
 */
async function holding(user: TestUser, title: string, at: { receivedAgo?: number; validDays?: number; used?: boolean } = {}) {
  const received = t.clock.now() - (at.receivedAgo ?? 0)
  return (
    await t.db
      .insertInto('user_coupon')
      .values({ user_id: user.id, coupon_id: await couponId(title), received_at: received, expires_at: received + (at.validDays ?? 30) * DAY, used_at: at.used ? received + 1 : 0, order_id: null })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

describe('the coupon wallet', () => {
  it('holds the new-user coupons after newCoupon, with their terms', async () => {
    const user = await t.signUp()
    // The wallet starts empty, so what is found after newCoupon was given by that call and not by
    // signing up.
    expect(await t.callAs(user, 'myCoupon')).toMatchObject({ b: 1, nouse: [], use: [] })
    expect(await t.callAs(user, 'newCoupon')).toMatchObject({ b: 1 })
    const wallet = await t.callAs(user, 'myCoupon')
    expect(wallet.use).toEqual([])
    expect(wallet.nouse.map((c: { title: string }) => c.title).sort()).toEqual(['新人5元无门槛券', '新人9折券', '新人满99减15'].sort())
    const byTitle = Object.fromEntries(wallet.nouse.map((c: { title: string }) => [c.title, c]))
    expect(byTitle['新人满99减15']).toMatchObject({ type: 'money', coupon_money: 15, use_rule: '满99元可用', failure_time: NOW + 30 * DAY })
    // coupon_discount is the share of the price still to be paid: 9折 is 0.9, and 8.5折 in the next
    // test is 0.85. Validity also differs by coupon, 15 days here against 30 above.
    expect(byTitle['新人9折券']).toMatchObject({ type: 'discount', coupon_discount: 0.9, use_rule: '无门槛使用', failure_time: NOW + 15 * DAY })
  })

  it('sorts used and expired coupons apart, and deletes only the shopper’s own', async () => {
    const user = await t.signUp()
    const other = await t.signUp()
    const valid = await holding(user, '满99减10')
    // This coupon still has 30 days to run, so being used is enough to move it out of nouse.
    const used = await holding(user, '满199减20', { used: true })
    const expired = await holding(user, '单品8.5折券', { receivedAgo: 20 * DAY, validDays: 15 })
    const theirs = await holding(other, '满99减10', { used: true })
    const wallet = await t.callAs(user, 'myCoupon')
    expect(wallet.nouse.map((c: { id: number }) => c.id)).toEqual([valid])
    // Used and expired coupons share the use list and are told apart by status, 1 for used and 2
    // for expired. arrayContaining accepts extra entries, hence the separate check on the length.
    expect(wallet.use).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: used, status: 1 }), expect.objectContaining({ id: expired, status: 2, coupon_discount: 0.85 })]),
    )
    expect(wallet.use).toHaveLength(2)

    // The coupon exists but belongs to someone else. The reply is the same as for one already
    // deleted, as the repeated delete below shows, and the owner's wallet must still hold it.
    expect(await t.callAs(user, 'delCoupon', { coupon_id: theirs })).toEqual({ b: 0, m: messages.couponNotYours })
    expect((await t.callAs(other, 'myCoupon')).use).toHaveLength(1)
    expect(await t.callAs(user, 'delCoupon', { coupon_id: expired })).toEqual({ b: 1, m: messages.couponDeleted })
    expect(await t.callAs(user, 'delCoupon', { coupon_id: expired })).toEqual({ b: 0, m: messages.couponNotYours })
    expect((await t.callAs(user, 'myCoupon')).use.map((c: { id: number }) => c.id)).toEqual([used])
  })

  it('is refused without an account', async () => {
    expect(await t.callAs(null, 'myCoupon')).toEqual({ b: 0, m: messages.signInFirst })
  })
})

describe('exchanging points for coupons', () => {
  it('lists the offers with what they cost', async () => {
    const user = await t.signUp()
    const reply = await t.callAs(user, 'exchangeCoupon', {}, 'read')
    expect(reply.b).toBe(1)
    // A coupon is on offer when its points_cost is above 0. The expected list comes from the table
    // in sort order, so changing the seeded offers does not break the test.
    const offers = await t.db.selectFrom('coupon').select(['id', 'points_cost']).where('points_cost', '>', 0).orderBy('sort').execute()
    expect(reply.coupon.map((c: { id: number }) => c.id)).toEqual(offers.map((o) => o.id))
    expect(reply.coupon[0]?.exchange_rule).toBe(`${offers[0]?.points_cost}积分兑换`)
  })

  it('refuses with too few points and changes nothing', async () => {
    const user = await t.signUp()
    // A new shopper has 0 points and this coupon costs 100. Balance, wallet and ledger are all
    // checked afterwards, because an exchange touches each of them.
    expect(await exchange(user, await couponId('满99减10'))).toEqual({ b: 0, m: messages.pointsShort })
    expect(await points(user)).toBe(0)
    expect((await t.callAs(user, 'myCoupon')).nouse).toEqual([])
    expect((await t.callAs(user, 'myScore')).score.list).toEqual([])
  })

  it.each([
    ['a coupon that is not on offer', '新人5元无门槛券'],
    ['a coupon that does not exist', null],
  ])('refuses %s', async (_case, title) => {
    const user = await t.signUp()
    // With 10,000 points a shortage cannot be the reason, so the refusal must be about the coupon
    // itself.
    await t.db.updateTable('user').set({ points: 10_000 }).where('id', '=', user.id).execute()
    expect(await exchange(user, title ? await couponId(title) : 99_999)).toEqual({ b: 0, m: messages.couponNotExchangeable })
    expect(await points(user)).toBe(10_000)
  })

  it('after a staff grant, concurrent exchanges take exactly what the successful ones cost', async () => {
    const user = await t.signUp()
    const granted = await admin('points', user.mobile, '250')
    expect(granted).toMatchObject({ code: 0, out: [`granted 250 points to ${user.mobile}: balance 250`] })
    const offer = await couponId('满99减10') // 100 points each: two of three can be paid
    // Sent together so that the exchanges compete for one balance. If each checked the 250 points
    // before another had deducted its 100, all three could pass; the check and the deduction have
    // to act as one.
    const replies = await Promise.all([exchange(user, offer), exchange(user, offer), exchange(user, offer)])
    const ok = replies.filter((r) => r.b === 1)
    expect(ok).toHaveLength(2)
    expect(replies.filter((r) => r.b === 0)).toEqual([{ b: 0, m: messages.pointsShort }])
    expect(await points(user)).toBe(50)
    expect((await t.callAs(user, 'myCoupon')).nouse).toHaveLength(2)
    const { score } = await t.callAs(user, 'myScore')
    // use is what is left, 250 − 2 × 100 = 50, while total adds up what was ever received and does
    // not fall when points are spent.
    expect(score).toMatchObject({ use: 50, total: 250, month_in: 250, month_out: 200 })
    // Type 0 is income and type 1 spending, with number given without a sign. Both sides are in
    // sorted order because these entries share one clock time.
    expect(score.list.map((e: { type: number; number: number }) => [e.type, e.number]).sort()).toEqual([
      [0, 250],
      [1, 100],
      [1, 100],
    ])
  })

  it('never takes the balance below 0, one exchange at a time', async () => {
    const user = await t.signUp()
    await admin('points', user.mobile, '150')
    const offer = await couponId('满99减10')
    // 150 points pay for one coupon and leave 50, which is too few for a second.
    expect(await exchange(user, offer)).toEqual({ b: 1, m: messages.couponExchanged })
    expect(await exchange(user, offer)).toEqual({ b: 0, m: messages.pointsShort })
    expect(await points(user)).toBe(50)
  })
})

describe('the points record', () => {
  it('counts this shop month apart from the earlier ones, latest entries first', async () => {
    const user = await t.signUp()
    const monthStart = shopMonthStart(NOW)
    // The rows sit on both sides of the month's first second: monthStart already counts as this
    // month, monthStart - 1 does not. They are not inserted latest first, so the order of the
    // reply has to come from created_at.
    const rows = [
      { change: 300, created_at: monthStart - 1 }, // last month
      { change: -120, created_at: monthStart - 60 },
      { change: 80, created_at: monthStart },
      { change: -30, created_at: NOW - 10 },
    ]
    await t.db
      .insertInto('points_record')
      .values(rows.map((r) => ({ ...r, user_id: user.id, kind: r.change > 0 ? 'new' : 'consumption', reason: '' })))
      .execute()
    // Inserting ledger rows directly leaves the stored balance alone, so it is set to their sum:
    // 300 − 120 + 80 − 30 = 230.
    await t.db.updateTable('user').set({ points: 230 }).where('id', '=', user.id).execute()
    const { score } = await t.callAs(user, 'myScore')
    // total takes in the income of all months, 300 + 80 = 380; the two month figures see only the
    // rows from monthStart on.
    expect(score).toMatchObject({ use: 230, total: 380, month_in: 80, month_out: 30 })
    expect(score.list.map((e: { time: number }) => e.time)).toEqual([NOW - 10, monthStart, monthStart - 1, monthStart - 60])
  })

  // The second case is one second before the first and must fall back to the start of April. The
  // third is still 31 December in UTC but already 04:00 on 1 January in China, so both month and
  // year must be taken in China time.
  it.each([
    // 2024-05-01 00:00 China time is 2024-04-30 16:00 UTC
    [Date.UTC(2024, 3, 30, 16, 0, 0) / 1000, Date.UTC(2024, 3, 30, 16, 0, 0) / 1000],
    [Date.UTC(2024, 3, 30, 15, 59, 59) / 1000, Date.UTC(2024, 2, 31, 16, 0, 0) / 1000],
    [Date.UTC(2024, 11, 31, 20, 0, 0) / 1000, Date.UTC(2024, 11, 31, 16, 0, 0) / 1000],
  ])('starts the shop month of %i at %i', (now, start) => {
    expect(shopMonthStart(now)).toBe(start)
  })

  it('earns one point per whole yuan of a paid order, once', async () => {
    const user = await t.signUp()
    const { id: orderId } = await t.db
      .insertInto('orders')
      .values(orderRow({ order_no: `VTEST${user.id}`, user_id: user.id, goods_fen: 12_000, shipping_fen: 999, created_at: NOW }))
      .returning('id')
      .executeTakeFirstOrThrow()
    // The order comes to 12,000 + 999 = 12,999 fen, sent as 129.99 yuan. Shipping counts towards
    // the points, and the fraction is dropped: 129.
    const { orderInfo } = await t.callAs(user, 'payOrder', { info: JSON.stringify({ order_id: orderId, money: '129.99' }), type: 'alipay' })
    expect(await t.app.sandbox.payment.pay('alipay', orderInfo)).toMatchObject({ ok: true })
    // The same order is paid a second time. That must be answered as a success too, yet the ledger
    // below may hold one entry only.
    expect(await t.app.sandbox.payment.pay('alipay', orderInfo)).toMatchObject({ ok: true })
    expect(await points(user)).toBe(129)
    expect((await t.callAs(user, 'myScore')).score.list).toEqual([expect.objectContaining({ type: 0, number: 129 })])
  })

  it('gives the demo shopper a ledger that sums to the balance', async () => {
    const demo = await t.db.selectFrom('user').select(['id', 'points']).where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    const ledger = await t.db.selectFrom('points_record').select('change').where('user_id', '=', demo.id).execute()
    expect(demo.points).toBe(DEMO_POINTS_BALANCE)
    // Checks that the ledger explains the balance: the signed changes add up to the stored points.
    expect(ledger.reduce((sum, r) => sum + r.change, 0)).toBe(DEMO_POINTS_BALANCE)
    const states = await t.db.selectFrom('user_coupon').select(['used_at', 'expires_at']).where('user_id', '=', demo.id).execute()
    // The demo wallet needs a coupon in each state: usable, used, and expired without use. Expiry
    // counts from the very second of expires_at, hence <= in the last check.
    expect(states.some((c) => c.used_at === 0 && c.expires_at > NOW)).toBe(true)
    expect(states.some((c) => c.used_at > 0)).toBe(true)
    expect(states.some((c) => c.used_at === 0 && c.expires_at <= NOW)).toBe(true)
  })
})

describe('staff grants', () => {
  // The demo shopper's number exists, so the last three cases can only fail on the amount; zero,
  // negative and fractional grants are all refused.
  it.each([
    [['points'], /usage: points/],
    [['points', '13000000001', '10'], /没有手机号为 13000000001 的用户/],
    [['points', DEMO_MOBILE, '0'], /whole number/],
    [['points', DEMO_MOBILE, '-5'], /whole number/],
    [['points', DEMO_MOBILE, '1.5'], /whole number/],
  ])('refuses %j', async (argv, message) => {
    const { code, err } = await admin(...argv)
    expect(code).toBe(1)
    expect(err.join('\n')).toMatch(message)
  })

  it('writes the grant as a "客服赠送" row', async () => {
    const user = await t.signUp()
    await admin('points', user.mobile, '40')
    // The exact comparison also shows that one grant writes one row. No order or coupon is
    // involved, so the reason is what tells staff grants apart.
    expect(await t.db.selectFrom('points_record').select(['change', 'kind', 'reason']).where('user_id', '=', user.id).execute()).toEqual([{ change: 40, kind: 'new', reason: '客服赠送' }])
  })
})

describe('PLUS membership', () => {
  // The money is sent as a text in yuan, and type picks the payment provider.
  const payPlus = (user: TestUser, money: string, type = 'wxpay') => t.callAs(user, 'payPlus', { info: JSON.stringify({ money }), type })
  const profile = (user: TestUser) => t.callAs(user, 'user')

  // One yuan-cent too much is refused just like a text that is no number. The refusal must come
  // before a payment row is written, so none may be left behind.
  it.each(['99', '199.01', '0', 'abc'])('refuses another price than the shop’s: %s', async (money) => {
    const user = await t.signUp()
    expect(await payPlus(user, money)).toMatchObject({ b: 0 })
    expect(await t.db.selectFrom('payment').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('grants a year from now once paid, and extends from the current end', async () => {
    const user = await t.signUp()
    const first = await payPlus(user, '199')
    expect(first.b).toBe(1)
    // Asking to pay grants nothing yet; membership begins once the payment itself has gone
    // through.
    expect(await profile(user)).toMatchObject({ is_plus: 0 })
    expect(await t.app.sandbox.payment.pay('wxpay', first.orderInfo)).toMatchObject({ ok: true })
    const year = Date.UTC(2025, 4, 10, 2, 0, 0) / 1000
    expect(await profile(user)).toMatchObject({ is_plus: 1, plus_time: year })
    // 199.00 is accepted as the same price as 199, and the other provider extends the same
    // membership. The new end is counted from the current one, 10 May 2025, so the paid time left
    // is not lost.
    const second = await payPlus(user, '199.00', 'alipay')
    await t.app.sandbox.payment.pay('alipay', second.orderInfo)
    expect(await profile(user)).toMatchObject({ is_plus: 1, plus_time: Date.UTC(2026, 4, 10, 2, 0, 0) / 1000 })
  })

  it('starts again from now after a membership has ended', async () => {
    const user = await t.signUp()
    // The old end lies ten days back. Extending from it would give a year that is already ten days
    // short, so the year must run from the present moment.
    await t.db.updateTable('user').set({ plus_until: NOW - 10 * DAY }).where('id', '=', user.id).execute()
    const reply = await payPlus(user, '199')
    await t.app.sandbox.payment.pay('wxpay', reply.orderInfo)
    expect(await profile(user)).toMatchObject({ is_plus: 1, plus_time: Date.UTC(2025, 4, 10, 2, 0, 0) / 1000 })
  })

  it('grants nothing on a forged notification', async () => {
    const user = await t.signUp()
    await payPlus(user, '199')
    const payment = await t.db.selectFrom('payment').select('out_trade_no').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    // The trade number is that of a real open payment and 19900 fen is the right price, but the
    // sign is made up, so matching details must not be enough.
    const form = { appid: 'wxsandbox0velquo', mch_id: '1900000109', out_trade_no: payment.out_trade_no, transaction_id: '1', total_fee: '19900', result_code: 'SUCCESS', nonce_str: 'n', sign: 'AAAA' }
    const res = await t.app.inject({ method: 'POST', url: '/ajax/notify/wxpay', payload: new URLSearchParams(form).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.json()).toMatchObject({ b: 0 })
    // nor on a provider order for the same trade at one fen
    const cheap = t.app.sandbox.payment.createProviderOrder({ outTradeNo: payment.out_trade_no, amountFen: 1, subject: 'x', provider: 'wxpay' })
    // Here the order comes from the sandbox itself, but its amount of 1 fen does not match the
    // payment recorded for the trade, so it must be turned down as well.
    expect(await t.app.sandbox.payment.pay('wxpay', cheap)).toMatchObject({ ok: false })
    expect(await profile(user)).toMatchObject({ is_plus: 0, plus_time: 0 })
  })
})

describe('guide, poster and questions', () => {
  it('answer from the seeded shop', async () => {
    const guide = await t.call('newGuidelines')
    expect(guide).toMatchObject({ b: 1, picture: { litpic: expect.stringMatching(/\/images\/guide\/1_[0-9a-f]{10}\.png$/) } })
    const user = await t.signUp()
    expect(await t.callAs(user, 'sharePoster')).toMatchObject({ b: 1, list: [expect.stringMatching(/\/images\/poster\/invite\.png$/)] })
    const { question } = await t.call('question')
    expect(question.length).toBeGreaterThan(0)
    // The list carries just id and title; the content, which holds markup, comes from questionInfo
    // for one question at a time.
    expect(Object.keys(question[0]).sort()).toEqual(['id', 'title'])
    const info = await t.call('questionInfo', { id: question[0].id })
    expect(info).toMatchObject({ b: 1, questioninfo: { title: question[0].title, content: expect.stringContaining('<') } })
  })

  it('refuses the poster without an account and an unknown question', async () => {
    expect(await t.callAs(null, 'sharePoster')).toEqual({ b: 0, m: messages.signInFirst })
    expect(await t.call('questionInfo', { id: 99_999 })).toEqual({ b: 0, m: messages.questionMissing })
  })
})
