/*
 * Checks the catalog's reading operations through the app on a seeded database: the five goods
 * lists, the goods of a category, and the category screen. Expected values mostly come from direct
 * queries on the tables, and paging is checked by comparing many small pages with one large page
 * or with a known count. All tests share one database, and later groups add categories and goods
 * to it, so the order of the tests matters where a whole list is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'

/**
 * Just the fields of a goods card that these tests read; replies may carry more.
 */
type Card = { id: number; price: number; sell_number: number }

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Fetches the first `count` pages one after another and keeps them apart, so a caller can take one
 * page or flatten them all. Each reply must succeed, so a refusal fails here instead of passing
 * for an empty page.
 */
async function pages(op: string, fields: Record<string, string | number>, count: number, pagesize: number): Promise<Card[][]> {
  const out: Card[][] = []
  for (let pageindex = 0; pageindex < count; pageindex++) {
    const reply = await t.call(op, { ...fields, pageindex, pagesize })
    expect(reply.b).toBe(1)
    out.push(reply.list)
  }
  return out
}

/** Stock of every goods item, straight from the variants. */
async function stockById(): Promise<Map<number, number>> {
  const rows = await t.db.selectFrom('goods_variant').select(['goods_id', 'stock']).execute()
  const stock = new Map<number, number>()
  // Goods have several variants, so their stocks are added up: the total is 0 only when no variant
  // has any left. Goods without variants get no entry.
  for (const r of rows) stock.set(r.goods_id, (stock.get(r.goods_id) ?? 0) + r.stock)
  return stock
}

describe('the five goods lists', () => {
  const lists = ['todaySpecial', 'goodCargo', 'brandSale', 'newCommodity', 'moreGoods']

  it.each(lists)('%s pages by sales, most sold first, without skipping or repeating across four pages', async (op) => {
    const [whole = []] = await pages(op, { type: 0 }, 1, 40)
    const paged = (await pages(op, { type: 0 }, 4, 10)).flat()
    // The ids of four pages of 10 must equal one page of 40 in the same order, which also holds
    // for a list shorter than 40.
    expect(paged.map((g) => g.id)).toEqual(whole.map((g) => g.id))
    expect(new Set(paged.map((g) => g.id)).size).toBe(paged.length)
    const sold = paged.map((g) => g.sell_number)
    // Compares with a sorted copy, since sort works in place and would otherwise reorder the very
    // array under test. Equal sales may stand side by side.
    expect(sold).toEqual([...sold].sort((a, b) => b - a))
  })

  it.each(lists)('%s pages by price, cheapest first and goods out of stock (price 0) last', async (op) => {
    const [whole = []] = await pages(op, { type: 1 }, 1, 50)
    const paged = (await pages(op, { type: 1 }, 5, 10)).flat().slice(0, whole.length)
    expect(paged.map((g) => g.id)).toEqual(whole.map((g) => g.id))
    // Splits the list at the first price of 0: for 10, 20, 0, 0 the index is 2, so 10 and 20 must
    // ascend and the rest must all be 0. An index of -1 means that no goods are sold out and the
    // whole list must ascend.
    const firstZero = paged.findIndex((g) => g.price === 0)
    const shown = firstZero < 0 ? paged : paged.slice(0, firstZero)
    if (firstZero >= 0) expect(paged.slice(firstZero).every((g) => g.price === 0)).toBe(true)
    const prices = shown.map((g) => g.price)
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
  })

  it('puts goods without stock last in the price order and shows them at price 0', async () => {
    const stock = await stockById()
    const soldOut = [...stock].filter(([, n]) => n === 0).map(([id]) => id)
    // Without sold-out goods the tail below would be empty and its checks would pass without
    // testing anything.
    expect(soldOut.length).toBeGreaterThan(0)
    // Twenty pages of 50 reach up to 1000 goods, and pages past the end add nothing. The list must
    // be complete, because the tail is counted from its end.
    const all = (await pages('moreGoods', { type: 1 }, 20, 50)).flat()
    const tail = all.slice(all.length - soldOut.length)
    // Both sides are sorted by id because only membership matters here; the order among the
    // sold-out goods is left open.
    expect(tail.map((g) => g.id).sort((a, b) => a - b)).toEqual(soldOut.sort((a, b) => a - b))
    expect(tail.every((g) => g.price === 0)).toBe(true)
    expect(all.slice(0, all.length - soldOut.length).every((g) => g.price > 0)).toBe(true)
  })

  it('gives every list its own goods: a list is the goods carrying its mark', async () => {
    const marked = await t.db.selectFrom('goods_tag').select('goods_id').where('tag', '=', 'cargo').execute()
    // One page of 50 is compared with all marked goods, so this holds while the seed marks no more
    // than 50.
    const [list = []] = await pages('goodCargo', { type: 2 }, 1, 50)
    expect(list.map((g) => g.id).sort((a, b) => a - b)).toEqual(marked.map((m) => m.goods_id).sort((a, b) => a - b))
  })

  it('answers an empty page after the end and bounds the page size', async () => {
    expect((await t.call('todaySpecial', { type: 0, pageindex: 99, pagesize: 10 })).list).toEqual([])
    // A request for 100000 is cut to 50 and not refused, which needs at least 50 goods in the
    // list.
    expect((await t.call('moreGoods', { type: 0, pageindex: 0, pagesize: 100000 })).list).toHaveLength(50)
  })

  it.each([
    ['a tab the list has not', { type: 3 }],
    ['a negative tab', { type: -1 }],
    ['a page index that is no number', { type: 0, pageindex: 'x' }],
  ])('refuses %s', async (_name, fields) => {
    // The case's fields are spread last, so 'x' replaces the valid page index while the other
    // cases keep it.
    const reply = await t.call('moreGoods', { pageindex: 0, pagesize: 10, ...fields })
    expect(reply.b).toBe(0)
    expect(reply.m).toBeTruthy()
  })
})

