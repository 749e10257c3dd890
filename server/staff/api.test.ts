// The staff API's doors: sessions, roles, the write header and origin, and the OpenAPI document.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StaffRole } from '../db/schema'
import { testApp, type TestApp } from '../testing'
import { addStaff, disableStaff } from './accounts'
import { SESSION_COOKIE, STAFF_API, STAFF_ROUTES, WRITE_HEADER } from './api'
import { CLI_ACTOR } from './context'
import { may, ROLES } from './roles'
import { auditOf, STAFF_PASSWORD, staffCalls, staffClient, staffDeps, type StaffClient } from './testing'

/**
 * Assigned in beforeAll, so it can be read only inside tests and hooks: describe bodies and
 * it.each tables run earlier, while vitest collects the tests, when it is still undefined. The app
 * and its data are shared by the whole file, so a test that spoils an account makes one of its
 * own.
 */
let t: TestApp
/**
 * Empty until beforeAll has signed in one client for each role; the cast hides that from the type
 * checker. Later tests go on using these sessions, so none of them may be ended or disabled.
 */
const clients = {} as Record<StaffRole, StaffClient>
// a seeded shop and a password hash: slow while the machine is busy
beforeAll(async () => {
  t = await testApp()
  for (const role of ROLES) clients[role] = await staffClient(t, role)
}, 60_000)
// The arrow delays reading t until the tests are over; passing t.close directly would read it
// during collection, before it has a value.
afterAll(() => t.close())

/** A route's path with its parameters filled in. */
const pathOf = (url: string) => url.replace(':decision', 'approve').replace(':id', '999999')
/**
 * String() flattens a list of cookies into one text, and the pattern takes what stands between the
 * name and the next semicolon: "velquo_staff=abc; Path=/staff" gives "abc". Without such a cookie
 * the result is empty.
 */
const cookieOf = (setCookie: string | string[] | undefined) => /velquo_staff=([^;]*)/.exec(String(setCookie))?.[1] ?? ''

describe('every staff route', () => {
  // The name fills %s in the test titles and is also what the filter below matches to leave a
  // route out.
  const cases = STAFF_ROUTES.map((r) => [`${r.method} ${r.url}`, r] as const)

  it.each(cases)('%s answers 401 without a session, and with an ended one', async (_name, route) => {
    for (const cookie of [null, 'not-a-session']) {
      const calls = staffCalls(t, cookie)
      // The empty body would fail many schemas with 400. Getting 401 instead shows that the
      // session is checked before the body is validated.
      const res = route.method === 'GET' ? await calls.get(pathOf(route.url)) : await calls.send(route.method, pathOf(route.url), {})
      expect(res.statusCode, route.url).toBe(401)
      expect(res.json()).toEqual({ error: '请先登录' })
    }
  })

  // signing out is tried on a session of its own below
  it.each(cases.filter(([name]) => name !== 'DELETE /session'))('%s answers 403 to each role without its right, and lets the others past', async (_name, route) => {
    for (const role of ROLES) {
      const c = clients[role]
      const res = route.method === 'GET' ? await c.get(pathOf(route.url)) : await c.send(route.method, pathOf(route.url), {})
      // The three words that are not rights are tested first, which also leaves only a Right for
      // may().
      const allowed = route.access === 'self' || route.access === 'any' || route.access === 'none' || may(role, route.access)
      // An allowed call need not succeed, it must only get past the session and role checks. The
      // owner's POST to /orders/999999/ship with an empty body, for example, ends in a 400 for the
      // missing carrier.
      if (allowed) expect([401, 403], `${role} ${route.url}: ${res.body}`).not.toContain(res.statusCode)
      else expect(res.statusCode, `${role} ${route.url}`).toBe(403)
    }
  })

  it('are all in the OpenAPI document, with their request schemas', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: `${STAFF_API}/openapi.json` })).json()
    expect(doc.openapi).toMatch(/^3\./)
    for (const route of STAFF_ROUTES) {
      // Fastify writes parameters as :id and OpenAPI as {id}, so /refunds/:id/:decision is looked
      // up as /staff/api/refunds/{id}/{decision}.
      const path = `${STAFF_API}${route.url.replace(/:(\w+)/g, '{$1}')}`
      expect(doc.paths[path]?.[route.method.toLowerCase()], path).toBeDefined()
    }
    expect(doc.paths[`${STAFF_API}/orders/{id}/ship`].post.requestBody.content['application/json'].schema.required).toEqual(['carrier', 'tracking'])
    // Signing in is registered outside STAFF_ROUTES, so the loop above does not reach it.
    expect(doc.paths[`${STAFF_API}/session`].post).toBeDefined()
  })
})

