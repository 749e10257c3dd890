// Orders and after-sales on a real database: the five lists, cancelling and receipt, the details
// with the parcel, returns through their steps (the staff CLI playing the shop), reviews, order
// search and paying an unpaid order again. Orders are placed through submitOrder; a payment is
// written straight to the order (the payment path has its own tests).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp, type TestUser } from '../testing'
import { addGoods, addressRow, brandRow, couponRow } from '../testing-rows'
import { trackingTime } from './orders'

/**
 * Replaced before every test, so stock, clock and ids start afresh each time. The helpers below
 * read these variables when called, which means they work inside a test or hook but not while the
 * test tables are being built.
 */
let t: TestApp
let shopper: TestUser
let other: TestUser
let ids: Awaited<ReturnType<typeof fixture>>

const NOW = 1_766_455_200 // 2025-12-23 02:00 UTC, 10:00 in the shop

/** Two goods (19.90, stock 5; 5.50, stock 3), a 10.00 shipping fee, an address each, a 5 yuan coupon. */
async function fixture() {
  // Needs shopper and other to exist already, because the addresses and the coupon are tied to
  // their ids.
  const db = t.db
  const brand = await db.insertInto('brand').values(brandRow({ name: '雪花秀', letter: 'X' })).returning('id').executeTakeFirstOrThrow()
  const goods = async (title: string, priceFen: number, stock: number) => ({
    ...(await addGoods(db, { title, priceFen, stock, now: NOW, brandId: brand.id, variantName: '50ml' })),
    title,
  })
  // The title contains % and _ on purpose: the order search test uses them to show that LIKE
  // wildcards are matched as ordinary characters.
  const serum = await goods('润燥精华 100%_纯', 1990, 5)
  const mask = await goods('睡眠面膜', 550, 3)
  const address = async (userId: number) =>
    (
      await db
        .insertInto('address')
        .values(addressRow({ user_id: userId, created_at: NOW }))
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // With free_from_fen at 0 the fee is still charged; place() adds these 1000 fen to every total
  // it sends.
  await db.insertInto('shipping_rule').values({ free_from_fen: 0, fee_fen: 1000 }).execute()
  // The threshold is 3000 fen, so one serum at 1990 falls short and two at 3980 reach it. That is
  // why the tests that spend the coupon order two.
  const coupon = await db
    .insertInto('coupon')
    .values(couponRow({ kind: 'money', title: '满30减5', money_fen: 500, threshold_fen: 3000 }))
    .returning('id')
    .executeTakeFirstOrThrow()
  // This is the shopper's own copy of the coupon, separate from the coupon itself; submitOrder is
  // given both ids. It lasts a day from NOW, far longer than the clock moves in the tests that
  // spend it.
  const myCoupon = await db
    .insertInto('user_coupon')
    .values({ user_id: shopper.id, coupon_id: coupon.id, received_at: NOW, expires_at: NOW + 86400, order_id: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { serum, mask, home: await address(shopper.id), othersHome: await address(other.id), coupon: coupon.id, myCoupon: myCoupon.id }
}

// The order matters: signing up needs the app, and the fixture needs both shoppers.
beforeEach(async () => {
  t = await testApp({ seed: false, now: NOW })
  shopper = await t.signUp()
  other = await t.signUp()
  ids = await fixture()
})
afterEach(async () => {
  await t.close()
})

type Goods = { goodsId: number; variantId: number }
/**
 * The price is 0 in every row while place() sends a total built from the real prices, so an
 * accepted order shows that the row's price is not what counts.
 */
const row = (g: Goods, number: number) => ({ goods_id: g.goodsId, model_id: g.variantId, number, price: 0, title: '', type: '', litpic: '' })

/** Places an order through submitOrder; the total is the fixture's own arithmetic. */
async function place(user: TestUser, lines: [Goods, number][], extra: Record<string, string | number> = {}): Promise<number> {
  // Keyed by variant and limited to the fixture's two goods; any other goods would turn the sum
  // into NaN. Two serums with the coupon give 3980 - 500 + 1000 = 4480 fen, sent as "44.80".
  const prices = new Map([[ids.serum.variantId, 1990], [ids.mask.variantId, 550]])
  const goodsFen = lines.reduce((sum, [g, n]) => sum + prices.get(g.variantId)! * n, 0)
  const couponFen = extra.user_coupon ? 500 : 0
  // An empty order_id asks for a new order. The extra fields are spread last, so they replace the
  // blank coupon fields, and any user other than `other` gets the shopper's address.
  const reply = await t.callAs(user, 'submitOrder', {
    address_id: user === other ? ids.othersHome : ids.home,
    total_money: ((goodsFen - couponFen + 1000) / 100).toFixed(2),
    coupon_id: '',
    user_coupon: '',
    post_money: '10.00',
    user_remark: '',
    goodsinfo: JSON.stringify(lines.map(([g, n]) => row(g, n))),
    order_id: '',
    ...extra,
  })
  expect(reply).toMatchObject({ b: 1 })
  // past the window in which the same checkout gives back the same order
  t.clock.advance(130)
  // The clock now stands 130 seconds after the order was created. Successive orders therefore have
  // distinct times, and a test's later steps start from NOW + 130 after its first order.
  return reply.order_id
}

const paid = (orderId: number) => t.db.updateTable('orders').set({ state: 'paid', paid_at: t.clock.now(), pay_provider: 'alipay' }).where('id', '=', orderId).execute()

/**
 * Looks up t on each call, because beforeEach puts a new app there for every test.
 */
const admin = (...argv: string[]) => t.admin(...argv)

/**
 * Pays first, since the ship command accepts only a paid order. The tracking number given here is
 * the one that later checks look for.
 */
async function shipped(orderId: number) {
  await paid(orderId)
  expect((await admin('ship', String(orderId), '顺丰速运', 'SF1001')).code).toBe(0)
}

/**
 * Confirms as the shopper, so it works only for the shopper's orders; one placed by `other` would
 * be answered as not existing.
 */
async function received(orderId: number) {
  await shipped(orderId)
  expect(await t.callAs(shopper, 'orderReceive', { order_id: orderId })).toMatchObject({ b: 1 })
}

/**
 * Reads the variant's own stock, the count that ordering lowers and cancelling restores.
 */
const stockOf = async (g: Goods) => (await t.db.selectFrom('goods_variant').select('stock').where('id', '=', g.variantId).executeTakeFirstOrThrow()).stock
const stateOf = async (orderId: number) => (await t.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state
/**
 * Reduces the reply to order ids per tab. The tabs come in a fixed order: all, unpaid, paid,
 * shipped, received.
 */
const listIds = (reply: Record<string, any>) => (reply.order as { order_id: number }[][]).map((tab) => tab.map((c) => c.order_id))

/**
 * Writes only the record of an upload, with no picture behind it, and returns an address in the
 * form the forms send back. The owner is stored because a picture uploaded by someone else must be
 * refused.
 */
async function upload(name: string, who: TestUser = shopper) {
  await t.db.insertInto('upload').values({ name, mime: 'image/png', size: 10, created_at: NOW, user_id: who.id }).execute()
  return `http://127.0.0.1:8080/images/uploads/${name}`
}

/**
 * Sends a complete, valid form, so a test can spoil one field through `extra` and know what caused
 * the refusal. The order may be given by its numeric id or by its number.
 */
function backOrder(user: TestUser, orderId: number | string, g: Goods, number: number | string, extra: Record<string, string> = {}) {
  return t.callAs(user, 'backOrder', {
    order_id: orderId,
    reason: '发错货',
    describe: '',
    litpic: '[]',
    name: '张三',
    mobile: '13800000000',
    goods_id: g.goodsId,
    model_id: g.variantId,
    number,
    ...extra,
  })
}

/**
 * The whole review travels as one JSON text in `info`. Since `extra` is merged inside that text, a
 * wrong order_id there is judged by the review's own checks.
 */
function review(user: TestUser, orderId: number | string, g: Goods, extra: Record<string, unknown> = {}) {
  return t.callAs(user, 'orderComment', { info: JSON.stringify({ order_id: orderId, goods_id: g.goodsId, score: 5, content: '很好用', litpic: [], ...extra }) })
}

describe('the five lists', () => {
  it('puts each order under its state, all of them newest first', async () => {
    const unpaid = await place(shopper, [[ids.serum, 1]])
    const payed = await place(shopper, [[ids.mask, 1]])
    await paid(payed)
    const onTheWay = await place(shopper, [[ids.serum, 1]])
    await shipped(onTheWay)
    const arrived = await place(shopper, [[ids.mask, 1], [ids.serum, 1]])
    await received(arrived)
    // A cancelled order has no tab of its own, so it may appear in the first list only.
    const cancelled = await place(shopper, [[ids.mask, 1]])
    await t.callAs(shopper, 'cancelOrder', { order_id: cancelled })
    // Must not show up in any of the shopper's lists below.
    await place(other, [[ids.serum, 1]])

    const reply = await t.callAs(shopper, 'orders')
    expect(listIds(reply)).toEqual([[cancelled, arrived, onTheWay, payed, unpaid], [unpaid], [payed], [onTheWay], [arrived]])
    const card = reply.order[4][0]
    // The total includes shipping: 5.50 + 19.90 + 10.00 = 35.40.
    expect(card).toMatchObject({ status: '等待用户评价', is_back: 0, total_money: 35.4, post_money: 10 })
    expect(card.list).toEqual([
      expect.objectContaining({ order_id: arrived, title: '睡眠面膜', type: '50ml', price: 5.5, number: 1, model_id: ids.mask.variantId }),
      expect.objectContaining({ order_id: arrived, title: ids.serum.title, price: 19.9, number: 1 }),
    ])
    expect(reply.order[0].map((c: { status: string }) => c.status)).toEqual(['订单已取消', '等待用户评价', '商家已发货', '等待商家发货', '等待付款'])
  })

  it('leaves the review tab once every line is reviewed, and answers empty lists for a new shopper', async () => {
    const orderId = await place(shopper, [[ids.serum, 1]])
    await received(orderId)
    // The order has a single line, so this one review completes it; it leaves the last tab and
    // remains under all orders.
    expect(await review(shopper, orderId, ids.serum)).toMatchObject({ b: 1 })
    expect(await stateOf(orderId)).toBe('completed')
    expect(listIds(await t.callAs(shopper, 'orders'))).toEqual([[orderId], [], [], [], []])
    expect(listIds(await t.callAs(other, 'orders'))).toEqual([[], [], [], [], []])
  })

  it('cancels an unpaid order past its deadline before listing it', async () => {
    const orderId = await place(shopper, [[ids.serum, 2]])
    // Together with the 130 seconds from place(), the order is now 1990 seconds old, a little over
    // 33 minutes.
    t.clock.advance(31 * 60)
    // The listing has to come before the two checks below, because this call is what cancels the
    // overdue order and puts the stock back.
    expect(listIds(await t.callAs(shopper, 'orders'))[1]).toEqual([])
    expect(await stockOf(ids.serum)).toBe(5)
    expect(await stateOf(orderId)).toBe('cancelled')
  })
})

describe('cancelling and receipt', () => {
  it('returns stock and coupon once, however often the cancel comes', async () => {
    const orderId = await place(shopper, [[ids.serum, 2]], { user_coupon: ids.myCoupon, coupon_id: ids.coupon })
    expect(await stockOf(ids.serum)).toBe(3)
    // Sent together to make the cancels compete. Stock goes from 3 back to 5; if each of the three
    // returned its two pieces, it would end at 9.
    const replies = await Promise.all([1, 2, 3].map(() => t.callAs(shopper, 'cancelOrder', { order_id: orderId })))
    expect(replies.filter((r) => r.b)).toHaveLength(1)
    expect(replies.filter((r) => !r.b).map((r) => r.m)).toEqual(['订单已取消', '订单已取消'])
    expect(await stockOf(ids.serum)).toBe(5)
    // Both fields are back to their unused values, so the coupon can be spent on another order.
    expect(await t.db.selectFrom('user_coupon').select(['used_at', 'order_id']).where('id', '=', ids.myCoupon).executeTakeFirst()).toEqual({ used_at: 0, order_id: null })
  })

  it.each([
    ['paid', '订单已支付，不能取消'],
    ['shipped', '订单已支付，不能取消'],
  ] as const)('refuses to cancel a %s order', async (state, m) => {
    const orderId = await place(shopper, [[ids.serum, 1]])
    if (state === 'paid') await paid(orderId)
    else await shipped(orderId)
    expect(await t.callAs(shopper, 'cancelOrder', { order_id: orderId })).toEqual({ b: 0, m })
    // 5 - 1 = 4: a refused cancel must not put the piece back.
    expect(await stockOf(ids.serum)).toBe(4)
  })

  it('confirms receipt of a shipped order only, once', async () => {
    const orderId = await place(shopper, [[ids.serum, 1]])
    // Unpaid and paid orders get the same answer here, because receipt depends only on whether the
    // order was shipped.
    expect(await t.callAs(shopper, 'orderReceive', { order_id: orderId })).toEqual({ b: 0, m: '订单尚未发货' })
    await paid(orderId)
    expect(await t.callAs(shopper, 'orderReceive', { order_id: orderId })).toEqual({ b: 0, m: '订单尚未发货' })
    expect((await admin('ship', String(orderId), '中通快递', 'ZT77')).code).toBe(0)
    expect(await t.callAs(shopper, 'orderReceive', { order_id: orderId })).toMatchObject({ b: 1 })
    expect(await t.callAs(shopper, 'orderReceive', { order_id: orderId })).toEqual({ b: 0, m: '订单已确认收货' })
    expect(await stateOf(orderId)).toBe('received')
  })
})

describe('another shopper’s order', () => {
  // The fields are functions because the table is built before beforeEach has filled ids; they are
  // called inside the test.
  it.each([
    ['orderDetail', (id: number) => ({ id })],
    ['cancelOrder', (id: number) => ({ order_id: id })],
    ['orderReceive', (id: number) => ({ order_id: id })],
    ['backProgress', (id: number) => ({ order_id: id, goods_id: ids.serum.goodsId })],
  ] as const)('%s answers that the order does not exist', async (comment, fields) => {
    const orderId = await place(shopper, [[ids.serum, 1]])
    // Shipped is the state in which the owner's own orderReceive would succeed, so a refusal below
    // can come only from who is asking.
    await shipped(orderId)
    expect(await t.callAs(other, comment, fields(orderId))).toEqual({ b: 0, m: '订单不存在' })
    expect(await stateOf(orderId)).toBe('shipped')
  })

  it('cannot be returned, reviewed or found by search', async () => {
    const orderId = await place(shopper, [[ids.serum, 1]])
    // The owner could return and review this order now, so the state cannot be the reason for the
    // refusals.
    await received(orderId)
    expect(await backOrder(other, orderId, ids.serum, 1)).toEqual({ b: 0, m: '订单不存在' })
    expect(await review(other, orderId, ids.serum)).toEqual({ b: 0, m: '订单不存在' })
    expect((await t.callAs(other, 'orderSearch', { param: '精华' })).result).toEqual([])
  })
})

describe('order details', () => {
  it('shows an unpaid order with blank times and sums in fen', async () => {
    const orderId = await place(shopper, [[ids.serum, 2], [ids.mask, 1]])
    const reply = await t.callAs(shopper, 'orderDetail', { id: orderId })
    // 2 × 19.90 + 5.50 + 10.00 = 55.30. The order's time is exactly NOW because place() moves the
    // clock only after ordering.
    expect(reply.order).toMatchObject({ status_cn: '等待付款', is_pay: 0, is_express: 0, is_receive: 0, pay_time: 0, send_time: 0, receive_time: 0, time: NOW, total_money: 55.3, post_money: 10, coupon_money: 0 })
    expect(reply.order.id).toMatch(/^V\d{14}/)
    expect(reply.detail.map((l: { price: number; number: number; is_back: number }) => [l.price, l.number, l.is_back])).toEqual([
      [19.9, 2, 0],
      [5.5, 1, 0],
    ])
    expect(reply.address).toEqual({ name: '张三', mobile: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号' })
    // Before shipping the parcel is still present, with blank values and an empty list, so a
    // reader of the reply need not handle a missing object.
    expect(reply.express).toEqual({ name: '', number: '', status: 0, list: [] })
  })

  it('carries the carrier, tracking number and entries after shipping, latest first, signed for on receipt', async () => {
    const orderId = await place(shopper, [[ids.serum, 1]])
    await shipped(orderId)
    // Gives the next entry a later time than those written at shipping, so that "latest first" has
    // something to sort.
    t.clock.advance(3600)
    expect((await admin('track', String(orderId), '快件已到达', '【杭州转运中心】')).code).toBe(0)
    let reply = await t.callAs(shopper, 'orderDetail', { id: orderId })
    expect(reply.order).toMatchObject({ status_cn: '商家已发货', is_pay: 1, is_express: 1, payway: 'alipay' })
    expect(reply.express).toMatchObject({ name: '顺丰速运', number: 'SF1001', status: 0 })
    // The text and the place, two separate arguments of the command, are joined with a space into
    // one line.
    expect(reply.express.list[0]).toEqual({ time: trackingTime(t.clock.now()), processInfo: '快件已到达 【杭州转运中心】' })
    // One entry comes from the track command above; the other two were there without it.
    expect(reply.express.list).toHaveLength(3)
    await t.callAs(shopper, 'orderReceive', { order_id: orderId })
    reply = await t.callAs(shopper, 'orderDetail', { id: orderId })
    expect(reply.order).toMatchObject({ status_cn: '等待用户评价', is_receive: 1 })
    expect(reply.express.status).toBe(1)
    expect(reply.express.list[0].processInfo).toMatch(/已签收/)
  })

  it('writes tracking times in the shop’s time zone', () => {
    // 02:00 UTC is 10:00 in the shop. The result is a pair of date and time, not one text.
    expect(trackingTime(NOW)).toEqual(['2025-12-23', '10:00'])
  })
})

describe('returns', () => {
  // Two pieces were bought, so 1 and 2 are the limits: 0, -1 and 3 fall outside them. A null
  // refusal marks the accepted case.
  it.each([
    [0, '退货数量应为1-2件'],
    [3, '退货数量应为1-2件'],
    [-1, '退货数量应为1-2件'],
    [2, null],
  ])('checks the quantity %j against what was bought', async (number, refusal) => {
    const orderId = await place(shopper, [[ids.serum, 2]])
    await received(orderId)
    const reply = await backOrder(shopper, orderId, ids.serum, number)
    expect(reply).toEqual(refusal ? { b: 0, m: refusal } : { b: 1, m: '提交成功' })
  })

  it('keeps one open return per line, computes the amount after the coupon, and marks the line', async () => {
    const orderId = await place(shopper, [[ids.serum, 2]], { user_coupon: ids.myCoupon, coupon_id: ids.coupon })
    await shipped(orderId)
    expect(await backOrder(shopper, orderId, ids.serum, 1)).toMatchObject({ b: 1 })
    // One of the two pieces is still unreturned, so the quantity would allow this request; it is
    // refused because the first return is still open.
    expect(await backOrder(shopper, orderId, ids.serum, 1)).toEqual({ b: 0, m: '该商品的退货申请正在处理中' })
    const refund = await t.db.selectFrom('refund').selectAll().executeTakeFirstOrThrow()
    // 19.90 of 39.80 goods, of which 34.80 was paid: 17.40
    expect(refund).toMatchObject({ quantity: 1, amount_fen: 1740, state: 'applied' })
    const detail = await t.callAs(shopper, 'orderDetail', { id: orderId })
    expect(detail.detail[0].is_back).toBe(1)
    expect((await t.callAs(shopper, 'orders')).order[0][0].is_back).toBe(1)
  })

  it('refuses a return before shipping, and pictures the upload did not issue or more than three', async () => {
    const orderId = await place(shopper, [[ids.serum, 1]])
    await paid(orderId)
    expect(await backOrder(shopper, orderId, ids.serum, 1)).toEqual({ b: 0, m: '该订单暂不能申请退货' })
    await admin('ship', String(orderId), '顺丰速运', 'SF1')
    const issued = await Promise.all(['a.png', 'b.png', 'c.png', 'd.png'].map((name) => upload(name)))
    // Each list breaks one rule: an address from elsewhere, a name never uploaded, a picture
    // uploaded by another shopper, four pictures where three are allowed, and an entry that is not
    // text.
    for (const litpic of [['https://elsewhere.example/x.png'], ['http://127.0.0.1:8080/images/uploads/never.png'], [await upload('theirs.png', other)], issued, [1]]) {
      expect(await backOrder(shopper, orderId, ids.serum, 1, { litpic: JSON.stringify(litpic) })).toEqual({ b: 0, m: '图片最多3张，且须通过上传获得' })
    }
    // The same line is accepted now, which also shows that the refused attempts left no open
    // return behind.
    expect(await backOrder(shopper, orderId, ids.serum, 1, { litpic: JSON.stringify(issued.slice(0, 3)) })).toMatchObject({ b: 1 })
    const refund = await t.db.selectFrom('refund').select('pictures').executeTakeFirstOrThrow()
    // Pictures are stored as paths without the host, so they do not depend on the address the
    // request used.
    expect(JSON.parse(refund.pictures)).toEqual(['uploads/a.png', 'uploads/b.png', 'uploads/c.png'])
  })

  // The form's unselected choice counts as no reason, and a name of spaces as no name. A mobile
  // that is empty and one that is too short get different messages.
  it.each([
    [{ reason: '' }, '请选择退款原因'],
    [{ reason: '请选择' }, '请选择退款原因'],
    [{ name: ' ' }, '请添加联系人姓名'],
    [{ mobile: '' }, '请添加联系人手机号码'],
    [{ mobile: '1380000' }, '请输入11位联系人手机号码'],
  ])('refuses the form %j', async (extra, m) => {
    const orderId = await place(shopper, [[ids.serum, 1]])
    await shipped(orderId)
    expect(await backOrder(shopper, orderId, ids.serum, 1, extra)).toEqual({ b: 0, m })
  })

  it('moves through the steps with the staff and the shopper, forward only', async () => {
    const orderId = await place(shopper, [[ids.serum, 2]])
    await received(orderId)
    await backOrder(shopper, orderId, ids.serum, 2)
    // Fetches the return anew on each call, so every check sees the state after the step before
    // it.
    const progress = async () => (await t.callAs(shopper, 'backProgress', { order_id: orderId, goods_id: ids.serum.goodsId })).back
    const back = await progress()
    // The time is NOW + 130 because place() moved the clock before the return was requested. The
    // money is 2 × 19.90 = 39.80; shipping is not part of it.
    expect(back).toMatchObject({ time: NOW + 130, active: 0, reason: '发错货', number: 2, money: 39.8 })
    const parcel = { order_id: orderId, back_id: back.id, name: '圆通速递', number: 'YT42' }
    expect(await t.callAs(shopper, 'backExpress', parcel)).toEqual({ b: 0, m: '当前进度不能填写物流单号' })
    // A return cannot jump from applied to done: the command exits with 1 and the approval that
    // follows still works.
    expect((await admin('refund', String(back.id), 'done')).code).toBe(1)
    expect((await admin('refund', String(back.id), 'approve')).code).toBe(0)
    expect((await progress()).active).toBe(1)
    // A blank tracking number is refused without using up the step, so the complete parcel is
    // still accepted two calls later.
    expect(await t.callAs(shopper, 'backExpress', { ...parcel, number: ' ' })).toEqual({ b: 0, m: '请填写物流单号' })
    expect(await t.callAs(other, 'backExpress', parcel)).toEqual({ b: 0, m: '退货申请不存在' })
    expect(await t.callAs(shopper, 'backExpress', parcel)).toMatchObject({ b: 1 })
    // The first parcel moved the return on to step 2, so sending it again is refused instead of
    // overwriting the number.
    expect(await t.callAs(shopper, 'backExpress', parcel)).toEqual({ b: 0, m: '当前进度不能填写物流单号' })
    expect(await progress()).toMatchObject({ active: 2, express_name: '圆通速递', express_number: 'YT42' })
    // Once the parcel is on its way the shop can no longer refuse; the error names the state that
    // prevents it.
    const refused = await admin('refund', String(back.id), 'refuse')
    expect(refused.code).toBe(1)
    expect(refused.err.join()).toMatch(/returning/)
    const done = await admin('refund', String(back.id), 'done')
    expect(done.out.join()).toMatch(/39\.80/)
    expect(await progress()).toMatchObject({ active: 3, status_cn: '退款成功' })
    // all pieces are back: nothing is left to return
    expect(await backOrder(shopper, orderId, ids.serum, 1)).toEqual({ b: 0, m: '该商品已全部退货' })
    // The mark stands for a return in progress, so it is cleared once the refund is done.
    expect((await t.callAs(shopper, 'orders')).order[0][0].is_back).toBe(0)
  })

  it('lets the shopper ask again after a refusal', async () => {
    const orderId = await place(shopper, [[ids.serum, 1]])
    await shipped(orderId)
    await backOrder(shopper, orderId, ids.serum, 1)
    const { id } = await t.db.selectFrom('refund').select('id').executeTakeFirstOrThrow()
    expect((await admin('refund', String(id), 'refuse')).code).toBe(0)
    // A refused return shows step 0 just like a new request, so only status_cn tells the two
    // apart.
    expect((await t.callAs(shopper, 'backProgress', { order_id: orderId, goods_id: ids.serum.goodsId })).back).toMatchObject({ active: 0, status_cn: '商家未同意退货' })
    expect((await t.callAs(shopper, 'orderDetail', { id: orderId })).detail[0].is_back).toBe(0)
    // The only piece can be requested again, so a refused return does not count towards the
    // quantity already returned.
    expect(await backOrder(shopper, orderId, ids.serum, 1)).toMatchObject({ b: 1 })
  })

  it('answers a missing return plainly', async () => {
    const orderId = await place(shopper, [[ids.serum, 1]])
    // The order belongs to the shopper and exists, so the answer speaks of the return, not of the
    // order.
    expect(await t.callAs(shopper, 'backProgress', { order_id: orderId, goods_id: ids.serum.goodsId })).toEqual({ b: 0, m: '退货申请不存在' })
  })
})

describe('one order, one number', () => {
  it('names the order in its lines by the number its record shows, and takes that number back in the after-sales operations', async () => {
    const orderId = await place(shopper, [[ids.serum, 2], [ids.mask, 1]])
    await shipped(orderId)
    const detail = await t.callAs(shopper, 'orderDetail', { id: orderId })
    const number = detail.order.id
    expect(number).toMatch(/^V\d{14}[0-9A-F]{6}$/)
    // The lines carry the order's number, not its numeric id, which is why the operations below
    // have to accept that number as a reference.
    expect(detail.detail.map((l: { order_id: unknown }) => l.order_id)).toEqual([number, number])
    // the details open by the number as well
    expect((await t.callAs(shopper, 'orderDetail', { id: number })).order.id).toBe(number)
    // the refund form and its progress take the line's order_id as it came
    expect(await backOrder(shopper, number, ids.serum, 1)).toMatchObject({ b: 1 })
    const back = (await t.callAs(shopper, 'backProgress', { order_id: number, goods_id: ids.serum.goodsId })).back
    expect(back).toMatchObject({ active: 0, number: 1 })
    expect((await admin('refund', String(back.id), 'approve')).code).toBe(0)
    expect(await t.callAs(shopper, 'backExpress', { order_id: number, back_id: back.id, name: '圆通速递', number: 'YT7' })).toMatchObject({ b: 1 })
    // Reviews the other line of the order, the one without a return.
    expect(await review(shopper, number, ids.mask)).toEqual({ b: 1, m: '评价成功' })
    // another shopper's number answers as missing
    expect(await t.callAs(other, 'orderDetail', { id: number })).toMatchObject({ b: 0 })
    expect(await t.callAs(other, 'backProgress', { order_id: number, goods_id: ids.serum.goodsId })).toMatchObject({ b: 0 })
  })

  it('still takes the numeric id that earlier lines carried', async () => {
    const orderId = await place(shopper, [[ids.serum, 1]])
    await shipped(orderId)
    // Here the id is sent as text and in the next call as a number; both forms must lead to the
    // same order.
    expect(await backOrder(shopper, String(orderId), ids.serum, 1)).toMatchObject({ b: 1 })
    expect((await t.callAs(shopper, 'backProgress', { order_id: orderId, goods_id: ids.serum.goodsId })).back).toMatchObject({ active: 0 })
    // The line still has an open return at this point, and that does not prevent a review.
    expect(await review(shopper, orderId, ids.serum)).toEqual({ b: 1, m: '评价成功' })
  })

  // Covers a bare V, a lower-case v, a space inside, zero, a negative id and a reference of 42
  // characters. The refusal names the field, not a missing order, because it is the format that is
  // wrong.
  it.each(['V', 'v2026', 'V2026 1', '0', '-3', 'V' + 'A'.repeat(41)])('refuses the order reference %j before any handler runs', async (ref) => {
    expect(await t.callAs(shopper, 'orderDetail', { id: ref })).toEqual({ b: 0, m: '参数格式不正确：id' })
  })
})

describe('reviews', () => {
  it('publishes one review per line with the account’s name, shown under the goods', async () => {
    const orderId = await place(shopper, [[ids.serum, 1], [ids.mask, 1]])
    await shipped(orderId)
    const picture = await upload('r.png')
    // The order is shipped but not yet received, which is enough for a review. The markup in the
    // text must come back unchanged as plain content below.
    expect(await review(shopper, orderId, ids.serum, { score: 4, content: '<b>好用</b>', litpic: [picture] })).toEqual({ b: 1, m: '评价成功' })
    expect(await review(shopper, orderId, ids.serum)).toEqual({ b: 0, m: '该商品已评价' })
    const comments = await t.call('goodsComment', { goods_id: ids.serum.goodsId, type: '' })
    // The nickname is made from the last four digits of the account's mobile, so the full number
    // is not shown.
    expect(comments.comment).toEqual([expect.objectContaining({ nickname: `用户${shopper.mobile.slice(-4)}`, content: '<b>好用</b>', stars: 4, model: '50ml' })])
    expect(comments.comment[0].litpic[0]).toMatch(/\/images\/uploads\/r\.png$/)
    // reviewed before receipt: receipt completes the order once the last line is reviewed
    await review(shopper, orderId, ids.mask)
    await t.callAs(shopper, 'orderReceive', { order_id: orderId })
    expect(await stateOf(orderId)).toBe('completed')
  })

  it('publishes two in flight at once only once', async () => {
    const orderId = await place(shopper, [[ids.serum, 1]])
    await received(orderId)
    // Neither request can count on seeing the other's review, so exactly one may succeed; sorting
    // removes the question of which.
    const replies = await Promise.all([review(shopper, orderId, ids.serum), review(shopper, orderId, ids.serum)])
    expect(replies.map((r) => r.b).sort()).toEqual([0, 1])
    // No filter is needed, since the database is new for this test.
    expect(await t.db.selectFrom('review').select('id').execute()).toHaveLength(1)
  })

  // Scores must be whole numbers from 1 to 5, and 501 characters is one over the limit. The bad
  // order_id sits inside the JSON text, so it gets the review's message and not the general one
  // for a malformed field.
  it.each([
    [{ score: 0 }, '请打分'],
    [{ score: 6 }, '请打分'],
    [{ score: 2.5 }, '请打分'],
    [{ score: 'x' }, '请打分'],
    [{ content: '  ' }, '请填写评价内容'],
    [{ content: '好'.repeat(501) }, '评价内容不能超过500个字'],
    [{ litpic: ['https://elsewhere.example/x.png'] }, '图片最多9张，且须通过上传获得'],
    [{ order_id: 'x' }, '评价信息有误'],
  ])('refuses %j', async (extra, m) => {
    const orderId = await place(shopper, [[ids.serum, 1]])
    await received(orderId)
    expect(await review(shopper, orderId, ids.serum, extra)).toEqual({ b: 0, m })
  })

  it('refuses a review of an order not yet shipped', async () => {
    const orderId = await place(shopper, [[ids.serum, 1]])
    await paid(orderId)
    expect(await review(shopper, orderId, ids.serum)).toEqual({ b: 0, m: '该订单暂不能评价' })
  })
})

describe('order search', () => {
  it('finds the shopper’s orders by goods title or order number, wildcards taken literally', async () => {
    const withSerum = await place(shopper, [[ids.serum, 1]])
    const withMask = await place(shopper, [[ids.mask, 1]])
    const search = async (param: string) => ((await t.callAs(shopper, 'orderSearch', { param })).result as { order_id: number }[]).map((c) => c.order_id)
    expect(await search('精华')).toEqual([withSerum])
    expect(await search('面膜')).toEqual([withMask])
    expect(await search('100%_')).toEqual([withSerum])
    // As a wildcard, % or _ would match both orders; taken literally, each is found only in the
    // serum's title.
    expect(await search('%')).toEqual([withSerum])
    expect(await search('_')).toEqual([withSerum])
    // An empty search finds nothing; it does not fall back to listing all orders.
    expect(await search('')).toEqual([])
    const { id } = (await t.callAs(shopper, 'orderDetail', { id: withMask })).order
    // Order numbers are written in capitals, so this shows that the search ignores case, although
    // orderDetail refuses a reference with a small v.
    expect(await search(String(id).toLowerCase())).toEqual([withMask])
  })
})

describe('paying again', () => {
  // Repeats the checkout with an existing order_id. The row claims nine serums, so a total that
  // follows the row can be told apart from one that follows the stored order.
  const again = (orderId: number, total: string, extra: Record<string, string | number> = {}) =>
    t.callAs(shopper, 'submitOrder', {
      address_id: ids.home,
      total_money: total,
      coupon_id: '',
      user_coupon: '',
      post_money: '10.00',
      user_remark: '',
      // whatever the rows say, the stored lines count
      goodsinfo: JSON.stringify([{ ...row(ids.serum, 9), order_id: orderId }]),
      order_id: orderId,
      ...extra,
    })

  it('hands back the same order, priced from its stored lines, never a second one', async () => {
    const orderId = await place(shopper, [[ids.serum, 2]])
    // The stored two serums: 2 × 19.90 + 10.00 = 49.80.
    expect(await again(orderId, '49.80')).toEqual({ b: 1, m: '', order_id: orderId })
    // What the row's nine pieces would cost, 9 × 19.90 + 10.00 = 189.10, is refused because the
    // order holds only two.
    expect(await again(orderId, '189.10')).toMatchObject({ b: 0, m: '订单金额有误，请重新下单' })
    expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
    // 5 - 2 = 3: the stock was taken when the order was placed and is not taken again.
    expect(await stockOf(ids.serum)).toBe(3)
  })

  it('takes the coupon confirmed now, and gives back the one no longer used', async () => {
    const orderId = await place(shopper, [[ids.serum, 2]], { user_coupon: ids.myCoupon, coupon_id: ids.coupon })
    // No coupon is sent this time, so the order rises from 44.80 to 49.80 and the coupon becomes
    // free again.
    expect(await again(orderId, '49.80')).toEqual({ b: 1, m: '', order_id: orderId })
    expect(await t.db.selectFrom('orders').select(['total_fen', 'coupon_fen', 'user_coupon_id']).executeTakeFirst()).toEqual({ total_fen: 4980, coupon_fen: 0, user_coupon_id: null })
    expect(await t.db.selectFrom('user_coupon').select('used_at').where('id', '=', ids.myCoupon).executeTakeFirst()).toEqual({ used_at: 0 })
    // Works only because the previous call released the coupon; the total returns to 4980 - 500 =
    // 4480 fen.
    expect(await again(orderId, '44.80', { user_coupon: ids.myCoupon, coupon_id: ids.coupon })).toEqual({ b: 1, m: '', order_id: orderId })
    expect(await t.db.selectFrom('orders').select(['total_fen', 'user_coupon_id']).executeTakeFirst()).toEqual({ total_fen: 4480, user_coupon_id: ids.myCoupon })
  })
})

describe('staff CLI for orders', () => {
  // Each row starts with a whole argument list, kept in its own array so that it.each passes it as
  // one value. Missing arguments and an unknown action answer with the usage line, unknown ids
  // with what was not found.
  it.each([
    [['ship'], /usage: ship/],
    [['ship', '999', '顺丰速运', 'SF1'], /订单 999 不存在/],
    [['track', '1'], /usage: track/],
    [['refund', '1', 'maybe'], /usage: refund/],
    [['refund', '999', 'approve'], /退货 999 不存在/],
    [['orders', '13000000000'], /no account/],
  ])('refuses %j with the reason and exit code 1', async (argv, message) => {
    const { code, err } = await admin(...argv)
    expect(code).toBe(1)
    expect(err.join('\n')).toMatch(message)
  })

  it('ships only a paid order, tracks only a shipped one, and lists orders with their returns', async () => {
    const orderId = await place(shopper, [[ids.serum, 1]])
    expect((await admin('ship', String(orderId), '顺丰速运', 'SF1')).err.join()).toMatch(/unpaid：只有已付款的订单可以发货/)
    expect((await admin('track', String(orderId), '到了')).code).toBe(1)
    // The order is still unpaid after the two refused commands; this helper pays it and ships it
    // under SF1001.
    await shipped(orderId)
    expect((await admin('ship', String(orderId), '顺丰速运', 'SF2')).code).toBe(1)
    await backOrder(shopper, orderId, ids.serum, 1)
    const { out } = await admin('orders', shopper.mobile)
    // The line still shows SF1001, so neither refused ship command replaced the tracking number.
    // The total is 19.90 + 10.00 = 29.90.
    expect(out[0]).toMatch(new RegExp(`^${orderId}\\tV\\w+\\t${shopper.mobile}\\tshipped\\t29\\.90\\t.*顺丰速运 SF1001$`))
    // A return is printed on its own line directly after the order it belongs to.
    expect(out[1]).toMatch(/return \d+\tapplied\t1 × 润燥精华/)
    expect((await admin('help')).out.join('\n')).toMatch(/ship <order_id> <carrier> <tracking_number>[\s\S]*track <order_id> <text>[\s\S]*refund <back_id> approve\|refuse\|done[\s\S]*orders \[mobile\]/)
  })
})
