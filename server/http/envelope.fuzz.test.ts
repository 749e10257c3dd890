// The envelope with the shop's real handlers: every operation of the index answers, and no body
// a client can send breaks the reply shape or makes a handler crash.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fieldsOn, operations, type FieldSpec, type OpName } from '../../protocol/operations'
import { messages } from '../kernel/messages'
import { handlers } from '../ops/index'
import { endpointPath, testApp, type TestApp, type TestUser } from '../testing'

let t: TestApp
let user: TestUser
beforeAll(async () => {
  t = await testApp()
  user = await t.signUp()
})
afterAll(() => t.close())

const names = Object.keys(operations) as OpName[]
/**
 * An operation of both endpoints becomes two cases, since its fields may differ between them.
 */
const endpointsOf = (op: OpName): ('read' | 'write')[] => {
  const e = operations[op].endpoint
  return e === 'both' ? ['read', 'write'] : [e]
}

/**
 * Values that should get past field validation, so the handler itself runs. An id is '1' because a
 * zero id is refused.
 */
function plausible(f: FieldSpec): string {
  if (f.name === 'mobile') return '13800000000'
  return { text: 'a', int: '0', num: '0', id: '1', json: '{}', order: 'V1' }[f.kind]
}

/**
 * Takes pairs, not an object, so a field can be sent twice. The body comes back unparsed, leaving
 * the caller to check that it is JSON.
 */
async function send(path: string, pairs: [string, string][]) {
  const payload = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  const res = await t.app.inject({ method: 'POST', url: path, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return { status: res.statusCode, type: String(res.headers['content-type']), body: res.body }
}

describe('every operation of the index', () => {
  const cases = names.flatMap((op) => endpointsOf(op).map((e) => [op, e] as const))
  it.each(cases)('%s on %s answers with b and m (暂未开放 while unbuilt)', async (op, endpoint) => {
    const pairs: [string, string][] = [['comment', op]]
    if (operations[op].auth !== false) pairs.push(['uid', user.uid], ['token', user.token])
    for (const f of fieldsOn(operations[op], endpoint)) pairs.push([f.name, plausible(f)])
    const res = await send(endpointPath(op, endpoint), pairs)
    expect(res.status).toBe(200)
    const reply = JSON.parse(res.body)
    expect([0, 1]).toContain(reply.b)
    expect(typeof reply.m).toBe('string')
    // An operation without a handler must give exactly the not-open reply. With one, a refusal is
    // fine, but the busy message means the handler threw something other than a Refusal.
    if (!handlers[op]) expect(reply).toEqual({ b: 0, m: messages.notOpen })
    else expect(reply.m, `${op} crashed`).not.toBe(messages.busy)
  })
})

// A small deterministic generator, so a failure names a body that can be replayed.
function rng(seed: number) {
  // The state stays an unsigned 32-bit number, and `Math.imul` keeps the products to 32 bits.
  // Dividing by 2 to the 32nd gives a value from 0 up to but excluding 1, so `pick` cannot index
  // past the end of its list.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let x = Math.imul(s ^ (s >>> 15), 1 | s)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

describe('random bodies', () => {
  it('always get HTTP 200 JSON with b and m, and never crash a handler', async () => {
    // All choices draw from this one sequence, so adding, removing or reordering a `rand()` call
    // changes the bodies that follow.
    const rand = rng(20240611)
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!
    const nasty = [
      '', ' ', '0', '-1', '1', '2', '999999999999', '1e9', '0x10', '1.5', 'NaN', 'null', 'true', '[]', '{}', '[{}]', '{"a":',
      '[{"id":"1","number":"-5"}]', '{"uid":"1","token":"x","order_id":"1","money":"0.01"}', '<script>alert(1)</script>',
      "' OR 1=1 --", '../../etc/passwd', '𠮷野家🍣', '\u0000', 'a'.repeat(3000), '13800000000', 'wxpay', 'alipay', 'weixin', 'apple',
    ]
    // The names are listed twice to keep the four unknown ones rare. The last two exist on every
    // plain object's prototype, so a lookup that ignores ownership would find them.
    const comments = [...names, ...names, 'unknownOp', '', '__proto__', 'constructor']
    const crashed: string[] = []
    for (let i = 0; i < 3000; i++) {
      const op = pick(comments) as OpName
      const entry = Object.hasOwn(operations, op) ? operations[op] : null
      // About 85% of known operations go straight to an endpoint they accept; the rest pick one at
      // random and may still hit the right one.
      const endpoint = rand() < 0.85 && entry ? (entry.endpoint === 'both' ? pick(['read', 'write'] as const) : entry.endpoint) : pick(['read', 'write'] as const)
      const pairs: [string, string][] = rand() < 0.97 ? [['comment', op]] : []
      const cred = rand()
      // 40% carry the real user, 20% junk credentials and the remaining 40% none.
      if (cred < 0.4) pairs.push(['uid', user.uid], ['token', user.token])
      else if (cred < 0.6) pairs.push(['uid', pick(nasty)], ['token', pick(nasty)])
      for (const f of entry ? fieldsOn(entry, endpoint) : []) {
        const r = rand()
        if (r < 0.1) continue
        // One draw decides the field: below 0.1 it is left out, 0.3 gives a plausible value, 0.7 a
        // nasty one.
        const value = r < 0.5 ? plausible(f) : pick(nasty)
        pairs.push([f.name, value])
        if (rand() < 0.03) pairs.push([f.name, value])
      }
      if (rand() < 0.1) pairs.push([pick(nasty), pick(nasty)])
      const res = await send(endpoint === 'read' ? '/ajax/obtain' : '/ajax/operate', pairs)
      // Cut to 400 characters, since one nasty value alone is 3000 long.
      const replay = JSON.stringify(pairs).slice(0, 400)
      expect(res.status, replay).toBe(200)
      expect(res.type, replay).toMatch(/^application\/json/)
      const reply = JSON.parse(res.body)
      expect([0, 1], replay).toContain(reply.b)
      expect(typeof reply.m, replay).toBe('string')
      // Crashes are collected instead of failing at once, so one run can show up to five bodies.
      if (reply.m === messages.busy) crashed.push(replay)
    }
    expect(crashed.slice(0, 5)).toEqual([])
  }, 60_000)
})
