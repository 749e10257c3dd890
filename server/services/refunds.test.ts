// A completed refund takes back what its order gave: points (never below 0), the sold count, the
// stock and the flash-sale pieces; a line refunded whole can no longer be reviewed. The order is
// paid through the payment sandbox, so what is taken back is what the payment really gave.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onPostgres, testApp, type TestApp, type TestUser } from '../testing'
import { addGoods, addressRow } from '../testing-rows'

const NOW = 1_766_455_200 // 10:00 in the shop: the flash slot below runs

let t: TestApp
let shopper: TestUser
let home: number
let serum: { goodsId: number; variantId: number }
let mask: { goodsId: number; variantId: number }
let flashId: number

// A new app for every test, so points, sold counts and the ledger start from nothing and can be
// checked as absolute numbers.
beforeEach(async () => {
  t = await testApp({ seed: false, now: NOW })
  shopper = await t.signUp()
  serum = await addGoods(t.db, { title: '精华', priceFen: 64_800, stock: 5, now: NOW })
  mask = await addGoods(t.db, { title: '面膜', priceFen: 550, stock: 5, now: NOW })
  home = (await t.db.insertInto('address').values(addressRow({ user_id: shopper.id, created_at: NOW })).returning('id').executeTakeFirstOrThrow()).id
  // shipping free: the points of the order are those of its goods
  await t.db.insertInto('shipping_rule').values({ free_from_fen: 0, fee_fen: 0 }).execute()
  // Covers hours 10 to 18, so it is running at NOW and still running after the small clock steps
  // the helpers make.
  const slot = await t.db.insertInto('flash_slot').values({ start_hour: 10, end_hour: 18, label: '10:00', sort: 1 }).returning('id').executeTakeFirstOrThrow()
  // The offer price is 300 fen against the usual 550, and three pieces are on offer, so an order
  // of three takes them all.
  flashId = (await t.db.insertInto('flash_goods').values({ slot_id: slot.id, goods_id: mask.goodsId, price_fen: 300, number: 3, sell_number: 0 }).returning('id').executeTakeFirstOrThrow()).id
})
afterEach(() => t.close())

/**
 * Looks t up at call time, because beforeEach replaces it for each test.
 */
const admin = (...argv: string[]) => t.admin(...argv)

type Line = [{ goodsId: number; variantId: number }, number, number] // goods, pieces, unit price in fen

/** Places, pays (through the sandbox) and ships an order; answers its id. */
async function boughtAndShipped(lines: Line[]): Promise<number> {
  // In fen, so the sum stays exact; it is turned into text only when sent. Two pieces at 64,800
  // and one at 550 make 130,150, sent as 1301.50.
  const total = lines.reduce((n, [, q, p]) => n + q * p, 0)
  const placed = await t.callAs(shopper, 'submitOrder', {
    address_id: home,
    total_money: (total / 100).toFixed(2),
    coupon_id: '',
    user_coupon: '',
    post_money: '0.00',
    user_remark: '',
    goodsinfo: JSON.stringify(lines.map(([g, number, p]) => ({ goods_id: g.goodsId, model_id: g.variantId, number, price: p / 100 }))),
    order_id: '',
  })
  // Checked at each step, so a setup that goes wrong stops here and not at a puzzling points total
  // later.
  expect(placed).toMatchObject({ b: 1 })
  const { orderInfo } = await t.callAs(shopper, 'payOrder', { info: JSON.stringify({ order_id: placed.order_id, money: (total / 100).toFixed(2) }), type: 'alipay' })
  // Calls the sandbox directly, without the sheet's HTTP endpoint. The points and sold counts
  // checked later depend on this payment having been applied.
  expect(await t.app.sandbox.payment.pay('alipay', orderInfo)).toMatchObject({ ok: true })
  expect((await admin('ship', String(placed.order_id), '顺丰速运', 'SF1')).code).toBe(0)
  t.clock.advance(130)
  return placed.order_id
}

