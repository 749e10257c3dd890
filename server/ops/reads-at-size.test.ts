// The list reads on a shop three times the demo shop, against the plain queries they replaced
// (sums and counts per row, every order sorted whole, pages by offset): the same goods in the same
// order on every page, whether a page follows the one before it (read after that page's last row)
// or is asked for at once (by offset); and the figures kept on the goods rows equal to the sums.
import { CompiledQuery, sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DB } from '../db/schema'
import { dialectOfDb } from '../db/connection'
import { LONGEST_PIECE } from '../db/migrations/022-three-character-pieces'
import { migration019 } from '../db/migrations/019-own-order-lines'
import { migration024, ORDER_TEXT_SEPARATOR } from '../db/migrations/024-order-search-text'
import { PIECE_FIGURES } from '../db/migrations/020-search-in-list-order'
import { containsText, foldAscii } from '../db/text'
import { scaleShop } from '../seed/scale'
import { onPostgres, testApp, type TestApp, type TestUser } from '../testing'
import { yuanOf } from './shared'
import { JAPAN_ID, KOREA_ID, PANEL_BRANDS } from './catalog'
import { MAX_REVIEWS } from './goods'
import { CROWDED_MARK } from './shared-goods'

type Card = { id: number; price: number }

const stockSum = sql<number>`coalesce((select sum(gv.stock) from goods_variant gv where gv.goods_id = goods.id), 0)`
const goodCount = sql<number>`(select count(*) from review r where r.goods_id = goods.id and r.stars >= 4)`

/** The goods lists' query as it was: figures computed per row, the whole list sorted, then the offset. */
function oldGoodsQuery(db: Kysely<DB>, order: string, narrow: (q: any) => any) {
  let q = narrow(db.selectFrom('goods').select(['goods.id', 'goods.price_fen']).select(stockSum.as('stock')).where('goods.on_sale', '=', 1))
  if (order === 'sales') q = q.orderBy('goods.sell_number', 'desc')
  if (order === 'price') q = q.orderBy(sql`case when ${stockSum} > 0 then 0 else 1 end`).orderBy('goods.price_fen')
  if (order === 'reviews') q = q.orderBy(goodCount, 'desc')
  if (order === 'promotion') q = q.orderBy(sql`case when goods.original_price_fen > goods.price_fen then goods.price_fen * 1000 / goods.original_price_fen else 1000 end`)
  return q.orderBy('goods.id')
}

const cardsOf = (rows: { id: number; price_fen: number; stock: number }[]): Card[] => rows.map((r) => ({ id: Number(r.id), price: Number(r.stock) > 0 ? yuanOf(r.price_fen) : 0 }))
const picked = (list: { id: number | string; price: number }[]): Card[] => list.map((c) => ({ id: Number(c.id), price: c.price }))

