import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { messages } from '../kernel/messages'
import { defineHandlers, type Handlers } from '../kernel/handlers'
import { captureLog, testApp, type TestApp, type TestUser } from '../testing'
import { Refusal } from '../kernel/refusal'

// Stand-in handlers on real operation names, so the envelope is tested apart from the shop's areas.
const handlers = defineHandlers({
  user: { account: 'required', handle: (_f, ctx) => ({ user: { id: ctx.user!.id } }) as never },
  nickName: { account: 'required', handle: (f) => ({ m: f.nickname }) as never },
  commodityDetail: { account: 'optional', handle: (f, ctx) => ({ id: f.id, signedIn: ctx.user ? 1 : 0 }) as never },
  exchangeCoupon: { account: 'required', handle: (f) => ({ fields: Object.keys(f) }) as never },
  loginFromMobile: { account: 'optional', handle: () => ({ uid: 1, token: 't' }) },
  summaryAdvert: {
    account: 'none',
    // `type` selects the outcome: a refusal, a crash, or a success that returns `b: 0` so a test
    // can see it overruled. The crash message carries a path that must not reach the client.
    handle: (f) => {
      if (f.type === 'refuse') throw new Refusal('不行')
      if (f.type === 'crash') throw new Error('database on fire at /srv/secret/path')
      return { b: 0, echo: f.provider } as never
    },
  },
}) as Handlers

let t: TestApp
let user: TestUser
/**
 * The logger keeps writing into this same array, so tests empty it by setting its length to 0.
 */
const log: Record<string, any>[] = []

beforeAll(async () => {
  t = await testApp({ handlers, seed: false, logger: captureLog(log) })
  user = await t.signUp()
})
afterAll(() => t.close())

/**
 * For bodies that `t.call` and `t.callAs` are not used for: raw strings, repeated fields, other
 * content types. An object payload is sent as JSON.
 */
const post = (url: string, payload: string | object, contentType = 'application/x-www-form-urlencoded') =>
  t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } })

describe('operation lookup', () => {
  // `__proto__`, `constructor` and `toString` are inherited by plain objects, so these fail if the
  // lookup accepts more than the index's own names.
  it.each([['nope'], ['__proto__'], ['constructor'], ['toString'], ['']])('refuses the unknown operation "%s"', async (comment) => {
    expect(await t.call(comment)).toEqual({ b: 0, m: messages.unknownOperation })
  })

  it('refuses a body without comment', async () => {
    const res = await post('/ajax/obtain', 'pageindex=0')
    expect(res.json()).toEqual({ b: 0, m: messages.unknownOperation })
  })

  it.each([
    ['user', 'write'],
    ['nickName', 'read'],
    ['summaryAdvert', 'read'],
  ] as const)('refuses %s sent to the %s endpoint', async (op, endpoint) => {
    // The call is signed in, so missing credentials cannot be the reason for the refusal.
    expect(await t.callAs(user, op, { nickname: 'x' }, endpoint)).toEqual({ b: 0, m: messages.wrongEndpoint })
  })

  // The handler returns the names of the fields it received: none on read, `coupon_id` on write.
  // The operation name, uid and token are not among them.
  it('takes an operation of both endpoints on either, with the fields of each', async () => {
    expect(await t.callAs(user, 'exchangeCoupon', {}, 'read')).toMatchObject({ b: 1, fields: [] })
    expect(await t.callAs(user, 'exchangeCoupon', { coupon_id: 3 }, 'write')).toMatchObject({ b: 1, fields: ['coupon_id'] })
  })

  it('answers an operation whose handler is not built with 暂未开放', async () => {
    expect(await t.call('question')).toEqual({ b: 0, m: messages.notOpen })
  })
})