describe('roles as the shop gives them', () => {
  it.each([
    ['operator', ['/goods', '/orders', '/refunds', '/coupons', '/banners'], ['/staff', '/audit', '/appraisals', '/feedback', '/shoppers?mobile=13300000000']],
    ['service', ['/orders', '/refunds', '/feedback', '/shoppers?mobile=13300000000'], ['/goods', '/coupons', '/appraisals', '/staff']],
    ['appraiser', ['/appraisals'], ['/goods', '/orders', '/refunds', '/feedback', '/staff', '/audit']],
    ['owner', ['/staff', '/audit', '/goods', '/appraisals', '/feedback', '/shoppers?mobile=13300000000'], []],
  ] as const)('%s reads %j and is refused %j', async (role, allowed, refused) => {
    // Stricter than the sweep over all routes: an allowed read must answer exactly 200, so each
    // path here needs a valid query.
    for (const path of allowed) expect((await clients[role].get(path)).statusCode, path).toBe(200)
    for (const path of refused) expect((await clients[role].get(path)).statusCode, path).toBe(403)
  })

  it('a service member cannot ship, and the order stays as it was', async () => {
    const res = await clients.service.send('POST', '/orders/1/ship', { carrier: '顺丰速运', tracking: 'SF1' })
    expect(res.statusCode).toBe(403)
    // Relies on no other test in this file writing to order 1; the sweep over all routes uses id
    // 999999 for that reason too.
    expect(await auditOf(t, 'order', 1)).toEqual([])
  })
})