describe('list reads on a shop three times the demo shop', () => {
  let t: TestApp
  let db: Kysely<DB>
  let tops: number[]
  let subs: number[]
  let brands: number[]
  beforeAll(async () => {
    t = await testApp()
    db = t.db
    await scaleShop(db, 3, t.clock.now())
    tops = (await db.selectFrom('category').select('id').where('parent_id', 'is', null).orderBy('id').execute()).map((c) => c.id)
    subs = (await db.selectFrom('category').select('id').where('parent_id', 'is not', null).orderBy('id').limit(3).execute()).map((c) => c.id)
    brands = (await db.selectFrom('brand').select('id').orderBy('id').limit(4).execute()).map((b) => b.id)
  }, 120_000)

  /** Runs `run` and gives the plans of the statements it sent whose text matches, as [text, plan]. */
  async function plansOf(match: RegExp, run: () => Promise<void>): Promise<[string, string][]> {
    const spy = vi.spyOn(t.db.getExecutor(), 'executeQuery')
    let reads: CompiledQuery[]
    try {
      await run()
      reads = spy.mock.calls.map(([query]) => query as CompiledQuery).filter((q) => match.test(q.sql))
    } finally {
      spy.mockRestore()
    }
    const explain = onPostgres ? 'explain' : 'explain query plan'
    const plans: [string, string][] = []
    for (const q of reads) {
      const rows = (await t.db.executeQuery<Record<string, string>>(CompiledQuery.raw(`${explain} ${q.sql}`, [...q.parameters]))).rows
      plans.push([q.sql, rows.map((r) => r.detail ?? r['QUERY PLAN']).join('\n')])
    }
    return plans
  }
  afterAll(() => t?.close())

  /** Pages 0…n-1 in turn, each read after the one before it. */
  async function pagesOf(read: (pageindex: number) => Promise<Card[]>, n: number) {
    const pages: Card[][] = []
    for (let p = 0; p < n; p++) pages.push(await read(p))
    return pages
  }

  async function oldPages(query: { limit(n: number): any }, n: number, size = 10): Promise<Card[][]> {
    const all = cardsOf(await (query as any).limit(n * size).execute())
    return Array.from({ length: n }, (_, p) => all.slice(p * size, (p + 1) * size))
  }

  const ORDERS = ['sales', 'price', 'reviews'] as const

  it.each([0, 1, 2] as const)('commodityList by tab %i: every category, page after page and at once', async (type) => {
    for (const id of [...tops.slice(0, 3), ...subs]) {
      for (const country of [0, 1]) {
        const category = await db.selectFrom('category').select(['id', 'parent_id']).where('id', '=', id).executeTakeFirstOrThrow()
        const ids = category.parent_id === null ? (await db.selectFrom('category').select('id').where('parent_id', '=', id).execute()).map((c) => c.id) : [id]
        const expected = await oldPages(
          oldGoodsQuery(db, ORDERS[type], (q) => {
            const c = q.where('goods.category_id', 'in', ids)
            return country ? c.where('goods.country_id', '=', country) : c
          }),
          8,
        )
        const read = async (pageindex: number) => picked((await t.call('commodityList', { id, country_id: country, type, pageindex, pagesize: 10 })).list)
        expect(await pagesOf(read, 8), `category ${id} country ${country}`).toEqual(expected)
        // rows 21…27: no page ended there, so this one is read by its offset
        const jump = picked((await t.call('commodityList', { id, country_id: country, type, pageindex: 3, pagesize: 7 })).list)
        expect(jump).toEqual(expected.flat().slice(21, 28))
      }
    }
  })

  it.each([
    ['moreGoods', null],
    ['todaySpecial', 'special'],
    ['goodCargo', 'cargo'],
    ['newCommodity', 'new'],
    ['brandSale', 'brand-sale'],
  ])('%s in every order, page after page', async (op, tag) => {
    for (const type of [0, 1, 2] as const) {
      const narrow = (q: any) => (tag ? q.innerJoin('goods_tag', 'goods_tag.goods_id', 'goods.id').where('goods_tag.tag', '=', tag) : q)
      const expected = await oldPages(oldGoodsQuery(db, ORDERS[type], narrow), 12)
      const read = async (pageindex: number) => picked((await t.call(op as string, { type, pageindex, pagesize: 10 })).list)
      expect(await pagesOf(read, 12), `${op} type ${type}`).toEqual(expected)
    }
  })

  // one and two characters read a piece in the list's order; longer words the few goods the
  // trigram index finds (精华液, 36 goods here) or their rarest piece in the list's order (洁面乳, 60;
  // 50ml; brand names, whose pieces are their goods' own), or nothing when a piece has no goods
  it.each([
    ...['霜', '面膜', '保湿', '精华液', 'spf', 'SPF', 'Ab', '%', '_', ' ', '资生堂', 'ml', 'ML 5', '50ml', 'aurevane', 'Be'],
    ...['洁面乳', '氨基酸洁面乳', '修护精华', 'Lumisenne', 'LUMI', 'e 樱', '120g', 'ab%'],
  ])('search for %j finds what the plain comparison finds, in every order', async (word) => {
    for (const type of [0, 1, 2] as const) {
      const keyword = word.trim()
      const expected =
        keyword === ''
          ? [[], [], [], [], []]
          : await oldPages(
              oldGoodsQuery(db, ORDERS[type], (q) =>
                q.where((eb: any) =>
                  eb.or([
                    containsText(db, 'goods.title', keyword),
                    eb.exists(eb.selectFrom('brand').select('brand.id').whereRef('brand.id', '=', 'goods.brand_id').where(containsText(db, 'brand.name', keyword))),
                  ]),
                ),
              ),
              5,
            )
      const read = async (pageindex: number) => picked((await t.call('search', { param: word, type, pageindex, pagesize: 10 })).list)
      expect(await pagesOf(read, 5), `type ${type}`).toEqual(expected)
    }
  })

  it.skipIf(onPostgres).each([
    [0, 'goods_gram_sales_idx'],
    [1, 'goods_gram_price_idx'],
    [2, 'goods_gram_reviews_idx'],
  ])('search by tab %i reads the pieces of a word in the list’s order (%s), never sorting them', async (type, index) => {
    const plans = await plansOf(/from "goods_gram" cross join "goods"/, async () => {
      // a word of two characters, a longer one read through its rarest piece; a first page and the one after it
      for (const param of ['面膜', '洁面乳']) for (const pageindex of [0, 1]) await t.call('search', { param, type, pageindex, pagesize: 10 })
    })
    expect(plans.length).toBeGreaterThanOrEqual(4)
    for (const [sqlText, plan] of plans) {
      expect(plan, sqlText).toContain(`USING COVERING INDEX ${index}`)
      expect(plan, sqlText).not.toMatch(/TEMP B-TREE/)
    }
  })

  // each statement is a wait on the server: the page after a kept cursor reads its parts at once
  it.runIf(onPostgres).each([
    ['commodityList', (type: number) => ({ id: tops[0]!, country_id: 0, type })],
    ['search', (type: number) => ({ param: '面膜', type })],
    ['moreGoods', (type: number) => ({ type })],
  ] as const)('%s: the page after the one before it takes as many statements as the first page', async (op, fields) => {
    const spy = vi.spyOn(t.db.getExecutor(), 'executeQuery')
    try {
      for (const type of [0, 1, 2]) {
        const counts: number[] = []
        for (const pageindex of [0, 1, 2]) {
          const before = spy.mock.calls.length
          await t.call(op, { ...fields(type), pageindex, pagesize: 10 })
          counts.push(spy.mock.calls.length - before)
        }
        expect(counts, `type ${type}`).toEqual([counts[0], counts[0], counts[0]])
      }
    } finally {
      spy.mockRestore()
    }
  })

  it('a brand’s page by markdown reads the brand’s index on the markdown rate, not every goods item of the brand sorted', async () => {
    const plans = await plansOf(/original_price_fen > /, async () => {
      for (const pageindex of [0, 1]) await t.call('brandCommodity', { brand_id: brands[0]!, param: '', type: 2, pageindex, pagesize: 10 })
    })
    expect(plans.length).toBeGreaterThanOrEqual(2)
    for (const [sqlText, plan] of plans) {
      expect(plan, sqlText).toContain('goods_brand_promotion_idx')
      if (!onPostgres) expect(plan, sqlText).not.toMatch(/TEMP B-TREE/)
    }
  })

  it('search finds a scaled goods item by the rare word of its title', async () => {
    const rare = await db.selectFrom('goods').select(['id', 'title']).where('id', '>', 400).orderBy('id').limit(1).executeTakeFirstOrThrow()
    const word = rare.title.slice(-4)
    const reply = await t.call('search', { param: word.toUpperCase(), type: 0, pageindex: 0, pagesize: 10 })
    expect(reply.list.map((c: { id: number }) => c.id)).toContain(rare.id)
  })

  it('brandCommodity in every tab, with and without words', async () => {
    const user = await t.signUp()
    for (const brand of brands) {
      for (const [type, order] of [[0, 'sales'], [1, 'price'], [2, 'promotion']] as const) {
        for (const param of ['', '霜']) {
          const expected = await oldPages(
            oldGoodsQuery(db, order, (q) => {
              const b = q.where('goods.brand_id', '=', brand)
              return param ? b.where(containsText(db, 'goods.title', param)) : b
            }),
            4,
          )
          const read = async (pageindex: number) => picked((await t.callAs(user, 'brandCommodity', { brand_id: brand, param, pageindex, pagesize: 10, type })).list)
          expect(await pagesOf(read, 4), `brand ${brand} ${order} ${param}`).toEqual(expected)
        }
      }
    }
  })

  /** The home feed as the plain query gives it: the marked goods in their order, then the rest by sales. */
  async function plainFeed(): Promise<Card[]> {
    const rows = await db
      .selectFrom('goods')
      .leftJoin('goods_tag', (join) => join.onRef('goods_tag.goods_id', '=', 'goods.id').on('goods_tag.tag', '=', 'home-feed'))
      .select(['goods.id', 'goods.price_fen'])
      .select(stockSum.as('stock'))
      .where('goods.on_sale', '=', 1)
      .orderBy(sql`case when goods_tag.sort is null then 1 else 0 end`)
      .orderBy('goods_tag.sort')
      .orderBy('goods.sell_number', 'desc')
      .orderBy('goods.id')
      .limit(300)
      .execute()
    return cardsOf(rows)
  }

  it('the home feed: marked goods first, then the best sellers, page after page and at once', async () => {
    const all = await plainFeed()
    const user = await t.signUp()
    const read = async (pageindex: number, pagesize = 10) =>
      picked((await t.callAs(user, 'newShuffling', { pageindex, pagesize, search: '[]' })).commodity)
    const pages = await pagesOf((p) => read(p), 25)
    expect(pages).toEqual(Array.from({ length: 25 }, (_, p) => all.slice(p * 10, p * 10 + 10)))
    expect(await read(17, 9)).toEqual(all.slice(17 * 9, 18 * 9))
  })

  it('the home feed past its marked goods follows a goods item newly marked for it', async () => {
    const read = async (pageindex: number) => picked((await t.call('newShuffling', { pageindex, pagesize: 10, search: '[]' })).commodity)
    const { n } = await db.selectFrom('goods_tag').select((eb) => eb.fn.countAll<number>().as('n')).where('tag', '=', 'home-feed').executeTakeFirstOrThrow()
    // the first two pages wholly past the marked goods
    const past = Math.ceil(Number(n) / 10) + 1
    await pagesOf(read, past + 2)
    const before = await plainFeed()
    // a best seller far down the feed joins the marked goods at their end: every later page shifts by one
    const marked = before.at(-1)!.id
    await db.insertInto('goods_tag').values({ goods_id: marked, tag: 'home-feed', sort: 999 }).execute()
    try {
      // a write of the service that may touch the catalog empties its caches (refused or not)
      await t.call('orderReceive', { uid: '', token: '', order_id: 1 })
      const after = await plainFeed()
      const rows = [past * 10, past * 10 + 20] as const
      expect(after.slice(...rows)).not.toEqual(before.slice(...rows))
      expect([...(await read(past)), ...(await read(past + 1))]).toEqual(after.slice(...rows))
    } finally {
      await db.deleteFrom('goods_tag').where('goods_id', '=', marked).where('tag', '=', 'home-feed').execute()
      await t.call('orderReceive', { uid: '', token: '', order_id: 1 })
    }
  })

  it.each([
    ['hotCommodity', 'goods', 'hot'],
    ['seasonHot', 'commodity', 'season'],
    ['newDiscount', 'goods', 'promotion'],
  ])('%s: the mark’s order, page after page', async (op, field, tag) => {
    const rows = await db
      .selectFrom('goods_tag')
      .innerJoin('goods', 'goods.id', 'goods_tag.goods_id')
      .select(['goods.id', 'goods.price_fen'])
      .select(stockSum.as('stock'))
      .where('goods_tag.tag', '=', tag)
      .where('goods.on_sale', '=', 1)
      .orderBy('goods_tag.sort')
      .orderBy('goods.id')
      .execute()
    const all = cardsOf(rows as never)
    const pages = await pagesOf(async (p) => picked((await t.call(op, { pageindex: p, pagesize: 10 }))[field]), 6)
    expect(pages).toEqual(Array.from({ length: 6 }, (_, p) => all.slice(p * 10, p * 10 + 10)))
  })

  it('brandEnjoy: the featured houses’ goods by sales, page after page', async () => {
    const rows = await db
      .selectFrom('goods')
      .innerJoin('brand', 'brand.id', 'goods.brand_id')
      .select(['goods.id', 'goods.price_fen'])
      .select(stockSum.as('stock'))
      .where('brand.is_choice', '=', 1)
      .where('goods.on_sale', '=', 1)
      .orderBy('goods.sell_number', 'desc')
      .orderBy('goods.id')
      .limit(60)
      .execute()
    const all = cardsOf(rows as never)
    const pages = await pagesOf(async (p) => picked((await t.call('brandEnjoy', { pageindex: p, pagesize: 10 })).commodity), 6)
    expect(pages).toEqual(Array.from({ length: 6 }, (_, p) => all.slice(p * 10, p * 10 + 10)))
  })

  it.skipIf(onPostgres)('brandEnjoy reads the goods by sales and stops at the page, never sorting every featured house’s goods', async () => {
    const plans = await plansOf(/inner join "brand"/, async () => {
      for (const pageindex of [0, 1]) await t.call('brandEnjoy', { pageindex, pagesize: 10 })
    })
    expect(plans.length).toBeGreaterThanOrEqual(2)
    for (const [sqlText, plan] of plans) expect(plan, sqlText).not.toMatch(/TEMP B-TREE/)
  })

  describe('a shopper with thousands of orders', () => {
    let user: Awaited<ReturnType<TestApp['signUp']>>
    beforeAll(async () => {
      user = await t.signUp()
      const demo = await db.selectFrom('user').select('id').where('mobile', '=', '13300000000').executeTakeFirstOrThrow()
      const theirs = await db.selectFrom('orders').selectAll().where('user_id', '=', demo.id).orderBy('id').execute()
      const lines = await db.selectFrom('order_line').selectAll().where('order_id', 'in', theirs.map((o) => o.id)).orderBy('id').execute()
      // four copies of the demo shopper's orders (and their lines, named without their shopper), some at the very same time
      for (let copy = 0; copy < 4; copy++) {
        for (const o of theirs) {
          const { id: _id, ...order } = o
          const { id } = await db
            .insertInto('orders')
            .values({ ...order, user_id: user.id, order_no: `${o.order_no}-${copy}`, checkout_key: `copy-${copy}-${o.id}`, user_coupon_id: null, address_id: null, created_at: o.created_at - (copy % 2) * 7 })
            .returning('id')
            .executeTakeFirstOrThrow()
          const own = lines.filter((l) => l.order_id === o.id).map(({ id: _l, user_id: _u, folded_title: _f, ...l }) => ({ ...l, order_id: id }))
          if (own.length) await db.insertInto('order_line').values(own).execute()
        }
      }
      // titles whose letters beyond ASCII must keep their case, and an order with no lines at all
      const [newest] = await db.selectFrom('orders').selectAll().where('user_id', '=', user.id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).execute()
      const { id: _n, ...like } = newest!
      const odd = await db.insertInto('orders').values({ ...like, order_no: 'V2026ÉXTRA', checkout_key: 'odd', created_at: like.created_at - 3 }).returning('id').executeTakeFirstOrThrow()
      const plain = await db.insertInto('orders').values({ ...like, order_no: 'V2026PLAIN', checkout_key: 'plain', created_at: like.created_at - 3 }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('orders').values({ ...like, order_no: 'V2026BARE', checkout_key: 'bare', created_at: like.created_at - 3 }).execute()
      const { id: _s, user_id: _su, folded_title: _sf, ...line } = lines[0]!
      await db
        .insertInto('order_line')
        .values([
          { ...line, order_id: odd.id, title: 'ÉCLAT Crème ABC 100%_off' },
          { ...line, order_id: plain.id, title: 'éclat crème abc' },
        ])
        .execute()
    }, 120_000)

    /** The shopper's orders as the plain queries read them: every column, newest first, ties by id. */
    const plainOrders = () => db.selectFrom('orders').selectAll().where('user_id', '=', user.id).orderBy('created_at', 'desc').orderBy('id', 'desc')

    it.each(['霜', '面膜', 'zz', 'G1', 'g1', '-3', 'V2', 'v2026é', 'V2026É', 'bare', '精华液', 'é', 'É', 'crème', 'CRÈME', 'Crème', 'ÉCLAT', 'éclat', 'abc', 'ABC', '%', '0%_', '_o'])(
      'orderSearch for %j: the same orders, newest first, as the plain comparison of the titles',
      async (word) => {
        const expected = await plainOrders()
          .where((eb) =>
            eb.or([
              containsText(db, 'orders.order_no', word),
              eb.exists(eb.selectFrom('order_line').select('order_line.id').whereRef('order_line.order_id', '=', 'orders.id').where(containsText(db, 'order_line.title', word))),
            ]),
          )
          .limit(200)
          .execute()
        const reply = await t.callAs(user, 'orderSearch', { param: word })
        expect(reply.result.map((c: { order_id: number }) => c.order_id)).toEqual(expected.map((o) => o.id))
      },
    )

    it('orders and orderSearch: each card shows its order and all its lines, as read row by row', async () => {
      const cardsOf = async (rows: { id: number; total_fen: number; shipping_fen: number }[]) => {
        const lines = await db.selectFrom('order_line').selectAll().where('order_id', 'in', rows.map((o) => o.id)).orderBy('id').execute()
        return rows.map((o) => ({
          order_id: o.id,
          total_money: yuanOf(o.total_fen),
          post_money: yuanOf(o.shipping_fen),
          list: lines.filter((l) => l.order_id === o.id).map((l) => [l.goods_id, l.variant_id, l.title, l.variant_name, yuanOf(l.price_fen), l.quantity]),
        }))
      }
      const shown = (cards: Record<string, any>[]) =>
        cards.map((c) => ({
          order_id: c.order_id,
          total_money: c.total_money,
          post_money: c.post_money,
          list: c.list.map((l: Record<string, any>) => [l.goods_id, l.model_id, l.title, l.type, l.price, l.number]),
        }))
      const newest = await plainOrders().limit(200).execute()
      expect(shown((await t.callAs(user, 'orders')).order[0])).toEqual(await cardsOf(newest))
      const withCream = await plainOrders()
        .where((eb) => eb.exists(eb.selectFrom('order_line').select('order_line.id').whereRef('order_line.order_id', '=', 'orders.id').where(containsText(db, 'order_line.title', '霜'))))
        .limit(200)
        .execute()
      expect(withCream.length).toBeGreaterThan(1)
      expect(shown((await t.callAs(user, 'orderSearch', { param: '霜' })).result)).toEqual(await cardsOf(withCream))
    })
  })

  /** A goods item's reviews as they were read: each filter's count over all its reviews, each list filtered row by row. */
  async function plainReviews(goodsId: number, type: string) {
    const pictured = sql<boolean>`exists (select 1 from review_picture p where p.review_id = review.id)`
    const { rows } = await sql<Record<string, number | null>>`
      select count(*) as "all", sum(case when stars >= 4 then 1 else 0 end) as good, sum(case when stars = 3 then 1 else 0 end) as middle,
        sum(case when stars <= 2 then 1 else 0 end) as bad, sum(case when ${pictured} then 1 else 0 end) as picture
      from review where goods_id = ${goodsId}`.execute(db)
    const counts = rows[0]!
    const filter = { '': sql`true`, good: sql`stars >= 4`, middle: sql`stars = 3`, bad: sql`stars <= 2`, picture: pictured }[type]!
    const { rows: reviews } = await sql<{ id: number; author_name: string; created_at: number; content: string; stars: number }>`
      select id, author_name, created_at, content, stars from review where goods_id = ${goodsId} and ${filter}
      order by created_at desc, id desc limit ${MAX_REVIEWS}`.execute(db)
    const comment = []
    for (const r of reviews) {
      const pictures = await db.selectFrom('review_picture').select('url').where('review_id', '=', r.id).orderBy('sort').orderBy('id').execute()
      comment.push({ nickname: r.author_name, time: Number(r.created_at), content: r.content, stars: Number(r.stars), litpic: pictures.map((p) => p.url) })
    }
    return { numbers: ['all', 'good', 'middle', 'bad', 'picture'].map((k) => Number(counts[k] ?? 0)), comment }
  }

  it.each(['', 'good', 'middle', 'bad', 'picture'])('goodsComment with filter %j: the counts and the newest reviews of the plain reads', async (type) => {
    const most = await db.selectFrom('review').select('goods_id').groupBy('goods_id').orderBy(sql`count(*)`, 'desc').orderBy('goods_id').limit(3).execute()
    const pictured = await db.selectFrom('review').innerJoin('review_picture', 'review_picture.review_id', 'review.id').select('review.goods_id').orderBy('review.goods_id', 'desc').limit(1).execute()
    const unreviewed = await db.selectFrom('goods').select('id').where((eb) => eb.not(eb.exists(eb.selectFrom('review').select('review.id').whereRef('review.goods_id', '=', 'goods.id')))).limit(1).execute()
    const ids = [...most.map((r) => r.goods_id), ...pictured.map((r) => r.goods_id), ...unreviewed.map((r) => r.id), 2]
    expect(ids.length).toBeGreaterThanOrEqual(5)
    for (const goodsId of ids) {
      const reply = await t.call('goodsComment', { goods_id: goodsId, type })
      const shown = {
        numbers: reply.list.map((f: { number: number }) => f.number),
        comment: reply.comment.map((r: { nickname: string; time: number; content: string; stars: number; litpic: string[] }) => ({
          nickname: r.nickname,
          time: r.time,
          content: r.content,
          stars: r.stars,
          litpic: r.litpic.map((u) => u.replace(/^.*\/images\//, '')),
        })),
      }
      const plain = await plainReviews(goodsId, type)
      expect(shown, `goods ${goodsId}`).toEqual(plain)
      // the details show the same total beside the newest review
      const detail = await t.call('commodityDetail', { id: goodsId })
      if (plain.numbers[0]) expect(detail.evaluate.total, `goods ${goodsId}`).toBe(plain.numbers[0])
    }
  })

  it('newClassify: each top category’s brands and country groups as the plain counts over its goods give them', async () => {
    for (const id of [...tops, subs[0]!, 99_999]) {
      const isTop = tops.includes(id)
      const brands = await db
        .selectFrom('brand')
        .innerJoin('goods', 'goods.brand_id', 'brand.id')
        .innerJoin('category', 'category.id', 'goods.category_id')
        .select('brand.id')
        .where('category.parent_id', '=', isTop ? id : -1)
        .where('goods.on_sale', '=', 1)
        .groupBy(['brand.id', 'brand.is_choice', 'brand.sort'])
        .orderBy('brand.is_choice', 'desc')
        .orderBy(sql`count(*)`, 'desc')
        .orderBy('brand.sort')
        .orderBy('brand.id')
        .limit(PANEL_BRANDS)
        .execute()
      const subsOf = await db.selectFrom('category').select('id').where('parent_id', '=', isTop ? id : -1).orderBy('sort').orderBy('id').execute()
      const holding = async (country: number) => {
        const rows = await db
          .selectFrom('goods')
          .innerJoin('category', 'category.id', 'goods.category_id')
          .select('goods.category_id')
          .distinct()
          .where('category.parent_id', '=', id)
          .where('goods.on_sale', '=', 1)
          .where('goods.country_id', '=', country)
          .execute()
        const held = new Set(rows.map((r) => r.category_id))
        return subsOf.map((s) => s.id).filter((s) => held.has(s))
      }
      const { classify } = await t.call('newClassify', { classify_id: id })
      const ids = (list: { id: number }[]) => list.map((x) => x.id)
      expect([ids(classify.brand), ids(classify.classify), ids(classify.japan), ids(classify.korea)], `category ${id}`).toEqual([
        brands.map((b) => b.id),
        subsOf.map((s) => s.id),
        await holding(JAPAN_ID),
        await holding(KOREA_ID),
      ])
    }
    expect(tops.length).toBeGreaterThan(1)
  })

  it('after a write, the next page is read by its offset again and shows the change', async () => {
    const read = async (p: number) => picked((await t.call('moreGoods', { type: 1, pageindex: p, pagesize: 10 })).list)
    await pagesOf(read, 3)
    // the cheapest goods item of page 3 sells out: it moves behind every goods item in stock
    const gone = (await oldPages(oldGoodsQuery(db, 'price', (q) => q), 4))[3]?.[0]?.id
    if (gone === undefined) throw new Error('the shop has no fourth page of goods by price')
    await db.updateTable('goods_variant').set({ stock: 0 }).where('goods_id', '=', gone).execute()
    // a write of the service that may touch the catalog empties its caches (refused or not)
    await t.call('orderReceive', { uid: '', token: '', order_id: 1 })
    const after = await read(3)
    expect(after).toEqual((await oldPages(oldGoodsQuery(db, 'price', (q) => q), 4))[3])
    expect(after.map((c) => c.id)).not.toContain(gone)
  })

  it('a mark on more goods than CROWDED_MARK, read along each order, gives the same pages', async () => {
    const marked = await db.selectFrom('goods_tag').select('goods_id').where('tag', '=', 'special').execute()
    const have = new Set(marked.map((m) => m.goods_id))
    const more = (await db.selectFrom('goods').select('id').orderBy('id').execute()).filter((g) => g.id % 2 === 0 && !have.has(g.id)).slice(0, CROWDED_MARK)
    await db.insertInto('goods_tag').values(more.map((g, i) => ({ tag: 'special', goods_id: g.id, sort: i }))).execute()
    await t.call('orderReceive', { uid: '', token: '', order_id: 1 })
    const narrow = (q: any) => q.innerJoin('goods_tag', 'goods_tag.goods_id', 'goods.id').where('goods_tag.tag', '=', 'special')
    for (const type of [0, 1, 2] as const) {
      const expected = await oldPages(oldGoodsQuery(db, ORDERS[type], narrow), 12)
      const read = async (pageindex: number) => picked((await t.call('todaySpecial', { type, pageindex, pagesize: 10 })).list)
      expect(await pagesOf(read, 12), `type ${type}`).toEqual(expected)
      expect(picked((await t.call('todaySpecial', { type, pageindex: 5, pagesize: 9 })).list)).toEqual(expected.flat().slice(45, 54))
    }
  })
})

describe('figures kept on the goods rows', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
    await scaleShop(t.db, 2, t.clock.now())
  }, 120_000)
  afterAll(() => t?.close())

  /**
   * The search pieces that should be there (every piece of each goods item's folded title and
   * brand name up to the longest the database keeps, with the goods row's figures) against those
   * there: a few of each that differ.
   */
  async function pieceMismatches() {
    const goods = await t.db
      .selectFrom('goods')
      .leftJoin('brand', 'brand.id', 'goods.brand_id')
      .select(['goods.id', 'goods.title', 'brand.name', ...PIECE_FIGURES.map((f) => `goods.${f}` as const)])
      .execute()
    const expected = new Set<string>()
    for (const g of goods) {
      const figures = PIECE_FIGURES.map((f) => Number(g[f])).join(',')
      for (const text of [g.title, g.name ?? '']) {
        const chars = [...foldAscii(text)]
        for (let length = 1; length <= LONGEST_PIECE[dialectOfDb(t.db)]; length++)
          for (let i = 0; i + length <= chars.length; i++) expected.add(`${chars.slice(i, i + length).join('')}|${g.id}|${figures}`)
      }
    }
    const rows = await t.db.selectFrom('goods_gram').selectAll().execute()
    const there = new Set(rows.map((r) => `${r.gram}|${r.goods_id}|${PIECE_FIGURES.map((f) => Number(r[f])).join(',')}`))
    return { missing: [...expected].filter((k) => !there.has(k)).slice(0, 5), extra: [...there].filter((k) => !expected.has(k)).slice(0, 5), rows: rows.length }
  }

  /** Every kept figure that differs from the rows it counts: goods rows, review rows, (sub-category, brand) rows. */
  async function mismatches() {
    const count = (where: string) => sql.raw(`(select count(*) from review r where r.goods_id = g.id${where})`)
    const { rows: goods } = await sql<{ id: number }>`
      select g.id from goods g
      where g.stock_total <> coalesce((select sum(v.stock) from goods_variant v where v.goods_id = g.id), 0)
         or g.sold_out <> case when coalesce((select sum(v.stock) from goods_variant v where v.goods_id = g.id), 0) > 0 then 0 else 1 end
         or g.good_reviews <> ${count(' and r.stars >= 4')}
         or g.all_reviews <> ${count('')}
         or coalesce(g.parent_category_id, -1) <> coalesce((select c.parent_id from category c where c.id = g.category_id), -1)
         or g.middle_reviews <> ${count(' and r.stars = 3')}
         or g.bad_reviews <> ${count(' and r.stars <= 2')}
         or g.picture_reviews <> ${count(' and exists (select 1 from review_picture p where p.review_id = r.id)')}`.execute(t.db)
    const { rows: reviews } = await sql<{ id: number }>`
      select r.id from review r
      where r.pictured <> case when exists (select 1 from review_picture p where p.review_id = r.id) then 1 else 0 end`.execute(t.db)
    const { rows: panel } = await sql<{ category_id: number; brand_id: number }>`
      select a.category_id, a.brand_id from (select category_id, brand_id, count(*) as n from goods where on_sale = 1 group by category_id, brand_id) a
        left join category_brand_goods k on k.category_id = a.category_id and k.brand_id = a.brand_id
        where coalesce(k.goods_on_sale, 0) <> a.n
      union all
      select k.category_id, k.brand_id from category_brand_goods k
        where k.goods_on_sale <> 0 and not exists (select 1 from goods g where g.on_sale = 1 and g.category_id = k.category_id and g.brand_id = k.brand_id)`.execute(t.db)
    return [...goods.map((r) => `goods ${r.id}`), ...reviews.map((r) => `review ${r.id}`), ...panel.map((r) => `category ${r.category_id} brand ${r.brand_id}`)]
  }

  it('equal the sums after the seed', async () => {
    expect(await mismatches()).toEqual([])
  })

  it('are copied onto the search pieces, which hold every piece of each title and brand name, after the seed and every kind of write', async () => {
    const db = t.db
    const none = { missing: [], extra: [] }
    expect(await pieceMismatches()).toMatchObject(none)
    const brands = (await db.selectFrom('brand').select('id').orderBy('id').limit(2).execute()).map((b) => b.id)
    const writes: [string, () => Promise<unknown>][] = [
      ['variants', () => db.updateTable('goods_variant').set({ stock: 0 }).where('goods_id', 'in', [20, 21]).execute()],
      ['a variant added', () => db.insertInto('goods_variant').values({ goods_id: 21, name: 'x', litpic: '', price_fen: 1, original_price_fen: 1, plus_price_fen: 0, stock: 2, sort: 9 }).execute()],
      ['reviews', () => db.updateTable('review').set({ stars: 5 }).where('goods_id', 'in', [22, 23]).execute()],
      ['sales', () => db.updateTable('goods').set((eb) => ({ sell_number: eb('sell_number', '+', 7) })).where('id', '<', 30).execute()],
      ['prices', () => db.updateTable('goods').set({ price_fen: 123 }).where('id', 'in', [24, 25]).execute()],
      ['taken off sale', () => db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', 26).execute()],
      ['a title', () => db.updateTable('goods').set({ title: 'Wqz 新标题 Ab' }).where('id', '=', 27).execute()],
      ['a title and its sales at once', () => db.updateTable('goods').set({ title: '又一标题', sell_number: 3 }).where('id', '=', 28).execute()],
      ['a goods item moved to another brand', () => db.updateTable('goods').set({ brand_id: brands[1]! }).where('id', '=', 29).execute()],
      ['a brand renamed', () => db.updateTable('brand').set({ name: 'Ozvex 品牌' }).where('id', '=', brands[0]!).execute()],
      ['a brand removed', () => db.deleteFrom('brand').where('id', '=', brands[1]!).execute()],
      [
        'a brand added under an id goods still carry',
        () => db.insertInto('brand').values({ id: brands[1]!, name: 'Hyvrel', letter: 'H', logo: '', litpic_color: '', story: '', country_id: 1, is_choice: 0, sort: 0 }).execute(),
      ],
      ['a goods item removed', () => db.deleteFrom('goods').where('id', '=', (eb) => eb.selectFrom('goods').select((e) => e.fn.max('id').as('m'))).execute()],
    ]
    for (const [what, write] of writes) {
      await write()
      expect(await pieceMismatches(), what).toMatchObject(none)
    }
  })

  it('follow every kind of write to variants and reviews, in the same transaction', async () => {
    const db = t.db
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('goods_variant').set({ stock: 0 }).where('goods_id', '=', 3).execute()
      await trx.updateTable('goods_variant').set((eb) => ({ stock: eb('stock', '+', 5) })).where('goods_id', '=', 4).execute()
      await trx.updateTable('goods_variant').set({ goods_id: 6 }).where('goods_id', '=', 5).execute()
      await trx.deleteFrom('goods_variant').where('goods_id', '=', 7).execute()
      await trx.updateTable('review').set({ stars: 1 }).where('goods_id', '=', 8).execute()
      await trx.updateTable('review').set({ stars: 5 }).where('goods_id', '=', 9).execute()
      await trx.updateTable('review').set({ goods_id: 11 }).where('goods_id', '=', 10).execute()
      await trx.deleteFrom('review_picture').where('review_id', 'in', (eb) => eb.selectFrom('review').select('id').where('goods_id', '=', 12)).execute()
      await trx.deleteFrom('review').where('goods_id', '=', 12).execute()
    })
    expect(await mismatches()).toEqual([])
    // a transaction that fails leaves the figures as they were
    const before = await db.selectFrom('goods').select(['stock_total', 'good_reviews']).where('id', '=', 13).executeTakeFirstOrThrow()
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('goods_variant').set({ stock: 999 }).where('goods_id', '=', 13).execute()
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect(await db.selectFrom('goods').select(['stock_total', 'good_reviews']).where('id', '=', 13).executeTakeFirstOrThrow()).toEqual(before)
    expect(await mismatches()).toEqual([])
  })

  /** Reviews of a goods item with the number of pictures each has, those with the most pictures first. */
  async function reviewsWithPictures(db: Kysely<DB>, goodsId: number) {
    const rows = await db
      .selectFrom('review')
      .leftJoin('review_picture', 'review_picture.review_id', 'review.id')
      .select(['review.id'])
      .select((eb) => eb.fn.count<number>('review_picture.id').as('n'))
      .where('review.goods_id', '=', goodsId)
      .groupBy('review.id')
      .orderBy(sql`count(review_picture.id)`, 'desc')
      .orderBy('review.id')
      .execute()
    return rows.map((r) => ({ id: r.id, n: Number(r.n) }))
  }

  it('review counts by filter, pictures and the panel’s brand counts follow every kind of write, in the same transaction', async () => {
    const db = t.db
    const withPictures = await db.selectFrom('review_picture').innerJoin('review', 'review.id', 'review_picture.review_id').select('review.goods_id').distinct().orderBy('review.goods_id').execute()
    const [a, b, c] = withPictures.map((r) => r.goods_id)
    if (a === undefined || b === undefined || c === undefined) throw new Error('the shop has too few reviews with pictures')
    const first = await db.selectFrom('review').select(['id', 'goods_id', 'author_name', 'author_litpic', 'variant_name', 'content', 'created_at']).where('goods_id', '=', a).orderBy('id').executeTakeFirstOrThrow()
    const { id: _id, ...review } = first
    const goodsRow = await db.selectFrom('goods').select(['id', 'category_id', 'brand_id']).where('on_sale', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const otherBrand = await db.selectFrom('brand').select('id').where('id', '<>', goodsRow.brand_id).orderBy('id').executeTakeFirstOrThrow()
    await db.transaction().execute(async (trx) => {
      // new reviews of each grade, one given pictures afterwards
      const added = await trx
        .insertInto('review')
        .values([3, 1, 4].map((stars) => ({ ...review, stars })))
        .returning('id')
        .execute()
      await trx
        .insertInto('review_picture')
        .values([0, 1].map((sort) => ({ review_id: added[0]!.id, url: `review/new-${sort}.png`, sort })))
        .execute()
      // one picture of a review with several goes; all pictures of another go; a picture moves to a review without any
      const [many, other] = (await reviewsWithPictures(trx, b)).filter((r) => r.n > 0)
      const onMany = await trx.selectFrom('review_picture').select('id').where('review_id', '=', many!.id).orderBy('id').execute()
      await trx.deleteFrom('review_picture').where('id', '=', onMany[0]!.id).execute()
      if (other) await trx.deleteFrom('review_picture').where('review_id', '=', other.id).execute()
      const bare = (await reviewsWithPictures(trx, c)).at(-1)!
      const single = (await reviewsWithPictures(trx, c)).find((r) => r.n === 1)
      if (!single) throw new Error('no review of that goods item has exactly one picture')
      const moved = await trx.selectFrom('review_picture').select('id').where('review_id', '=', single.id).executeTakeFirstOrThrow()
      await trx.updateTable('review_picture').set({ review_id: bare.id }).where('id', '=', moved.id).execute()
      // stars change grade; a review moves to another goods item; a review with pictures is deleted with them
      await trx.updateTable('review').set({ stars: 3 }).where('goods_id', '=', b).execute()
      await trx.updateTable('review').set({ goods_id: a }).where('id', '=', bare.id).execute()
      await trx.deleteFrom('review').where('id', '=', added[0]!.id).execute()
      // goods leave and return to sale, change sub-category and brand, are added and removed
      await trx.updateTable('goods').set({ on_sale: 0 }).where('id', 'in', [b, goodsRow.id]).execute()
      await trx.updateTable('goods').set({ on_sale: 1 }).where('id', '=', goodsRow.id).execute()
      await trx.updateTable('goods').set({ brand_id: otherBrand.id }).where('id', '=', goodsRow.id).execute()
      await trx.updateTable('goods').set({ category_id: goodsRow.category_id === 2 ? 3 : 2 }).where('id', '=', c).execute()
      const source = await trx.selectFrom('goods').selectAll().where('id', '=', c).executeTakeFirstOrThrow()
      const { id: _g, stock_total: _s, sold_out: _o, good_reviews: _r, all_reviews: _a, middle_reviews: _m, bad_reviews: _b, picture_reviews: _p, ...copy } = source
      const extra = await trx.insertInto('goods').values([copy, copy]).returning('id').execute()
      await trx.insertInto('review').values({ ...review, goods_id: extra[0]!.id, stars: 2 }).execute()
      await trx.deleteFrom('goods').where('id', '=', extra[1]!.id).execute()
    })
    expect(await mismatches()).toEqual([])

    // a transaction that fails leaves every figure as it was
    const figures = () => db.selectFrom('goods').select(['all_reviews', 'bad_reviews', 'picture_reviews']).where('id', '=', c).executeTakeFirstOrThrow()
    const before = await figures()
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.deleteFrom('review').where('goods_id', '=', c).execute()
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect(await figures()).toEqual(before)
    expect(await mismatches()).toEqual([])
  })

  it('two writers taking the last two pictures of one review at once leave it without pictures', async () => {
    const db = t.db
    const goodsId = (await db.selectFrom('goods').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    const { id: reviewId } = await db
      .insertInto('review')
      .values({ goods_id: goodsId, author_name: 'x', author_litpic: '', variant_name: '', content: 'two pictures', stars: 5, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const pictures = await db
      .insertInto('review_picture')
      .values([0, 1].map((sort) => ({ review_id: reviewId, url: `review/race-${sort}.png`, sort })))
      .returning('id')
      .execute()
    let release!: () => void
    const held = new Promise<void>((done) => (release = done))
    let deleted!: () => void
    const firstDeleted = new Promise<void>((done) => (deleted = done))
    const first = db.transaction().execute(async (trx) => {
      await trx.deleteFrom('review_picture').where('id', '=', pictures[0]!.id).execute()
      deleted()
      await held
    })
    await firstDeleted
    // the second starts while the first still holds its change
    const second = db.transaction().execute(async (trx) => {
      await trx.deleteFrom('review_picture').where('id', '=', pictures[1]!.id).execute()
    })
    await new Promise((done) => setTimeout(done, 100))
    release()
    await Promise.all([first, second])
    const row = await db.selectFrom('review').select('pictured').where('id', '=', reviewId).executeTakeFirstOrThrow()
    expect(Number(row.pictured)).toBe(0)
    expect(await mismatches()).toEqual([])
  })

  it('follow goods moving between categories and categories moving between parents', async () => {
    const db = t.db
    const subs = await db.selectFrom('category').select(['id', 'parent_id']).where('parent_id', 'is not', null).orderBy('id').execute()
    const a = subs[0]
    const b = subs.find((c) => c.parent_id !== a?.parent_id)
    if (!a?.parent_id || !b) throw new Error('the shop needs sub-categories under two parents')
    const top = await db.selectFrom('category').select('id').where('parent_id', 'is', null).orderBy('id').executeTakeFirstOrThrow()
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('goods').set({ category_id: b.id }).where('category_id', '=', a.id).where('id', '<', 200).execute()
      await trx.updateTable('category').set({ parent_id: a.parent_id }).where('id', '=', b.id).execute()
      // a goods item straight under a top category is under no parent
      await trx.updateTable('goods').set({ category_id: top.id }).where('id', '=', 3).execute()
    })
    expect(await mismatches()).toEqual([])
    await t.call('orderReceive', { uid: '', token: '', order_id: 1 })
    const under = async (parent: number) => (await t.call('commodityList', { id: parent, country_id: 0, type: 0, pageindex: 0, pagesize: 50 })).list.map((g: { id: number }) => g.id)
    const children = (parent: number) => db.selectFrom('category').select('id').where('parent_id', '=', parent)
    for (const parent of [a.parent_id, b.parent_id!, top.id]) {
      const expected = await db.selectFrom('goods').select('id').where('category_id', 'in', children(parent)).where('on_sale', '=', 1).orderBy('sell_number', 'desc').orderBy('id').limit(50).execute()
      expect(await under(parent), `under ${parent}`).toEqual(expected.map((g) => g.id))
    }
    expect(await under(top.id)).not.toContain(3)
  })

  it('a sub-category made a top category after its list was read lists what is under it from then on', async () => {
    const db = t.db
    const sub = await db.selectFrom('category').select(['id', 'parent_id']).where('parent_id', 'is not', null).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const list = async () => (await t.call('commodityList', { id: sub.id, country_id: 0, type: 0, pageindex: 0, pagesize: 10 })).list.map((g: { id: number }) => g.id)
    expect(await list()).not.toEqual([])
    await db.updateTable('category').set({ parent_id: null }).where('id', '=', sub.id).execute()
    try {
      await t.call('orderReceive', { uid: '', token: '', order_id: 1 })
      // nothing sits under it: its own goods belonged to it as a sub-category
      expect(await list()).toEqual([])
    } finally {
      await db.updateTable('category').set({ parent_id: sub.parent_id }).where('id', '=', sub.id).execute()
      await t.call('orderReceive', { uid: '', token: '', order_id: 1 })
    }
  })

  it('a goods item added with its variants shows its stock, and its title is found at once', async () => {
    const db = t.db
    const source = await db.selectFrom('goods').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    const { id: _id, stock_total: _s, sold_out: _o, good_reviews: _g, all_reviews: _a, middle_reviews: _m, bad_reviews: _b, picture_reviews: _p, ...rest } = source
    const { id } = await db.insertInto('goods').values({ ...rest, title: 'Qzx新品 水光霜' }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('goods_variant').values({ goods_id: id, name: '50ml', litpic: '', price_fen: 100, original_price_fen: 100, plus_price_fen: 0, stock: 3, sort: 0 }).execute()
    expect(await mismatches()).toEqual([])
    for (const word of ['qZX', '水光', '光', 'x新品 水']) {
      const reply = await t.call('search', { param: word, type: 1, pageindex: 0, pagesize: 50 })
      expect(reply.list.map((c: { id: number }) => c.id), word).toContain(id)
    }
    await db.updateTable('goods').set({ title: '改名后' }).where('id', '=', id).execute()
    expect((await t.call('search', { param: '水光', type: 1, pageindex: 0, pagesize: 50 })).list.map((c: { id: number }) => c.id)).not.toContain(id)
    expect((await t.call('search', { param: '改名', type: 1, pageindex: 0, pagesize: 50 })).list.map((c: { id: number }) => c.id)).toContain(id)
  })
})

describe('the shopper kept on each order line', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t?.close())

  /** Lines whose shopper is not their order's, or whose folded title is not their title with ASCII letters lowered. */
  async function strays() {
    const rows = await t.db
      .selectFrom('order_line')
      .innerJoin('orders', 'orders.id', 'order_line.order_id')
      .select(['order_line.id', 'order_line.title', 'order_line.folded_title', 'order_line.user_id', 'orders.user_id as owner'])
      .execute()
    expect(rows.length).toBeGreaterThan(0)
    return rows.filter((r) => r.user_id !== r.owner || r.folded_title !== foldAscii(r.title)).map((r) => r.id)
  }

  async function twoOrders() {
    const [a, b] = [await t.signUp(), await t.signUp()]
    const source = await t.db.selectFrom('orders').selectAll().orderBy('id').limit(1).executeTakeFirstOrThrow()
    const { id: _id, ...row } = source
    const order = async (userId: number, key: string) =>
      (await t.db.insertInto('orders').values({ ...row, user_id: userId, order_no: `T${key}${userId}`, checkout_key: key, user_coupon_id: null, address_id: null }).returning('id').executeTakeFirstOrThrow()).id
    return { a, b, ofA: await order(a.id, 'a'), ofB: await order(b.id, 'b') }
  }
  const line = (orderId: number, title = '试用装 面霜') => ({ order_id: orderId, goods_id: 1, variant_id: 1, title, variant_name: '', litpic: '', price_fen: 100, quantity: 1 })

  it('the seeded lines name their order’s shopper and hold their folded title', async () => {
    expect(await strays()).toEqual([])
  })

  it.each([
    ['left out', (_: number) => ({})],
    ['given wrong', (other: number) => ({ user_id: other, folded_title: 'Qzx新品 水光霜' })],
  ])('a line inserted with its shopper and folded title %s gets them right', async (_how, given) => {
    const { a, b, ofA } = await twoOrders()
    const { id } = await t.db.insertInto('order_line').values({ ...line(ofA, 'Qzx新品 ÉCLAT 水光霜'), ...given(b.id) }).returning('id').executeTakeFirstOrThrow()
    expect(await t.db.selectFrom('order_line').select(['user_id', 'folded_title']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ user_id: a.id, folded_title: 'qzx新品 Éclat 水光霜' })
    expect(await strays()).toEqual([])
  })

  it('follows a line moved to another order, its columns written over, a title changed, and an order given to another shopper', async () => {
    const { a, b, ofA, ofB } = await twoOrders()
    const { id } = await t.db.insertInto('order_line').values(line(ofA)).returning('id').executeTakeFirstOrThrow()
    const owner = async () => (await t.db.selectFrom('order_line').select('user_id').where('id', '=', id).executeTakeFirstOrThrow()).user_id
    await t.db.updateTable('order_line').set({ order_id: ofB }).where('id', '=', id).execute()
    expect(await owner()).toBe(b.id)
    await t.db.updateTable('order_line').set({ user_id: a.id }).where('id', '=', id).execute()
    expect(await owner()).toBe(b.id)
    await t.db.updateTable('order_line').set({ title: '试用装 TRIAL 面霜' }).where('id', '=', id).execute()
    await t.db.updateTable('order_line').set({ folded_title: 'elsewhere' }).where('id', '=', id).execute()
    expect(await strays()).toEqual([])
    await t.db.updateTable('orders').set({ user_id: a.id }).where('id', '=', ofB).execute()
    expect(await owner()).toBe(a.id)
    expect(await strays()).toEqual([])
    // and the search reads it as the new shopper's
    expect((await t.callAs(a, 'orderSearch', { param: 'trial' })).result.map((c: { order_id: number }) => c.order_id)).toEqual([ofB])
    expect((await t.callAs(b, 'orderSearch', { param: '试用装' })).result).toEqual([])
  })

  it('a line written straight into the table is found by its title at once, letters in either case', async () => {
    const { a, ofA } = await twoOrders()
    await t.db.insertInto('order_line').values(line(ofA, 'Qzx新品 水光霜')).execute()
    for (const word of ['qZX', '水光', '新品 水']) expect((await t.callAs(a, 'orderSearch', { param: word })).result.map((c: { order_id: number }) => c.order_id), word).toEqual([ofA])
  })

  /** Orders whose search text is not their number and their lines' titles, ASCII letters lowered (the titles in any order). */
  async function strayTexts() {
    const orders = await t.db.selectFrom('orders').select(['id', 'order_no', 'search_text']).execute()
    const titles = new Map<number, string[]>()
    for (const l of await t.db.selectFrom('order_line').select(['order_id', 'title']).execute()) titles.set(l.order_id, [...(titles.get(l.order_id) ?? []), foldAscii(l.title)])
    return orders
      .filter((o) => {
        const [number, ...rest] = o.search_text.split(ORDER_TEXT_SEPARATOR)
        return number !== foldAscii(o.order_no) || rest.sort().join('|') !== (titles.get(o.id) ?? []).sort().join('|')
      })
      .map((o) => o.id)
  }
  const foundBy = async (shopper: TestUser, param: string) => (await t.callAs(shopper, 'orderSearch', { param })).result.map((c: { order_id: number }) => c.order_id)

  it('each order’s search text follows its number and its lines, whoever writes them', async () => {
    const { a, ofA, ofB } = await twoOrders()
    const steps: [string, () => Promise<unknown>][] = [
      ['two lines written', () => t.db.insertInto('order_line').values([line(ofA, 'Qzx新品 水光霜'), line(ofA, '第二件 BODY')]).execute()],
      ['a title changed', () => t.db.updateTable('order_line').set({ title: '改名 NEW' }).where('order_id', '=', ofA).where('title', '=', '第二件 BODY').execute()],
      ['a line moved to another order', () => t.db.updateTable('order_line').set({ order_id: ofB }).where('order_id', '=', ofA).where('title', '=', '改名 NEW').execute()],
      ['a line deleted', () => t.db.deleteFrom('order_line').where('order_id', '=', ofB).where('title', '=', '改名 NEW').execute()],
      ['the number changed', () => t.db.updateTable('orders').set({ order_no: `RENUMBERED${a.id}` }).where('id', '=', ofA).execute()],
      ['the text written over', () => t.db.updateTable('orders').set({ search_text: 'elsewhere' }).where('id', '=', ofA).execute()],
    ]
    for (const [step, write] of steps) {
      await write()
      expect(await strayTexts(), step).toEqual([])
    }
    expect(await foundBy(a, `renumbered${a.id}`)).toEqual([ofA])
    expect(await foundBy(a, `Ta${a.id}`)).toEqual([])
    expect(await foundBy(a, '改名')).toEqual([])
  })

  it('a word across the number and a title, or holding the separator, finds nothing', async () => {
    const { a, ofA } = await twoOrders()
    await t.db.insertInto('order_line').values(line(ofA, 'Qzx新品')).execute()
    expect(await foundBy(a, `${a.id}Qzx`)).toEqual([])
    expect(await foundBy(a, `${a.id}${ORDER_TEXT_SEPARATOR}qzx`)).toEqual([])
    expect(await foundBy(a, `a${a.id}`)).toEqual([ofA])
  })

  it.each([
    ['lines their shopper and folded title', migration019, () => strays()],
    ['orders their search text', migration024, () => strayTexts()],
  ] as const)('the migration gives the %s, for the rows written before it', async (_what, migrationOf, wrong) => {
    const { a, ofA } = await twoOrders()
    const migration = migrationOf(dialectOfDb(t.db))
    await migration.down(t.db)
    await sql`insert into order_line (order_id, goods_id, variant_id, title, variant_name, litpic, price_fen, quantity) values (${ofA}, 1, 1, '旧的 OLD 面霜', '', '', 100, 1)`.execute(t.db)
    await migration.up(t.db)
    expect(await wrong()).toEqual([])
    expect(await foundBy(a, '旧的 old')).toEqual([ofA])
  })
})
