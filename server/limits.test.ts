// The abuse bounds at their edges, on a real database: the address book, the password sign-in
// lockout, SMS codes per client and for the whole shop, sign-ins per client, the home feed's
// search picks and nested JSON.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messages } from './kernel/messages'
import { testApp, type TestApp, type TestUser } from './testing'

let t: TestApp
let nextNumber = 13600000000 + Math.floor(Math.random() * 1_000_000)
const fresh = () => String(++nextNumber)

beforeAll(async () => {
  t = await testApp({ seed: false })
})
afterAll(() => t.close())

const addressData = (n: number) =>
  JSON.stringify({ name: `收货人${n}`, mobile: '13800001111', province: '北京市', city: '北京', district: '东城区', detail: `${n}号`, label: '家', is_default: false })
const addAddress = (user: TestUser, n: number, id = '') => t.callAs(user, 'addAddress', { data: addressData(n), id })

describe('address book', () => {
  it('takes the 20th address, refuses the 21st, and takes one again after a delete', async () => {
    const user = await t.signUp()
    for (let n = 1; n <= 19; n++) expect((await addAddress(user, n)).b).toBe(1)
    expect(await addAddress(user, 20)).toEqual({ b: 1, m: messages.addressSaved })
    expect(await addAddress(user, 21)).toEqual({ b: 0, m: '收货地址最多20个' })
    const { address } = await t.callAs(user, 'address')
    expect(address).toHaveLength(20)
    // a full book can still be edited
    expect((await addAddress(user, 99, String(address[0].id))).b).toBe(1)
    expect((await t.callAs(user, 'deleteAddress', { id: address[0].id })).b).toBe(1)
    expect((await addAddress(user, 22)).b).toBe(1)
  })

  it('lets only one of several adds at once take the last place', async () => {
    const user = await t.signUp()
    for (let n = 1; n <= 19; n++) await addAddress(user, n)
    const replies = await Promise.all([1, 2, 3, 4, 5].map((n) => addAddress(user, 100 + n)))
    expect(replies.filter((r) => r.b === 1)).toHaveLength(1)
    expect((await t.callAs(user, 'address')).address).toHaveLength(20)
  })
})

describe('password sign-in lockout', () => {
  const signIn = (mobile: string, password: string, app: TestApp = t) => app.call('loginFromMobile', { uid: '', token: '', mobile, password })

  it('after 5 wrong passwords refuses the 6th and the right one for 15 minutes, then takes the right one', async () => {
    const user = await t.signUp(fresh(), 'right123')
    for (let i = 0; i < 5; i++) expect(await signIn(user.mobile, 'wrong123')).toEqual({ b: 0, m: messages.signInWrong })
    expect(await signIn(user.mobile, 'wrong123')).toEqual({ b: 0, m: '尝试次数过多，请15分钟后再试' })
    expect(await signIn(user.mobile, 'right123')).toEqual({ b: 0, m: '尝试次数过多，请15分钟后再试' })
    t.clock.advance(15 * 60 - 1)
    expect((await signIn(user.mobile, 'right123')).b).toBe(0)
    t.clock.advance(1)
    expect(await signIn(user.mobile, 'right123')).toMatchObject({ b: 1, uid: user.id })
  })

  it('the right password before the fifth wrong one starts the count afresh', async () => {
    const user = await t.signUp(fresh(), 'right123')
    for (let i = 0; i < 4; i++) await signIn(user.mobile, 'wrong123')
    expect((await signIn(user.mobile, 'right123')).b).toBe(1)
    for (let i = 0; i < 4; i++) expect((await signIn(user.mobile, 'wrong123')).m).toBe(messages.signInWrong)
    expect((await signIn(user.mobile, 'right123')).b).toBe(1)
  })

  it('locks a number without an account the same way, so the lockout tells nothing', async () => {
    const mobile = fresh()
    for (let i = 0; i < 5; i++) expect((await signIn(mobile, 'guess123')).m).toBe(messages.signInWrong)
    expect((await signIn(mobile, 'guess123')).m).toBe(messages.signInLocked(15))
  })

  it('checks at most 5 of 20 guesses sent at once', async () => {
    const user = await t.signUp(fresh(), 'right123')
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(user.mobile, i === 19 ? 'right123' : `wrong${i}x`)))
    expect(replies.filter((r) => r.m === messages.signInWrong).length).toBeLessThanOrEqual(5)
    expect(replies.filter((r) => r.m === messages.signInLocked(15)).length).toBeGreaterThanOrEqual(15)
  })

  it('holds one client to its sign-ins a minute, whatever the numbers', async () => {
    const limited = await testApp({ seed: false, env: { SIGNIN_PER_CLIENT_MINUTE: '3' } })
    try {
      for (let i = 0; i < 3; i++) expect((await signIn(fresh(), 'guess123', limited)).m).toBe(messages.signInWrong)
      expect(await signIn(fresh(), 'guess123', limited)).toEqual({ b: 0, m: messages.tooFrequent })
    } finally {
      await limited.close()
    }
  })
})