describe('signing in', () => {
  // Goes through app.inject without a session cookie and returns the raw response, so that tests
  // can read set-cookie. Passing headers replaces the default, write header included.
  const post = (body: unknown, headers: Record<string, string> = { [WRITE_HEADER]: '1' }) => t.app.inject({ method: 'POST', url: `${STAFF_API}/session`, headers, payload: body as object })

  it('sets an HttpOnly, SameSite=Strict cookie on /staff that names no secret of the database', async () => {
    const res = await post({ name: clients.operator.name, password: STAFF_PASSWORD })
    expect(res.statusCode).toBe(200)
    const setCookie = String(res.headers['set-cookie'])
    expect(setCookie).toMatch(/HttpOnly/)
    expect(setCookie).toMatch(/SameSite=Strict/)
    expect(setCookie).toMatch(/Path=\/staff/)
    // This app is called over plain http and has no https public URL, so the secure flag comes out
    // false; the next test takes the other branch.
    expect(setCookie).not.toMatch(/Secure/)
    const id = cookieOf(res.headers['set-cookie'])
    // Looks for the cookie's value in the hash column. Finding no row shows that the table does
    // not hold the value a browser would have to send.
    expect(await t.db.selectFrom('staff_session').select('id').where('session_hash', '=', id).execute()).toEqual([])
    expect(res.json().staff).toMatchObject({ name: clients.operator.name, role: 'operator', must_change_password: false })
  })

  it('marks the cookie Secure when the shop is served over HTTPS', async () => {
    // PUBLIC_URL is read from the settings an app is built with, so this needs an app of its own.
    // The injected request is still plain http, which means Secure can only come from that URL.
    const secure = await testApp({ seed: false, env: { PUBLIC_URL: 'https://shop.example' } })
    try {
      const { password } = await addStaff(staffDeps(secure), CLI_ACTOR, { name: 'sec', role: 'owner' })
      const res = await secure.app.inject({ method: 'POST', url: `${STAFF_API}/session`, headers: { [WRITE_HEADER]: '1' }, payload: { name: 'sec', password } })
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/)
    } finally {
      await secure.close()
    }
  })

  it('asks for a new password first: until then only the session and the password change answer', async () => {
    const { password } = await addStaff(staffDeps(t), CLI_ACTOR, { name: 'newbie', role: 'operator' })
    const session = cookieOf((await post({ name: 'newbie', password })).headers['set-cookie'])
    const c = staffCalls(t, session)
    // The operator role may read goods, as tested above, so this refusal comes from the pending
    // password and not from the role.
    expect((await c.get('/goods')).json()).toEqual({ error: '请先设置新密码', must_change_password: true })
    expect((await c.get('/session')).json().staff.must_change_password).toBe(true)
    const weak = await c.send('POST', '/session/password', { old_password: password, new_password: 'short' })
    expect(weak.statusCode).toBe(400)
    expect(weak.json().field).toBe('new_password')
    const wrongOld = await c.send('POST', '/session/password', { old_password: 'nope', new_password: 'fresh2024pass' })
    expect(wrongOld.json()).toMatchObject({ field: 'old_password' })
    expect((await c.send('POST', '/session/password', { old_password: password, new_password: 'fresh2024pass' })).statusCode).toBe(200)
    // Same cookie as before the change: setting a password keeps the session that asked for it.
    expect((await c.get('/goods')).statusCode).toBe(200)
    // the one-time password is spent
    expect((await post({ name: 'newbie', password })).statusCode).toBe(401)
    expect((await post({ name: 'newbie', password: 'fresh2024pass' })).statusCode).toBe(200)
    // Only the two successful changes are recorded, in order; the refused password attempts and
    // the sign-ins leave no entry under this account.
    expect((await auditOf(t, 'staff', (await t.db.selectFrom('staff').select('id').where('name', '=', 'newbie').executeTakeFirstOrThrow()).id)).map((a) => a.action)).toEqual(['staff.add', 'staff.password'])
  })

  it('locks a name after five wrong passwords, the right one included', async () => {
    // A separate account, because the lock would otherwise hit a client that other tests share.
    await staffClient(t, 'service', 'locked')
    for (let i = 0; i < 5; i++) expect((await post({ name: 'locked', password: `wrong${i}` })).statusCode).toBe(401)
    // The sixth attempt has the right password and still gets 429, so the lock is looked at before
    // a correct password can help.
    const locked = await post({ name: 'locked', password: STAFF_PASSWORD })
    expect(locked.statusCode).toBe(429)
    expect(locked.json().error).toMatch(/15分钟/)
    // The clock counts in seconds, so this moves it 900 on. It is the clock of the shared app, and
    // the clients signed in at the start must still be valid afterwards.
    t.clock.advance(15 * 60)
    expect((await post({ name: 'locked', password: STAFF_PASSWORD })).statusCode).toBe(200)
  })

  it.each([
    [{ name: 'x' }, 'password'],
    [{ password: 'x' }, 'name'],
    [{ name: 'x'.repeat(65), password: 'x' }, 'name'],
  ])('refuses %j naming the field', async (body, field) => {
    // The first two bodies lack a field, which the API reads from the rule's missing property; the
    // overlong name is found through the path of the failing value. Both ways must end in a plain
    // field name.
    const res = await post(body)
    expect(res.statusCode).toBe(400)
    expect(res.json().field).toBe(field)
  })

  it('never takes a shopper token for a staff session', async () => {
    const shopper = await t.signUp()
    expect((await staffCalls(t, shopper.token).get('/dashboard')).statusCode).toBe(401)
    expect((await staffCalls(t, `${shopper.uid}`).get('/dashboard')).statusCode).toBe(401)
  })

  it('signing out ends the session; disabling an account ends its sessions on every instance at once', async () => {
    const c = await staffClient(t, 'operator')
    const second = await testApp({ instanceOf: t })
    try {
      const there = staffCalls(second, c.cookie)
      // Shows that the cookie works on the second instance beforehand, so the 401 below can only
      // be the effect of disabling the account.
      expect((await there.get('/dashboard')).statusCode).toBe(200)
      await disableStaff(staffDeps(t), CLI_ACTOR, c.name)
      expect((await c.get('/dashboard')).statusCode).toBe(401)
      expect((await there.get('/dashboard')).statusCode).toBe(401)
      const again = await post({ name: c.name, password: STAFF_PASSWORD })
      // The password is right, so a disabled account is told 403 and not the 401 of a wrong
      // password.
      expect(again.statusCode).toBe(403)
    } finally {
      await second.close()
    }
    // A new client is needed, since the one above can no longer sign in.
    const d = await staffClient(t, 'operator')
    expect((await d.send('DELETE', '/session')).statusCode).toBe(200)
    expect((await d.get('/dashboard')).statusCode).toBe(401)
  })
})

