/*
 * Checks the demo shop from two sides: the rows buildShop makes in memory, and the rows read back
 * from a database seeded with them. One database, migrated and seeded before the first test and
 * without pictures, serves the tests that read through `db`; tests of the seeding itself open
 * their own with freshDb. Most expectations rest on the fixed time NOON, so a test can build the
 * shop again and compare with it. The picture tests take their jobs from one in-memory shop, and
 * the redraw test, which alters two rows of the shared database, ends with both names restored.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { Kysely } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_ENCODING, svgDocument, svgToPng } from './art/render'
import { pictureWidths } from '../../protocol/pictures'
import { contentName } from '../kernel/picture-names'
import { migrateToLatest } from '../db/migrations/index'
import type { DB } from '../db/schema'
import { seedIfEmpty } from './if-empty'
import { freshDatabase, onPostgres, type TestDatabase } from '../testing'
import { seedShop } from './index'
import { drawShopPictures, repointPictures, shopPictureJobs } from './pictures'
import { buildShop, LIST_KINDS, SHOP_TABLES, TAGS } from './shop'
import { ARTICLE } from './texts'
import { shopDayStart } from '../kernel/shop-day'

// 2025-12-23 12:00 in the shop's time zone (UTC+8)
const NOON = Date.UTC(2025, 11, 23, 4, 0, 0) / 1000
const dirs: string[] = []
/**
 * Kept apart from the open connections: afterAll drops the databases listed here, while each test
 * closes the connections it opened itself.
 */
const databases: TestDatabase[] = []

/**
 * Directory and database are recorded as soon as each exists, so afterAll still removes them when
 * a migration or a later test fails. The caller gets a migrated but empty database and has to
 * destroy `db` when done.
 */
async function freshDb(): Promise<{ db: Kysely<DB>; dir: string; database: TestDatabase }> {
  const dir = mkdtempSync(join(tmpdir(), 'velquo-seed-'))
  dirs.push(dir)
  const database = await freshDatabase(dir)
  databases.push(database)
  const db = database.open()
  await migrateToLatest(db)
  return { db, dir, database }
}

/**
 * Turns each row into one JSON string, so a difference in a single column makes the strings
 * differ. Duplicate rows stay in the list, which means the comparison covers row counts too.
 */
