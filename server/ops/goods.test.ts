/*
 * Runs the goods operations by name against one app and one database, both set up once for the
 * whole run. Nothing is reset between tests, so rows written by one stay for the next; tests that
 * need an account sign up fresh shoppers and check what belongs to them. Replies carry b, 1 on
 * success and 0 on a refusal. callAs takes a shopper, or null for signed out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { FIXTURE, seedStorefront } from './storefront-fixture'

/**
 * In seconds. The app clock and the seed share it, so a review time can be checked exactly as NOW
 * - 3600.
 */
const NOW = 1714530600
const V = FIXTURE.variants

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: false, now: NOW })
  await seedStorefront(t.db, NOW)
})
afterAll(() => t.close())

describe('commodityDetail', () => {
  it('signed out: the goods with its pictures in order, stock over all variants, the latest review and its count', async () => {
    const reply = await t.callAs(null, 'commodityDetail', { id: FIXTURE.cream })
    expect(reply.b).toBe(1)
    // The address up to /images/ is cut off, leaving just which pictures come and in what order.
    expect(reply.banner.map((p: { litpic: string }) => p.litpic.replace(/^.*\/images\//, ''))).toEqual(['goods/1-1.png', 'goods/1-2.png'])
    // Stock 15 is the sum over the variants: 12 + 0 + 3.
    expect(reply.goods).toMatchObject({ title: '玫瑰精华修护面霜 50ml', price: 199, plus_price: 179, sell_number: 320, number: 15, is_collect: 0 })
    // At least 320 * 4 = 1280, plus an id-based offset and the browsing-history rows. Only the
    // sign is checked, so the formula can change freely.
    expect(reply.goods.browse_number).toBeGreaterThan(0)
    // The total is read from the goods row, the other fields from the newest review.
    expect(reply.evaluate).toMatchObject({ total: 3, nickname: '用户1', content: '很滋润', type: '50ml', time: NOW - 3600 })
    expect(reply.detail).toBe('<p>玫瑰精华修护面霜 50ml的详情</p>')
    expect(reply.cart_num).toBe(0)
  })

  it('a goods item without reviews sends an empty list; sold out shows stock 0', async () => {
    expect((await t.callAs(null, 'commodityDetail', { id: FIXTURE.toner })).evaluate).toEqual([])
    expect((await t.callAs(null, 'commodityDetail', { id: FIXTURE.soldOut })).goods.number).toBe(0)
  })

  it('signed in: the wish-list flag and the cart count are the shopper\'s own', async () => {
    const me = await t.signUp()
    const other = await t.signUp()
    // The other shopper's rows are the trap: without the user condition the cart would count 8 and
    // is_collect would be 1.
    await t.callAs(other, 'insertCart', { model_id: V.toner, number: 5, goods_id: FIXTURE.toner })
    await t.callAs(other, 'collectCommodity', { goods_id: FIXTURE.cream })
    await t.callAs(me, 'insertCart', { model_id: V.cream50, number: 2, goods_id: FIXTURE.cream })
    await t.callAs(me, 'insertCart', { model_id: V.creamMini, number: 1, goods_id: FIXTURE.cream })
    const reply = await t.callAs(me, 'commodityDetail', { id: FIXTURE.cream })
    // The cart count adds up quantities, 2 + 1 = 3, not cart rows.
    expect([reply.cart_num, reply.goods.is_collect]).toEqual([3, 0])
  })

  it.each([
    ['unknown goods', 999],
    ['goods off sale', FIXTURE.offSale],
  ])('refuses %s', async (_name, id) => {
    expect(await t.callAs(null, 'commodityDetail', { id })).toMatchObject({ b: 0, m: '商品不存在或已下架' })
    expect((await t.callAs(null, 'commodityType', { id })).b).toBe(0)
  })
})

describe('commodityType', () => {
  it('lists variants in order; a sold-out variant carries price 0; membership from the account', async () => {
    const member = await t.signUp()
    await t.db.updateTable('user').set({ plus_until: NOW + 86400 }).where('id', '=', member.id).execute()
    const reply = await t.callAs(member, 'commodityType', { id: FIXTURE.cream })
    // The 30ml price is 0 because its stock is 0, whatever price is stored.
    expect(reply.type.map((v: Record<string, unknown>) => [v.id, v.name, v.price, v.plus_price, v.number])).toEqual([
      [V.cream50, '50ml', 199, 179, 12],
      [V.cream30, '30ml', 0, 0, 0],
      [V.creamMini, '旅行装', 59, 49, 3],
    ])
    expect(reply.is_plus).toBe(1)
    expect((await t.callAs(null, 'commodityType', { id: FIXTURE.cream })).is_plus).toBe(0)
  })
})

describe('collectCommodity and cancelCollect', () => {
  it('collect twice keeps one row; cancel takes it off; cancelling again still succeeds', async () => {
    const user = await t.signUp()
    // A function, so each call reads the table afresh.
    const rows = () => t.db.selectFrom('favourite').select('goods_id').where('user_id', '=', user.id).execute()
    expect((await t.callAs(user, 'collectCommodity', { goods_id: FIXTURE.cream })).b).toBe(1)
    // The second insert meets the existing user and goods pair and does nothing, rather than
    // failing.
    await t.callAs(user, 'collectCommodity', { goods_id: FIXTURE.cream })
    expect(await rows()).toEqual([{ goods_id: FIXTURE.cream }])
    // The flag comes from the shopper's own query, not the cached details, so it shows at once
    // though collecting leaves the catalog cache alone.
    expect((await t.callAs(user, 'commodityDetail', { id: FIXTURE.cream })).goods.is_collect).toBe(1)
    expect((await t.callAs(user, 'cancelCollect', { goods_id: FIXTURE.cream })).b).toBe(1)
    expect(await rows()).toEqual([])
    expect((await t.callAs(user, 'cancelCollect', { goods_id: FIXTURE.cream })).b).toBe(1)
  })

  it('cancel takes off only the shopper\'s own row', async () => {
    const me = await t.signUp()
    const other = await t.signUp()
    await t.callAs(other, 'collectCommodity', { goods_id: FIXTURE.toner })
    await t.callAs(me, 'cancelCollect', { goods_id: FIXTURE.toner })
    expect(await t.db.selectFrom('favourite').select('goods_id').where('user_id', '=', other.id).execute()).toEqual([{ goods_id: FIXTURE.toner }])
  })

  it.each([
    ['collect signed out', null, 'collectCommodity', FIXTURE.cream],
    ['cancel signed out', null, 'cancelCollect', FIXTURE.cream],
    ['collect unknown goods', 'user', 'collectCommodity', 999],
  ])('refuses %s', async (_name, who, op, goodsId) => {
    // Only the unknown-goods case signs up, so its refusal comes from the goods lookup and not
    // from a missing account.
    const user = who ? await t.signUp() : null
    expect((await t.callAs(user, op, { goods_id: goodsId })).b).toBe(0)
  })
})

describe('goodsComment', () => {
  it('sends the filters with their counts and all reviews, latest first, pictures in order', async () => {
    const reply = await t.call('goodsComment', { goods_id: FIXTURE.cream, type: '' })
    // The counts add up to more than 3 because the picture filter overlaps the grades: 很滋润 is both
    // good and pictured.
    expect(reply.list).toEqual([
      { type: '', name: '全部', number: 3 },
      { type: 'good', name: '好评', number: 1 },
      { type: 'middle', name: '中评', number: 1 },
      { type: 'bad', name: '差评', number: 1 },
      { type: 'picture', name: '有图', number: 1 },
    ])
    expect(reply.comment.map((r: { content: string }) => r.content)).toEqual(['很滋润', '有点油', '一般'])
    expect(reply.comment[0]).toMatchObject({ nickname: '用户1', model: '50ml', time: NOW - 3600, stars: 5 })
    expect(reply.comment[0].litpic.map((u: string) => u.replace(/^.*\/images\//, ''))).toEqual(['review/1-1.png', 'review/1-2.png'])
    // A review without pictures gets an empty list, not a missing field.
    expect(reply.comment[1].litpic).toEqual([])
  })

  it.each([
    ['good', ['很滋润']],
    ['middle', ['一般']],
    ['bad', ['有点油']],
    ['picture', ['很滋润']],
  ])('filter %s', async (type, contents) => {
    const reply = await t.call('goodsComment', { goods_id: FIXTURE.cream, type })
    expect(reply.comment.map((r: { content: string }) => r.content)).toEqual(contents)
    // Choosing a filter narrows the reviews only; the five filters still come back.
    expect(reply.list).toHaveLength(5)
  })

  it('a goods item without reviews: zero counts and an empty list', async () => {
    const reply = await t.call('goodsComment', { goods_id: FIXTURE.toner, type: '' })
    expect([reply.comment, reply.list.map((f: { number: number }) => f.number)]).toEqual([[], [0, 0, 0, 0, 0]])
  })

  // An unknown filter is refused before any query runs. Unknown goods are told apart from goods
  // without reviews by the missing goods row, since both find no reviews.
  it.each([
    ['an unknown filter', { goods_id: FIXTURE.cream, type: 'best' }],
    ['unknown goods', { goods_id: 999, type: '' }],
  ])('refuses %s', async (_name, fields) => expect((await t.call('goodsComment', fields)).b).toBe(0))
})
