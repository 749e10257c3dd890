// Per-client limits with several instances: on PostgreSQL two instances count in the one table
// they share, so the limit holds across both; which address counts is the peer, or behind
// TRUST_PROXY the client address the proxies forwarded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messages } from '../kernel/messages'
import { onPostgres, testApp, type TestApp } from '../testing'

let nextNumber = 13700000000 + Math.floor(Math.random() * 1_000_000)
const fresh = () => String(++nextNumber)

/** One getMCode from a client address, through inject (its peer address and headers as given). */
async function askCode(on: TestApp, peer: string, headers: Record<string, string> = {}) {
  const res = await on.app.inject({
    method: 'POST',
    url: '/ajax/obtain',
    remoteAddress: peer,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ comment: 'getMCode', uid: '', token: '', mobile: fresh() }).toString(),
  })
  return res.json() as { b: number; m: string }
}

const FIVE_AN_HOUR = { SMS_PER_CLIENT_HOUR: '5' }

describe.runIf(onPostgres)('two instances on one PostgreSQL', () => {
  let a: TestApp
  let b: TestApp
  beforeAll(async () => {
    a = await testApp({ seed: false, env: FIVE_AN_HOUR })
    b = await testApp({ instanceOf: a, env: FIVE_AN_HOUR })
  })
  afterAll(async () => {
    await b?.close()
    await a?.close()
  })

  it('allow one client 5 SMS codes an hour in all, not 5 each', async () => {
    const replies = []
    for (let i = 0; i < 10; i++) replies.push(await askCode(i % 2 ? b : a, '198.51.100.7'))
    expect(replies.filter((r) => r.b === 1)).toHaveLength(5)
    expect(replies.slice(5)).toEqual(Array(5).fill({ b: 0, m: messages.smsClientCap }))
    // another client still has its five
    expect(await askCode(b, '198.51.100.8')).toMatchObject({ b: 1 })
  })

  it('count asks sent to both at once exactly', async () => {
    const peer = '198.51.100.9'
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => askCode(i % 2 ? b : a, peer)))
    expect(replies.filter((r) => r.b === 1)).toHaveLength(5)
  })
})

describe('which client address counts', () => {
  let direct: TestApp
  let proxied: TestApp
  beforeAll(async () => {
    direct = await testApp({ seed: false, env: { SMS_PER_CLIENT_HOUR: '1' } })
    proxied = await testApp({ seed: false, env: { SMS_PER_CLIENT_HOUR: '1', TRUST_PROXY: '10.0.0.0/8' } })
  })
  afterAll(async () => {
    await direct?.close()
    await proxied?.close()
  })

  it('without TRUST_PROXY, the peer: a forwarded address changes nothing', async () => {
    expect(await askCode(direct, '203.0.113.1', { 'x-forwarded-for': '192.0.2.1' })).toMatchObject({ b: 1 })
    expect(await askCode(direct, '203.0.113.1', { 'x-forwarded-for': '192.0.2.2' })).toMatchObject({ b: 0, m: messages.smsClientCap })
  })

  it('behind a trusted proxy, the address it forwarded; from anyone else, the peer', async () => {
    expect(await askCode(proxied, '10.0.0.2', { 'x-forwarded-for': '192.0.2.1' })).toMatchObject({ b: 1 })
    expect(await askCode(proxied, '10.0.0.3', { 'x-forwarded-for': '192.0.2.2' })).toMatchObject({ b: 1 })
    expect(await askCode(proxied, '10.0.0.2', { 'x-forwarded-for': '192.0.2.1' })).toMatchObject({ b: 0 })
    // a client naming an address itself is counted by its own
    expect(await askCode(proxied, '203.0.113.5', { 'x-forwarded-for': '192.0.2.3' })).toMatchObject({ b: 1 })
    expect(await askCode(proxied, '203.0.113.5', { 'x-forwarded-for': '192.0.2.4' })).toMatchObject({ b: 0 })
  })
})
