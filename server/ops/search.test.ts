/*
 * Runs the search and brand operations through a test app and checks their replies. Before the
 * tests, one brand and five goods are added to the app's database, and the tests read them through
 * the shared t and brandId. Most calls go through t.call or t.callAs, while direct database
 * statements change rows, look up ids and confirm what was stored. The tests share this data, so
 * one that renames the brand, moves its goods or follows it must put things back, since later
 * tests count the goods and followers again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { groupByLetter } from './search'

type Card = { id: number; title: string; price: number; sell_number: number }

let t: TestApp
/**
 * Stays 0 until beforeAll has run. Tables given to it.each and the bodies of describe are
 * evaluated earlier, so brandId may be read only inside a test or a helper called from one.
 */
let brandId = 0
// goods whose titles hold LIKE's wildcards and mixed case, all of one brand
const TITLES = ['Velvet 50% Off 面霜', 'Velvet 500 Club 乳液', 'velvet_gel 凝露', 'VelvetXgel 凝霜', 'A&B 双效精华']

beforeAll(async () => {
  t = await testApp()
  const { id } = await t.db
    .insertInto('brand')
    .values({ name: 'Qzyxa', letter: 'Q', logo: 'brand/q.png', litpic_color: 'brand/q-card.png', story: '', country_id: 1, is_choice: 0, sort: 999 })
    .returning('id')
    .executeTakeFirstOrThrow()
  brandId = id
  // The figures step with the index: prices fall from 10000 to 6000 fen while units sold rise from
  // 0 to 40. The last title therefore leads both by sales and by lowest price, the reverse of
  // insertion order, so a list left in id order fails the sorting tests. Units sold add up to 100,
  // which sets the brand's starting follower count.
  for (const [i, title] of TITLES.entries()) {
    const goods = await t.db
      .insertInto('goods')
      .values({ brand_id: id, category_id: 8, country_id: 1, title, litpic: `goods/q${i}.png`, description_html: '', price_fen: 10000 - i * 1000, original_price_fen: 20000, plus_price_fen: 0, sell_number: i * 10, on_sale: 1, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db.insertInto('goods_variant').values({ goods_id: goods.id, name: '一件', litpic: '', price_fen: 10000 - i * 1000, original_price_fen: 20000, plus_price_fen: 0, stock: 5, sort: 1 }).execute()
  }
})
afterAll(() => t.close())

const search = (param: string, type = 0, pageindex = 0, pagesize = 10) => t.call('search', { param, type, pageindex, pagesize })
/**
 * Sorted so that tests on which goods are found don't depend on the list order; the expected side
 * must be sorted the same way.
 */
const titles = (list: Card[]) => list.map((g) => g.title).sort()

describe('search', () => {
  // Several keywords are picked so that a wildcard reading would find more: as a LIKE pattern, 50%
  // would also match "Velvet 500 Club" and velvet_ would match all four Velvet titles. Keywords of
  // one or two characters are looked up directly as a piece in goods_gram, while longer ones may
  // take the other paths of searchPage, so both lengths are needed here.
  it.each([
    ['matches titles whatever the case', 'VELVET', TITLES.slice(0, 4)],
    ['trims the keyword', '  velvet 5  ', ['Velvet 50% Off 面霜', 'Velvet 500 Club 乳液']],
    ['takes % as text', '50%', ['Velvet 50% Off 面霜']],
    ['takes _ as text', 'velvet_', ['velvet_gel 凝露']],
    ['takes & as text', 'A&B', ['A&B 双效精华']],
    ['matches the brand name', 'qzyXA', TITLES],
    ['matches two characters of the brand name alone', 'zY', TITLES],
    ['matches two characters whatever the case', 'xG', ['VelvetXgel 凝霜']],
    ['takes a lone % as text', '%', ['Velvet 50% Off 面霜']],
  ])('%s', async (_name, param, expected) => {
    const reply = await search(param, 0, 0, 50)
    expect(reply.b).toBe(1)
    // The expected array may be TITLES itself, and sort works in place, so a copy is sorted to
    // keep the shared constant in its order.
    expect(titles(reply.list)).toEqual([...expected].sort())
  })

  // The first two are empty once trimmed, and the handler answers before any query. The third does
  // reach the database, as a bound text that no title or brand name holds; read as SQL, its 1=1
  // would let rows through.
  it.each(['', '   ', "' or 1=1 --"])('finds nothing for %j', async (param) => {
    expect(await search(param)).toMatchObject({ b: 1, title: [], list: [] })
  })

  it('answers the suggestions in title: the goods found, with their ids', async () => {
    const reply = await search('velvet')
    // Order counts here: the suggestions are mapped from the same page of goods, so they follow
    // its sorting and its page size.
    expect(reply.title).toEqual(reply.list.map((g: Card) => ({ id: g.id, title: g.title })))
  })

  // Tab 0 puts the highest sell_number first and tab 1 the lowest price. Each row gives the figure
  // to read and the comparison its order must satisfy.
  it.each([
    [0, (list: Card[]) => list.map((g) => g.sell_number), (a: number, b: number) => b - a],
    [1, (list: Card[]) => list.map((g) => g.price), (a: number, b: number) => a - b],
  ])('sorts as tab %i asks and pages without repeating', async (type, key, compare) => {
    const whole = (await search('qzyxa', type, 0, 50)).list as Card[]
    expect(key(whole)).toEqual([...key(whole)].sort(compare))
    // Page numbers start at 0, so sizes of 2 + 2 + 1 cover the five goods. Comparing the ids with
    // the unpaged list catches a skipped item as well as a repeated one.
    const paged = [...(await search('qzyxa', type, 0, 2)).list, ...(await search('qzyxa', type, 1, 2)).list, ...(await search('qzyxa', type, 2, 2)).list]
    expect(paged.map((g: Card) => g.id)).toEqual(whole.map((g) => g.id))
  })

  // A two-character word is read from the goods_gram rows of that piece, so those rows must follow
  // every change to a brand's name or to a goods item's brand. "Mv" occurs only in the new name
  // Pmvd and "jK" only in Wjkuo, so each search shows which brand name the pieces currently
  // reflect.
  it('follows a brand renamed, a goods item moved to another brand, a brand removed and one added under a known id', async () => {
    const found = async (word: string) => titles((await search(word, 1, 0, 50)).list)
    const velvet = await t.db.selectFrom('goods').select('id').where('title', '=', 'Velvet 500 Club 乳液').executeTakeFirstOrThrow()
    const { id: other } = await t.db
      .insertInto('brand')
      .values({ name: 'Wjkuo', letter: 'W', logo: '', litpic_color: '', story: '', country_id: 1, is_choice: 0, sort: 999 })
      .returning('id')
      .executeTakeFirstOrThrow()
    try {
      await t.db.updateTable('brand').set({ name: 'Qzyxa Pmvd' }).where('id', '=', brandId).execute()
      expect(await found('Mv')).toEqual([...TITLES].sort())
      await t.db.updateTable('goods').set({ brand_id: other }).where('id', '=', velvet.id).execute()
      expect(await found('Mv')).toEqual(TITLES.filter((x) => x !== 'Velvet 500 Club 乳液').sort())
      expect(await found('jK')).toEqual(['Velvet 500 Club 乳液'])
      // The goods item keeps pointing at the removed id. That is why adding a brand under the same
      // id, below, must make the item findable by the brand's name again without the goods row
      // being touched.
      await t.db.deleteFrom('brand').where('id', '=', other).execute()
      expect(await found('jK')).toEqual([])
      await t.db.insertInto('brand').values({ id: other, name: 'Wjkuo', letter: 'W', logo: '', litpic_color: '', story: '', country_id: 1, is_choice: 0, sort: 999 }).execute()
      expect(await found('jK')).toEqual(['Velvet 500 Club 乳液'])
    } finally {
      // Runs even when an expectation fails, because later tests need the brand under its first
      // name with all five goods. The item goes back before its temporary brand is deleted.
      await t.db.updateTable('goods').set({ brand_id: brandId }).where('id', '=', velvet.id).execute()
      await t.db.updateTable('brand').set({ name: 'Qzyxa' }).where('id', '=', brandId).execute()
      await t.db.deleteFrom('brand').where('id', '=', other).execute()
    }
    // The restored name must also clear the pieces of the old one: "Mv" finds nothing, and "zY"
    // finds all five again.
    expect(await found('Mv')).toEqual([])
    expect(await found('zY')).toEqual([...TITLES].sort())
  })
})

describe('brand', () => {
  it('suggests brands by name and answers the whole index grouped by letter', async () => {
    const reply = await t.call('brand', { param: ' QZY ' })
    expect(reply.title).toEqual([{ id: brandId, title: 'Qzyxa' }])
    const letters = reply.brand.map((g: { letter: string }) => g.letter)
    // A plain sort puts # before A, whereas groupByLetter puts it last, so this comparison holds
    // only while the seeded index has no # group beside its letters.
    expect(letters).toEqual([...letters].sort())
    const q = reply.brand.find((g: { letter: string }) => g.letter === 'Q')
    expect(q.data.every((b: { name: string }) => b.name.startsWith('Q'))).toBe(true)
  })

  // An empty text skips the suggestion query only; the index is read whatever the text is.
  it('answers the index alone for an empty text (the appraisal brand chooser)', async () => {
    const reply = await t.call('brand', { param: '' })
    expect(reply.title).toEqual([])
    const names = reply.brand.flatMap((g: { data: { name: string }[] }) => g.data.map((b) => b.name))
    expect(names).toContain('Arcelot')
  })

  // The letter is upper-cased before grouping, so "a" lands under A, while "9" is outside A to Z
  // and falls under #. Within a group the input order stays, which is why Beta precedes Bravo; the
  // function does not sort names itself.
  it('groups entries under their letters in order, odd initials under # at the end', () => {
    const groups = groupByLetter([
      { id: 1, name: 'Beta', letter: 'B' },
      { id: 2, name: 'alpha', letter: 'a' },
      { id: 3, name: '9Lives', letter: '9' },
      { id: 4, name: 'Bravo', letter: 'B' },
    ])
    expect(groups).toEqual([
      { letter: 'A', data: [{ id: 2, name: 'alpha' }] },
      { letter: 'B', data: [{ id: 1, name: 'Beta' }, { id: 4, name: 'Bravo' }] },
      { letter: '#', data: [{ id: 3, name: '9Lives' }] },
    ])
  })
})

describe('brandCommodity', () => {
  // Later fields override the defaults. It is a function so that brandId is read when a test calls
  // it, after beforeAll has set it.
  const page = (fields: Record<string, string | number> = {}) => ({ brand_id: brandId, param: '', pageindex: 0, pagesize: 10, type: 0, ...fields })

  it('answers the brand record and its goods, narrowed by the keyword; suggestions carry the brand id', async () => {
    const reply = await t.callAs(null, 'brandCommodity', page({ param: 'GEL' }))
    // goods_num stays 5 although the keyword leaves two goods in the list: the figures count the
    // brand's goods on sale without looking at the keyword.
    expect(reply.brand).toMatchObject({ id: brandId, name: 'Qzyxa', goods_num: TITLES.length, is_attention: 0 })
    expect(titles(reply.list)).toEqual(['VelvetXgel 凝霜', 'velvet_gel 凝露'].sort())
    expect(reply.title.every((s: { id: number }) => s.id === brandId)).toBe(true)
    expect(reply.title.map((s: { goods_id: number }) => s.goods_id).sort()).toEqual(reply.list.map((g: Card) => g.id).sort())
  })

  // All five goods have the same original price of 20000 fen, so the deepest markdown is simply
  // the lowest price: 14000 off for the one at 6000, down to 10000 off for the one at 10000.
  it('sorts the promotion tab by the deepest markdown first', async () => {
    const reply = await t.callAs(null, 'brandCommodity', page({ type: 2 }))
    const prices = reply.list.map((g: Card) => g.price)
    expect(prices).toEqual([...prices].sort((a: number, b: number) => a - b))
  })

  it.each([
    ['an unknown brand', { brand_id: 99999 }, '品牌不存在'],
    ['a tab the page has not', { type: 3 }, '排序方式不正确'],
  ])('refuses %s', async (_name, fields, m) => {
    expect(await t.callAs(null, 'brandCommodity', page(fields))).toMatchObject({ b: 0, m })
  })
})

describe('following a brand', () => {
  const followers = async () => (await t.callAs(null, 'brandCommodity', { brand_id: brandId, param: '', pageindex: 0, pagesize: 1, type: 0 })).brand.follow_number

  // The count is the units sold divided by 20, rounded down, plus the rows in brand_follow: 100 /
  // 20 = 5 at the start. Following twice keeps one row and gives 6, and cancelling three times
  // returns to 5. A shopper who never followed deletes no row, so the count stays at 5.
  it('is idempotent both ways, shows in is_attention and never takes the count below its start', async () => {
    const user = await t.signUp()
    const start = await followers()
    for (let i = 0; i < 2; i++) expect(await t.callAs(user, 'brandAttention', { brand_id: brandId }, 'write')).toMatchObject({ b: 1 })
    expect(await followers()).toBe(start + 1)
    expect((await t.callAs(user, 'brandCommodity', { brand_id: brandId, param: '', pageindex: 0, pagesize: 1, type: 0 })).brand.is_attention).toBe(1)
    for (let i = 0; i < 3; i++) expect(await t.callAs(user, 'cancelBrand', { brand_id: brandId }, 'write')).toMatchObject({ b: 1 })
    expect(await followers()).toBe(start)
    const other = await t.signUp()
    await t.callAs(other, 'cancelBrand', { brand_id: brandId }, 'write')
    expect(await followers()).toBe(start)
  })

  it.each(['brandAttention', 'cancelBrand'])('%s needs a sign-in', async (op) => {
    const reply = await t.callAs({ uid: '1', token: 'forged' }, op, { brand_id: brandId }, 'write')
    expect(reply.b).toBe(0)
    // No row at all may exist for the brand, so this also relies on the test before having ended
    // with its shopper unfollowed.
    expect(await t.db.selectFrom('brand_follow').select('id').where('brand_id', '=', brandId).execute()).toEqual([])
  })

  // brandAttention looks the brand up before inserting. cancelBrand makes no such check, so only
  // following has this refusal.
  it('refuses to follow a brand that does not exist', async () => {
    const user = await t.signUp()
    expect(await t.callAs(user, 'brandAttention', { brand_id: 99999 }, 'write')).toMatchObject({ b: 0, m: '品牌不存在' })
  })
})

describe('brandChoiceness', () => {
  it('answers the featured brands, the whole index by letter and the brand-sale goods', async () => {
    const reply = await t.call('brandChoiceness')
    const featured = await t.db.selectFrom('brand').select('id').where('is_choice', '=', 1).orderBy('sort').execute()
    expect(reply.brand.map((b: { id: number }) => b.id)).toEqual(featured.map((b) => b.id))
    const all = await t.db.selectFrom('brand').select('id').execute()
    // Adding up the entries of all groups shows that grouping loses no brand, including the test's
    // own, which is not featured and so is missing from reply.brand.
    expect(reply.list.flatMap((g: { data: { id: number }[] }) => g.data).length).toBe(all.length)
    expect(reply.special.length).toBeGreaterThan(0)
  })
})