describe('SMS codes beyond the rules of a number', () => {
  const ask = (app: TestApp, mobile: string) => app.call('getMCode', { uid: '', token: '', mobile })

  it.each([
    ['one client, per hour', { SMS_PER_CLIENT_HOUR: '3' }, messages.smsClientCap],
    ['the whole shop, per hour', { SMS_SHOP_HOUR: '3' }, messages.smsShopBusy],
  ])('refuses the 4th code to a 4th number past the cap of %s', async (_case, env, m) => {
    const limited = await testApp({ seed: false, env })
    try {
      for (let i = 0; i < 3; i++) expect((await ask(limited, fresh())).b).toBe(1)
      const mobile = fresh()
      expect(await ask(limited, mobile)).toEqual({ b: 0, m })
      expect(await limited.app.sandbox.sms.lastSent(mobile)).toBeUndefined()
    } finally {
      await limited.close()
    }
  })

  it('counts the shop-wide cap by the hour', async () => {
    const limited = await testApp({ seed: false, env: { SMS_SHOP_HOUR: '1' } })
    try {
      expect((await ask(limited, fresh())).b).toBe(1)
      expect((await ask(limited, fresh())).m).toBe(messages.smsShopBusy)
      limited.clock.advance(3600)
      expect((await ask(limited, fresh())).b).toBe(1)
    } finally {
      await limited.close()
    }
  })
})

describe('the home feed\'s search picks', () => {
  const pick = (n: number) => ({ id: n, title: `面霜${n}` })
  const feed = (search: string) => t.call('newShuffling', { uid: '', token: '', pageindex: 0, pagesize: 10, search })

  it.each([
    ['no picks', '[]', 1],
    ['100 picks', JSON.stringify(Array.from({ length: 100 }, (_, i) => pick(i))), 1],
    ['101 picks', JSON.stringify(Array.from({ length: 101 }, (_, i) => pick(i))), 0],
    ['a pick that nests a record', JSON.stringify([{ id: 1, title: 'x', more: { a: 1 } }]), 0],
    ['a pick with a long text', JSON.stringify([{ id: 1, title: 'x'.repeat(201) }]), 0],
    ['a record instead of a list', JSON.stringify(pick(1)), 0],
  ])('%s: b=%s', async (_case, search, b) => {
    const reply = await feed(search)
    expect(reply.b).toBe(b)
    if (!b) expect(reply.m).toBe(messages.badField('search'))
  })

  it('refuses a text beyond a few KB before reading it', async () => {
    expect(await feed(JSON.stringify(['x'.repeat(20_000)]))).toEqual({ b: 0, m: messages.fieldTooLong('search') })
  })
})

describe('nested JSON', () => {
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

  it('refuses a deeply nested JSON body before parsing it, in the envelope', async () => {
    const body = `{"comment":"summaryAdvert","provider":"app","type":${nested(100_000)}}`
    const started = performance.now()
    const res = await t.app.inject({ method: 'POST', url: '/ajax/operate', headers: { 'content-type': 'application/json' }, payload: body })
    expect(performance.now() - started).toBeLessThan(1000)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ b: 0, m: messages.tooDeep })
  })

  it('takes a JSON body of ordinary depth', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/ajax/operate', payload: { comment: 'summaryAdvert', provider: 'app', type: 1 } })
    expect(res.json()).toEqual({ b: 1, m: '' })
  })

  it.each([
    ['at the bound', 8, 'not a region'],
    ['one level deeper', 9, 'format'],
  ])('a JSON field nested %s reaches the handler or is refused as malformed', async (_case, depth, expected) => {
    const user = await t.signUp()
    const reply = await t.callAs(user, 'addAddress', { data: nested(depth), id: '' })
    expect(reply.b).toBe(0)
    // the handler refuses a list as address data; the index refuses the deeper one before it
    expect(reply.m).toBe(expected === 'format' ? messages.badField('data') : messages.addressDataInvalid)
  })
})
