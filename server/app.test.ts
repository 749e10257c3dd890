import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { messages } from './kernel/messages'
import { captureLog, testApp, type TestApp } from './testing'

// The built client and the pictures, served beside the endpoints.
const LAUNCH_STYLE = '#vq-launch{position:fixed}'
let t: TestApp
let app: FastifyInstance
let clientDir: string

beforeAll(async () => {
  // The test app supplies the database, settings, clock and data folder; the app under test is a
  // second instance built over them, with the client folder added.
  t = await testApp({ seed: false })
  clientDir = mkdtempSync(join(tmpdir(), 'velquo-client-'))
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'index.html'), `<!doctype html><title>shell</title><style>${LAUNCH_STYLE}</style>`)
  // A hidden file with a recognisable word in it: the refusal tests below check that the word
  // never appears in an answer.
  writeFileSync(join(clientDir, '.env'), 'SECRET=1')
  writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"Velquo海淘"}')
  mkdirSync(join(t.dataDir, 'images', 'img'), { recursive: true })
  // Pictures belong to the data folder, not the client folder, so this one is written under
  // dataDir.
  writeFileSync(join(t.dataDir, 'images', 'img', 'banner-one.png'), 'png')
  app = buildApp({ db: t.db, settings: t.settings, clock: t.clock, clientDir })
  await app.ready()
})
afterAll(async () => {
  // The app goes first because it uses the database that belongs to the test app.
  await app.close()
  await t.close()
  rmSync(clientDir, { recursive: true, force: true })
})

/**
 * The default accept header is that of a browser opening a page; requests for scripts and pictures
 * pass their own.
 */
const get = (url: string, accept = 'text/html') => app.inject({ method: 'GET', url, headers: { accept } })

