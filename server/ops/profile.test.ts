/*
 * Exercises the shopper's profile calls (summary, collected goods, browsing history and its
 * removal) against one app with a fixed clock and the storefront fixture. Tests either act through
 * callAs or write rows straight to the database where they need exact times or states, then read
 * the result back through the small helpers. The database is shared and not emptied between tests,
 * so each test signs up its own shoppers, and figures counted across shoppers depend on what ran
 * earlier. The day formatter is tested directly at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { messages } from '../kernel/messages'
import { testApp, type TestApp, type TestUser } from '../testing'
import { HISTORY_SHOWN, shopDayText } from './profile'
import { FIXTURE, seedStorefront } from './storefront-fixture'
import { DAY, SHOP_UTC_OFFSET_SECONDS } from '../kernel/shop-day'

// 2024-05-01 11:30:00 in the shop's time
const NOW = Date.UTC(2024, 4, 1, 11, 30, 0) / 1000 - SHOP_UTC_OFFSET_SECONDS
/** Unix seconds of a local time of the shop. */
const shopTime = (day: number, h: number, m: number) => Date.UTC(2024, 4, day, h, m, 0) / 1000 - SHOP_UTC_OFFSET_SECONDS

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: false, now: NOW })
  await seedStorefront(t.db, NOW)
})
afterAll(() => t.close())
// The clock belongs to the shared app, so a test that failed while it was moved would otherwise
// pass its time on to the next one.
beforeEach(() => t.clock.set(NOW))

/**
 * Asserts success and hands the reply on, so a refused call fails here and not later on a missing
 * property. Tests that expect a refusal (b: 0) call callAs without it.
 */
const ok = (reply: Record<string, any>) => {
  expect(reply).toMatchObject({ b: 1 })
  return reply
}
const info = async (user: TestUser) => ok(await t.callAs(user, 'info')).info as Record<string, any>
const collected = async (user: TestUser) => ok(await t.callAs(user, 'myCollect'))
const history = async (user: TestUser) => ok(await t.callAs(user, 'myBrowse')).commodity as { id: number; time: string; browse: Record<string, any>[] }[]
/**
 * Keeps one inner array per day, so a single comparison covers the grouping, the order of days and
 * the order within a day.
 */
const historyIds = async (user: TestUser) => (await history(user)).map((day) => day.browse.map((g) => g.id))

/**
 * The call carries no time of its own, so the view is dated by moving the app's clock first. Going
 * back to NOW afterwards lets the reads that follow run at the usual time.
 */
async function viewAt(user: TestUser, goodsId: number, at: number) {
  t.clock.set(at)
  ok(await t.callAs(user, 'clickCommodity', { goods_id: goodsId }))
  t.clock.set(NOW)
}

describe('through the wire alone', () => {
  it('counts, lists, groups and removes what a shopper collected and looked at', async () => {
    const shopper = await t.signUp()
    const other = await t.signUp()
    expect(await info(shopper)).toMatchObject({ collect: 0, browse: 0 })
    ok(await t.callAs(shopper, 'collectCommodity', { goods_id: FIXTURE.cream }))
    ok(await t.callAs(shopper, 'clickCommodity', { goods_id: FIXTURE.cream }))

    const summary = await info(shopper)
    expect(summary.collect).toBe(1)
    expect(summary.browse).toBeGreaterThanOrEqual(1)
    // follow_number counts all shoppers, so exactly 1 holds only while nobody else in the shared
    // database has collected the cream. Later tests add such rows, so this one has to run before
    // them.
    expect((await collected(shopper)).commodity).toEqual([
      { id: FIXTURE.cream, litpic: expect.stringMatching(/\/images\/goods\/1-1\.png$/), title: '玫瑰精华修护面霜 50ml', follow_number: 1, price: 199 },
    ])
    expect(await collected(other)).toEqual({ b: 1, m: '', commodity: [], brand: [] })

    expect(await history(shopper)).toEqual([{ id: expect.any(Number), time: '2024-05-01', browse: [expect.objectContaining({ id: FIXTURE.cream })] }])
    expect(await history(other)).toEqual([])
    expect(await t.callAs(shopper, 'deleteBrowse', { goods_id: FIXTURE.cream })).toEqual({ b: 1, m: '删除成功' })
    expect(await history(shopper)).toEqual([])
    expect((await info(shopper)).browse).toBe(0)
  })

  it.each(['info', 'myCollect', 'myBrowse', 'deleteBrowse'])('%s asks a visitor to sign in', async (op) => {
    // deleteBrowse gets a valid goods_id so that the missing sign-in is the only reason left to
    // refuse it.
    const reply = await t.callAs(null, op, op === 'deleteBrowse' ? { goods_id: FIXTURE.cream } : {})
    expect(reply).toEqual({ b: 0, m: messages.signInFirst })
  })
})

