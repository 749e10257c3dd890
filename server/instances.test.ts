// Two service instances on one PostgreSQL database, as behind a load balancer: each has its own
// pool and memory, and they share only the database (and DATA_DIR for secrets and pictures). What
// one instance did, the other must see; rules that hold on one must hold across both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messages } from './kernel/messages'
import { checkCode } from './services/sms'
import { onPostgres, testApp, type TestApp, type TestUser } from './testing'

const NOW = 1_714_557_600

let a: TestApp
let b: TestApp
beforeAll(async () => {
  a = await testApp({ seed: false, now: NOW })
  b = await testApp({ instanceOf: a })
})
afterAll(async () => {
  await b?.close()
  await a?.close()
})

async function goodsWithStock(stock: number) {
  const brand = await a.db.insertInto('brand').values({ name: '雅诗兰黛', letter: 'Y', logo: '', litpic_color: '', story: '', country_id: 0, is_choice: 0, sort: 0 }).returning('id').executeTakeFirstOrThrow()
  const goods = await a.db
    .insertInto('goods')
    .values({ brand_id: brand.id, category_id: 0, country_id: 0, title: '精华', litpic: '', description_html: '', price_fen: 1990, original_price_fen: 1990, plus_price_fen: 0, sell_number: 0, on_sale: 1, created_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow()
  const variant = await a.db
    .insertInto('goods_variant')
    .values({ goods_id: goods.id, name: '标准装', litpic: '', price_fen: 1990, original_price_fen: 1990, plus_price_fen: 0, stock, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { goodsId: goods.id, variantId: variant.id }
}

async function addressOf(user: TestUser) {
  const row = await a.db
    .insertInto('address')
    .values({ user_id: user.id, name: '张三', mobile: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号', label: '', is_default: 1, created_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

function submit(on: TestApp, user: TestUser, addressId: number, g: { goodsId: number; variantId: number } | { goodsId: number; variantId: number }[], total: string) {
  const lines = (Array.isArray(g) ? g : [g]).map((x) => ({ goods_id: x.goodsId, model_id: x.variantId, number: 1, litpic: '', title: 'x', type: 'x', price: 0.01 }))
  return on.callAs(user, 'submitOrder', {
    address_id: addressId,
    total_money: total,
    coupon_id: '',
    user_coupon: '',
    post_money: '10.00',
    user_remark: '',
    goodsinfo: JSON.stringify(lines),
    order_id: '',
  })
}

describe.skipIf(!onPostgres)('two service instances on one database', () => {
  it('a shopper registered on one signs in on the other, with the code the first sent', async () => {
    const mobile = '13912345678'
    expect(await a.call('getMCode', { mobile })).toMatchObject({ b: 1 })
    const { code } = (await a.app.sandbox.sms.lastSent(mobile))!
    // the code is checked (and spent) on the other instance
    const registered = await b.callAs(null, 'registerFromMobile', { mobile, password: 'abc12345', vcode: code, up_id: '' })
    expect(registered).toMatchObject({ b: 1 })
    const signedIn = await a.callAs(null, 'loginFromMobile', { mobile, password: 'abc12345' })
    expect(signedIn).toMatchObject({ b: 1, uid: registered.uid })
    // either instance's token works on the other
    for (const [on, who] of [[b, signedIn], [a, registered]] as const) {
      expect((await on.callAs({ uid: String(who.uid), token: who.token }, 'userBindMobile')).m).toBe(messages.mobileAlreadyBound('139****5678'))
    }
    // and the spent code is spent for both
    expect(await a.callAs(null, 'forgetPassword', { mobile, password: 'abc12346', vcode: code })).toMatchObject({ b: 0 })
  })

  it('SMS rules hold across both: one send a minute, a code spent once, every wrong try counted', async () => {
    const mobile = '13912340000'
    const sends = await Promise.all([a.call('getMCode', { mobile }), b.call('getMCode', { mobile })])
    expect(sends.map((r) => r.b).sort()).toEqual([0, 1])
    const { code } = (await a.app.sandbox.sms.lastSent(mobile))!
    const deps = (on: TestApp) => ({ db: on.db, now: () => on.clock.now(), settings: on.settings, outside: on.app.outside })
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    // four wrong tries at once, two on each: all four counted, so the fifth spends the code
    await Promise.all([a, b, a, b].map((on) => checkCode(deps(on), mobile, wrong)))
    expect(await checkCode(deps(b), mobile, wrong)).toEqual({ ok: false, message: messages.smsCodeSpent })

    b.clock.advance(60)
    expect(await b.call('getMCode', { mobile })).toMatchObject({ b: 1 })
    const fresh = (await b.app.sandbox.sms.lastSent(mobile))!.code
    const checks = await Promise.all([checkCode(deps(a), mobile, fresh), checkCode(deps(b), mobile, fresh)])
    expect(checks.filter((c) => c.ok)).toHaveLength(1)
  })

  it('a payment notified to one is seen by the other', async () => {
    const g = await goodsWithStock(3)
    const shopper = await a.signUp()
    const orderId = (await submit(a, shopper, await addressOf(shopper), g, '29.90')).order_id as number
    const payOrder = (on: TestApp) => on.callAs(shopper, 'payOrder', { info: JSON.stringify({ order_id: orderId, money: '29.90' }), type: 'wxpay' })
    const { orderInfo } = await payOrder(a)
    expect(await a.app.sandbox.payment.pay('wxpay', orderInfo)).toMatchObject({ ok: true })
    expect(await payOrder(b)).toEqual({ b: 0, m: messages.orderPaidAlready })
    // the provider's ledger is shared too: paying again through the other instance resends the
    // same transaction, which changes nothing
    const first = await a.db.selectFrom('payment').select(['provider_trade_no', 'paid_at']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
    b.clock.advance(5)
    const again = await b.app.sandbox.payment.pay('wxpay', orderInfo)
    expect(again).toEqual({ ok: true, tradeNo: first.provider_trade_no })
    expect(await b.db.selectFrom('payment').select(['provider_trade_no', 'paid_at']).where('order_id', '=', orderId).execute()).toEqual([first])
    expect(await b.db.selectFrom('goods').select('sell_number').where('id', '=', g.goodsId).executeTakeFirstOrThrow()).toEqual({ sell_number: 1 })
  })

  it('40 submits at once for the last 5 pieces, split across both, sell exactly 5', async () => {
    const g = await goodsWithStock(5)
    const shoppers = await Promise.all(Array.from({ length: 40 }, () => a.signUp()))
    const addresses = await Promise.all(shoppers.map(addressOf))
    const replies = await Promise.all(shoppers.map((s, i) => submit(i % 2 ? b : a, s, addresses[i]!, g, '29.90')))
    const placed = replies.filter((r) => r.b === 1)
    expect(placed).toHaveLength(5)
    expect(replies.filter((r) => r.b === 0).map((r) => r.m)).toEqual(Array(35).fill(messages.orderStockShort))
    expect(await a.db.selectFrom('goods_variant').select('stock').where('id', '=', g.variantId).executeTakeFirstOrThrow()).toEqual({ stock: 0 })
    const orders = await a.db.selectFrom('orders').innerJoin('order_line', 'order_line.order_id', 'orders.id').select('orders.id').where('order_line.variant_id', '=', g.variantId).execute()
    expect(orders.map((o) => o.id).sort()).toEqual(placed.map((r) => r.order_id).sort())
  }, 30_000)

  it('orders of the same two goods in opposite line order, at once on both, all go through', async () => {
    const [x, y] = [await goodsWithStock(20), await goodsWithStock(20)]
    const shoppers = await Promise.all(Array.from({ length: 20 }, () => a.signUp()))
    const addresses = await Promise.all(shoppers.map(addressOf))
    const replies = await Promise.all(shoppers.map((s, i) => submit(i % 2 ? b : a, s, addresses[i]!, i % 2 ? [x, y] : [y, x], '49.80')))
    expect(replies.map((r) => r.b)).toEqual(Array(20).fill(1))
  }, 30_000)

  it('a repeated submit reaching both at once makes one order', async () => {
    const g = await goodsWithStock(5)
    const shopper = await a.signUp()
    const address = await addressOf(shopper)
    const replies = await Promise.all([a, b, a, b].map((on) => submit(on, shopper, address, g, '29.90')))
    expect(new Set(replies.map((r) => r.order_id)).size).toBe(1)
    expect(await a.db.selectFrom('goods_variant').select('stock').where('id', '=', g.variantId).executeTakeFirstOrThrow()).toEqual({ stock: 4 })
  })

  it('two new-user coupon claims at once, one on each, grant once', async () => {
    await a.db.insertInto('coupon').values({ kind: 'money', title: '新人券', money_fen: 1000, discount_permille: 1000, threshold_fen: 0, valid_days: 30, points_cost: 0, is_new_user: 1, sort: 0 }).execute()
    const shopper = await a.signUp()
    const replies = await Promise.all([a.callAs(shopper, 'newCoupon'), b.callAs(shopper, 'newCoupon')])
    expect(replies.map((r) => r.b).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.b === 0)?.m).toBe(messages.newCouponClaimed)
    expect(await a.db.selectFrom('user_coupon').select('id').where('user_id', '=', shopper.id).execute()).toHaveLength(1)
  })

  it('a payment notified to one while the other cancels the order leaves it cancelled and the payment unpaid', async () => {
    const { cancelUnpaidOrder } = await import('./services/order-expiry')
    const { sql } = await import('kysely')
    const g = await goodsWithStock(1)
    const shopper = await a.signUp()
    const orderId = (await submit(a, shopper, await addressOf(shopper), g, '29.90')).order_id as number
    const { orderInfo } = await b.callAs(shopper, 'payOrder', { info: JSON.stringify({ order_id: orderId, money: '29.90' }), type: 'alipay' })
    // the cancel has written but not committed when the notification reads the order as unpaid
    let commit!: () => void
    const held = new Promise<void>((resolve) => (commit = resolve))
    let cancelled!: () => void
    const written = new Promise<void>((resolve) => (cancelled = resolve))
    const cancelling = a.db.transaction().execute(async (trx) => {
      await cancelUnpaidOrder(trx, orderId, a.clock.now())
      cancelled()
      await held
    })
    await written
    const paying = b.app.sandbox.payment.pay('alipay', orderInfo)
    // until the notification waits for the cancel's row lock
    const waiting = sql<{ n: number }>`select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`
    for (let i = 0; i < 500 && (await waiting.execute(a.db)).rows[0]?.n === 0; i++) await new Promise((r) => setTimeout(r, 10))
    commit()
    await cancelling
    expect(await paying).toMatchObject({ ok: false })
    const order = await a.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()
    const payment = await a.db.selectFrom('payment').select('status').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect([order.state, payment.status]).toEqual(['cancelled', 'pending'])
    expect(await a.db.selectFrom('goods_variant').select('stock').where('id', '=', g.variantId).executeTakeFirstOrThrow()).toEqual({ stock: 1 })
  })

  it('two PLUS renewals paid at once, one on each, both add their months', async () => {
    await a.db.insertInto('plus_plan').values({ title: 'PLUS月卡', months: 1, price_fen: 2500, original_price_fen: 3000, sort: 0 }).execute()
    const shopper = await a.signUp()
    const pay = (on: TestApp) => on.callAs(shopper, 'payPlus', { info: JSON.stringify({ money: '25.00' }), type: 'wxpay' })
    const sheets = [await pay(a), await pay(b)]
    const results = await Promise.all(sheets.map((s, i) => (i ? b : a).app.sandbox.payment.pay('wxpay', s.orderInfo)))
    expect(results.map((r) => r.ok)).toEqual([true, true])
    const periods = await a.db.selectFrom('plus_membership').select(['start_at', 'end_at']).where('user_id', '=', shopper.id).orderBy('start_at').execute()
    expect(periods).toHaveLength(2)
    // the second period starts where the first ends, and the shopper's end is the later one
    expect(periods[1]!.start_at).toBe(periods[0]!.end_at)
    const user = await a.db.selectFrom('user').select('plus_until').where('id', '=', shopper.id).executeTakeFirstOrThrow()
    expect(user.plus_until).toBe(periods[1]!.end_at)
  })

  it('order expiry run by both at once returns the stock once', async () => {
    const { expireUnpaidOrders } = await import('./services/order-expiry')
    const g = await goodsWithStock(2)
    const shopper = await a.signUp()
    const orderId = (await submit(a, shopper, await addressOf(shopper), g, '29.90')).order_id as number
    const later = a.clock.now() + 3600
    const [onA, onB] = await Promise.all([expireUnpaidOrders(a.db, later), expireUnpaidOrders(b.db, later)])
    expect([...onA, ...onB].filter((id) => id === orderId)).toEqual([orderId])
    expect(await a.db.selectFrom('goods_variant').select('stock').where('id', '=', g.variantId).executeTakeFirstOrThrow()).toEqual({ stock: 2 })
  })
})
