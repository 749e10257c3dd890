// The channels and the flash sale on the seeded shop, through the wire alone: paging, sections,
// slots, reminders, and the flash price held to its slot and pieces when an order is submitted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expireUnpaidOrders } from '../services/order-expiry'
import { testApp, type TestApp, type TestUser } from '../testing'
import { PAY_WINDOW_SECONDS } from './checkout'
import { slotRunsAt } from './shared'
import { secondsIntoShopDay, SHOP_UTC_OFFSET_SECONDS } from '../kernel/shop-day'
import type { FlashGoods } from '../../protocol/operations'

// 2026-12-23 11:00 in the shop's time: the first slot (10:00–18:00) runs
const AT_11 = Date.UTC(2026, 11, 23, 11, 0, 0) / 1000 - SHOP_UTC_OFFSET_SECONDS

/**
 * One app and one shopper serve every suite below, so orders, sold counts and reminders left by
 * one test are still there for the next. Expectations therefore compare with values read just
 * before, not with seeded numbers.
 */
let t: TestApp
let shopper: TestUser
beforeAll(async () => {
  // The clock starts at 11:00 shop time, inside the first flash slot. A test that moves it puts
  // AT_11 back in a finally block, since a failed expectation would otherwise leave later tests at
  // the wrong hour.
  t = await testApp({ now: AT_11 })
  shopper = await t.signUp()
})
afterAll(() => t.close())

const page = (pageindex: number) => ({ pageindex, pagesize: 10 })
type Card = { id: number; litpic: string; title: string; price: number; sell_number: number }

