// The purchase path on a real database: cart rows, coupons and shipping, submitting an order,
// paying it through the payment sandbox, and the expiry of unpaid orders.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expireUnpaidOrders } from '../services/order-expiry'
import { testApp, type TestApp, type TestUser } from '../testing'
import { addGoods, addressRow, brandRow, couponRow as couponOffer } from '../testing-rows'
import { PAY_WINDOW_SECONDS } from './checkout'

/**
 * beforeEach assigns these four anew for each test, so they are undefined while vitest collects
 * the describe bodies. Read them only inside a test, a hook or a function called from one.
 */
let t: TestApp
let shopper: TestUser
let other: TestUser
let ids: Awaited<ReturnType<typeof fixture>>

/**
 * Unix seconds. The app's clock starts here and stands still until a test calls t.clock.advance,
 * which is why stored times can be compared exactly, as in paid_at: NOW.
 */
const NOW = 1_714_557_600 // 2024-05-01 10:00 UTC

/** A small shop: one brand, two goods (19.90 with a member price 15.00; 5.00), coupons, an address each. */
async function fixture() {
  const db = t.db
  const brand = await db.insertInto('brand').values(brandRow()).returning('id').executeTakeFirstOrThrow()
  const goods = (title: string, priceFen: number, plusFen: number, stock: number) =>
    addGoods(db, { title, priceFen, plusFen, stock, now: NOW, brandId: brand.id, variantName: `${title}-标准装` })
  // The stock figures are part of the tests: a line of 6 must exceed the 5 here, and lines of 1
  // and 3 creams must together exceed the 3 below.
  const serum = await goods('精华', 1990, 1500, 5)
  const cream = await goods('面霜', 500, 0, 3)
  const address = async (userId: number, isDefault: number) =>
    (
      await db
        .insertInto('address')
        .values(addressRow({ user_id: userId, label: '家', is_default: isDefault, created_at: NOW }))
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const home = await address(shopper.id, 1)
  const othersAddress = await address(other.id, 1)
  // shippingFen reads only fee_fen of the first rule, so 1000 fen, or 10.00, is part of every
  // order total in these tests.
  await db.insertInto('shipping_rule').values({ free_from_fen: 0, fee_fen: 1000 }).execute()
  const coupon = async (kind: string, moneyFen: number, permille: number, thresholdFen: number) =>
    (
      await db
        .insertInto('coupon')
        .values(couponOffer({ kind, title: `${kind}${thresholdFen}`, money_fen: moneyFen, discount_permille: permille, threshold_fen: thresholdFen }))
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // 5.00 off from 30.00 of goods: two serums (39.80) reach the threshold, one (19.90) does not.
  const fiveOff = await coupon('money', 500, 0, 3000)
  // 850 permille is the share still paid, so the deduction is 15 %. With threshold 0 the only rule
  // left to trip over is the one-piece limit.
  const discount = await coupon('discount', 0, 850, 0)
  // Puts a coupon into a shopper's wallet, valid for one day unless the caller gives another
  // expiry. It is returned with the ids so that a test can add a coupon on the edge of expiring.
  const grant = async (userId: number, couponId: number, expiresAt = NOW + 86400) =>
    (
      await db
        .insertInto('user_coupon')
        .values({ user_id: userId, coupon_id: couponId, received_at: NOW, expires_at: expiresAt, order_id: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const myFiveOff = await grant(shopper.id, fiveOff)
  const myDiscount = await grant(shopper.id, discount)
  // The same coupon offer as the shopper's, so the coupon_id check would pass and only the owner
  // differs when the shopper tries to use it.
  const othersFiveOff = await grant(other.id, fiveOff)
  const plan = await db.insertInto('plus_plan').values({ title: 'PLUS年卡', months: 12, price_fen: 19900, original_price_fen: 29900, sort: 0 }).returning('id').executeTakeFirstOrThrow()
  return { serum, cream, home, othersAddress, fiveOff, discount, myFiveOff, myDiscount, othersFiveOff, grant, plan: plan.id }
}

// The order matters: signUp needs the running app, and fixture needs both users' ids for the
// addresses and coupons. Several tests read the whole orders or payment table without a filter and
// rely on this fresh start.
beforeEach(async () => {
  t = await testApp({ seed: false, now: NOW })
  shopper = await t.signUp()
  other = await t.signUp()
  ids = await fixture()
})
afterEach(async () => {
  await t.close()
})

/**
 * One row of the client's checkout list. It carries no cart row id, so an order made from it
 * deletes nothing from the cart. The goods id has to belong to the variant, or priceCheckout
 * refuses the line. Fields in extra are spread last and override the defaults.
 */
const line = (g: { goodsId: number; variantId: number }, number: number | string, extra: Record<string, unknown> = {}) => ({
  goods_id: g.goodsId,
  litpic: '',
  title: 'x',
  type: 'x',
  price: 0.01, // whatever the client claims; the catalog decides
  number,
  model_id: g.variantId,
  ...extra,
})

/**
 * Submits as the client does, with the rows as JSON text and amounts as yuan text. An empty coupon
 * field means no coupon, and an empty order_id means a new order. The total must equal goods −
 * coupon + 10.00 to be accepted. The default address is the shopper's, so a submit by the other
 * user has to pass its own in extra.
 */
function submit(user: TestUser, rows: unknown[], total: string, extra: Record<string, string | number> = {}) {
  return t.callAs(user, 'submitOrder', {
    address_id: ids.home,
    total_money: total,
    coupon_id: '',
    user_coupon: '',
    post_money: '10.00',
    user_remark: '',
    goodsinfo: JSON.stringify(rows),
    order_id: '',
    ...extra,
  })
}

const stockOf = async (variantId: number) => (await t.db.selectFrom('goods_variant').select('stock').where('id', '=', variantId).executeTakeFirstOrThrow()).stock
/**
 * Reads a wallet entry (user_coupon), not the offer. The row builder imported under the same name
 * is aliased to couponOffer to leave this name free.
 */
const couponRow = (id: number) => t.db.selectFrom('user_coupon').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const orderRow = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

async function addToCart(user: TestUser, g: { goodsId: number; variantId: number }, number: number) {
  const reply = await t.callAs(user, 'insertCart', { model_id: g.variantId, number, goods_id: g.goodsId })
  if (!reply.b) {
    // insertCart may not be open yet in this tree; put the row in directly
    await t.db.insertInto('cart').values({ user_id: user.id, goods_id: g.goodsId, variant_id: g.variantId, quantity: number, created_at: NOW, updated_at: NOW }).execute()
  }
}

describe('cart', () => {
  it('lists only the shopper’s rows with the price paid now, the count and the starting address', async () => {
    await addToCart(shopper, ids.serum, 2)
    await addToCart(shopper, ids.cream, 1)
    await addToCart(other, ids.cream, 1)
    const reply = await t.callAs(shopper, 'shoppingCart', { pageindex: 0, pagesize: 10 })
    expect(reply.b).toBe(1)
    // Counts pieces, not rows: 2 serums + 1 cream. The other user's cream would make it 4.
    expect(reply.cart_num).toBe(3)
    // Both sides go through the same default sort, which compares rows as text, so the order of
    // the rows in the reply is not asserted.
    expect(reply.cart.map((r: { model_id: number; price: number; number: number; brand: string }) => [r.model_id, r.price, r.number, r.brand]).sort()).toEqual(
      [
        [ids.serum.variantId, 19.9, 2, '雅诗兰黛'],
        [ids.cream.variantId, 5, 1, '雅诗兰黛'],
      ].sort(),
    )
    expect(reply.address).toMatchObject({ id: ids.home, province: '浙江省', detail: '文三路1号' })
    // Pages count from 0, so with two rows and a page size of 10 the second page is already empty.
    const page1 = await t.callAs(shopper, 'shoppingCart', { pageindex: 1, pagesize: 10 })
    expect(page1.cart).toEqual([])
  })

  it('shows the member price to a PLUS member', async () => {
    // Sets the membership directly in the user row, one day past the clock, so this test does not
    // depend on the payment path.
    await t.db.updateTable('user').set({ plus_until: NOW + 86400 }).where('id', '=', shopper.id).execute()
    await addToCart(shopper, ids.serum, 1)
    const reply = await t.callAs(shopper, 'shoppingCart', { pageindex: 0, pagesize: 10 })
    expect(reply.cart[0].price).toBe(15)
  })

  it('deletes the shopper’s own row only', async () => {
    await addToCart(shopper, ids.serum, 1)
    await addToCart(other, ids.cream, 1)
    // Takes the first row found, which is unambiguous only because each user has put exactly one
    // item in the cart.
    const rowOf = async (u: TestUser) => (await t.db.selectFrom('cart').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id
    const othersRow = await rowOf(other)
    expect((await t.callAs(shopper, 'delCart', { id: othersRow })).b).toBe(0)
    // The refusal alone would not prove that the row survived, so it is looked up again.
    expect(await t.db.selectFrom('cart').select('id').where('id', '=', othersRow).executeTakeFirst()).toBeDefined()
    const mine = await rowOf(shopper)
    expect(await t.callAs(shopper, 'delCart', { id: mine })).toMatchObject({ b: 1 })
    expect((await t.callAs(shopper, 'shoppingCart', { pageindex: 0, pagesize: 10 })).cart).toEqual([])
  })
})

describe('coupons and shipping', () => {
  it('gives the usable coupons, highest threshold first, with the starting address and fee', async () => {
    // A third wallet entry that expired one second ago. usableCoupons asks for expires_at > now,
    // so it must be missing from the list below.
    await t.db.insertInto('user_coupon').values({ user_id: shopper.id, coupon_id: ids.fiveOff, received_at: NOW, expires_at: NOW - 1, order_id: null }).execute()
    const reply = await t.callAs(shopper, 'coupons')
    expect(reply).toMatchObject({ b: 1, price: 10, address: { id: ids.home } })
    // Comparing the whole array fixes both its length and its order: threshold 30 before 0. The
    // amounts are converted for the client, 500 fen to 5 and 850 permille to 0.85.
    expect(reply.data).toEqual([
      expect.objectContaining({ id: ids.fiveOff, user_coupon: ids.myFiveOff, type: 'money', coupon_money: 5, litmit_money: 30 }),
      expect.objectContaining({ id: ids.discount, user_coupon: ids.myDiscount, type: 'discount', coupon_discount: 0.85, litmit_money: 0 }),
    ])
  })

  it('answers the fee to the shopper’s own address and refuses another’s', async () => {
    expect(await t.callAs(shopper, 'postMoney', { address_id: ids.home })).toMatchObject({ b: 1, price: 10 })
    expect(await t.callAs(shopper, 'postMoney', { address_id: ids.othersAddress })).toMatchObject({ b: 0 })
  })
})

describe('submitting an order', () => {
  it('recomputes the order, reserves stock, uses the coupon and empties the bought cart rows', async () => {
    await addToCart(shopper, ids.serum, 2)
    await addToCart(shopper, ids.cream, 1)
    // The rows go back as the cart listed them. writeOrder deletes only the cart rows whose ids
    // the checkout names, so the empty cart at the end depends on these ids being sent.
    const cart = (await t.callAs(shopper, 'shoppingCart', { pageindex: 0, pagesize: 10 })).cart
    // 2 × 19.90 + 1 × 5.00 = 44.80; − 5 + 10 shipping = 49.80
    const reply = await submit(shopper, cart.map((r: object) => ({ ...r, selected: true })), '49.80', { coupon_id: ids.fiveOff, user_coupon: ids.myFiveOff })
    expect(reply).toMatchObject({ b: 1 })
    const order = await orderRow(reply.order_id)
    expect(order).toMatchObject({ state: 'unpaid', goods_fen: 4480, coupon_fen: 500, shipping_fen: 1000, total_fen: 4980, user_id: shopper.id, province: '浙江省' })
    // The deadline is fixed when the order is written: 1800 seconds after created_at.
    expect(order.pay_deadline).toBe(NOW + PAY_WINDOW_SECONDS)
    expect(await stockOf(ids.serum.variantId)).toBe(3)
    expect(await stockOf(ids.cream.variantId)).toBe(2)
    // used_at holds the time of use rather than a flag, with 0 for unused. order_id ties the
    // coupon to the order, so that it can be found and released later.
    expect(await couponRow(ids.myFiveOff)).toMatchObject({ used_at: NOW, order_id: reply.order_id })
    expect((await t.callAs(shopper, 'shoppingCart', { pageindex: 0, pagesize: 10 })).cart).toEqual([])
    const lines = await t.db.selectFrom('order_line').select(['variant_id', 'price_fen', 'quantity']).where('order_id', '=', reply.order_id).execute()
    expect(lines).toHaveLength(2)
  })

  it('charges a PLUS member the member price', async () => {
    await t.db.updateTable('user').set({ plus_until: NOW + 86400 }).where('id', '=', shopper.id).execute()
    // 29.90 is the total without membership (19.90 + 10.00). The service arrives at 15.00 + 10.00
    // = 25.00 and refuses the difference, even though the client offers to pay more.
    expect(await submit(shopper, [line(ids.serum, 1)], '29.90')).toMatchObject({ b: 0, m: '订单金额有误，请重新下单' })
    expect(await submit(shopper, [line(ids.serum, 1)], '25.00')).toMatchObject({ b: 1 })
  })

  // The lines are functions because ids is still unset when this table is built. Apart from the
  // first two cases, the total is the one the checkout would have if the named rule did not exist,
  // so a wrong total cannot be what gets it refused: 6 × 19.90 + 10 = 129.40, 4 × 5.00 + 10 =
  // 30.00, 39.80 − 5 + 10 = 44.80, 19.90 − 5 + 10 = 24.90, and 39.80 − 5.97 + 10 = 43.83.
  it.each([
    ['a total lowered by the client', [() => line(ids.serum, 1)], '0.01', {}, '订单金额有误，请重新下单'],
    ['a total that forgets the shipping fee', [() => line(ids.serum, 1)], '19.90', {}, '订单金额有误，请重新下单'],
    ['more than the stock', [() => line(ids.serum, 6)], '129.40', {}, '库存不足'],
    ['stock short on the second line', [() => line(ids.cream, 1), () => line(ids.cream, 3)], '30.00', {}, '库存不足'],
    ['another shopper’s address', [() => line(ids.serum, 1)], '29.90', { address: 'others' }, '收货地址不存在，请重新选择'],
    ['no address', [() => line(ids.serum, 1)], '29.90', { address: '' }, '请选择收货地址'],
    ['another shopper’s coupon', [() => line(ids.serum, 2)], '44.80', { coupon: 'others' }, '优惠券不存在'],
    ['a coupon under its threshold', [() => line(ids.serum, 1)], '24.90', { coupon: 'fiveOff' }, '未达到优惠券使用门槛'],
    ['a discount coupon on two pieces', [() => line(ids.serum, 2)], '43.83', { coupon: 'discount' }, '该优惠券仅一件商品可用'],
    ['a quantity that is not a whole number', [() => line(ids.serum, '1.5')], '29.90', {}, '商品数量不正确'],
  ])('refuses %s and reserves nothing', async (_name, rows, total, opts: Record<string, string>, message) => {
    // The table can only hold words such as 'others', since the real ids differ by test run; they
    // are turned into request fields here.
    const extra: Record<string, string | number> = {}
    if (opts.address === 'others') extra.address_id = ids.othersAddress
    if (opts.address === '') extra.address_id = ''
    if (opts.coupon === 'others') Object.assign(extra, { coupon_id: ids.fiveOff, user_coupon: ids.othersFiveOff })
    if (opts.coupon === 'fiveOff') Object.assign(extra, { coupon_id: ids.fiveOff, user_coupon: ids.myFiveOff })
    if (opts.coupon === 'discount') Object.assign(extra, { coupon_id: ids.discount, user_coupon: ids.myDiscount })
    const reply = await submit(shopper, rows.map((r) => r()), total, extra)
    // An exact match, so a refusal must not carry an order_id or anything else besides the
    // message.
    expect(reply).toEqual({ b: 0, m: message })
    expect(await stockOf(ids.serum.variantId)).toBe(5)
    // Matters most for the two cream lines: the first takes 1 and leaves 2, the second needs 3 and
    // fails, and the rollback of the transaction has to bring the stock back to 3.
    expect(await stockOf(ids.cream.variantId)).toBe(3)
    expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([])
    expect((await couponRow(ids.myFiveOff)).used_at).toBe(0)
  })

  it('takes 15 % off for an 8.5折 coupon on one piece', async () => {
    // 19.90 − 2.99 (2.985 rounded) + 10 = 26.91
    const reply = await submit(shopper, [line(ids.serum, 1)], '26.91', { coupon_id: ids.discount, user_coupon: ids.myDiscount })
    expect(reply).toMatchObject({ b: 1 })
    expect((await orderRow(reply.order_id)).coupon_fen).toBe(299)
  })

  it('refuses a coupon used by an earlier order', async () => {
    const coupon = { coupon_id: ids.fiveOff, user_coupon: ids.myFiveOff }
    expect(await submit(shopper, [line(ids.serum, 2)], '44.80', coupon)).toMatchObject({ b: 1 })
    // The list differs from the first one, so checkoutKey gives another key and the first order is
    // not handed back as a repeat. The goods come to 5.00 + 2 × 19.90 = 44.80, above the
    // threshold, and 49.80 is the right total, which leaves the used coupon as the reason to
    // refuse.
    expect(await submit(shopper, [line(ids.cream, 1), line(ids.serum, 1), line(ids.serum, 1)], '49.80', coupon)).toEqual({ b: 0, m: '优惠券已使用' })
    // 5 − 2 from the first order. Pricing checks the coupon before reserveStock runs, so the
    // refused order never touched the stock.
    expect(await stockOf(ids.serum.variantId)).toBe(3)
  })

  it('refuses an expired coupon', async () => {
    // Expires in the very second of the submit. The check is expires_at <= now, so a coupon is no
    // longer valid at its expiry time itself.
    const old = await ids.grant(shopper.id, ids.fiveOff, NOW)
    expect(await submit(shopper, [line(ids.serum, 2)], '44.80', { coupon_id: ids.fiveOff, user_coupon: old })).toEqual({ b: 0, m: '优惠券已过期' })
  })

  it('gives the same order for a repeated submit, and a new one after the window', async () => {
    const first = await submit(shopper, [line(ids.serum, 1)], '29.90')
    const again = await submit(shopper, [line(ids.serum, 1)], '29.90')
    expect(again.order_id).toBe(first.order_id)
    // 5 − 1: the repeat found the first order by its checkout key and reserved nothing more.
    expect(await stockOf(ids.serum.variantId)).toBe(4)
    // Past the 120 seconds in which a repeat is recognised, but well inside the 1800 seconds for
    // paying. The first order is still unpaid, so it is its age that keeps it from being returned.
    t.clock.advance(600)
    const later = await submit(shopper, [line(ids.serum, 1)], '29.90')
    expect(later.order_id).not.toBe(first.order_id)
  })

  it('gives the same order for two submits in flight at once', async () => {
    // Neither request has seen the other's order when it starts. The checkout lock per user in
    // submitOrder makes one wait until the other has committed, and it then finds that order under
    // the same key.
    const [a, b] = await Promise.all([submit(shopper, [line(ids.serum, 1)], '29.90'), submit(shopper, [line(ids.serum, 1)], '29.90')])
    expect(a.order_id).toBe(b.order_id)
    expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
  })

  it('hands back an unpaid order of the shopper by its id, and no one else’s', async () => {
    const first = await submit(shopper, [line(ids.serum, 1)], '29.90')
    const rows = [line(ids.serum, 1, { order_id: first.order_id })]
    // With an order_id the handler goes to payAgain and does not read the rows. Total and coupon
    // match the stored order, so it returns early without writing anything.
    expect(await submit(shopper, rows, '29.90', { order_id: first.order_id })).toMatchObject({ b: 1, order_id: first.order_id })
    // The other user sends an address of their own, so the refusal comes from ownOrder finding no
    // such order for this user.
    expect(await submit(other, rows, '29.90', { order_id: first.order_id, address_id: ids.othersAddress })).toMatchObject({ b: 0, m: '订单不存在' })
    expect(await stockOf(ids.serum.variantId)).toBe(4)
  })
})

describe('paying an order', () => {
  // The default is evaluated at each call, after beforeEach has set shopper. Checking b here makes
  // a failed setup show up as such and not as a payment error.
  async function placeOrder(user = shopper) {
    const reply = await submit(user, [line(ids.serum, 1)], '29.90', user === other ? { address_id: ids.othersAddress } : {})
    expect(reply.b).toBe(1)
    return reply.order_id as number
  }
  // Opens a payment with the provider and returns its orderInfo. No money moves until a test hands
  // that orderInfo to the sandbox.
  const payOrder = (user: TestUser, orderId: number, money: string, type = 'wxpay') =>
    t.callAs(user, 'payOrder', { info: JSON.stringify({ uid: user.uid, token: user.token, order_id: orderId, money }), type })
  const sellNumber = async () => (await t.db.selectFrom('goods').select('sell_number').where('id', '=', ids.serum.goodsId).executeTakeFirstOrThrow()).sell_number

  // The const assertion keeps provider typed as the two literal names instead of a plain string.
  it.each(['wxpay', 'alipay'] as const)('pays through %s once the provider has notified', async (provider) => {
    const orderId = await placeOrder()
    const reply = await payOrder(shopper, orderId, '29.90', provider)
    expect(reply.b).toBe(1)
    // Asking for the payment sheet must not mark the order paid; that happens only through the
    // sandbox payment in the next step.
    expect((await orderRow(orderId)).state).toBe('unpaid')
    expect(await t.app.sandbox.payment.pay(provider, reply.orderInfo)).toMatchObject({ ok: true })
    expect(await orderRow(orderId)).toMatchObject({ state: 'paid', paid_at: NOW, pay_provider: provider })
    expect(await sellNumber()).toBe(1)
  })

  it('a repeated notification changes nothing twice', async () => {
    const orderId = await placeOrder()
    const { orderInfo } = await payOrder(shopper, orderId, '29.90')
    await t.app.sandbox.payment.pay('wxpay', orderInfo)
    // Moves the clock so that a second processing would be visible: it would write paid_at as NOW
    // + 60.
    t.clock.advance(60)
    expect(await t.app.sandbox.payment.pay('wxpay', orderInfo)).toMatchObject({ ok: true })
    expect(await orderRow(orderId)).toMatchObject({ state: 'paid', paid_at: NOW })
    expect(await sellNumber()).toBe(1)
  })

  it('a second provider order for a paid order is not paid', async () => {
    const orderId = await placeOrder()
    const first = await payOrder(shopper, orderId, '29.90')
    // Both sheets have to be opened before either is paid, because payOrder refuses an order that
    // is already paid, as the last line of this test shows.
    const second = await payOrder(shopper, orderId, '29.90', 'alipay')
    await t.app.sandbox.payment.pay('wxpay', first.orderInfo)
    expect(await t.app.sandbox.payment.pay('alipay', second.orderInfo)).toMatchObject({ ok: false })
    // Ordered by id, so the rows come in the order in which the sheets were opened.
    const payments = await t.db.selectFrom('payment').select(['provider', 'status']).where('order_id', '=', orderId).orderBy('id').execute()
    expect(payments).toEqual([
      { provider: 'wxpay', status: 'paid' },
      { provider: 'alipay', status: 'pending' },
    ])
    expect(await sellNumber()).toBe(1)
    expect(await payOrder(shopper, orderId, '29.90')).toEqual({ b: 0, m: '订单已支付' })
  })

  it.each([
    ['a second sheet of an order paid already', 'paid', '订单已支付'],
    ['the sheet of an order whose pay window has passed', 'expired', '订单已取消，请重新下单'],
  ])('refuses %s in words, and its payment stays pending', async (_case, how, m) => {
    const orderId = await placeOrder()
    const first = await payOrder(shopper, orderId, '29.90')
    const second = await payOrder(shopper, orderId, '29.90', 'alipay')
    if (how === 'paid') await t.app.sandbox.payment.pay('wxpay', first.orderInfo)
    else {
      // One second past the deadline. The expiry is then run directly with the test clock's time,
      // so the order is cancelled before the second sheet is tried.
      t.clock.advance(PAY_WINDOW_SECONDS + 1)
      await expireUnpaidOrders(t.db, t.clock.now())
    }
    // Calls the sandbox's HTTP route and not its pay method, because the exact reply the shopper
    // would get is what is checked here.
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/pay/alipay/pay', payload: { orderInfo: second.orderInfo } })
    expect(res.json()).toEqual({ b: 0, m })
    // The provider filter is needed: the order has two payment rows, and in the 'paid' case the
    // wxpay one is no longer pending.
    const payment = await t.db.selectFrom('payment').select('status').where('order_id', '=', orderId).where('provider', '=', 'alipay').executeTakeFirstOrThrow()
    expect(payment.status).toBe('pending')
  })

  it('a forged notification pays nothing', async () => {
    const orderId = await placeOrder()
    await payOrder(shopper, orderId, '29.90')
    const payment = await t.db.selectFrom('payment').selectAll().executeTakeFirstOrThrow()
    // Uses the real out_trade_no and the right amount (29.90 as 2990 fen), so neither an unknown
    // payment nor a wrong sum can explain the refusal.
    const form = {
      appid: 'wxsandbox0velquo',
      mch_id: '1900000109',
      out_trade_no: payment.out_trade_no,
      transaction_id: '4200forged',
      total_fee: '2990',
      result_code: 'SUCCESS',
      sign: 'not-the-signature',
    }
    const res = await t.app.inject({ method: 'POST', url: '/ajax/notify/wxpay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() })
    expect(res.json()).toMatchObject({ b: 0 })
    expect((await orderRow(orderId)).state).toBe('unpaid')
  })

  it.each([
    ['another shopper’s order', 'other', '29.90', '订单不存在'],
    ['an amount other than the order’s', 'shopper', '0.01', '支付金额有误，请重新下单'],
  ])('refuses %s', async (_name, who, money, message) => {
    const orderId = await placeOrder()
    expect(await payOrder(who === 'other' ? other : shopper, orderId, money)).toEqual({ b: 0, m: message })
    // The refusal must come before a payment row is written, so the whole table stays empty.
    expect(await t.db.selectFrom('payment').select('id').execute()).toEqual([])
  })

  it('refuses an unknown provider', async () => {
    const orderId = await placeOrder()
    expect(await payOrder(shopper, orderId, '29.90', 'paypal')).toMatchObject({ b: 0, m: '不支持的支付方式' })
  })

  it('buys the PLUS membership at the plan’s price, renewing from the end of the last one', async () => {
    // Sends no plan id: the amount alone selects the plan. 1.00 matches none and is refused, while
    // 199.00 matches the plan stored at 19900 fen.
    const pay = (money: string) => t.callAs(shopper, 'payPlus', { info: JSON.stringify({ uid: shopper.uid, token: shopper.token, money }), type: 'alipay' })
    expect(await pay('1.00')).toMatchObject({ b: 0, m: '会员套餐不存在' })
    const reply = await pay('199.00')
    expect(reply.b).toBe(1)
    expect(await t.app.sandbox.payment.pay('alipay', reply.orderInfo)).toMatchObject({ ok: true })
    const until = (await t.db.selectFrom('user').select('plus_until').where('id', '=', shopper.id).executeTakeFirstOrThrow()).plus_until
    // Date.UTC counts months from 0, so 4 is May, and it returns milliseconds, hence the division.
    // The result is 12 calendar months after NOW at the same hour, not a fixed number of days.
    expect(until).toBe(Date.UTC(2025, 4, 1, 10) / 1000)
    // Written without decimals, and still read as the same amount as 199.00.
    const renewal = await pay('199')
    await t.app.sandbox.payment.pay('alipay', renewal.orderInfo)
    // The clock has not moved, so counting from now would give the same end as before. Two years
    // after NOW shows that the renewal starts where the first year ends.
    expect((await t.db.selectFrom('user').select('plus_until').where('id', '=', shopper.id).executeTakeFirstOrThrow()).plus_until).toBe(Date.UTC(2026, 4, 1, 10) / 1000)
  })
})

describe('expiry of unpaid orders', () => {
  it('releases stock and coupon after 30 minutes, and a late payment is refused', async () => {
    const reply = await submit(shopper, [line(ids.serum, 2)], '44.80', { coupon_id: ids.fiveOff, user_coupon: ids.myFiveOff })
    // The sheet is opened while the order can still be paid, so that there is something to pay
    // late after the order has been cancelled.
    const { orderInfo } = await t.callAs(shopper, 'payOrder', { info: JSON.stringify({ order_id: reply.order_id, money: '44.80' }), type: 'wxpay' })
    // 1799 seconds in, the order is kept. One second later, exactly at pay_deadline, it is
    // cancelled, so the deadline itself already counts as passed. expireUnpaidOrders returns the
    // ids it cancelled.
    t.clock.advance(PAY_WINDOW_SECONDS - 1)
    expect(await expireUnpaidOrders(t.db, t.clock.now())).toEqual([])
    t.clock.advance(1)
    expect(await expireUnpaidOrders(t.db, t.clock.now())).toEqual([reply.order_id])
    expect(await orderRow(reply.order_id)).toMatchObject({ state: 'cancelled', cancelled_at: NOW + PAY_WINDOW_SECONDS })
    expect(await stockOf(ids.serum.variantId)).toBe(5)
    // The reverse of what writeOrder set: used_at back to 0 and order_id to null, which makes the
    // coupon usable again.
    expect(await couponRow(ids.myFiveOff)).toMatchObject({ used_at: 0, order_id: null })
    // the coupon can go with a new order, and the old provider order pays nothing
    expect(await submit(shopper, [line(ids.serum, 2)], '44.80', { coupon_id: ids.fiveOff, user_coupon: ids.myFiveOff })).toMatchObject({ b: 1 })
    expect(await t.app.sandbox.payment.pay('wxpay', orderInfo)).toMatchObject({ ok: false })
    expect((await orderRow(reply.order_id)).state).toBe('cancelled')
    // a second run changes nothing
    expect(await expireUnpaidOrders(t.db, t.clock.now())).toEqual([])
    // The new order holds 2 of the 5. If the second run released the cancelled order again, this
    // would read 5.
    expect(await stockOf(ids.serum.variantId)).toBe(3)
  })

  it('leaves paid orders alone', async () => {
    const reply = await submit(shopper, [line(ids.serum, 1)], '29.90')
    const { orderInfo } = await t.callAs(shopper, 'payOrder', { info: JSON.stringify({ order_id: reply.order_id, money: '29.90' }), type: 'wxpay' })
    await t.app.sandbox.payment.pay('wxpay', orderInfo)
    // Far beyond the deadline, so only the paid state can keep the order from being cancelled.
    t.clock.advance(PAY_WINDOW_SECONDS * 2)
    expect(await expireUnpaidOrders(t.db, t.clock.now())).toEqual([])
    // The piece stays sold: 5 − 1, with nothing given back.
    expect(await stockOf(ids.serum.variantId)).toBe(4)
  })

  it('is checked when the service starts', async () => {
    const reply = await submit(shopper, [line(ids.serum, 1)], '29.90')
    t.clock.advance(PAY_WINDOW_SECONDS + 5)
    const { buildApp } = await import('../app')
    // A second app on the same database and clock, standing for a restart while an overdue order
    // is waiting. The test does not call expireUnpaidOrders itself.
    const again = buildApp({ db: t.db, settings: t.settings, clock: t.clock, clientDir: t.dataDir })
    await again.ready()
    await again.close() // stopping waits for the check run at start
    expect((await orderRow(reply.order_id)).state).toBe('cancelled')
  })
})
