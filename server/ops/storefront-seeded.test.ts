// The storefront's replies on the demo shop as a newcomer sees it: pictures, prices, a running
// countdown, member prices on some goods, reviews with pictures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'

describe('storefront on the seeded shop', () => {
  let t: TestApp
  // One app serves all the tests here, so rows written by one, such as the sign-up in the last,
  // stay visible to those after it.
  beforeAll(async () => {
    t = await testApp()
  })
  // `t` is still undefined if testApp() failed; `?.` keeps that first error from being followed by
  // a second one here.
  afterAll(() => t?.close())

  // Empty uid and token ask as a signed-out shopper; `search` is a JSON list sent as text, here
  // with no terms. Pages count from 0.
  const feed = (pageindex: number) => t.call('newShuffling', { uid: '', token: '', pageindex, pagesize: 10, search: '[]' })

  it('the home tab has banners, four promotion blocks, a countdown and full feed pages of real goods', async () => {
    const reply = await feed(0)
    expect(reply.b).toBe(1)
    expect(reply.shuffling.length).toBeGreaterThanOrEqual(3)
    expect(reply.four).toHaveLength(4)
    const { testHour, testMinute, testSecond } = reply.time
    // The parts are summed because each may rightly be 0: 2:00:00 gives 7200 and passes, while
    // 0:00:00 fails.
    expect(testHour * 3600 + testMinute * 60 + testSecond).toBeGreaterThan(0)
    expect(reply.commodity).toHaveLength(10)
    for (const card of reply.commodity) {
      expect(card.litpic).toMatch(/\/images\/.+\.(png|jpg)$/)
      expect(card.title).not.toBe('')
    }
    expect(reply.coupons.litpic).not.toBe('')
    expect(reply.seckill.litpic).not.toBe('')
  })

  it('pages of the feed never repeat a goods item', async () => {
    const ids: number[] = []
    for (let page = 0; page < 5; page++) ids.push(...(await feed(page)).commodity.map((c: { id: number }) => c.id))
    // A Set drops duplicates, so the sizes match only when no id came twice, within a page or
    // across pages.
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('some goods carry a member price and some reviews carry pictures; every goods item has variants', async () => {
    const ids: number[] = []
    for (let page = 0; page < 3; page++) ids.push(...(await feed(page)).commodity.map((c: { id: number }) => c.id))
    let plus = 0
    let pictured = 0
    // Variants are required of every item, but a member price or pictured review only of some, so
    // those two are counted and checked after the loop.
    for (const id of ids) {
      const detail = await t.call('commodityDetail', { uid: '', token: '', id })
      const types = await t.call('commodityType', { uid: '', token: '', id })
      expect(detail.b).toBe(1)
      expect(types.type.length).toBeGreaterThan(0)
      if (detail.goods.plus_price > 0) plus++
      if ((await t.call('goodsComment', { goods_id: id, type: 'picture' })).comment.length) pictured++
    }
    expect(plus).toBeGreaterThan(0)
    expect(pictured).toBeGreaterThan(0)
  })

  it('the new-user coupons exist to be granted', async () => {
    const user = await t.signUp()
    expect((await t.callAs(user, 'newCoupon')).b).toBe(1)
    // Reads the table itself, because `b` alone does not show that coupons were stored.
    const granted = await t.db.selectFrom('user_coupon').select('id').where('user_id', '=', user.id).execute()
    expect(granted.length).toBeGreaterThan(0)
  })
})