/** Asks for a return of `pieces` of a line and takes it through to refunded; answers the CLI's output. */
async function refunded(orderId: number, g: { goodsId: number; variantId: number }, pieces: number): Promise<string> {
  // The pieces may be fewer than the line holds, which is how the tests make partial returns.
  const asked = await t.callAs(shopper, 'backOrder', {
    order_id: orderId, reason: '发错货', describe: '', litpic: '[]', name: '张三', mobile: '13800000000', goods_id: g.goodsId, model_id: g.variantId, number: pieces,
  })
  expect(asked).toMatchObject({ b: 1 })
  // An order can have several returns, so the newest id is the one just asked for.
  const { id } = await t.db.selectFrom('refund').select('id').where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  expect((await admin('refund', String(id), 'approve')).code).toBe(0)
  // The parcel number is built from the refund id, so two returns of one order never carry the
  // same one.
  expect(await t.callAs(shopper, 'backExpress', { order_id: orderId, back_id: id, name: '圆通速递', number: `YT${id}` })).toMatchObject({ b: 1 })
  const done = await admin('refund', String(id), 'done')
  expect(done.code).toBe(0)
  // Joined into one text so a test can search the whole output, both its JSON and its plain
  // sentence.
  return done.out.join('\n')
}

const points = async () => (await t.db.selectFrom('user').select('points').where('id', '=', shopper.id).executeTakeFirstOrThrow()).points
/**
 * The signed changes, oldest first: the first entry is what the payment gave, the later ones are
 * what refunds took.
 */
const ledger = async () => (await t.db.selectFrom('points_record').select(['change', 'kind']).where('user_id', '=', shopper.id).orderBy('id').execute()).map((r) => r.change)
/**
 * The sold count and stock_total belong to the goods and stock to the variant, so the join shows
 * whether both levels were put back.
 */
const goodsOf = (g: { goodsId: number; variantId: number }) =>
  t.db.selectFrom('goods').innerJoin('goods_variant', 'goods_variant.goods_id', 'goods.id').select(['goods.sell_number', 'goods.stock_total', 'goods_variant.stock']).where('goods_variant.id', '=', g.variantId).executeTakeFirstOrThrow()