async function dump(db: Kysely<DB>, table: (typeof SHOP_TABLES)[number]) {
  const rows = (await db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[]
  // a stable order whatever the table's key
  return rows.map((r) => JSON.stringify(r)).sort()
}

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies are being collected.
 * Use it only inside tests and hooks.
 */
let db: Kysely<DB>
beforeAll(async () => {
  ;({ db } = await freshDb())
  // dirs[0] is the directory freshDb has just made for this database, since no test can add one
  // before this hook runs. The rows still name their pictures, but no files are drawn.
  await seedShop(db, { now: NOON, withPictures: false, dataDir: dirs[0]! })
})
// The order matters: the shared connection is closed first, then the databases are dropped, and
// only then are the directories deleted that were handed to them.
afterAll(async () => {
  await db.destroy()
  for (const database of databases) await database.drop()
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

describe('seeding', () => {
  it('gives the same shop in two fresh databases, table by table', async () => {
    const other = await freshDb()
    await seedShop(other.db, { now: NOON, withPictures: false, dataDir: other.dir })
    // The table name stands on both sides so that a failure shows which table differs, not just
    // two lists of rows.
    for (const table of SHOP_TABLES) expect({ table, rows: await dump(other.db, table) }).toEqual({ table, rows: await dump(db, table) })
    await other.db.destroy()
  })

  it('runs through the service\'s first-start path, and only once', async () => {
    const other = await freshDb()
    expect(await seedIfEmpty(other.db, { now: NOON, withPictures: false, dataDir: other.dir })).toBe('seeded')
    // The same options a second time must leave the rows alone; the goods count below would show a
    // second set of them.
    expect(await seedIfEmpty(other.db, { now: NOON, withPictures: false, dataDir: other.dir })).toBe('already')
    const goods = await other.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(goods.n)).toBe(buildShop(NOON).rows.goods.length)
    await other.db.destroy()
  })

  it('seeds once when two first starts run at once', async () => {
    const other = await freshDb()
    // on PostgreSQL a second instance has its own pool; on SQLite one process has one connection
    const second = onPostgres ? other.database.open() : other.db
    // Both calls are started before either is awaited, so the second can look for existing rows
    // while the first is still working. One of them has to wait or give way for the result below
    // to hold.
    const outcomes = await Promise.all([other.db, second].map((d) => seedIfEmpty(d, { now: NOON, withPictures: false, dataDir: other.dir })))
    // Either call may win, so the outcomes are sorted before comparing; in alphabetical order
    // "already" comes before "seeded".
    expect(outcomes.sort()).toEqual(['already', 'seeded'])
    const goods = await other.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(goods.n).toBe(buildShop(NOON).rows.goods.length)
    // and the ids generated afterwards follow the seed's own
    const { id } = await other.db.insertInto('country').values({ name: '新', litpic: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()
    // Rows inserted with explicit ids do not advance a PostgreSQL sequence by themselves. With n
    // seeded countries the next generated id has to be n + 1; a sequence left at its start would
    // collide with a seeded row.
    expect(id).toBe(buildShop(NOON).rows.country.length + 1)
    // On SQLite `second` is the same object as other.db, which the next line closes, so it is
    // destroyed here only when it is a connection of its own.
    if (second !== other.db) await second.destroy()
    await other.db.destroy()
  })
})

describe('the seeded catalog', () => {
  it('has at least 40 brands over at least 20 initial letters, each with a logo, a card and a story', async () => {
    const brands = await db.selectFrom('brand').selectAll().execute()
    expect(brands.length).toBeGreaterThanOrEqual(40)
    expect(new Set(brands.map((b) => b.letter)).size).toBeGreaterThanOrEqual(20)
    for (const b of brands) {
      expect(b.letter).toBe(b.name[0]!.toUpperCase())
      expect(b.logo && b.litpic_color && b.story.length > 20).toBeTruthy()
    }
    expect(brands.some((b) => b.is_choice === 1)).toBe(true)
  })

  it('is a two-level category tree whose first top category has id 1, with goods only in second-level ones', async () => {
    const categories = await db.selectFrom('category').selectAll().execute()
    const byId = new Map(categories.map((c) => [c.id, c]))
    // A missing category 1 fails as well: the optional chain then gives undefined, which is not
    // null.
    expect(byId.get(1)?.parent_id).toBeNull()
    // Looks one step up from every child: the parent must exist and have no parent itself. A third
    // level would give a number here and a dangling parent_id would give undefined, and neither
    // passes.
    for (const c of categories) if (c.parent_id !== null) expect(byId.get(c.parent_id)?.parent_id).toBeNull()
    const goods = await db.selectFrom('goods').select(['id', 'category_id']).execute()
    for (const g of goods) expect(byId.get(g.category_id)?.parent_id).not.toBeNull()
  })

  it('has goods from Japan and from Korea in every top category (the category tab\'s country groups)', async () => {
    const rows = await db
      .selectFrom('goods')
      .innerJoin('category', 'category.id', 'goods.category_id')
      .innerJoin('country', 'country.id', 'goods.country_id')
      .select(['category.parent_id as top', 'country.name as country'])
      .execute()
    // The top category is reached through the goods' own category, whose parent_id it is, so the
    // countries are gathered across all second-level categories under it.
    const tops = new Set(rows.map((r) => r.top))
    for (const top of tops) {
      const countries = new Set(rows.filter((r) => r.top === top).map((r) => r.country))
      // The id is compared with itself only to name the failing category in the output.
      expect([top, countries.has('日本'), countries.has('韩国')]).toEqual([top, true, true])
    }
  })

  it('has at least 300 goods, each with 1 to 4 variants and at least one picture', async () => {
    const goods = await db.selectFrom('goods').select('id').execute()
    expect(goods.length).toBeGreaterThanOrEqual(300)
    const variants = await db.selectFrom('goods_variant').select(['goods_id']).execute()
    const pictures = await db.selectFrom('goods_picture').select(['goods_id']).execute()
    // Tallies rows per goods id: rows for goods 5, 5 and 7 give 5 → 2 and 7 → 1. Goods without
    // rows get no entry, hence the fallback to 0 in the checks, which then fails the lower bound.
    const count = (list: { goods_id: number }[]) => list.reduce((m, r) => m.set(r.goods_id, (m.get(r.goods_id) ?? 0) + 1), new Map<number, number>())
    const perGoods = count(variants)
    const picturesPer = count(pictures)
    for (const g of goods) {
      expect(perGoods.get(g.id) ?? 0).toBeGreaterThanOrEqual(1)
      expect(perGoods.get(g.id) ?? 0).toBeLessThanOrEqual(4)
      expect(picturesPer.get(g.id) ?? 0).toBeGreaterThanOrEqual(1)
    }
  })

  it('keeps prices and stock sound: stock never negative, member price below price, list price the cheapest variant', async () => {
    const variants = await db.selectFrom('goods_variant').selectAll().execute()
    for (const v of variants) {
      expect(v.stock).toBeGreaterThanOrEqual(0)
      expect(v.price_fen).toBeGreaterThan(0)
      // Equal is allowed: it is the case of a variant that is not marked down.
      expect(v.original_price_fen).toBeGreaterThanOrEqual(v.price_fen)
      // Zero stands for no member price, so it is left out of the comparison; otherwise it would
      // pass as a price below the normal one.
      if (v.plus_price_fen !== 0) expect(v.plus_price_fen).toBeLessThan(v.price_fen)
    }
    const goods = await db.selectFrom('goods').selectAll().execute()
    for (const g of goods) {
      const own = variants.filter((v) => v.goods_id === g.id)
      // Variants priced 12900, 9900 and 15900 require a goods price of 9900. With no variants
      // Math.min gives Infinity, so such goods fail here too.
      expect(g.price_fen).toBe(Math.min(...own.map((v) => v.price_fen)))
      if (g.plus_price_fen !== 0) expect(g.plus_price_fen).toBeLessThan(g.price_fen)
    }
    // Sold out means that every variant has stock 0; a single variant with stock keeps the goods
    // off this list.
    const soldOut = goods.filter((g) => variants.filter((v) => v.goods_id === g.id).every((v) => v.stock === 0))
    expect(soldOut.length).toBeGreaterThanOrEqual(3)
    expect(goods.filter((g) => g.plus_price_fen > 0).length).toBeGreaterThan(20)
    expect(goods.filter((g) => g.original_price_fen > g.price_fen).length).toBeGreaterThan(20)
    // A set drops repeats, so equal sizes mean no two goods share a title.
    expect(new Set(goods.map((g) => g.title)).size).toBe(goods.length)
  })

  it.each(Object.values(TAGS))('marks goods for the list "%s", in a gapless order', async (tag) => {
    const rows = await db.selectFrom('goods_tag').select(['goods_id', 'sort']).where('tag', '=', tag).orderBy('sort').execute()
    expect(rows.length).toBeGreaterThanOrEqual(20)
    // Read in ascending order, the sort values must be exactly 1, 2, 3 and so on. Both a gap (1,
    // 3) and a repeat (1, 1, 2) break the match.
    expect(rows.map((r) => r.sort)).toEqual(rows.map((_, i) => i + 1))
  })

  it('has reviews with and without pictures, stars 1 to 5, on most goods', async () => {
    const reviews = await db.selectFrom('review').selectAll().execute()
    const withPictures = new Set((await db.selectFrom('review_picture').select('review_id').execute()).map((p) => p.review_id))
    expect(reviews.some((r) => withPictures.has(r.id))).toBe(true)
    expect(reviews.some((r) => !withPictures.has(r.id))).toBe(true)
    // Comparing sets checks both directions: each rating from 1 to 5 occurs somewhere, and no
    // other value does.
    expect(new Set(reviews.map((r) => r.stars))).toEqual(new Set([1, 2, 3, 4, 5]))
    for (const r of reviews) expect(r.created_at).toBeLessThan(NOON)
    const goods = await db.selectFrom('goods').select('id').execute()
    // Counts distinct goods, so many reviews on a few goods cannot reach the half.
    expect(new Set(reviews.map((r) => r.goods_id)).size).toBeGreaterThan(goods.length / 2)
  })
})

describe('the seeded storefront and content', () => {
  it('has the four home promotion blocks opening goods lists 23 to 26', async () => {
    const blocks = await db.selectFrom('home_block').selectAll().orderBy('sort').execute()
    // The blocks are read by their sort column, so this fixes their order as well as their kinds:
    // it has to follow the order in which LIST_KINDS declares them.
    expect(blocks.map((b) => b.list_kind)).toEqual(Object.values(LIST_KINDS))
    for (const b of blocks) expect(b.title && b.mark && b.tips && b.litpic).toBeTruthy()
    expect((await db.selectFrom('banner').select('id').where('place', '=', 'home').execute()).length).toBeGreaterThanOrEqual(3)
  })

  it.each([
    ['before the first slot opens', 9, 'none sold'],
    ['while the first slot runs', 12, 'some sold'],
    ['after it closed', 19, 'some sold'],
  ])('lays out today\'s flash sale %s', (_label, hour, expected) => {
    // The hour is counted from the start of the shop's day, not the UTC day. The three cases fall
    // before the 10:00 opening, two hours into the first slot, and an hour after its 18:00 close.
    const now = shopDayStart(NOON) + hour * 3600
    // Built in memory for each case, because the shared database only holds the sale as it stands
    // at NOON.
    const { rows } = buildShop(now)
    expect(rows.flash_slot.map((s) => s.start_hour)).toEqual([10, 20, 22])
    const first = rows.flash_goods.filter((g) => g.slot_id === 1)
    expect(first.length).toBeGreaterThan(0)
    for (const g of rows.flash_goods) {
      expect(g.sell_number).toBeGreaterThanOrEqual(0)
      // Equality is allowed, as it marks a flash offer that has sold out.
      expect(g.sell_number).toBeLessThanOrEqual(g.number)
      const goods = rows.goods.find((row) => row.id === g.goods_id)!
      expect(g.price_fen).toBeLessThan(goods.price_fen)
    }
    const sold = first.reduce((n, g) => n + (g.sell_number ?? 0), 0)
    if (expected === 'none sold') expect(sold).toBe(0)
    else {
      expect(sold).toBeGreaterThan(0)
      // Once the first slot has opened, at least one of its goods must already be sold out, even
      // halfway through the slot.
      expect(first.some((g) => g.sell_number === g.number)).toBe(true)
    }
    // later slots have not started
    expect(rows.flash_goods.filter((g) => g.slot_id !== 1).every((g) => g.sell_number === 0)).toBe(true)
  })

  it('runs the brand promotions across now', async () => {
    const promotions = await db.selectFrom('promotion').selectAll().execute()
    expect(promotions.length).toBeGreaterThan(0)
    // The start counts as inside the period and the end as outside it.
    for (const p of promotions) expect(p.start_time <= NOON && NOON < p.end_time).toBe(true)
  })

  it('has coupons of both kinds with thresholds, new-user ones and ones to exchange for points', async () => {
    const coupons = await db.selectFrom('coupon').selectAll().execute()
    expect(new Set(coupons.map((c) => c.kind))).toEqual(new Set(['money', 'discount']))
    expect(coupons.some((c) => c.threshold_fen > 0)).toBe(true)
    expect(coupons.filter((c) => c.is_new_user === 1).length).toBeGreaterThan(0)
    expect(coupons.filter((c) => c.points_cost > 0).length).toBeGreaterThan(0)
    for (const c of coupons) {
      // Each kind uses its own field: a money coupon needs an amount in fen, a discount coupon a
      // permille strictly between 0 and 1000.
      if (c.kind === 'money') expect(c.money_fen).toBeGreaterThan(0)
      else expect(c.discount_permille > 0 && c.discount_permille < 1000).toBe(true)
      // a fixed deduction never exceeds the amount it applies from
      if (c.kind === 'money' && c.threshold_fen > 0) expect(c.money_fen).toBeLessThan(c.threshold_fen)
    }
  })

  it.each([ARTICLE.appraisalNotice, ARTICLE.userAgreement, ARTICLE.privacyPolicy])('has article %i with a title and HTML', async (id) => {
    const article = await db.selectFrom('article').selectAll().where('id', '=', id).executeTakeFirst()
    // An id with no article gives undefined, which fails here and not with an exception.
    expect(article?.title).toBeTruthy()
    expect(article?.content_html).toMatch(/^<(p|h3)>/)
  })

  it('keeps service HTML to simple markup: no scripts, handlers, styles or frames', async () => {
    // The goods descriptions are selected under the name content_html, so the four sources form
    // one list with one field to check.
    const html = [
      ...(await db.selectFrom('article').select('content_html').execute()),
      ...(await db.selectFrom('question').select('content_html').execute()),
      ...(await db.selectFrom('guide').select('content_html').execute()),
      ...(await db.selectFrom('goods').select('description_html as content_html').execute()),
    ].map((r) => r.content_html)
    for (const text of html) {
      // Catches what the tag list below cannot see: event attributes such as onclick= and
      // javascript: targets sit inside a tag, not in its name.
      expect(text).not.toMatch(/<(script|style|iframe|object|img)\b|\son\w+=|javascript:/i)
      const tags = [...text.matchAll(/<\/?([a-z0-9]+)/g)].map((m) => m[1])
      // Closing tags are matched too, so both halves of an element must be on the list. A new
      // element in the texts has to be added here first.
      for (const tag of tags) expect(['p', 'h3', 'ul', 'ol', 'li', 'b', 'table', 'tbody', 'tr', 'th', 'td']).toContain(tag)
    }
  })

  it('has questions, a guide, PLUS plans, a shipping rule and appraisal brands', async () => {
    // The cast only satisfies the type checker, which cannot type a query over a union of table
    // names; at run time each table is queried under its real name, and all have an id.
    const counts = await Promise.all(['question', 'guide', 'plus_plan', 'shipping_rule', 'appraisal_brand'].map((t) => db.selectFrom(t as 'question').select('id').execute()))
    for (const rows of counts) expect(rows.length).toBeGreaterThan(0)
    const rule = await db.selectFrom('shipping_rule').selectAll().executeTakeFirstOrThrow()
    // Amounts are in fen, 100 to the yuan: shipping is free from 99 yuan and costs 10 yuan below
    // that.
    expect([rule.free_from_fen, rule.fee_fen]).toEqual([9900, 1000])
    const plans = await db.selectFrom('plus_plan').selectAll().orderBy('sort').execute()
    expect(plans[0]).toMatchObject({ months: 12, price_fen: 19900 })
  })
})

describe('pictures', () => {
  // Built while the tests are being collected, before any hook has run, so it uses no database.
  // The tests of this block share it and must not change it.
  const shop = buildShop(NOON)
  const jobs = shopPictureJobs(shop)
  const names = new Set(jobs.map((j) => j.name))

  it('draws every picture a row names, under its relative name with the hash of its artwork', () => {
    const { rows } = shop
    const named = [
      ...rows.country.map((r) => r.litpic),
      ...rows.brand.flatMap((r) => [r.logo, r.litpic_color]),
      ...rows.category.map((r) => r.litpic),
      ...rows.goods.map((r) => r.litpic),
      ...rows.goods_variant.map((r) => r.litpic),
      ...rows.goods_picture.map((r) => r.url),
      ...rows.review.map((r) => r.author_litpic),
      ...rows.review_picture.map((r) => r.url),
      ...rows.banner.map((r) => r.litpic),
      ...rows.home_block.map((r) => r.litpic),
      ...rows.appraisal_brand.map((r) => r.logo),
      ...rows.guide.map((r) => r.litpic),
    ]
    for (const name of named) {
      // One lower-case folder, a slug, an underscore, ten hex digits and .png:
      // `goods/1-1_0123456789.png` fits, a name without the hash does not.
      expect(name).toMatch(/^[a-z]+\/[a-z0-9-]+_[0-9a-f]{10}\.png$/)
      expect(names.has(name!)).toBe(true)
    }
    // Two jobs under one name would write to the same file, so the set must be as large as the
    // list.
    expect(names.size).toBe(jobs.length)
  })

  it('names a picture by what it is drawn from, so its widths are found from the name as before', () => {
    const svg = svgDocument(40, 40, '<rect width="40" height="40" fill="#b8325a"/>')
    const name = contentName('banner/home-1.png', svg, '96', SEED_ENCODING)
    expect(name).toMatch(/^banner\/home-1_[0-9a-f]{10}\.png$/)
    expect(pictureWidths(name)).toEqual(pictureWidths('banner/home-1.png'))
    expect(contentName('banner/home-1.png', svg, '96', SEED_ENCODING)).toBe(name)
    // Each entry changes a single input of the name and keeps the rest. The first moves one digit
    // of a colour, the least the artwork can differ by, and still has to give another name.
    const changed = [
      ['other artwork', contentName('banner/home-1.png', svg.replace('#b8325a', '#b8325b'), '96', SEED_ENCODING)],
      ['another palette', contentName('banner/home-1.png', svg, '32', SEED_ENCODING)],
      ['another encoding', contentName('banner/home-1.png', svg, '96', `${SEED_ENCODING}; webp q81`)],
    ]
    for (const [what, other] of changed) expect([what, other === name]).toEqual([what, false])
    // a second build (the drawing process builds the shop again) gives the same names
    expect(shopPictureJobs(buildShop(NOON + 86400)).map((j) => j.name)).toEqual(jobs.map((j) => j.name))
  })

  it('points rows that name a picture under an older name at its name now, after a redraw', async () => {
    const current = (await db.selectFrom('goods').select('litpic').where('id', '=', 1).executeTakeFirstOrThrow()).litpic
    // An order line keeps its own copy of the picture name, so it has to be corrected separately
    // from the goods row.
    const line = await db.selectFrom('order_line').select(['id', 'litpic']).where('litpic', 'like', 'goods/%').limit(1).executeTakeFirstOrThrow()
    // drawn from other artwork, and from before names carried a hash
    await db.updateTable('goods').set({ litpic: 'goods/1-1_0000000000.png' }).where('id', '=', 1).execute()
    // Cuts the hash off, turning `goods/1-1_0123456789.png` into `goods/1-1.png`, the older form
    // of the name.
    await db.updateTable('order_line').set({ litpic: line.litpic.replace(/_[0-9a-f]{10}\.png$/, '.png') }).where('id', '=', line.id).execute()
    // Two rows were altered, one in each table, so two are reported. The second call below must
    // report 0: names that are already current are not counted.
    expect(await repointPictures(db, buildShop(NOON))).toBe(2)
    expect((await db.selectFrom('goods').select('litpic').where('id', '=', 1).executeTakeFirstOrThrow()).litpic).toBe(current)
    expect((await db.selectFrom('order_line').select('litpic').where('id', '=', line.id).executeTakeFirstOrThrow()).litpic).toBe(line.litpic)
    expect(await repointPictures(db, buildShop(NOON))).toBe(0)
  })

  // Looked up without a hash: these pictures keep their exact names because the client asks for
  // them by name and reads no row to find them.
  it.each(['img/banner-one.png', 'img/banner-two.png', 'img/banner-three.png', 'img/banner-four.png', 'img/banner-five.png', 'img/banner-six.png', 'img/banner-seven.png', 'plus/one.png', 'plus/five.png', 'plus/ten.png'])(
    'draws the fixed picture %s',
    (name) => expect(names.has(name)).toBe(true),
  )

  it('renders valid PNGs of the expected size, the same bytes twice', async () => {
    // one picture of each kind
    const one = new Map<string, (typeof jobs)[number]>()
    // The key is the folder before the slash. The first job of a folder is kept, since later ones
    // only write the existing entry back.
    for (const job of jobs) one.set(job.name.split('/')[0]!, one.get(job.name.split('/')[0]!) ?? job)
    for (const job of one.values()) {
      const png = await svgToPng(job.svg(), { colours: job.colours ?? 96, effort: 1 })
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      const meta = await sharp(png).metadata()
      expect([job.name, meta.format, meta.width! >= 100, meta.height! >= 100]).toEqual([job.name, 'png', true, true])
      // The SVG is built anew as well, so the drawing and the encoding both have to be repeatable.
      expect((await svgToPng(job.svg(), { colours: job.colours ?? 96, effort: 1 })).equals(png)).toBe(true)
    }
  }, 30_000) // draws one picture of each kind twice: seconds on a busy machine

  it('draws only the pictures not there yet', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velquo-pictures-'))
    dirs.push(dir)
    // Leaves out the first job, the last one and one goods picture. As a set it counts a name once
    // even if two of these coincide, and the totals below use its size.
    const missing = new Set([jobs[0]!.name, jobs[jobs.length - 1]!.name, jobs.find((j) => j.name.startsWith('goods/1-1_'))!.name])
    for (const job of jobs) {
      if (missing.has(job.name)) continue
      const file = join(dir, 'images', job.name)
      mkdirSync(dirname(file), { recursive: true })
      // Plain text in place of a PNG: if the file were drawn again, this word would be gone, which
      // the last check looks for.
      writeFileSync(file, 'kept')
    }
    const report = await drawShopPictures(shop, dir)
    expect([report.drawn, report.skipped]).toEqual([missing.size, jobs.length - missing.size])
    for (const name of missing) expect((await sharp(join(dir, 'images', name)).metadata()).format).toBe('png')
    expect(readFileSync(join(dir, 'images', jobs[1]!.name), 'utf8')).toBe('kept')
  })
})