describe('field validation', () => {
  // An absent field and an empty one differ: no nickname is reported as missing, while an empty id
  // is present but malformed.
  it.each([
    ['a missing field', 'nickName', {}, messages.missingField('nickname')],
    ['a malformed id', 'commodityDetail', { id: 'abc' }, messages.badField('id')],
    ['a zero id', 'commodityDetail', { id: '0' }, messages.badField('id')],
    ['an empty id', 'commodityDetail', { id: '' }, messages.badField('id')],
    ['an over-long text', 'nickName', { nickname: 'x'.repeat(201) }, messages.fieldTooLong('nickname')],
  ])('refuses %s, naming the field', async (_case, op, fields, m) => {
    expect(await t.callAs(user, op, fields)).toEqual({ b: 0, m })
  })

  it('refuses a repeated field', async () => {
    // Written out as a raw form because an object cannot hold the same key twice.
    const res = await post('/ajax/obtain', `comment=commodityDetail&id=1&id=2`)
    expect(res.json()).toEqual({ b: 0, m: messages.repeatedField('id') })
  })

  // Unlike an id, a text may be empty. The handler returns the nickname as `m`, so an empty `m`
  // here is the input itself.
  it('passes an empty text on to the handler (the handler answers it)', async () => {
    expect(await t.callAs(user, 'nickName', { nickname: '' })).toEqual({ b: 1, m: '' })
  })

  it('keeps HTML-like and SQL-like input as plain data', async () => {
    const nasty = `<script>alert("x")</script><img src=x onerror=alert(1)>' OR 1=1; --`
    // `URLSearchParams` escapes the markup for the form. The reply must give it back unchanged,
    // and the JSON content type keeps a browser from reading it as a page.
    const res = await post('/ajax/operate', new URLSearchParams({ comment: 'nickName', uid: user.uid, token: user.token, nickname: nasty }).toString())
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ b: 1, m: nasty })
  })

  it('does not echo an unknown operation name back', async () => {
    const res = await post('/ajax/obtain', 'comment=%3Cscript%3Ealert(1)%3C%2Fscript%3E')
    // Looks for the bare word, so an echo with its angle brackets escaped would fail as well.
    expect(res.body).not.toContain('script')
  })
})

describe('credentials', () => {
  it('lets a valid uid and token through and tells the handler who it is', async () => {
    expect(await t.callAs(user, 'user')).toEqual({ b: 1, m: '', user: { id: user.id } })
  })

  // The credentials are functions because the table is built while tests are collected, before
  // `beforeAll` has set `user`. Leaving out both values means not signed in; a uid with an empty
  // or wrong token counts as expired.
  it.each([
    ['no uid', () => ({ uid: '', token: '' }), messages.signInFirst],
    ['a wrong token', () => ({ uid: user.uid, token: 'not-the-token' }), messages.signInExpired],
    ['an empty token', () => ({ uid: user.uid, token: '' }), messages.signInExpired],
    ['a malformed uid', () => ({ uid: '1 or 1=1', token: user.token }), messages.signInExpired],
  ])('refuses a required sign-in with %s', async (_case, cred, m) => {
    expect(await t.callAs(cred(), 'user')).toEqual({ b: 0, m })
  })

  // Both halves are valid on their own, so this fails if the token is not tied to its uid.
  it("refuses someone else's uid with my token", async () => {
    const other = await t.signUp()
    expect(await t.callAs({ uid: other.uid, token: user.token }, 'user')).toEqual({ b: 0, m: messages.signInExpired })
  })

  it('refuses a token after its 30 days', async () => {
    const fresh = await t.signUp()
    // Thirty days are 2,592,000 seconds: the token works at 2,591,999 and is refused one second
    // later, so using it just before did not extend it. The last advance takes the full amount
    // back, otherwise the shared user's token would be expired for the tests after this one.
    t.clock.advance(30 * 24 * 3600 - 1)
    expect((await t.callAs(fresh, 'user')).b).toBe(1)
    t.clock.advance(1)
    expect(await t.callAs(fresh, 'user')).toEqual({ b: 0, m: messages.signInExpired })
    t.clock.advance(-30 * 24 * 3600)
  })

  it('treats a bad credential as signed out where sign-in is optional', async () => {
    // The id was sent as the number 7 and returns as '7', since form fields reach the handler as
    // text.
    expect(await t.callAs({ uid: user.uid, token: 'bad' }, 'commodityDetail', { id: 7 })).toEqual({ b: 1, m: '', id: '7', signedIn: 0 })
    expect(await t.callAs(user, 'commodityDetail', { id: 7 })).toMatchObject({ signedIn: 1 })
  })
})