describe('a completed refund takes back what the order gave', () => {
  it('takes back every point of an order returned whole, over two returns, with a ledger row each', async () => {
    // 2 × 648.00 + 1 × 5.50 = 1,301.50: 1,301 points
    const orderId = await boughtAndShipped([[serum, 2, 64_800], [mask, 1, 550]])
    expect(await points()).toBe(1301)
    // Two of the five pieces are sold, which leaves 3 in the variant and in the total alike.
    expect(await goodsOf(serum)).toMatchObject({ sell_number: 2, stock: 3, stock_total: 3 })

    await refunded(orderId, serum, 2)
    // The serum return is worth 1,296.00, so 1,301 less 1,296 leaves 5.
    expect(await points()).toBe(5)
    await refunded(orderId, mask, 1)
    // the two returns' money together is 1,301.50: all points back, rounded once
    expect(await points()).toBe(0)
    expect(await ledger()).toEqual([1301, -1296, -5])
    // The shopper's own score page must agree with the ledger: 1,296 and 5 make 1,301 points out
    // this month.
    expect((await t.callAs(shopper, 'myScore')).score).toMatchObject({ use: 0, month_out: 1301 })
    expect(await goodsOf(serum)).toMatchObject({ sell_number: 0, stock: 5, stock_total: 5 })
    expect(await goodsOf(mask)).toMatchObject({ sell_number: 0, stock: 5 })
  })

  it('where the points were spent already, the balance stops at 0 and the shortfall is reported', async () => {
    const orderId = await boughtAndShipped([[serum, 1, 64_800]])
    // spent meanwhile: 600 of the 648 points are gone
    await t.db.updateTable('user').set({ points: 48 }).where('id', '=', shopper.id).execute()
    const out = await refunded(orderId, serum, 1)
    expect(await points()).toBe(0)
    // The first row is the 648 points given. The take-back row holds the 48 really removed, not
    // the 648 owed, so the ledger never takes the balance below 0.
    expect((await ledger()).slice(1)).toEqual([-48])
    expect(out).toMatch(/"shortfall":600/)
    expect(out).toMatch(/48 points taken back \(600 already spent\)/)
  })

  // Three pieces at 648.00 give 1,944 points and one returned takes 648, leaving 1,296. The sold
  // count falls from 3 to 2 and stock rises from 2 to 3.
  it('a partial return takes back its share, and only its share', async () => {
    const orderId = await boughtAndShipped([[serum, 3, 64_800]])
    expect(await points()).toBe(1944)
    await refunded(orderId, serum, 1)
    expect(await points()).toBe(1296)
    expect(await goodsOf(serum)).toMatchObject({ sell_number: 2, stock: 3 })
  })

  it('gives a refunded flash order its pieces back to the offer', async () => {
    const orderId = await boughtAndShipped([[mask, 3, 300]])
    // Read afresh on every call, since the count is followed through both returns: 3, then 1, then
    // 0.
    const pieces = async () => (await t.db.selectFrom('flash_goods').select('sell_number').where('id', '=', flashId).executeTakeFirstOrThrow()).sell_number
    expect(await pieces()).toBe(3)
    await refunded(orderId, mask, 2)
    expect(await pieces()).toBe(1)
    await refunded(orderId, mask, 1)
    expect(await pieces()).toBe(0)
    // and the offer sells them again
    const detail = await t.callAs(shopper, 'commodityDetail', { id: mask.goodsId })
    // The price is not in fen here: 3 is the offer's 300 fen, where the usual price would show as
    // 5.5.
    expect(detail.goods.price).toBe(3)
  })

  it('two refunds of one order completed at once take back each its own share, once', async () => {
    // 648.50 + 5.50 = 654.00: 654 points, where rounding each return alone would give 648 + 5
    const toner = await addGoods(t.db, { title: '爽肤水', priceFen: 64_850, stock: 5, now: NOW })
    const orderId = await boughtAndShipped([[toner, 1, 64_850], [mask, 1, 550]])
    const ids: number[] = []
    // The steps of refunded are repeated without the last one, as both returns must be ready
    // before either is completed.
    for (const g of [toner, mask]) {
      await t.callAs(shopper, 'backOrder', { order_id: orderId, reason: '发错货', describe: '', litpic: '[]', name: '张三', mobile: '13800000000', goods_id: g.goodsId, model_id: g.variantId, number: 1 })
      const { id } = await t.db.selectFrom('refund').select('id').where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
      await admin('refund', String(id), 'approve')
      await t.callAs(shopper, 'backExpress', { order_id: orderId, back_id: id, name: '圆通速递', number: `YT${id}` })
      ids.push(id)
    }
    // at once on PostgreSQL (two staff members, two connections); SQLite's file takes one writer at a time
    const runs = onPostgres ? await Promise.all(ids.map((id) => admin('refund', String(id), 'done'))) : [await admin('refund', String(ids[0]!), 'done'), await admin('refund', String(ids[1]), 'done')]
    expect(runs.map((r) => r.code)).toEqual([0, 0])
    expect(await points()).toBe(0)
    // Compares the sum and not the single rows, because the point lost to rounding may fall to
    // whichever return finishes last. Rounding each alone would take 653 and leave one point
    // behind.
    expect((await ledger()).slice(1).reduce((a, b) => a + b, 0)).toBe(-654)
  })
})

describe('reviews of refunded lines', () => {
  // Hands back the raw answer without checking it, as callers expect a refusal in one case and
  // success in another.
  const review = (orderId: number, g: { goodsId: number }) =>
    t.callAs(shopper, 'orderComment', { info: JSON.stringify({ order_id: orderId, goods_id: g.goodsId, score: 5, content: '很好用', litpic: [] }) })

  it('a line refunded whole cannot be reviewed; a line refunded in part still can', async () => {
    const orderId = await boughtAndShipped([[serum, 2, 64_800], [mask, 1, 550]])
    await refunded(orderId, mask, 1)
    expect(await review(orderId, mask)).toEqual({ b: 0, m: '该商品已退货，不能评价' })
    // One of two pieces goes back, so the shopper still keeps one to review.
    await refunded(orderId, serum, 1)
    expect(await review(orderId, serum)).toEqual({ b: 1, m: '评价成功' })
  })

  it('a received order whose last line to review is refunded is complete', async () => {
    const orderId = await boughtAndShipped([[serum, 1, 64_800], [mask, 1, 550]])
    expect(await t.callAs(shopper, 'orderReceive', { order_id: orderId })).toMatchObject({ b: 1 })
    expect(await review(orderId, serum)).toMatchObject({ b: 1 })
    // With the serum reviewed, the mask is the last line open. Refunding it leaves nothing to
    // review, so the refund itself has to complete the order, as no later call would.
    await refunded(orderId, mask, 1)
    expect((await t.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state).toBe('completed')
  })
})
