/*
 * Checks how reads and writes behave when the service cannot be reached. A real service client
 * runs over the offline transport, which sits on a counting transport and the test service, so a
 * test can compare what the screen received, what was kept and what was really sent. Replies are
 * kept per shopper, and the shopper is read from the same store the client uses, so changing
 * credentials midway changes whose replies count. Separate tables check the key of a kept reply
 * and the notice given when the stored uid changes.
 */
import { describe, expect, it } from 'vitest'
import { createServiceClient } from '@/core/service-client'
import { clearCredentials, readCredentials, writeCredentials } from '@/core/credentials'
import { createTestHost, TEST_NOW } from '../testing'
import type { StoreBackend, Transport } from '../types'
import {
  createNetworkState,
  memoryReplyStore,
  offlineTransport,
  REPLY_MAX_AGE_MS,
  REPLY_MAX_ENTRIES,
  ReplyCache,
  replyKey,
  watchingShopper,
  WRITE_FAILED,
  WRITE_OFFLINE,
} from './offline'

/** A window as the network state reads it: navigator.onLine and the online/offline events. */
function fakeWindow(onLine = true) {
  // A real EventTarget delivers the events. Its addEventListener has to be bound, because it
  // throws when called with another object as this.
  const events = new EventTarget()
  return {
    navigator: { onLine },
    addEventListener: events.addEventListener.bind(events),
    // The flag changes before the event goes out, so a listener that reads navigator.onLine sees
    // the new state. It relies on this, so call it as win.go(...).
    go(online: boolean) {
      this.navigator.onLine = online
      events.dispatchEvent(new Event(online ? 'online' : 'offline'))
    },
  }
}

/** The test host's service and store behind the offline transport, as the browser host wires them. */
function offlineHost(options: { signedIn?: { uid: number | string; token: string }; onLine?: boolean } = {}) {
  const host = createTestHost({ signedIn: options.signedIn, now: TEST_NOW })
  const win = fakeWindow(options.onLine ?? true)
  const network = createNetworkState(win)
  const kept = memoryReplyStore()
  let now = TEST_NOW
  // Read afresh at each call, so a sign-in or sign-out in the store changes the owner without
  // rebuilding the cache. Nothing here watches the store: tests reach shopperChanged through read
  // or call it themselves.
  const owner = () => readCredentials(host.store).uid
  const cache = new ReplyCache(kept, owner, () => now)
  const sent: string[] = []
  // Counts beneath the offline transport, so sent lists only what got past it. A post is noted by
  // its comment field before it is passed on, so an exchange that then fails is listed too.
  const counting: Transport = {
    post: (url, body, ms) => {
      sent.push(new URLSearchParams(body).get('comment') ?? '')
      return host.service.transport.post(url, body, ms)
    },
    upload: (...args) => {
      sent.push('upload')
      return host.service.transport.upload(...args)
    },
  }
  const transport = offlineTransport(counting, { network, cache, owner, ui: host.ui })
  const common = createServiceClient({ transport, store: host.store, ui: host.ui, nav: host.nav, log: host.log, config: host.config, device: host.device })
  /** A read as a screen makes it: the reply it got, or null when its handler was not called. */
  const read = async (op: 'shoppingCart' | 'commodityDetail' | 'alert', fields: Record<string, unknown> = {}) => {
    let reply: unknown = null
    // The casts let one helper serve three operations; the name actually sent is still op.
    await common.obtain(op as 'shoppingCart', fields as { pageindex: number; pagesize: number }, (r) => (reply = r))
    await cache.shopperChanged() // lets the keeping of the reply finish
    return reply as Record<string, unknown> | null
  }
  return {
    host,
    win,
    network,
    kept,
    cache,
    common,
    sent,
    read,
    // Moves the clock given to the cache; no real time passes.
    later: (ms: number) => void (now += ms),
  }
}

const CART = { b: 1, m: '', cart: [{ id: 1, title: '面霜' }], cart_num: 1, address: '' }

describe('replyKey', () => {
  // Each row gives a name, the owner, the request body and the expected key. The prefix comes from
  // the owner, and dropping the token lets the same read match after a new sign-in. Null means the
  // exchange is not kept.
  it.each([
    ['the token and uid dropped, the rest in order, under the shopper', '7', 'comment=shoppingCart&uid=7&token=secret&pageindex=0&pagesize=10', '7/comment=shoppingCart&pageindex=0&pagesize=10'],
    ['a read without credentials, signed out', '', 'comment=newClassify&classify_id=3', '/comment=newClassify&classify_id=3'],
    ['the same read of another shopper', '8', 'comment=shoppingCart&uid=8&token=other&pageindex=0&pagesize=10', '8/comment=shoppingCart&pageindex=0&pagesize=10'],
    ['a read that is not kept', '7', 'comment=orders&uid=7&token=t&state=0', null],
    ['a write', '7', 'comment=insertCart&uid=7&token=t&model_id=1', null],
  ])('%s', (_name, owner, body, key) => {
    expect(replyKey(owner, body)).toBe(key)
  })
})