describe('info', () => {
  it('gives the profile, points, the coupons on offer for points and the usable coupons held', async () => {
    const shopper = await t.signUp()
    await t.db.updateTable('user').set({ points: 350, nickname: '小岚', litpic: 'avatar/9.png' }).where('id', '=', shopper.id).execute()
    const [exchangeable] = await t.db.selectFrom('coupon').select('id').where('points_cost', '>', 0).execute()
    // Builds a coupon row that is usable at NOW: unused, not deleted and a day from expiry. Each
    // override then spoils one condition alone.
    const held = (over: { used_at?: number; deleted_at?: number; expires_at?: number; user_id?: number }) => ({
      user_id: shopper.id,
      coupon_id: exchangeable!.id,
      received_at: NOW - DAY,
      expires_at: NOW + DAY,
      used_at: 0,
      order_id: null,
      deleted_at: 0,
      ...over,
    })
    const other = await t.signUp()
    // Six rows, of which only the first two count: the others are used, deleted, expiring exactly
    // at NOW, or owned by someone else. The row with expires_at equal to NOW fixes the boundary,
    // as a coupon is no longer usable in the second it expires.
    await t.db
      .insertInto('user_coupon')
      .values([held({}), held({}), held({ used_at: NOW - 60 }), held({ deleted_at: NOW - 60 }), held({ expires_at: NOW }), held({ user_id: other.id })])
      .execute()
    // The full comparison also fails on an extra field. coupon is the number on offer for points,
    // while user_coupon is the number this shopper holds and can use.
    expect(await info(shopper)).toEqual({
      nickname: '小岚',
      litpic: expect.stringMatching(/^http:\/\/[^/]+\/images\/avatar\/9\.png$/),
      collect: 0,
      coupon: 1,
      browse: 0,
      score: 350,
      user_coupon: 2,
      is_plus: 0,
      plus_time: 0,
    })
  })

  // An ended membership must report plus_time 0, not its past end time, so it reads the same as
  // never having had one.
  it.each([
    ['a running membership', NOW + 30 * DAY, 1, NOW + 30 * DAY],
    ['a membership that ended', NOW - 1, 0, 0],
    ['no membership', 0, 0, 0],
  ])('%s shows as is_plus %i', async (_name, until, isPlus, plusTime) => {
    const shopper = await t.signUp()
    await t.db.updateTable('user').set({ plus_until: until }).where('id', '=', shopper.id).execute()
    expect(await info(shopper)).toMatchObject({ is_plus: isPlus, plus_time: plusTime })
  })

  it('leaves an avatar never set empty, so the client shows its own picture', async () => {
    expect((await info(await t.signUp())).litpic).toBe('')
  })
})

describe('myCollect', () => {
  it('lists collected goods newest first, with how many shoppers collected each and 0 for goods that cannot be bought', async () => {
    const shopper = await t.signUp()
    const other = await t.signUp()
    // Rows are inserted oldest first, so the expected list is the exact reverse: off-sale goods
    // (NOW - 100), then sold out (NOW - 200), then the cream (NOW - 300).
    for (const [goodsId, at] of [
      [FIXTURE.cream, NOW - 300],
      [FIXTURE.soldOut, NOW - 200],
      [FIXTURE.offSale, NOW - 100],
    ] as const) {
      await t.db.insertInto('favourite').values({ user_id: shopper.id, goods_id: goodsId, created_at: at }).execute()
    }
    // Another shopper's favourite must raise the cream's follow_number without adding a line to
    // this shopper's list.
    await t.db.insertInto('favourite').values({ user_id: other.id, goods_id: FIXTURE.cream, created_at: NOW }).execute()
    const { commodity } = await collected(shopper)
    expect(commodity.map((g: Record<string, unknown>) => [g.id, g.price])).toEqual([
      [FIXTURE.offSale, 0],
      [FIXTURE.soldOut, 0],
      [FIXTURE.cream, 199],
    ])
    const cream = commodity.find((g: { id: number }) => g.id === FIXTURE.cream)
    // A lower bound, because the favourite left by the first test of this file counts too: 3 in a
    // full run, 2 when this test runs alone.
    expect(cream.follow_number).toBeGreaterThanOrEqual(2)
  })

  it('lists followed brands with their logos, and only the shopper’s own', async () => {
    const shopper = await t.signUp()
    const other = await t.signUp()
    await t.db.insertInto('brand_follow').values({ user_id: shopper.id, brand_id: 1, created_at: NOW }).execute()
    expect((await collected(shopper)).brand).toEqual([{ id: 1, litpic: expect.stringMatching(/\/images\/brand\/1\.png$/), name: 'Aurelle' }])
    expect((await collected(other)).brand).toEqual([])
  })
})