describe('writes from elsewhere', () => {
  // The first row fails on the missing header alone and the second on the origin alone, as it does
  // carry the header. The form post fails on both.
  it.each([
    ['without the write header', { 'content-type': 'application/json' }],
    ['from another origin', { [WRITE_HEADER]: '1', origin: 'https://evil.example' }],
    ['as a form post', { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' }],
  ] as [string, Record<string, string>][])('are refused %s, and nothing is written', async (_name, headers) => {
    const before = await t.db.selectFrom('coupon').select('id').execute()
    // The cookie is the owner's live session and spreads in before the row's headers, so the
    // request differs from a genuine one only in what the row changes.
    const res = await t.app.inject({
      method: 'POST',
      url: `${STAFF_API}/coupons`,
      headers: { cookie: `${SESSION_COOKIE}=${clients.owner.cookie}`, ...headers },
      payload: headers['content-type']?.includes('form') ? 'kind=money&title=x&valid_days=1' : { kind: 'money', title: '偷偷发券', money_fen: 100, valid_days: 1 },
    })
    expect(res.statusCode).toBe(403)
    expect(await t.db.selectFrom('coupon').select('id').execute()).toEqual(before)
  })

  it('are taken from the service’s own origin', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${STAFF_API}/points`,
      headers: { cookie: `${SESSION_COOKIE}=${clients.owner.cookie}`, [WRITE_HEADER]: '1', origin: 'http://localhost:80', host: 'localhost:80' },
      payload: { mobile: '13300000000', points: 5 },
    })
    expect(res.statusCode).toBe(200)
  })
})

describe('replies', () => {
  it('are never cached and never framed', async () => {
    const res = await clients.owner.get('/dashboard')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('an unknown path under the API answers 404 in JSON', async () => {
    const res = await clients.owner.get('/nothing-here')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: '没有这个接口' })
  })
})

describe('request ids and figures', () => {
  it('every reply carries its id, and each request is counted under its route, never its path', async () => {
    // The counters add up over all tests in this file, so only the difference between two readings
    // means anything.
    const before = await t.app.metrics.registry.metrics()
    // Finds one series in the metrics text and returns its number, or 0 if it has not been counted
    // yet. The slashes, colons and braces of the labels are escaped, as braces would otherwise
    // read as a repeat count; the labels must stand in the order in which they are printed.
    const count = (text: string, labels: string) => Number(new RegExp(`velquo_http_requests_total\\{${labels.replace(/[/:{}]/g, '\\$&')}\\} (\\d+)`).exec(text)?.[1] ?? 0)
    const ship = 'kind="staff",op="POST /staff/api/orders/:id/ship",outcome="refused"'
    const read = 'kind="staff",op="GET /staff/api/orders/:id",outcome="refused"'
    const signedOut = 'kind="staff",op="GET /staff/api/dashboard",outcome="refused"'
    // Sent one after another: an order that does not exist, a shipment of another, a call without
    // a session and an unknown path holding a phone number. The first three must each raise one
    // counter by one.
    const replies = [
      await clients.owner.get('/orders/987654'),
      await clients.owner.send('POST', '/orders/987655/ship', { carrier: '顺丰', tracking: 'SF1' }),
      await staffCalls(t, null).get('/dashboard'),
      await clients.owner.get('/nothing-here/13800004444'),
    ]
    for (const res of replies) expect(res.headers['x-request-id']).toMatch(/^[0-9a-f]{8}-/)
    // A Set drops duplicates, so equal sizes mean that no two replies share an id.
    expect(new Set(replies.map((r) => r.headers['x-request-id'])).size).toBe(replies.length)
    const after = await t.app.metrics.registry.metrics()
    expect(count(after, read) - count(before, read)).toBe(1)
    expect(count(after, ship) - count(before, ship)).toBe(1)
    expect(count(after, signedOut) - count(before, signedOut)).toBe(1)
    expect(after).toMatch(/velquo_http_request_duration_seconds_count\{kind="staff",op="GET \/staff\/api\/orders\/:id"\} \d+/)
    // in no label (a figure such as 0.0049487059999987655 may hold the digits by chance)
    expect(after).not.toMatch(/"[^"]*(98765|13800004444|nothing-here)[^"]*"/)
  })
})