describe('paging channels', () => {
  // Each row pairs an operation with the reply field that holds its cards, because the channels
  // don't share one field name.
  it.each([
    ['hotCommodity', 'goods'],
    ['seasonHot', 'commodity'],
    ['newDiscount', 'goods'],
    ['brandEnjoy', 'commodity'],
  ])('%s pages distinct goods over three pages (%s)', async (op, list) => {
    // The pages are fetched in parallel and must not overlap: 3 × 10 cards give 30 different ids.
    // That needs a total order, which is why a mark's order ends in the goods id; tied rows could
    // otherwise appear on two pages or on none.
    const pages = await Promise.all([0, 1, 2].map((i) => t.call(op, page(i))))
    const ids = pages.flatMap((p) => {
      expect(p.b).toBe(1)
      expect(p[list]).toHaveLength(10)
      return (p[list] as Card[]).map((g) => g.id)
    })
    expect(new Set(ids).size).toBe(30)
    for (const card of pages[0]![list] as Card[]) {
      expect(card.litpic).toMatch(/\/images\/goods\/.+\.png$/)
      expect(card.title).not.toBe('')
      // Only the type is checked, as a price of 0 is a valid answer for goods out of stock.
      expect(typeof card.price).toBe('number')
    }
    // Paging past the end is an ordinary reply with an empty list, not a refusal.
    const far = await t.call(op, page(40))
    expect(far[list]).toEqual([])
  })

  it('the hot-sale channel carries brands with their country; the brand channel brands and hot goods', async () => {
    const hot = await t.call('hotCommodity', page(0))
    expect(hot.brand.length).toBeGreaterThan(0)
    for (const b of hot.brand) {
      expect(b).toEqual({ id: expect.any(Number), name: expect.any(String), litpic: expect.stringMatching(/\/images\/brand\//), country_id: expect.any(Number) })
      expect(b.country_id).toBeGreaterThan(0)
    }
    const brand = await t.call('brandEnjoy', page(0))
    // Both channels read the same featured-brands query, so the ids must agree in order as well as
    // in content.
    expect(brand.brand.map((b: { id: number }) => b.id)).toEqual(hot.brand.map((b: { id: number }) => b.id))
    expect(brand.hot.length).toBeGreaterThan(0)
    // The hot boxes are cut down from full cards, so price and sold count must not appear here.
    expect(Object.keys(brand.hot[0]).sort()).toEqual(['id', 'litpic', 'title'])
  })

  it('the promotion channel has a running promotion and carousel pages of goods in stock', async () => {
    const reply = await t.call('newDiscount', page(0))
    const { promotion } = reply
    // Mirrors the bounds of the promotion query: a start equal to now already counts as running,
    // while the end must lie strictly after now.
    expect(promotion.start_time).toBeLessThanOrEqual(AT_11)
    expect(promotion.end_time).toBeGreaterThan(promotion.start_time)
    expect(promotion.end_time).toBeGreaterThan(AT_11)
    expect(promotion.brand).not.toBe('')
    expect(promotion.logo).toMatch(/\/images\/brand\//)
    // The id in the promotion record is the brand's, not the promotion row's, so it is looked up
    // in the brand table.
    const brand = await t.db.selectFrom('brand').select('name').where('id', '=', promotion.id).executeTakeFirstOrThrow()
    expect(brand.name).toBe(promotion.brand)
    expect(reply.discount.length).toBeGreaterThan(0)
    for (const pageOfGoods of reply.discount) {
      expect(pageOfGoods.length).toBeGreaterThan(0)
      // Three is CAROUSEL_PAGE. Goods are filtered by stock before they are cut into pages, so
      // only the last page can be shorter: 7 goods in stock would give pages of 3, 3 and 1.
      expect(pageOfGoods.length).toBeLessThanOrEqual(3)
      // The handler raises the original price to the current one when it is lower, so a card never
      // shows a markup as a discount.
      for (const g of pageOfGoods) expect(g.original_price).toBeGreaterThanOrEqual(g.price)
    }
  })

  it('the promotion record is empty while no promotion runs', async () => {
    // 400 days on, no seeded promotion runs any more. The reply then carries an empty object, not
    // null or a missing field.
    t.clock.set(AT_11 + 400 * 86400)
    try {
      expect((await t.call('newDiscount', page(0))).promotion).toEqual({})
    } finally {
      t.clock.set(AT_11)
    }
  })

  it('the discount channel lists its goods in one reply', async () => {
    const reply = await t.call('discountStore')
    expect(reply.b).toBe(1)
    expect(reply.discount.length).toBeGreaterThan(10)
    expect(new Set(reply.discount.map((g: Card) => g.id)).size).toBe(reply.discount.length)
  })
})

describe('flash sale', () => {
  // The account is optional for this operation: null reads as a signed-out visitor, whose remind
  // flags are all 0, and a user gets flags from their own reminder rows.
  const slots = async (user: TestUser | null) => (await t.callAs(user, 'secondsKill')).secondskill as { time: string; data: FlashGoods[] }[]

  // The slot includes its start and excludes its end: 35999 seconds (09:59:59) is outside, 36000
  // (10:00) inside, 64740 (17:59) inside and 64800 (18:00) outside.
  it.each([
    [9 * 3600 + 59 * 60 + 59, false],
    [10 * 3600, true],
    [17 * 3600 + 59 * 60, true],
    [18 * 3600, false],
  ])('a 10:00–18:00 slot at %i seconds into the shop day runs: %s', (seconds, runs) => {
    // AT_11 less eleven hours is the shop's midnight, so 36000 seconds gives AT_11 − 39600 +
    // 36000, one hour before 11:00.
    const now = AT_11 - 11 * 3600 + seconds
    expect(secondsIntoShopDay(now)).toBe(seconds)
    expect(slotRunsAt({ start_hour: 10, end_hour: 18 }, now)).toBe(runs)
  })

  it('answers today\'s slots, each with goods never sold beyond what is offered', async () => {
    const list = await slots(null)
    // All the day's slots are answered whatever the hour, in their stored sort order; the running
    // one is not singled out.
    expect(list.map((s) => s.time)).toEqual(['10:00', '20:00', '22:00'])
    for (const slot of list) {
      expect(slot.data.length).toBeGreaterThan(0)
      for (const g of slot.data) {
        expect(Number(g.number)).toBeGreaterThanOrEqual(Number(g.sell_number))
        expect(Number(g.user_price)).toBeLessThan(Number(g.price))
        expect(g.remind).toBe(0)
      }
    }
    // while the first slot runs, some of it has sold and one item has sold out
    expect(list[0]!.data.some((g) => Number(g.sell_number) > 0)).toBe(true)
    expect(list[0]!.data.some((g) => g.sell_number === g.number)).toBe(true)
  })

  it('remind needs a sign-in, and toggles on and off as the next secondsKill shows', async () => {
    const target = (await slots(null))[1]!.data[0]!
    // The server looks the entry up by both ids together, so they have to come from the same card.
    const fields = { seckill_id: target.seckill_id, goods_id: target.id }
    const signedOut = await t.callAs(null, 'remind', fields)
    expect(signedOut.b).toBe(0)
    expect(signedOut.m).toBeTruthy()

    // Reads the flag back through secondsKill, so the toggle is checked as the shopper would see
    // it.
    const flag = async () => (await slots(shopper))[1]!.data.find((g) => g.seckill_id === target.seckill_id)!.remind
    expect(await t.callAs(shopper, 'remind', fields)).toMatchObject({ b: 1, m: '设置成功' })
    expect(await flag()).toBe(1)
    // nobody else sees it
    expect((await slots(null))[1]!.data[0]!.remind).toBe(0)
    // The second identical call hits the unique (user, entry) key, inserts nothing and deletes the
    // row instead.
    expect(await t.callAs(shopper, 'remind', fields)).toMatchObject({ b: 1, m: '秒杀提醒已取消成功' })
    expect(await flag()).toBe(0)
  })

  it('two reminder taps at once leave exactly one state, never two rows', async () => {
    // A different entry from the toggle test above, so this one starts with no reminder row for
    // the shopper.
    const target = (await slots(null))[2]!.data[1]!
    const fields = { seckill_id: target.seckill_id, goods_id: target.id }
    const replies = await Promise.all([t.callAs(shopper, 'remind', fields), t.callAs(shopper, 'remind', fields)])
    expect(replies.every((r) => r.b === 1)).toBe(true)
    const rows = await t.db.selectFrom('flash_reminder').selectAll().where('user_id', '=', shopper.id).where('flash_goods_id', '=', Number(target.seckill_id)).execute()
    expect(rows.length).toBeLessThanOrEqual(1)
  })

  it.each([
    ['an unknown entry', 99999, null],
    ['another goods item than the entry\'s', null, 99999],
  ])('remind refuses %s', async (_label, seckill, goods) => {
    // A null in the table keeps the real id, so each case has exactly one wrong id. Both get the
    // same refusal, because one query matches the pair.
    const target = (await slots(null))[0]!.data[0]!
    const reply = await t.callAs(shopper, 'remind', { seckill_id: seckill ?? target.seckill_id, goods_id: goods ?? target.id })
    expect(reply).toEqual({ b: 0, m: '秒杀商品不存在' })
  })
})

describe('the flash price at submit', () => {
  let addressId: number
  beforeAll(async () => {
    addressId = (
      await t.db
        .insertInto('address')
        .values({ user_id: shopper.id, name: '李四', mobile: '13900000000', province: '上海市', city: '上海市', district: '徐汇区', detail: '漕溪北路1号', label: '', is_default: 1, created_at: AT_11 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  })

  /** A flash goods item of the first slot with pieces left, as goods details shows it now. */
  async function offered() {
    // Read afresh on each call, so the counts include earlier orders and an entry with fewer than
    // two pieces left is passed over. Two is what the first order below buys.
    const item = (await t.callAs(null, 'secondsKill')).secondskill[0].data.find((g: { number: number; sell_number: number }) => g.number - g.sell_number >= 2)
    const types = await t.callAs(shopper, 'commodityType', { id: item.id })
    // While the slot runs, the variant on offer is recognised by showing the flash price; if none
    // does, this is undefined.
    const variant = types.type.find((v: { price: number }) => v.price === item.user_price)
    return { item, variant }
  }

  const fee = async () => (await t.callAs(shopper, 'coupons')).price as number
  // The caller passes the full total, goods plus fee, and post_money repeats the fee from the same
  // source so the two sums agree.
  const submit = async (row: Record<string, unknown>, total: number) =>
    t.callAs(shopper, 'submitOrder', {
      address_id: addressId,
      total_money: total.toFixed(2),
      coupon_id: '',
      user_coupon: '',
      post_money: (await fee()).toFixed(2),
      user_remark: '',
      goodsinfo: JSON.stringify([row]),
      order_id: '',
    })
  const soldOf = async (seckill: number) => (await t.db.selectFrom('flash_goods').select('sell_number').where('id', '=', seckill).executeTakeFirstOrThrow()).sell_number

  it('inside the slot: goods details show the flash price, and the order is placed at it, counting the pieces', async () => {
    const { item, variant } = await offered()
    expect(variant).toBeTruthy()
    expect(variant.plus_price).toBe(0)
    const details = await t.callAs(shopper, 'commodityDetail', { id: item.id })
    expect(details.goods.price).toBe(item.user_price)
    const before = await soldOf(item.seckill_id)
    const row = { goods_id: item.id, model_id: variant.id, price: item.user_price, number: 2, litpic: '', title: item.title, type: variant.name }
    const reply = await submit(row, item.user_price * 2 + (await fee()))
    expect(reply.b).toBe(1)
    const line = await t.db.selectFrom('order_line').select(['price_fen', 'quantity']).where('order_id', '=', reply.order_id).executeTakeFirstOrThrow()
    // Prices travel in yuan but are stored in fen. Rounding is needed because 19.9 * 100 is
    // 1989.9999999999998 in floating point, not 1990.
    expect(line).toEqual({ price_fen: Math.round(item.user_price * 100), quantity: 2 })
    // The pieces are counted when the order is placed, before any payment.
    expect(await soldOf(item.seckill_id)).toBe(before + 2)
  })

  it('refuses more pieces than are left on offer, and reserves nothing', async () => {
    const { item, variant } = await offered()
    const left = item.number - item.sell_number
    const stock = async () => (await t.db.selectFrom('goods_variant').select('stock').where('id', '=', variant.id).executeTakeFirstOrThrow()).stock
    const stockBefore = await stock()
    const row = { goods_id: item.id, model_id: variant.id, price: item.user_price, number: left + 1 }
    // The total is right for left + 1 pieces, so the number of pieces is the only thing wrong with
    // this order.
    const reply = await submit(row, item.user_price * (left + 1) + (await fee()))
    expect(reply).toEqual({ b: 0, m: '秒杀商品已抢光' })
    expect(await stock()).toBe(stockBefore)
    expect(await soldOf(item.seckill_id)).toBe(item.sell_number)
  })

  it('outside the slot the flash price is refused, and the normal price is what the goods show and charge', async () => {
    const { item, variant } = await offered()
    t.clock.set(AT_11 + 7 * 3600 + 1) // 18:00:01
    try {
      // The row keeps the flash price read while the slot was still running, like a page left open
      // past 18:00.
      const row = { goods_id: item.id, model_id: variant.id, price: item.user_price, number: 1 }
      expect(await submit(row, item.user_price + (await fee()))).toEqual({ b: 0, m: '秒杀已结束，请按原价重新下单' })
      const types = await t.callAs(shopper, 'commodityType', { id: item.id })
      const normal = types.type.find((v: { id: number }) => v.id === variant.id).price
      expect(normal).toBeGreaterThan(item.user_price)
      const reply = await submit({ ...row, price: normal }, normal + (await fee()))
      expect(reply.b).toBe(1)
      const line = await t.db.selectFrom('order_line').select('price_fen').where('order_id', '=', reply.order_id).executeTakeFirstOrThrow()
      expect(line.price_fen).toBe(Math.round(normal * 100))
    } finally {
      t.clock.set(AT_11)
    }
  })

  it('an unpaid flash order that runs out gives its pieces back to the offer', async () => {
    const { item, variant } = await offered()
    const before = await soldOf(item.seckill_id)
    const reply = await submit({ goods_id: item.id, model_id: variant.id, price: item.user_price, number: 1 }, item.user_price + (await fee()))
    expect(reply.b).toBe(1)
    expect(await soldOf(item.seckill_id)).toBe(before + 1)
    // every unpaid order of this file runs out together: all their pieces of the entry come back
    const pending = await t.db.selectFrom('flash_order').select('quantity').where('flash_goods_id', '=', item.seckill_id).execute()
    // Sums the pieces of all orders on this entry, not just the one above. If the earlier order
    // took 2 of the same entry, held is 3 and the sold count must fall by 3.
    const held = pending.reduce((n, r) => n + r.quantity, 0)
    expect(held).toBeGreaterThanOrEqual(1)
    // One second past the payment window, counted from the time the order was placed.
    t.clock.set(AT_11 + PAY_WINDOW_SECONDS + 1)
    try {
      expect(await expireUnpaidOrders(t.db, t.clock.now())).toContain(reply.order_id)
      expect(await soldOf(item.seckill_id)).toBe(before + 1 - held)
      // and only once, whatever runs the expiry again
      await expireUnpaidOrders(t.db, t.clock.now())
      expect(await soldOf(item.seckill_id)).toBe(before + 1 - held)
    } finally {
      t.clock.set(AT_11)
    }
  })

  it('the slots come back every day: three days on, the flash price runs again at 11:00', async () => {
    const { item } = await offered()
    // Whole days are added, so the hour stays 11:00. Slots store hours without a date, which is
    // why the offer runs again.
    t.clock.set(AT_11 + 3 * 86400)
    try {
      const details = await t.callAs(null, 'commodityDetail', { id: item.id })
      expect(details.goods.price).toBe(item.user_price)
    } finally {
      t.clock.set(AT_11)
    }
  })

  it('concurrent buyers of the last pieces: the losers read "sold out" during the slot, "over" after it', async () => {
    const { item, variant } = await offered()
    // three pieces left, ten buyers at once
    await t.db.updateTable('flash_goods').set({ sell_number: item.number - 3 }).where('id', '=', item.seckill_id).execute()
    // Ten separate accounts, each with its own address, so the buyers compete only for the pieces.
    const buyers = await Promise.all(Array.from({ length: 10 }, () => t.signUp()))
    const addresses = await Promise.all(
      buyers.map(async (b) =>
        (
          await t.db
            .insertInto('address')
            .values({ user_id: b.id, name: '王五', mobile: '13900000001', province: '上海市', city: '上海市', district: '徐汇区', detail: '漕溪北路2号', label: '', is_default: 1, created_at: AT_11 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      ),
    )
    const shipping = await fee()
    const buy = (i: number) =>
      t.callAs(buyers[i]!, 'submitOrder', {
        address_id: addresses[i]!,
        total_money: (item.user_price + shipping).toFixed(2),
        coupon_id: '',
        user_coupon: '',
        post_money: shipping.toFixed(2),
        user_remark: '',
        goodsinfo: JSON.stringify([{ goods_id: item.id, model_id: variant.id, price: item.user_price, number: 1 }]),
        order_id: '',
      })
    const replies = await Promise.all(buyers.map((_, i) => buy(i)))
    // Exactly three win: one more would oversell the entry, one fewer would leave a piece unsold
    // despite waiting buyers.
    expect(replies.filter((r) => r.b === 1)).toHaveLength(3)
    expect(new Set(replies.filter((r) => r.b !== 1).map((r) => r.m))).toEqual(new Set(['秒杀商品已抢光']))
    // The count goes from number − 3 to number and no further. With nothing left, offered() passes
    // this entry over from now on.
    expect(await soldOf(item.seckill_id)).toBe(item.number)
    t.clock.set(AT_11 + 7 * 3600 + 1) // 18:00:01, the slot has ended
    try {
      // The entry is sold out and its slot is over, and the reply names the slot: the time decides
      // the message before the pieces do.
      expect(await buy(9)).toEqual({ b: 0, m: '秒杀已结束，请按原价重新下单' })
    } finally {
      t.clock.set(AT_11)
    }
  })

  it('a cart row at the normal price still checks out while the slot runs', async () => {
    const { item, variant } = await offered()
    const types = await t.callAs(shopper, 'commodityType', { id: item.id })
    const base = await t.db.selectFrom('goods_variant').select('price_fen').where('id', '=', variant.id).executeTakeFirstOrThrow()
    expect(types.type.find((v: { id: number }) => v.id === variant.id).price).toBe(item.user_price)
    // The normal price comes from the variant's row, because commodityType shows the flash price
    // while the slot runs.
    const normal = base.price_fen / 100
    const reply = await submit({ goods_id: item.id, model_id: variant.id, price: normal, number: 1 }, normal + (await fee()))
    expect(reply.b).toBe(1)
    // A row at the normal price is an ordinary sale, so it takes nothing from the flash offer.
    expect(await soldOf(item.seckill_id)).toBe(item.sell_number)
  })
})