describe('myBrowse', () => {
  it('groups by the shop’s day, latest first, and moves a goods item looked at again to its new day', async () => {
    const shopper = await t.signUp()
    // The views are made out of time order: 00:01 and 09:00 on 1 May, then 23:59 on the day
    // before. The list must therefore sort by viewing time, not by the order of the calls.
    await viewAt(shopper, FIXTURE.toner, shopTime(1, 0, 1))
    await viewAt(shopper, FIXTURE.cream, shopTime(1, 9, 0))
    await viewAt(shopper, FIXTURE.soldOut, shopTime(0, 23, 59)) // 30 April, a minute before midnight
    const days = await history(shopper)
    expect(days.map((d) => d.time)).toEqual(['2024-05-01', '2024-04-30'])
    expect(days.map((d) => d.browse.map((g) => g.id))).toEqual([[FIXTURE.cream, FIXTURE.toner], [FIXTURE.soldOut]])
    expect(new Set(days.map((d) => d.id)).size).toBe(2)

    // A goods item has one entry per shopper, so the second view replaces the first. 30 April had
    // no other entry, and its group disappears with it.
    await viewAt(shopper, FIXTURE.soldOut, shopTime(1, 10, 0))
    expect(await historyIds(shopper)).toEqual([[FIXTURE.soldOut, FIXTURE.cream, FIXTURE.toner]])
  })

  it('offers the first variant in stock for the cart, and price 0 when none is', async () => {
    const shopper = await t.signUp()
    // The stock is remembered because later tests use the same database; the finally block puts it
    // back even when an assertion fails.
    const { stock } = await t.db.selectFrom('goods_variant').select('stock').where('id', '=', FIXTURE.variants.cream50).executeTakeFirstOrThrow()
    await t.db.updateTable('goods_variant').set({ stock: 0 }).where('id', '=', FIXTURE.variants.cream50).execute()
    try {
      await viewAt(shopper, FIXTURE.cream, NOW - 20)
      await viewAt(shopper, FIXTURE.soldOut, NOW - 10)
      const [day] = await history(shopper)
      // Works out the expected variant from the current rows: in stock, lowest sort, then lowest
      // id. With cream50 emptied this has to be another variant of the cream.
      const cream = await t.db
        .selectFrom('goods_variant')
        .select(['id', 'name', 'price_fen'])
        .where('goods_id', '=', FIXTURE.cream)
        .where('stock', '>', 0)
        .orderBy('sort')
        .orderBy('id')
        .executeTakeFirstOrThrow()
      // The sold-out item was viewed last, so it comes first. It still carries a model_id although
      // its price is 0. Prices go out in yuan, so a price_fen of 19900 would read 199.
      expect(day!.browse).toEqual([
        { id: FIXTURE.soldOut, model_id: FIXTURE.variants.soldOut, litpic: expect.stringMatching(/goods\/2-1\.png$/), title: '雪绒保湿乳液 120ml', type: expect.any(String), price: 0 },
        { id: FIXTURE.cream, model_id: cream.id, litpic: expect.stringMatching(/goods\/1-1\.png$/), title: '玫瑰精华修护面霜 50ml', type: cream.name, price: cream.price_fen / 100 },
      ])
    } finally {
      await t.db.updateTable('goods_variant').set({ stock }).where('id', '=', FIXTURE.variants.cream50).execute()
    }
  })

  it('leaves out goods taken off sale since, in the list and in the count', async () => {
    const shopper = await t.signUp()
    await viewAt(shopper, FIXTURE.toner, NOW - 10)
    // Written straight to the table, so the test does not rely on clickCommodity accepting
    // off-sale goods. Dated NOW, the row would head the list if it were not filtered out, and the
    // count would be 2.
    await t.db.insertInto('browsing_history').values({ user_id: shopper.id, goods_id: FIXTURE.offSale, viewed_at: NOW }).execute()
    expect(await historyIds(shopper)).toEqual([[FIXTURE.toner]])
    expect((await info(shopper)).browse).toBe(1)
  })

  it(`carries the latest ${HISTORY_SHOWN} entries only, and counts as many`, async () => {
    const shopper = await t.signUp()
    // Five more than the limit, so both a list and a count without the cap would give a different
    // number.
    const extra = HISTORY_SHOWN + 5
    const goods = Array.from({ length: extra }, (_, i) => ({
      id: 5000 + i,
      brand_id: 1,
      category_id: 2,
      country_id: 1,
      title: `试用装 ${i}`,
      litpic: `goods/${5000 + i}-1.png`,
      description_html: '',
      price_fen: 1000,
      original_price_fen: 1000,
      plus_price_fen: 0,
      sell_number: 0,
      on_sale: 1,
      created_at: NOW,
    }))
    await t.db.insertInto('goods').values(goods).execute()
    // viewed_at rises with the index, from NOW - extra up to NOW - 1, so the highest id is the
    // newest entry and ids 5000 to 5004 are the ones cut off.
    await t.db
      .insertInto('browsing_history')
      .values(goods.map((g, i) => ({ user_id: shopper.id, goods_id: g.id, viewed_at: NOW - extra + i })))
      .execute()
    const ids = (await historyIds(shopper)).flat()
    expect(ids).toHaveLength(HISTORY_SHOWN)
    expect(ids[0]).toBe(5000 + extra - 1)
    expect((await info(shopper)).browse).toBe(HISTORY_SHOWN)
  })
})