describe('bodies', () => {
  it('refuses a form body over 1 MB with a clear message, still HTTP 200 JSON', async () => {
    // The value alone is 10 bytes over 1 MB.
    const res = await post('/ajax/operate', `comment=nickName&nickname=${'x'.repeat(1024 * 1024 + 10)}`)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ b: 0, m: messages.bodyTooLarge })
  })

  it('takes a JSON body as well as a form', async () => {
    const res = await post('/ajax/operate', { comment: 'summaryAdvert', provider: 'app', type: 1 }, 'application/json')
    expect(res.json()).toEqual({ b: 1, m: '', echo: 'app' })
  })

  // Three kinds of failure share one message: a content type that is not accepted, JSON that does
  // not parse (cut off or empty), and valid JSON that is not an object.
  it.each([
    ['text/plain', 'comment=summaryAdvert'],
    ['application/xml', '<comment>summaryAdvert</comment>'],
    ['application/json', '{"comment":'],
    ['application/json', '[1,2]'],
    ['application/json', '"summaryAdvert"'],
    ['application/json', ''],
  ])('refuses a %s body %j with 请求格式不正确', async (type, payload) => {
    const res = await post('/ajax/operate', payload, type)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ b: 0, m: messages.badBody })
  })

  // Neither request reaches an operation, yet both get status 200 and the usual shape instead of a
  // bare 404.
  it('answers an unknown /ajax path and a GET of an endpoint with JSON', async () => {
    for (const req of [{ method: 'POST' as const, url: '/ajax/nothing' }, { method: 'GET' as const, url: '/ajax/obtain' }]) {
      const res = await t.app.inject(req)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ b: 0, m: messages.unknownPath })
    }
  })
})

describe('handler outcomes and the log', () => {
  it('answers a refusal with its message and nothing else', async () => {
    expect(await t.call('summaryAdvert', { provider: 'app', type: 'refuse' })).toEqual({ b: 0, m: '不行' })
  })

  it('forces b to 1 on success whatever the handler returned', async () => {
    expect(await t.call('summaryAdvert', { provider: 'app', type: 1 })).toEqual({ b: 1, m: '', echo: 'app' })
  })

  it('answers a crash with 服务繁忙 and logs it, without internals in the reply', async () => {
    log.length = 0
    const res = await post('/ajax/operate', 'comment=summaryAdvert&provider=app&type=crash')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ b: 0, m: messages.busy })
    expect(res.body).not.toContain('/srv/secret')
    // Level 50 is the logger's error level. The full error belongs in the log, while the reply
    // shows only the busy message.
    expect(log.some((l) => l.level >= 50 && l.op === 'summaryAdvert' && /fire/.test(JSON.stringify(l.err)))).toBe(true)
  })

  it('writes one line per request with operation, user, duration and outcome, and no secrets', async () => {
    log.length = 0
    // Sign-in is optional for this operation, but the credentials sent along still put the user's
    // id in the request line.
    await t.callAs(user, 'loginFromMobile', { mobile: '13912345678', password: 'hunter2-Secret' })
    const lines = log.filter((l) => l.msg === 'request')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ op: 'loginFromMobile', user: user.id, outcome: 'ok', path: '/ajax/operate' })
    expect(typeof lines[0]!.ms).toBe('number')
    // Searches the whole captured log, not just the request line, so a password or token written
    // by another entry fails too.
    const text = JSON.stringify(log)
    expect(text).not.toContain('hunter2-Secret')
    expect(text).not.toContain(user.token)
  })
})

describe('handler table', () => {
  it('refuses at build time a handler that wants credentials its operation never carries', () => {
    const bad = defineHandlers({ question: { account: 'required', handle: () => ({}) as never } }) as Handlers
    // The build itself must throw and name the operation; no request is sent, so the handler never
    // runs.
    expect(() => buildApp({ db: t.db, settings: t.settings, clock: t.clock, handlers: bad })).toThrow(/question/)
  })
})