describe('replies kept for reading offline', () => {
  it('a read that went through is shown again when the service cannot be reached, with the banner', async () => {
    const t = offlineHost({ signedIn: { uid: 7, token: 'tk' } })
    t.host.service.reply('shoppingCart', CART)
    expect(await t.read('shoppingCart', { pageindex: 0, pagesize: 10 })).toEqual(CART)
    expect(t.network.showingKept).toBe(false)

    // The failure applies to one exchange only: the read after the next one gets the service's
    // reply again, which is what clears the banner.
    t.host.service.fail('shoppingCart')
    expect(await t.read('shoppingCart', { pageindex: 0, pagesize: 10 })).toEqual(CART)
    expect(t.network.showingKept).toBe(true)
    // the next exchange that goes through takes the banner away
    expect(await t.read('shoppingCart', { pageindex: 0, pagesize: 10 })).toEqual(CART)
    expect(t.network.showingKept).toBe(false)
  })

  it('keeps no token: the kept entries name the operation and its fields only', async () => {
    const t = offlineHost({ signedIn: { uid: 7, token: 'secret-token' } })
    t.host.service.reply('shoppingCart', CART)
    await t.read('shoppingCart', { pageindex: 0, pagesize: 10 })
    const keys = [...t.kept.entries.keys()]
    expect(keys).toContain('7/comment=shoppingCart&pageindex=0&pagesize=10')
    expect(JSON.stringify([...t.kept.entries])).not.toContain('secret-token')
  })

  it('offline, a kept read is answered without going to the network; one never kept ends as a transport failure', async () => {
    const t = offlineHost({ signedIn: { uid: 7, token: 'tk' } })
    t.host.service.reply('shoppingCart', CART).reply('alert', { b: 1, m: '', is_new: 1, is_plus: 0 })
    await t.read('shoppingCart', { pageindex: 0, pagesize: 10 })
    t.win.go(false)
    // Emptied in place, because the counting transport keeps pushing to this same array.
    t.sent.length = 0
    expect(await t.read('shoppingCart', { pageindex: 0, pagesize: 10 })).toEqual(CART)
    // The service has a reply ready for alert, but it was never read while online, so there is
    // nothing kept to show.
    expect(await t.read('alert')).toBeNull()
    expect(t.sent).toEqual([])
    t.win.go(true)
    // The online event alone clears both flags; no exchange has to go through first.
    expect(t.network).toEqual({ offline: false, showingKept: false })
  })

  it("one shopper's replies are never shown to another, and signing out removes them", async () => {
    const t = offlineHost({ signedIn: { uid: 7, token: 'tk' } })
    t.host.service.reply('shoppingCart', CART)
    await t.read('shoppingCart', { pageindex: 0, pagesize: 10 })
    // More than one, because the '#owner' entry sits beside the replies and a size of 1 could be
    // that entry alone.
    expect(t.kept.entries.size).toBeGreaterThan(1)

    // another shopper signs in on the same phone: the first one's cart is not theirs
    writeCredentials(t.host.store, 8, 'tk8')
    t.host.service.fail('shoppingCart')
    expect(await t.read('shoppingCart', { pageindex: 0, pagesize: 10 })).toBeNull()
    expect([...t.kept.entries.keys()].filter((k) => k.startsWith('7/'))).toEqual([])

    // signed out: nothing of anybody's is left
    t.host.service.reply('shoppingCart', CART)
    await t.read('shoppingCart', { pageindex: 0, pagesize: 10 })
    clearCredentials(t.host.store)
    await t.cache.shopperChanged()
    expect([...t.kept.entries.keys()].filter((k) => k !== '#owner')).toEqual([])
  })

  it('a reply that arrives after the shopper changed is not kept for the new one', async () => {
    const t = offlineHost({ signedIn: { uid: 7, token: 'tk' } })
    // Manual delivery holds the reply back, so the credentials can be cleared between the request
    // and its answer.
    t.host.service.delivery = 'manual'
    t.host.service.reply('shoppingCart', CART)
    let replied = false
    const call = t.common.obtain('shoppingCart', { pageindex: 0, pagesize: 10 }, () => (replied = true))
    clearCredentials(t.host.store)
    await t.host.service.deliverAll()
    await call
    await t.cache.shopperChanged()
    // The screen still gets its answer; only the keeping is skipped.
    expect(replied).toBe(true)
    expect([...t.kept.entries.keys()].filter((k) => k !== '#owner')).toEqual([])
  })

  it('a refusal is not kept and does not replace the reply kept before', async () => {
    const t = offlineHost({ signedIn: { uid: 7, token: 'tk' } })
    t.host.service.reply('shoppingCart', CART)
    await t.read('shoppingCart', { pageindex: 0, pagesize: 10 })
    // A reply with b: 0 is a refusal. It takes the place of CART at the service, so the CART seen
    // after the failure below can only come from the kept entry.
    t.host.service.reply('shoppingCart', { b: 0, m: '请登录' })
    await t.read('shoppingCart', { pageindex: 0, pagesize: 10 })
    t.host.service.fail('shoppingCart')
    expect(await t.read('shoppingCart', { pageindex: 0, pagesize: 10 })).toEqual(CART)
  })

  it('keeps the newest replies up to the bound, and none past their age', async () => {
    const t = offlineHost()
    t.host.service.reply('commodityDetail', { b: 1, m: '', goods: { title: 'g' } })
    // Reads ids 0 to REPLY_MAX_ENTRIES + 4, five more than the bound, so ids 0 to 4 are pushed out
    // and id 5 is the oldest left. Nobody is signed in, so the keys start with a bare slash.
    for (let id = 0; id < REPLY_MAX_ENTRIES + 5; id++) await t.read('commodityDetail', { id })
    const goods = [...t.kept.entries.keys()].filter((k) => k.includes('commodityDetail'))
    expect(goods).toHaveLength(REPLY_MAX_ENTRIES)
    expect(goods[0]).toBe('/comment=commodityDetail&id=5')

    t.later(REPLY_MAX_AGE_MS + 1)
    t.host.service.fail('commodityDetail')
    // The id must be one the loop left in the cache, from 5 to REPLY_MAX_ENTRIES + 4; for any
    // other id, null would say nothing about age.
    expect(await t.read('commodityDetail', { id: 80 })).toBeNull()
    expect(t.kept.entries.has('/comment=commodityDetail&id=80')).toBe(false)
  })
})