describe('serving the client', () => {
  it('serves the shell at / and never caches it', async () => {
    const res = await get('/')
    expect(res.body).toContain('<title>shell</title>')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('caches hashed build output for good', async () => {
    const res = await get('/assets/index-abc123.js', '*/*')
    expect(res.statusCode).toBe(200)
    // The file name carries a hash, so changed content gets a new name and a cached copy can't go
    // stale.
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it.each([
    ['the service worker', '/sw.js', /^(application|text)\/javascript/],
    ['the web app manifest', '/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s fresh on every check, so a new build is found at once', async (_case, url, type) => {
    const res = await get(url, '*/*')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    // no-cache lets a browser keep a copy but makes it ask the server before each use.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('answers a client route opened directly with the shell', async () => {
    const res = await get('/pages/product/goods-details?id=12')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>shell</title>')
  })

  it.each([
    ['a missing build file', '/assets/missing.js'],
    ['a missing picture', '/images/goods/none.png'],
  ])('answers %s with 404, not the shell', async (_case, url) => {
    // The request accepts text/html, as a page visit does, so the 404 depends on the path and not
    // on the accept header. Answering a missing script with the shell would hand HTML to the
    // browser as code.
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ b: 0, m: messages.unknownPath })
  })

  it('serves pictures from DATA_DIR/images', async () => {
    const res = await get('/images/img/banner-one.png', 'image/*')
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('png')
  })

  it('keeps the service paths JSON', async () => {
    const res = await get('/ajax/obtain')
    // Service paths report failure in the body: the HTTP status stays 200 and b is 0.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ b: 0, m: messages.unknownPath })
  })
})

describe('picture addresses', () => {
  it.each([
    ['goods/12-1.png', 'http://shop.test/images/goods/12-1.png'],
    ['/images/img/banner-one.png', 'http://shop.test/images/img/banner-one.png'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['http://cdn.example/images/x.png', 'http://cdn.example/images/x.png'],
    ['images/goods/1.png', 'http://shop.test/images/goods/1.png'],
    ['/img/a.png', 'http://shop.test/images/img/a.png'],
    ['httpx.png', 'http://shop.test/images/httpx.png'],
  ])('turns %j into %j with PUBLIC_URL set', async (name, address) => {
    const withPublic = await testApp({ seed: false, env: { PUBLIC_URL: 'http://shop.test/' }, handlers: { singleArticle: { account: 'none', handle: (_f: any, ctx: any) => ({ article: { title: ctx.picture(name), content: '' } }) } } as never })
    try {
      expect((await withPublic.call('singleArticle', { id: 1 })).article.title).toBe(address)
    } finally {
      await withPublic.close()
    }
  })

  it("uses the request's own origin without PUBLIC_URL", async () => {
    const own = await testApp({ seed: false, handlers: { singleArticle: { account: 'none', handle: (_f: any, ctx: any) => ({ article: { title: ctx.picture('a.png'), content: '' } }) } } as never })
    try {
      // Each request its own origin, also when requests to two addresses alternate.
      for (const host of ['192.168.1.5:8080', 'shop.lan', '192.168.1.5:8080']) {
        // The host header stands for the address the shopper used. The first host comes back in
        // the third round, so an origin remembered from an earlier request would show up as a
        // wrong address.
        const res = await own.app.inject({ method: 'POST', url: '/ajax/obtain', payload: 'comment=singleArticle&id=1', headers: { host, 'content-type': 'application/x-www-form-urlencoded' } })
        expect(res.json().article.title).toBe(`http://${host}/images/a.png`)
      }
    } finally {
      await own.close()
    }
  })
})

describe('security headers', () => {
  // Turns the policy into a map from directive to its sources: "script-src 'self'; img-src 'self'
  // data:" gives script-src one source and img-src two.
  const csp = (header: unknown) => Object.fromEntries(String(header).split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

  it('gives the page a content policy: own scripts and styles (and its launch style by hash), own and data: pictures', async () => {
    const res = await get('/')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    const policy = csp(res.headers['content-security-policy'])
    expect(policy['script-src']).toEqual(["'self'"])
    // A style hash covers the exact text between the style tags, so it is computed from the same
    // constant that was written into the shell; one extra space there would change it.
    const hash = `'sha256-${createHash('sha256').update(LAUNCH_STYLE).digest('base64')}'`
    expect(policy['style-src']).toEqual(["'self'", hash])
    // Further picture sources are allowed here, while the script and style lists must match
    // exactly.
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:']))
    expect(policy['object-src']).toEqual(["'none'"])
    // the shop's own service worker and manifest, and no other
    expect(policy['worker-src']).toEqual(["'self'"])
    expect(policy['manifest-src']).toEqual(["'self'"])
  })

  it.each([
    ['a picture', '/images/img/banner-one.png', 'GET'],
    ['an endpoint', '/ajax/obtain', 'POST'],
  ])('sends nosniff with %s', async (_case, url, method) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('refusals of probes and malformed paths', () => {
  let probed: FastifyInstance
  const log: Record<string, any>[] = []
  beforeAll(async () => {
    // A separate instance, because the captured log is passed in when the app is built; it serves
    // the same client folder and database.
    probed = buildApp({ db: t.db, settings: t.settings, clock: t.clock, clientDir, logger: captureLog(log) as never })
    await probed.ready()
  })
  afterAll(() => probed.close())

  it.each([
    ['a hidden file of the client', '/.env', [403, 404]],
    ['a hidden picture', '/images/.hidden', [403, 404]],
    ['an encoded way out of the pictures', '/images/..%2f..%2fsecrets.json', [403, 404]],
    ['a way out of the client', '/%2e%2e/%2e%2e/etc/passwd', [403, 404]],
    ['a badly encoded picture path', '/images/%E0%A4%A', [400]],
  ])('answers %s with a refusal, at most one warning and no stack', async (_case, url, statuses) => {
    // The array is emptied in place, since the logger goes on writing to this same array.
    log.length = 0
    const res = await probed.inject({ method: 'GET', url, headers: { accept: '*/*' } })
    // Where two statuses are listed either will do: what matters is that the path is refused and
    // the body is still the JSON envelope.
    expect(statuses).toContain(res.statusCode)
    expect(res.json()).toMatchObject({ b: 0 })
    expect(res.body).not.toContain('SECRET')
    // In the log's numbering 40 is a warning and 50 an error, so one warning is tolerated and an
    // error is not.
    expect(log.filter((l) => l.level >= 40).length).toBeLessThanOrEqual(1)
    expect(log.filter((l) => l.level >= 50)).toEqual([])
    expect(JSON.stringify(log)).not.toContain('"stack"')
  })

  it.each(['/ajax/%E0%A4%A', '/ajax/obtain%'])('answers the badly encoded service path %s in the envelope', async (url) => {
    log.length = 0
    const res = await probed.inject({ method: 'POST', url, payload: 'comment=alert', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // Unlike the badly encoded picture path, which gets a 400, a service path keeps status 200
    // with the envelope, and exactly one warning is logged.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ b: 0, m: messages.unknownPath })
    expect(log.filter((l) => l.level >= 40)).toHaveLength(1)
  })

  it('logs a field value cut short, never whole', async () => {
    log.length = 0
    const long = 'p'.repeat(2000)
    const res = await probed.inject({ method: 'POST', url: '/ajax/operate', payload: { comment: 'summaryAdvert', provider: long, type: '1' } })
    expect(res.json()).toEqual({ b: 1, m: '' })
    const line = log.find((l) => l.msg === 'usage ping')
    // The 2000 characters must come out below 100, and the whole log is searched too, in case
    // another line repeats the value.
    expect(line?.provider.length).toBeLessThan(100)
    expect(JSON.stringify(log)).not.toContain('p'.repeat(100))
  })
})

describe('without the sandboxes', () => {
  let closed: TestApp
  beforeAll(async () => {
    // These settings are read when the app is built, so switching the sandboxes off takes an app
    // of its own.
    closed = await testApp({ seed: false, env: { SANDBOX: 'off' } })
  })
  afterAll(() => closed.close())

  it.each([
    ['getMCode', { uid: '', token: '', mobile: '13800001234' }],
    ['loginFromApp', { userInfo: '{}', provider: 'weixin' }],
    ['payOrder', { uid: '', token: '', info: '{"order_id":1}', type: 'wxpay' }],
    ['payPlus', { uid: '', token: '', info: '{"money":"99"}', type: 'wxpay' }],
  ])('answers %s as not open', async (op, fields) => {
    // Each operation depends on a sandbox for SMS, sign-in or payment; it still answers in the
    // envelope, with a message of its own instead of the unknown path one.
    expect(await closed.call(op, fields)).toEqual({ b: 0, m: '暂未开放' })
  })

  it.each(['/sandbox/pay/wxpay/pay', '/sandbox/signin/weixin/allow'])('has no route %s', async (url) => {
    const res = await closed.app.inject({ method: 'POST', url, payload: { orderInfo: 'x', identity: 'a' } })
    // The answer equals that of any unknown path, so the sandbox pages can't be told from paths
    // that never existed.
    expect(res.json()).toEqual({ b: 0, m: messages.unknownPath })
  })

  it('keeps the rest of the shop open', async () => {
    // An operation that needs no sandbox must still succeed, which shows that the setting closes
    // only what depends on one.
    expect(await closed.call('summaryAdvert', { provider: 'app', type: 1 }, 'write')).toEqual({ b: 1, m: '' })
  })
})
