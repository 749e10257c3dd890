/*
 * Drives the home tab's operations through one app and one database, both shared by the whole
 * file, and checks countdownTo directly as a plain function. The clock starts at a fixed moment
 * inside a flash-sale slot, so countdowns and coupon expiry can be compared with exact numbers.
 * Nothing is reset between tests: those that write history, coupons or memberships sign up their
 * own shoppers, and the one test that moves the clock comes after those that calculate from NOW.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { countdownTo } from './home'
import { FIXTURE, seedStorefront } from './storefront-fixture'
import { SHOP_UTC_OFFSET_SECONDS } from '../kernel/shop-day'

// 2024-05-01 11:30:00 in the shop's time: inside the 10:00–14:00 slot
const NOW = Date.UTC(2024, 4, 1, 11, 30, 0) / 1000 - SHOP_UTC_OFFSET_SECONDS

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: false, now: NOW })
  await seedStorefront(t.db, NOW)
})
afterAll(() => t.close())

const page = (pageindex: number, pagesize = 10) => ({ pageindex, pagesize, search: '[]' })

describe('summaryAdvert', () => {
  it('answers the usage ping with success and nothing else', async () => {
    expect(await t.call('summaryAdvert', { provider: 'app', type: 1 }, 'write')).toEqual({ b: 1, m: '' })
  })
})

describe('newShuffling', () => {
  it('delivers banners, blocks and the countdown in their order, with picture addresses', async () => {
    const reply = await t.call('newShuffling', { uid: '', token: '', ...page(0) })
    expect(reply.b).toBe(1)
    // The ids run against their natural order, so this fails if banners are sorted by id instead
    // of by their sort column.
    expect(reply.shuffling.map((b: { id: number }) => b.id)).toEqual([2, 1])
    expect(reply.shuffling[0].litpic).toMatch(/^http:\/\/[^/]+\/images\/banner\/home-1\.png$/)
    expect(reply.four.map((b: { id: number; title: string }) => [b.id, b.title])).toEqual([
      [23, '今日特价'],
      [24, '好物推荐'],
    ])
    // The slot ends at 14:00 and the clock reads 11:30, so 9000 seconds are left: 2 hours, then
    // 1800 seconds as 30 minutes.
    expect(reply.time).toEqual({ testHour: 2, testMinute: 30, testSecond: 0 })
    expect(reply.coupons.title).toBeTruthy()
    expect(reply.seckill.litpic).toMatch(/goods\/4-1\.png$/)
  })

  it('pages the feed: marked goods first, then best sellers; sold-out goods carry price 0; off-sale goods never', async () => {
    const first = await t.call('newShuffling', { uid: '', token: '', ...page(0, 2) })
    const second = await t.call('newShuffling', { uid: '', token: '', ...page(1, 2) })
    // The three goods listed above fill one page and half of the next, so the third page must be
    // an empty list, not a refusal.
    const third = await t.call('newShuffling', { uid: '', token: '', ...page(2, 2) })
    expect(first.commodity.map((g: { id: number }) => g.id)).toEqual([FIXTURE.toner, FIXTURE.cream])
    expect(second.commodity.map((g: { id: number; price: number }) => [g.id, g.price])).toEqual([[FIXTURE.soldOut, 0]])
    expect(first.commodity[1]).toMatchObject({ title: '玫瑰精华修护面霜 50ml', price: 199, sell_number: 320 })
    expect(third.commodity).toEqual([])
  })

  it.each([
    ['not JSON', '{oops'],
    ['a bad page index', 'x'],
  ])('refuses %s', async (_name, value) => {
    // The value 'x' doubles as the marker for which field to spoil; the other field stays valid,
    // so each refusal has a single cause.
    const fields = value === 'x' ? { ...page(0), pageindex: value } : { ...page(0), search: value }
    const reply = await t.call('newShuffling', { uid: '', token: '', ...fields })
    expect(reply.b).toBe(0)
    expect(reply.m).toBeTruthy()
  })
})

describe('countdown to the flash sale', () => {
  const slots = [
    { start_hour: 10, end_hour: 14 },
    { start_hour: 20, end_hour: 24 },
  ]
  // Date.UTC reads the hour as UTC, so the shop's offset is subtracted to get the moment when the
  // shop's clock shows it.
  const at = (h: number, m: number, s = 0) => Date.UTC(2024, 4, 1, h, m, s) / 1000 - SHOP_UTC_OFFSET_SECONDS
  it.each([
    ['inside a slot: to its end', at(13, 59, 30), { testHour: 0, testMinute: 0, testSecond: 30 }],
    ['before the first slot: to its start', at(8, 0), { testHour: 2, testMinute: 0, testSecond: 0 }],
    ['between slots: to the next start', at(15, 15, 15), { testHour: 4, testMinute: 44, testSecond: 45 }],
    ['in the last slot: to midnight', at(23, 0), { testHour: 1, testMinute: 0, testSecond: 0 }],
  ])('%s', (_name, now, expected) => expect(countdownTo(now, slots)).toEqual(expected))

  it('without slots runs to the end of the day', () => expect(countdownTo(at(18, 0), [])).toEqual({ testHour: 6, testMinute: 0, testSecond: 0 }))
})

describe('alert and newCoupon', () => {
  it('signed out: not new, not a member, and the claim is refused', async () => {
    expect(await t.callAs(null, 'alert')).toMatchObject({ b: 1, is_new: 0, is_plus: 0 })
    const claim = await t.callAs(null, 'newCoupon')
    expect(claim.b).toBe(0)
  })

  it('grants the new-user coupons once; a second claim is refused and alert reports is_new 1', async () => {
    const user = await t.signUp()
    expect(await t.callAs(user, 'alert')).toMatchObject({ b: 1, is_new: 0, is_plus: 0 })
    // Both claims are in flight together. Only one can change new_coupon_claimed_at from 0, and
    // which one is not fixed, hence the sorted comparison.
    const [first, second] = await Promise.all([t.callAs(user, 'newCoupon'), t.callAs(user, 'newCoupon')])
    expect([first.b, second.b].sort()).toEqual([0, 1])
    await t.callAs(user, 'newCoupon')
    const rows = await t.db.selectFrom('user_coupon').innerJoin('coupon', 'coupon.id', 'user_coupon.coupon_id').select(['coupon.title', 'user_coupon.expires_at']).where('user_id', '=', user.id).execute()
    expect(rows.map((r) => r.title).sort()).toEqual(['新人5元券', '新人满199减20'].sort())
    // Exact to the second, so this needs the clock still at NOW; the advance in clickCommodity
    // must stay below this test.
    expect(rows[0]?.expires_at).toBe(NOW + 30 * 86400)
    expect(await t.callAs(user, 'alert')).toMatchObject({ is_new: 1 })
  })

  it('reports a running membership as is_plus 1 and an ended one as 0', async () => {
    const member = await t.signUp()
    const lapsed = await t.signUp()
    await t.db.updateTable('user').set({ plus_until: NOW + 86400 }).where('id', '=', member.id).execute()
    // One second past the end is the nearest lapsed case.
    await t.db.updateTable('user').set({ plus_until: NOW - 1 }).where('id', '=', lapsed.id).execute()
    expect((await t.callAs(member, 'alert')).is_plus).toBe(1)
    expect((await t.callAs(lapsed, 'alert')).is_plus).toBe(0)
  })
})

describe('clickCommodity', () => {
  it('records one history row per goods, moved to the latest view', async () => {
    const user = await t.signUp()
    expect((await t.callAs(user, 'clickCommodity', { goods_id: FIXTURE.cream })).b).toBe(1)
    // Without this step both views would carry the same time, and a row that was never updated
    // would pass too.
    t.clock.advance(60)
    await t.callAs(user, 'clickCommodity', { goods_id: FIXTURE.cream })
    const rows = await t.db.selectFrom('browsing_history').select(['goods_id', 'viewed_at']).where('user_id', '=', user.id).execute()
    expect(rows).toEqual([{ goods_id: FIXTURE.cream, viewed_at: t.clock.now() }])
  })

  it.each([
    ['signed out', null, FIXTURE.cream],
    ['unknown goods', 'user', 999],
    ['goods off sale', 'user', FIXTURE.offSale],
  ])('refuses %s', async (_name, who, goodsId) => {
    const user = who ? await t.signUp() : null
    const reply = await t.callAs(user, 'clickCommodity', { goods_id: goodsId })
    expect(reply.b).toBe(0)
    // A refusal must also leave no history row behind, which holds because the goods are looked up
    // before the insert.
    if (user) expect(await t.db.selectFrom('browsing_history').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })
})