describe('writes while offline', () => {
  it('are refused at once with a text, never sent, and the screen hears nothing (it keeps its form)', async () => {
    const t = offlineHost({ signedIn: { uid: 7, token: 'tk' }, onLine: false })
    let replied = false
    await t.common.operate('insertCart', { model_id: 1, number: 2, goods_id: 3 }, () => (replied = true))
    // An upload takes the transport's other method, so the empty sent list shows that both routes
    // are stopped.
    await t.common.upload(new Blob(['x'], { type: 'image/png' }), () => (replied = true))
    expect(replied).toBe(false)
    expect(t.sent).toEqual([])
    expect(t.host.ui.toasts.map((toast) => toast.title)).toEqual([WRITE_OFFLINE, WRITE_OFFLINE])
  })

  it('a click record offline is dropped without a word', async () => {
    const t = offlineHost({ signedIn: { uid: 7, token: 'tk' }, onLine: false })
    await t.common.operate('clickCommodity', { goods_id: 3 }, () => {})
    expect(t.sent).toEqual([])
    expect(t.host.ui.toasts).toEqual([])
  })

  it('a write whose exchange fails says so and reports nothing done', async () => {
    const t = offlineHost({ signedIn: { uid: 7, token: 'tk' } })
    t.host.service.fail('submitOrder')
    let replied = false
    await t.common.operate('submitOrder', { total: '1.00' } as never, () => (replied = true))
    expect(replied).toBe(false)
    // The write did go out and was counted, which is why the text is WRITE_FAILED and not
    // WRITE_OFFLINE.
    expect(t.sent).toEqual(['submitOrder'])
    expect(t.host.ui.toasts.map((toast) => toast.title)).toEqual([WRITE_FAILED])
  })

  it('back online, the same write goes through', async () => {
    const t = offlineHost({ signedIn: { uid: 7, token: 'tk' }, onLine: false })
    t.host.service.reply('insertCart', { b: 1, m: '加入成功' })
    await t.common.operate('insertCart', { model_id: 1, number: 2, goods_id: 3 }, () => {})
    t.win.go(true)
    let reply: unknown = null
    await t.common.operate('insertCart', { model_id: 1, number: 2, goods_id: 3 }, (r) => (reply = r))
    expect(reply).toEqual({ b: 1, m: '加入成功' })
    // One entry, not two: the write refused offline is not queued and sent later.
    expect(t.sent).toEqual(['insertCart'])
  })
})

describe('watchingShopper', () => {
  function backend(): StoreBackend & { data: Map<string, string> } {
    const data = new Map<string, string>()
    return { data, read: (k) => data.get(k) ?? null, write: (k, v) => void data.set(k, v), remove: (k) => void data.delete(k) }
  }

  // The last column is the number of notices expected. Going from nobody to 7 and then to 8 gives
  // 2, while writing 7 twice gives 1, because only a changed value counts.
  it.each([
    ['sign-in writes uid', (b: StoreBackend) => b.write('uid', '{"v":7}'), 1],
    ['another shopper signs in', (b: StoreBackend) => (b.write('uid', '{"v":7}'), b.write('uid', '{"v":8}')), 2],
    ['the same uid written again', (b: StoreBackend) => (b.write('uid', '{"v":7}'), b.write('uid', '{"v":7}')), 1],
    ['sign-out removes uid', (b: StoreBackend) => (b.write('uid', '{"v":7}'), b.remove('uid')), 2],
    ['removing uid when nobody is signed in', (b: StoreBackend) => b.remove('uid'), 0],
    ['other keys', (b: StoreBackend) => (b.write('buylist', '{"v":[]}'), b.remove('searchData')), 0],
  ])('%s', (_name, act, changes) => {
    let changed = 0
    // The writes go through the wrapped backend; writing to the inner one directly would bypass
    // the watcher.
    act(watchingShopper(backend(), () => changed++))
    expect(changed).toBe(changes)
  })
})
