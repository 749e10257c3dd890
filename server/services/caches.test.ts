// The caches never hand out what a write has changed: a revoked token is refused on the next
// request, a sold-out goods item shows as such on the next read, and what another instance
// changes is seen once the entries' lifetime has passed.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { CACHE_LIFETIME_SECONDS, CatalogCache, CredentialCache } from './caches'
import { messages } from '../kernel/messages'
import { endpointPath, testApp, type TestApp, type TestUser } from '../testing'

const NOW = 1_714_557_600

let t: TestApp
let shopper: TestUser
let goods: { goodsId: number; variantId: number; categoryId: number }
let addressId: number
let other: FastifyInstance | undefined

// Each test gets a fresh app with the smallest shop that can take an order: one goods item in a
// second-level category, its variant, a shipping fee and a delivery address for the shopper.
beforeEach(async () => {
  t = await testApp({ seed: false, now: NOW })
  shopper = await t.signUp()
  const db = t.db
  const top = await db.insertInto('category').values({ parent_id: null, name: '护肤', litpic: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()
  const category = await db.insertInto('category').values({ parent_id: top.id, name: '精华', litpic: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()
  const g = await db
    .insertInto('goods')
    .values({ brand_id: 0, category_id: category.id, country_id: 0, title: '精华', litpic: 'goods/1-1.png', description_html: '', price_fen: 1990, original_price_fen: 1990, plus_price_fen: 0, sell_number: 0, on_sale: 1, created_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow()
  // One piece in stock, so a single order of one sells the goods out.
  const v = await db
    .insertInto('goods_variant')
    .values({ goods_id: g.id, name: '标准装', litpic: '', price_fen: 1990, original_price_fen: 1990, plus_price_fen: 0, stock: 1, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  goods = { goodsId: g.id, variantId: v.id, categoryId: category.id }
  await db.insertInto('goods_tag').values({ goods_id: g.id, tag: 'special', sort: 0 }).execute()
  // The order below pays this fee: 1000 fen is its post_money of 10.00.
  await db.insertInto('shipping_rule').values({ free_from_fen: 0, fee_fen: 1000 }).execute()
  addressId = (
    await db
      .insertInto('address')
      .values({ user_id: shopper.id, name: '张三', mobile: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号', label: '家', is_default: 1, created_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
// The second instance works on t's database, so it closes first. Resetting `other` keeps the next
// test from closing it again.
afterEach(async () => {
  await other?.close()
  other = undefined
  await t.close()
})

/** A second instance on the same database, as several instances share one PostgreSQL. */
async function secondInstance(): Promise<FastifyInstance> {
  // Shares the database and the clock with t.app but has caches of its own, so a write here evicts
  // nothing there. It is stored before ready() so that afterEach closes it even when starting
  // fails.
  other = buildApp({ db: t.db, settings: t.settings, clock: t.clock, clientDir: `${t.dataDir}/none`, orderExpiry: false })
  await other.ready()
  return other
}

async function post(app: FastifyInstance, comment: string, fields: Record<string, string | number>) {
  // The operation's name goes into the form as `comment` and also picks the path. Numbers are
  // turned into strings, as form fields hold text.
  const form = new URLSearchParams({ comment })
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v))
  const res = await app.inject({ method: 'POST', url: endpointPath(comment), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() })
  return res.json()
}

/**
 * Leaving the user out means the shopper; only an explicit null sends an empty uid, which
 * checkCredentials answers with signed-out.
 */
const details = (app: FastifyInstance, user: TestUser | null = shopper) =>
  post(app, 'commodityDetail', { uid: user?.uid ?? '', token: user?.token ?? '', id: goods.goodsId })
const feed = (app: FastifyInstance) => post(app, 'newShuffling', { uid: '', token: '', pageindex: 0, pagesize: 10, search: '[]' })
/** The signed-out goods lists, whose pages are kept already written as JSON. */
const lists = async (app: FastifyInstance) => [
  (await post(app, 'commodityList', { id: goods.categoryId, country_id: '', type: 0, pageindex: 0, pagesize: 10 })).list[0].price,
  (await post(app, 'todaySpecial', { type: 0, pageindex: 0, pagesize: 10 })).list[0].price,
]
/**
 * Any answer but the expired sign-in message counts as signed in, so the operation itself need not
 * succeed.
 */
const signedIn = async (app: FastifyInstance, user: TestUser) => (await post(app, 'userBindMobile', { uid: user.uid, token: user.token })).m !== messages.signInExpired

describe('credential cache', () => {
  // Resets the password through the given instance: it asks for a code, reads that code from the
  // same instance's SMS sandbox and sends it back with the new password. Which instance is passed
  // matters, because only that one evicts its cached credentials.
  async function resetPassword(app: FastifyInstance, user: TestUser) {
    expect((await post(app, 'getMCode', { uid: '', token: '', mobile: user.mobile })).b).toBe(1)
    const vcode = (await app.sandbox.sms.lastSent(user.mobile))!.code
    expect(await post(app, 'forgetPassword', { mobile: user.mobile, password: 'new12345', vcode })).toMatchObject({ b: 1 })
  }

  it('refuses a token on the very next request after a password reset revoked it', async () => {
    expect(await signedIn(t.app, shopper)).toBe(true)
    expect(await signedIn(t.app, shopper)).toBe(true) // now from the cache
    // The clock is not advanced, so the entry is still within its lifetime and only an eviction
    // can bring about the refusal below.
    await resetPassword(t.app, shopper)
    expect(await post(t.app, 'userBindMobile', { uid: shopper.uid, token: shopper.token })).toEqual({ b: 0, m: messages.signInExpired })
  })

  it('refuses a token another instance revoked once the lifetime has passed', async () => {
    const second = await secondInstance()
    // Puts the token into t.app's cache; without this the last check would be a plain database
    // lookup and prove nothing about the lifetime.
    expect(await signedIn(t.app, shopper)).toBe(true)
    await resetPassword(second, shopper)
    expect(await signedIn(second, shopper)).toBe(false)
    // Exactly one lifetime is enough: an entry is dropped as soon as its age reaches the limit,
    // not one second later.
    t.clock.advance(CACHE_LIFETIME_SECONDS)
    expect(await signedIn(t.app, shopper)).toBe(false)
  })

  it('never takes a cached token for another uid', async () => {
    const someone = await t.signUp()
    expect(await signedIn(t.app, shopper)).toBe(true)
    // The shopper's token is cached by now, so this takes the cached path, where the entry's user
    // is compared with the uid sent.
    expect(await signedIn(t.app, { ...someone, token: shopper.token })).toBe(false)
  })

  it('drops a cached token once the token itself has expired', () => {
    let now = 100
    // A lifetime of 60 keeps the entry's age out of play: at 101 it is one second old, yet it is
    // dropped because expiresAt 101 is no longer later than now.
    const cache = new CredentialCache(() => now, 60)
    cache.set('h', { userId: 1, expiresAt: 101 })
    expect(cache.get('h')?.userId).toBe(1)
    now = 101
    expect(cache.get('h')).toBeUndefined()
  })
})

describe('catalog cache', () => {
  // Buys the only piece. The sums must fit the rows above: 1990 fen for the goods plus 1000 fen
  // for shipping gives the total of 29.90.
  const order = () =>
    post(t.app, 'submitOrder', {
      uid: shopper.uid,
      token: shopper.token,
      address_id: addressId,
      total_money: '29.90',
      coupon_id: '',
      user_coupon: '',
      post_money: '10.00',
      user_remark: '',
      goodsinfo: JSON.stringify([{ goods_id: goods.goodsId, litpic: '', title: 'x', type: 'x', price: 19.9, number: 1, model_id: goods.variantId }]),
      order_id: '',
    })

  it('shows the stock an order took on the next read of the details, the feed and the goods lists', async () => {
    // These first reads fill the cache. Without them the reads after the order would be first
    // builds and could not show a stale value.
    expect((await details(t.app)).goods.number).toBe(1)
    expect((await feed(t.app)).commodity[0].price).toBe(19.9)
    expect(await lists(t.app)).toEqual([19.9, 19.9])
    expect(await order()).toMatchObject({ b: 1 })
    expect((await details(t.app)).goods.number).toBe(0)
    // 0 in a grid says sold out
    expect((await feed(t.app)).commodity[0].price).toBe(0)
    expect(await lists(t.app)).toEqual([0, 0])
  })

  it("shows a shopper's own cart and wish-list marks at once", async () => {
    // Reads the details once before the writes, so that cached parts exist when the cart and the
    // wish list change. The clock stands still between the two reads, so the new marks cannot be
    // owed to an expired entry.
    expect(await details(t.app)).toMatchObject({ cart_num: 0, goods: { is_collect: 0 } })
    expect((await post(t.app, 'insertCart', { uid: shopper.uid, token: shopper.token, model_id: goods.variantId, number: 1, goods_id: goods.goodsId })).b).toBe(1)
    expect((await post(t.app, 'collectCommodity', { uid: shopper.uid, token: shopper.token, goods_id: goods.goodsId })).b).toBe(1)
    expect(await details(t.app)).toMatchObject({ cart_num: 1, goods: { is_collect: 1 } })
  })

  it('counts a view on the next read of the details', async () => {
    const before = (await details(t.app)).goods.browse_number
    expect((await post(t.app, 'clickCommodity', { uid: shopper.uid, token: shopper.token, goods_id: goods.goodsId })).b).toBe(1)
    expect((await details(t.app)).goods.browse_number).toBe(before + 1)
  })

  it('shows a price changed by another writer once the lifetime has passed', async () => {
    expect((await details(t.app, null)).goods.price).toBe(19.9)
    // Written straight to the table, past the endpoints, so nothing empties this instance's
    // catalog cache. This is how a change by another instance looks from here, and only the
    // lifetime bounds it.
    await t.db.updateTable('goods').set({ price_fen: 1590 }).where('id', '=', goods.goodsId).execute()
    t.clock.advance(CACHE_LIFETIME_SECONDS)
    expect((await details(t.app, null)).goods.price).toBe(15.9)
    expect((await feed(t.app)).commodity[0].price).toBe(15.9)
    expect(await lists(t.app)).toEqual([15.9, 15.9])
  })

  it('keeps no failed build and no build the cache was emptied under', async () => {
    // The clock stays at 0, so no entry ages; a fresh build below can only follow from a failure
    // or from clear().
    const cache = new CatalogCache(() => 0)
    await expect(cache.get('k', () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    // The cache attaches its own clean-up before it returns the promise, so the failed entry is
    // gone once the rejection has been awaited, and the same key builds again.
    expect(await cache.get('k', async () => 1)).toBe(1)
    let release!: (v: number) => void
    // The build runs inside get, so `release` is set by the time get returns, while the value
    // itself is still pending.
    const slow = cache.get('j', () => new Promise<number>((r) => (release = r)))
    // Empties the cache in the middle of the build. The waiting caller still receives 1, but the
    // next get finds no entry and builds 2.
    cache.clear()
    release(1)
    expect(await slow).toBe(1)
    expect(await cache.get('j', async () => 2)).toBe(2)
  })
})

describe('writes and the catalog cache', () => {
  // Whether a write may touch the catalog is said by its handler alone: the endpoint empties the
  // cache after every write but those whose handler keeps it.
  it.each([
    ['a write whose handler keeps the catalog', true, 1],
    ['any other write', false, 2],
  ])('%s: built %i time(s) around it', async (_, keepsCatalog, builds) => {
    // Replaces one handler with a stub that does nothing, so the two runs differ only in
    // keepsCatalog. The endpoint around the stub is the real one, and that is what decides about
    // emptying the cache.
    other = buildApp({
      db: t.db,
      settings: t.settings,
      clock: t.clock,
      clientDir: `${t.dataDir}/none`,
      orderExpiry: false,
      handlers: { sexSet: { account: 'none', ...(keepsCatalog ? { keepsCatalog: true as const } : {}), handle: () => ({}) } },
    })
    await other.ready()
    let built = 0
    // A hit returns the kept promise without calling the function, so `built` counts real builds.
    // With the clock unmoved, the second read builds again only if the write emptied the cache: 1
    // when the handler keeps the catalog, 2 otherwise.
    const part = () => other!.caches.catalog.get('part', async () => ++built)
    await part()
    expect(await post(other, 'sexSet', { uid: '', token: '', sex: 1 })).toMatchObject({ b: 1 })
    await part()
    expect(built).toBe(builds)
  })
})