describe('deleteBrowse', () => {
  it('removes only the shopper’s own entry of that goods item, and nothing when none matches', async () => {
    const shopper = await t.signUp()
    const other = await t.signUp()
    await viewAt(shopper, FIXTURE.cream, NOW - 20)
    await viewAt(shopper, FIXTURE.toner, NOW - 10)
    await viewAt(other, FIXTURE.cream, NOW - 5)

    // Deleting an entry that does not exist still answers with success, so only the list read back
    // shows that nothing was removed.
    expect(ok(await t.callAs(shopper, 'deleteBrowse', { goods_id: FIXTURE.soldOut })).m).toBe('删除成功')
    expect(await historyIds(shopper)).toEqual([[FIXTURE.toner, FIXTURE.cream]])

    // Only the first shopper has viewed the toner, so a delete that ignored the owner would show
    // up as a missing entry here.
    ok(await t.callAs(other, 'deleteBrowse', { goods_id: FIXTURE.toner }))
    expect(await historyIds(shopper)).toEqual([[FIXTURE.toner, FIXTURE.cream]])

    // Both shoppers have the cream in their history, so this delete has to match shopper and goods
    // together.
    ok(await t.callAs(shopper, 'deleteBrowse', { goods_id: FIXTURE.cream }))
    expect(await historyIds(shopper)).toEqual([[FIXTURE.toner]])
    expect(await historyIds(other)).toEqual([[FIXTURE.cream]])
  })

  // The caller is signed in, so the refusal can only concern the field: empty, not a number, or
  // negative.
  it.each(['', 'abc', '-1'])('refuses goods_id %j', async (value) => {
    expect(await t.callAs(await t.signUp(), 'deleteBrowse', { goods_id: value })).toEqual({ b: 0, m: messages.badField('goods_id') })
  })
})

describe('shopDayText', () => {
  // A day runs from 00:00 inclusive up to the next midnight: the first second of 1 May belongs to
  // it, and one second earlier is still 30 April.
  it.each([
    [shopTime(1, 0, 0), '2024-05-01'],
    [shopTime(1, 23, 59), '2024-05-01'],
    [shopTime(1, 0, 0) - 1, '2024-04-30'],
  ])('%i is the shop’s day %s', (at, text) => expect(shopDayText(at)).toBe(text))
})
