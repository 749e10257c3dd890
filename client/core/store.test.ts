/*
 * Covers the device store and the credential and hand-over helpers built on it. Most cases use a
 * test host whose store defers background work until flush, so a test can look at the state both
 * before and after completion; two build a store directly over a small backend. Results are read
 * through the callbacks, the store dump, the log and a timeline that puts store and navigation
 * events in one order.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost } from '../host/testing'
import { clearCredentials, handOver, isSignedIn, readCredentials, writeCredentials } from './credentials'
import { createLocalStore } from './store'

const address = { id: 3, name: '张三', mobile: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路 1 号', label: '家', is_default: 1 }

describe('local store', () => {
  // These values lose their type or vanish if kept as bare text or tested for truthiness: "0012"
  // must not become 12, and 0, false and the empty text must not count as missing. The envelope
  // keeps them apart, for example {"v":"0012"}.
  it.each([
    ['a number', 'first', 1],
    ['a zero', 'tbIndex', 0],
    ['a text that looks like a number', 'uid', '0012'],
    ['an empty text', 'searchData', ''],
    ['a record', 'selectAddress', address],
    ['a list of records', 'buylist', [{ litpic: 'a.png', title: 'T', type: '50ml', price: '19.90', number: 2, goods_id: 5 }]],
    ['an empty list', 'searchList', []],
    ['a boolean', 'first', false],
  ] as const)('keeps %s as written, at once and in the background', async (_name, key, value) => {
    const host = createTestHost()
    host.store.setSync(key, value)
    expect(host.store.getSync(key)).toEqual(value)
    expect(typeof host.store.getSync(key)).toBe(typeof value)
    let read: unknown = 'not yet'
    host.store.get(key, (v) => (read = v))
    expect(read).toBe('not yet') // completes later, never inside the call
    await host.flush()
    expect(read).toEqual(value)
  })

  // The first two texts fail to parse; the last two are valid JSON but lack an own "v" on a plain
  // object.
  it.each([
    ['cut-short JSON', '{"v":{"id":'],
    ['a bare text another program wrote', 'hello'],
    ['JSON without our envelope', '{"id":3}'],
    ['a JSON list', '[1,2]'],
  ])('reads %s as absent instead of crashing', async (_name, raw) => {
    const host = createTestHost({ rawStore: { selectAddress: raw } })
    expect(host.store.getSync('selectAddress')).toBe('')
    const seen: string[] = []
    host.store.get('selectAddress', () => seen.push('value'), () => seen.push('missing'))
    await host.flush()
    expect(seen).toEqual(['missing'])
    // A text that is present but unreadable is logged, unlike a key that was never written.
    expect(host.log.has('undecodable', 'error')).toBe(true)
  })

  // getSync returns the same empty text for a missing key and for a stored empty one; code that
  // must tell them apart needs get with onMissing.
  it('reads a missing key as empty text at once and as onMissing in the background', async () => {
    const host = createTestHost()
    expect(host.store.getSync('uid')).toBe('')
    const seen: string[] = []
    host.store.get('first', () => seen.push('value'), () => seen.push('missing'))
    await host.flush()
    expect(seen).toEqual(['missing'])
  })

  // The read is queued before the removal, so it still finds the address. Each operation touches
  // the backend when its task runs, not when it is called, which makes the queue order decide the
  // outcome.
  it('completes background writes and removals in order, after the calling code', async () => {
    const host = createTestHost({ store: { selectAddress: address } })
    const seen: string[] = []
    host.store.get('selectAddress', () => seen.push('read old'))
    host.store.remove('selectAddress', () => seen.push('removed'))
    host.store.set('buylist', [1], () => seen.push('written'))
    seen.push('handler ended')
    await host.flush()
    expect(seen).toEqual(['handler ended', 'read old', 'removed', 'written'])
    expect(host.store.dump()).toEqual({ buylist: [1] })
  })

  it('does not report a refused write as done', async () => {
    const host = createTestHost()
    host.store.failWrites = true
    let done = false
    host.store.set('buylist', [1], () => (done = true))
    // setSync has no completion callback, so the refusal is logged and swallowed; a throw here
    // would fail the test.
    host.store.setSync('tbIndex', 2) // a full medium must not break the screen either
    await host.flush()
    expect(done).toBe(false)
    expect(host.store.dump()).toEqual({})
  })

  it('refuses a key that is not one of the thirteen', () => {
    // The backend does nothing, so the error has to come from the store's own key check, which
    // runs outside the try blocks that absorb backend failures.
    const store = createLocalStore({ read: () => null, write() {}, remove() {} })
    expect(() => store.setSync('token2' as never, 1)).toThrow(/unknown store key/)
  })

  it('runs background work on a later task by default', async () => {
    const data = new Map<string, string>()
    const store = createLocalStore({ read: (k) => data.get(k) ?? null, write: (k, v) => void data.set(k, v), remove: (k) => void data.delete(k) })
    let done = false
    store.set('first', 1, () => (done = true))
    // Passes a microtask turn: work scheduled through a promise would already be done here, while
    // a setTimeout task is not.
    await Promise.resolve()
    expect(done).toBe(false)
    // This timer is set after the store's own with the same delay, so the store's task has run by
    // the time it resolves.
    await new Promise((r) => setTimeout(r, 0))
    expect(done).toBe(true)
    expect(store.getSync('first')).toBe(1)
  })
})

describe('credentials', () => {
  it.each([
    ['nobody', {}, { uid: '', token: '' }, false],
    ['a numeric uid', { uid: 42, token: 'abc' }, { uid: '42', token: 'abc' }, true],
    ['an undecodable uid', { uid: undefined }, { uid: '', token: '' }, false],
  ])('%s', (_name, preset, expected, signedIn) => {
    const host = createTestHost({ store: preset as never })
    expect(readCredentials(host.store)).toEqual(expected)
    expect(isSignedIn(host.store)).toBe(signedIn)
  })

  it('writes uid then token at once and clears both', () => {
    const host = createTestHost()
    // The store keeps the uid as the number 7 it was given; readCredentials turns it into text on
    // reading, as the row with uid 42 shows.
    writeCredentials(host.store, 7, 'tok')
    expect(host.timeline).toEqual(['store.setSync uid', 'store.setSync token'])
    expect(host.store.dump()).toEqual({ uid: 7, token: 'tok' })
    clearCredentials(host.store)
    expect(host.store.dump()).toEqual({})
    expect(readCredentials(host.store)).toEqual({ uid: '', token: '' })
  })
})

describe('handOver', () => {
  it('navigates only once the background write has completed', async () => {
    const host = createTestHost()
    handOver(host, 'buylist', [{ title: 'T' }], () => host.nav.push('/pages/order/order-confirm'))
    // The write is still queued at this point, so a push already logged would mean the next screen
    // could open before its data exists.
    expect(host.nav.log).toEqual([])
    await host.flush()
    expect(host.timeline).toEqual(['store.set buylist', 'store.set buylist done', 'push /pages/order/order-confirm'])
    // the screen that opens reads exactly what was handed over
    expect(host.store.getSync('buylist')).toEqual([{ title: 'T' }])
  })
})