describe('ties in a sort order', () => {
  // Twelve goods of one sub-category sharing their price and sales: only the goods id tells them
  // apart, so pages of three must still cover each exactly once.
  let category = 0
  // The id exists only once this hook has run, so the tests read `category` in their bodies; a
  // value put in the it.each table would be taken earlier, while still 0. The hook runs after the
  // list tests above, which therefore don't see these goods.
  beforeAll(async () => {
    const brand = await t.db.selectFrom('brand').select('id').orderBy('id').executeTakeFirstOrThrow()
    // A sub-category of category 1, placed late by its sort of 99 so that the commodityList test
    // below, which takes the first by sort, still gets a seeded one.
    const { id } = await t.db.insertInto('category').values({ parent_id: 1, name: '并列测试', litpic: '', sort: 99 }).returning('id').executeTakeFirstOrThrow()
    category = id
    for (let i = 0; i < 12; i++) {
      const goods = await t.db
        .insertInto('goods')
        .values({ brand_id: brand.id, category_id: id, country_id: 1, title: `并列商品 ${i}`, litpic: '', description_html: '', price_fen: 9900, original_price_fen: 12900, plus_price_fen: 0, sell_number: 50, on_sale: 1, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Goods 0, 4 and 8 have no stock, so the price order has two groups of ties, nine in stock
      // and three sold out, and both must page cleanly.
      await t.db.insertInto('goods_variant').values({ goods_id: goods.id, name: '一件', litpic: '', price_fen: 9900, original_price_fen: 12900, plus_price_fen: 0, stock: i % 4 === 0 ? 0 : 5, sort: 1 }).execute()
    }
  })

  it.each([0, 1, 2])('tab %i covers every goods item once over four pages of three', async (type) => {
    const paged = (await pages('commodityList', { id: category, country_id: 0, type }, 4, 3)).flat()
    // Twelve results with twelve different ids leave no room for a skipped or repeated item.
    expect(paged).toHaveLength(12)
    expect(new Set(paged.map((g) => g.id)).size).toBe(12)
  })
})

describe('commodityList', () => {
  it('pages a sub-category of one country, names it, and lists every country for country 0 or none', async () => {
    const sub = await t.db.selectFrom('category').select(['id', 'name']).where('parent_id', '=', 1).orderBy('sort').executeTakeFirstOrThrow()
    const inSub = await t.db.selectFrom('goods').select(['id', 'country_id']).where('category_id', '=', sub.id).where('on_sale', '=', 1).execute()
    const japan = await t.call('commodityList', { id: sub.id, country_id: 1, type: 0, pageindex: 0, pagesize: 50 })
    expect(japan.name).toBe(sub.name)
    // The default sort compares ids as text, which is enough here because both sides are sorted
    // the same way.
    expect(japan.list.map((g: Card) => g.id).sort()).toEqual(inSub.filter((g) => g.country_id === 1).map((g) => g.id).sort())
    // Country 0 and an empty country both mean no filter, so each must give all goods on sale in
    // the sub-category.
    for (const country of [0, '']) {
      const all = await t.call('commodityList', { id: sub.id, country_id: country, type: 0, pageindex: 0, pagesize: 50 })
      expect(all.list).toHaveLength(inSub.length)
    }
  })

  it('lists a top category with all its sub-categories, and refuses an unknown one', async () => {
    const top = await t.call('commodityList', { id: 1, country_id: '', type: 0, pageindex: 0, pagesize: 50 })
    expect(top).toMatchObject({ b: 1, name: '护肤' })
    // 50 is a full page, not the number of goods in the category.
    expect(top.list).toHaveLength(50)
    expect(await t.call('commodityList', { id: 99999, country_id: '', type: 0, pageindex: 0, pagesize: 10 })).toMatchObject({ b: 0, m: '分类不存在' })
  })
})

describe('newClassify', () => {
  it('answers the top categories and the panel of the one asked for', async () => {
    const reply = await t.call('newClassify', { classify_id: 2 })
    expect(reply.b).toBe(1)
    // Compares the complete list of top categories, so this test must run before the next one,
    // which adds another.
    expect(reply.class.map((c: { name: string }) => c.name)).toEqual(['护肤', '彩妆', '香水', '个护', '男士', '美容保健', '美妆工具'])
    const subs = await t.db.selectFrom('category').select('name').where('parent_id', '=', 2).orderBy('sort').execute()
    const panel = reply.classify
    expect(panel.classify.map((s: { name: string }) => s.name)).toEqual(subs.map((s) => s.name))
    // The general group carries country 0, which commodityList takes as all countries, while the
    // groups below carry 1 for Japan and 2 for Korea, so each entry leads to the matching goods.
    expect(panel.classify.every((s: { country_id: number }) => s.country_id === 0)).toBe(true)
    expect(panel.japan.every((s: { country_id: number }) => s.country_id === 1)).toBe(true)
    expect(panel.korea.every((s: { country_id: number }) => s.country_id === 2)).toBe(true)
    expect([panel.classify_title, panel.japan_title, panel.korea_title]).toEqual(['热门分类', '日本馆', '韩国馆'])
    expect(panel.brand.length).toBeGreaterThan(0)
    expect(panel.brand[0].litpic_color).toMatch(/\/images\/brand\/\d+-card_[0-9a-f]{10}\.png$/)
  })

  it('leaves out a country group whose sub-categories hold no goods from there', async () => {
    // The parent goes in first because the sub-category refers to it. With no goods below, the
    // brands and both country groups come back empty, while the general group still lists the
    // sub-category.
    await t.db.insertInto('category').values({ id: 900, parent_id: null, name: '空分类', litpic: '', sort: 900 }).execute()
    await t.db.insertInto('category').values({ id: 901, parent_id: 900, name: '空子类', litpic: '', sort: 1 }).execute()
    const reply = await t.call('newClassify', { classify_id: 900 })
    expect(reply.classify).toMatchObject({ brand: [], japan: [], korea: [] })
    expect(reply.classify.classify).toHaveLength(1)
  })

  // Unlike commodityList, which refuses an unknown category, this operation still succeeds, so the
  // screen keeps its list of top categories.
  it('answers an id that is no top category with the list and an empty panel', async () => {
    const reply = await t.call('newClassify', { classify_id: 12345 })
    expect(reply.b).toBe(1)
    expect(reply.class.length).toBeGreaterThan(0)
    expect(reply.classify).toMatchObject({ brand: [], classify: [], japan: [], korea: [] })
  })
})
