// Health, readiness, request ids and metrics of a built service (inject), and the metrics
// listener of a started one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { manualClock } from '../kernel/clock'
import { startService } from '../main'
import { loadSettings } from '../settings'
import { freshDatabase, testApp, type TestApp } from '../testing'
import { requestIdMixin } from './logging'

/**
 * Checks the probes, request ids and metrics of a service, mostly through inject; real ports are
 * used in the last group alone. Groups that share an app create it in beforeAll and close it in
 * afterAll, while tests that break the database or start a whole service build their own and tear
 * it down in finally. Operations are called by posting a form to /ajax/obtain, whose comment field
 * names the operation. The metrics group asserts exact counts, so a further request to its app can
 * change the expected numbers.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
})

describe('health and readiness', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ seed: false })
  })
  // If beforeAll failed, t is still undefined; the ?. keeps a second error from covering the
  // first.
  afterAll(() => t?.close())

  it('answers /healthz at once and /readyz while the database answers, 503 once draining', async () => {
    expect((await t.app.inject('/healthz')).json()).toEqual({ status: 'ok' })
    expect((await t.app.inject('/readyz')).json()).toEqual({ status: 'ready' })
    // Draining is set by hand on the shared app, and the finally resets it even when an assertion
    // fails, so later tests find the app ready.
    t.app.lifecycle.draining = true
    try {
      const res = await t.app.inject('/readyz')
      expect([res.statusCode, res.json()]).toEqual([503, { status: 'not ready', reason: 'draining' }])
      // Health stays 200 while readiness is 503: a draining process should get no new traffic, but
      // it is still alive.
      expect((await t.app.inject('/healthz')).statusCode).toBe(200)
    } finally {
      t.app.lifecycle.draining = false
    }
  })

  it.each([
    ['migrations pending', false],
    ['database unreachable', true],
  ])('answers 503 %s', async (reason, destroyed) => {
    const dir = mkdtempSync(join(tmpdir(), 'velquo-ready-'))
    // Both rows start without migrations. In the destroyed row the expected reason is therefore
    // 'database unreachable', although migrations are pending too.
    const database = await freshDatabase(dir, { migrated: false })
    const db = database.open()
    const app = buildApp({ db, settings: loadSettings({ DATA_DIR: dir, DATABASE_URL: database.url }), clock: manualClock(0), clientDir: join(dir, 'none'), orderExpiry: false })
    try {
      await app.ready()
      // Comes after app.ready(), so the app starts with a working handle and it is the probe that
      // meets the closed one.
      if (destroyed) await db.destroy()
      const res = await app.inject('/readyz')
      expect([res.statusCode, res.json()]).toEqual([503, { status: 'not ready', reason }])
      // the process itself is fine
      expect((await app.inject('/healthz')).statusCode).toBe(200)
    } finally {
      // Teardown goes from user to resource: the app, its database handle, the database, then the
      // folder. The handle is skipped where the test has already destroyed it.
      await app.close()
      if (!destroyed) await db.destroy()
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('request ids', () => {
  const lines: Record<string, any>[] = []
  // The raw text is kept beside the parsed lines because JSON.parse merges duplicate keys: a line
  // holding reqId twice would look right in lines.
  const raw: string[] = []
  let direct: TestApp
  let proxied: TestApp
  beforeAll(async () => {
    direct = await testApp({ seed: false, logger: { level: 'info', mixin: requestIdMixin, stream: { write: (line: string) => void (raw.push(line), lines.push(JSON.parse(line))) } } })
    proxied = await testApp({ seed: false, env: { TRUST_PROXY: '10.0.0.0/8' } })
  })
  afterAll(async () => {
    await direct?.close()
    await proxied?.close()
  })

  it('comes back in a header and on every log line of its request', async () => {
    // Emptied in place, since the logger's stream keeps pushing into these same arrays. Lines from
    // startup would carry no id of this request and fail the comparison.
    lines.length = 0
    raw.length = 0
    // the SMS stand-in writes a line of its own while the request runs
    const res = await direct.app.inject({ method: 'POST', url: '/ajax/obtain', ...form({ comment: 'getMCode', uid: '', token: '', mobile: '13812340001' }) })
    const id = res.headers['x-request-id']
    expect(id).toMatch(/^[0-9a-f]{8}-\w+$/)
    expect(lines.length).toBeGreaterThanOrEqual(2)
    expect(lines.map((l) => l.reqId)).toEqual(lines.map(() => id))
    expect(lines.map((l) => l.msg)).toContain('request')
    // once a line, never twice
    expect(raw.every((l) => l.split('"reqId"').length === 2)).toBe(true)
    // pictures and refusals of paths nothing serves get one too
    expect((await direct.app.inject('/images/none.png')).headers['x-request-id']).toMatch(/^[0-9a-f]{8}-/)
  })

  it.each([
    ['a trusted proxy', '10.0.0.9', true],
    ['any other peer', '203.0.113.9', false],
  ])('takes x-request-id from %s: %s', async (_who, peer, kept) => {
    const res = await proxied.app.inject({ method: 'GET', url: '/healthz', remoteAddress: peer, headers: { 'x-request-id': 'lb-0af3c2' } })
    // Compared as a boolean so one assertion serves both rows: the sent id must come back for the
    // trusted peer and must not for the other.
    expect(res.headers['x-request-id'] === 'lb-0af3c2').toBe(kept)
  })
})

describe('metrics', () => {
  let t: TestApp
  beforeAll(async () => {
    // A cap of one code an hour for each client makes the second getMCode below a refusal without
    // a long run of requests.
    t = await testApp({ seed: false, env: { SMS_PER_CLIENT_HOUR: '1' } })
  })
  afterAll(() => t?.close())

  it('count requests by route kind and operation, refusals by key, SMS codes, never paths or values', async () => {
    await t.app.inject({ method: 'POST', url: '/ajax/obtain', ...form({ comment: 'getMCode', uid: '', token: '', mobile: '13812345678' }) })
    // Another number from the same client, so it is the client cap that refuses it, as the
    // smsClientCap count below confirms.
    await t.app.inject({ method: 'POST', url: '/ajax/obtain', ...form({ comment: 'getMCode', uid: '', token: '', mobile: '13812345679' }) })
    // This request and the two after it plant phone numbers, a token and unknown names in the
    // operation, path and query. The last assertion looks for them in the metrics text.
    await t.app.inject({ method: 'POST', url: '/ajax/obtain', ...form({ comment: 'made_up_13800001111' }) })
    await t.app.inject({ method: 'GET', url: '/images/goods/13800002222.png?token=secret-value' })
    await t.app.inject({ method: 'GET', url: '/no/such/path/13800003333' })
    const text = await t.app.metrics.registry.metrics()
    expect(text).toContain('velquo_http_requests_total{kind="read",op="getMCode",outcome="ok"} 1')
    expect(text).toContain('velquo_http_requests_total{kind="read",op="getMCode",outcome="refused"} 1')
    expect(text).toContain('velquo_sms_total{outcome="sent"} 1')
    expect(text).toContain('velquo_sms_total{outcome="refused"} 1')
    expect(text).toContain('velquo_refusals_total{key="smsClientCap"} 1')
    expect(text).toContain('velquo_refusals_total{key="unknownOperation"} 1')
    // Pictures and unrouted paths get an empty op, so the requested path does not become a label
    // value.
    expect(text).toMatch(/velquo_http_requests_total\{kind="picture",op="",outcome="refused"\} 1/)
    expect(text).toMatch(/velquo_http_requests_total\{kind="unrouted",op="",outcome="refused"\} 1/)
    // Refused calls are timed as well: one ok and one refused make a count of 2.
    expect(text).toMatch(/velquo_http_request_duration_seconds_count\{kind="read",op="getMCode"\} 2/)
    expect(text).toContain('nodejs_eventloop_lag_seconds')
    expect(text).toContain('process_resident_memory_bytes')
    // The fragments are chosen to cover all the planted values: 1380000 begins the three numbers
    // ending in 1111, 2222 and 3333, and 138123456 begins both mobiles that asked for a code.
    expect(text).not.toMatch(/1380000|138123456|secret-value|made_up|no\/such/)
  })
})

describe('the metrics listener', () => {
  it('answers /metrics on its own port with the database figures; the shop port does not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velquo-metrics-'))
    const database = await freshDatabase(dir, { migrated: false })
    // Port 0 lets the system pick free ports for the shop and the metrics, so parallel runs do not
    // collide; the real numbers are read from the running service.
    const running = await startService({ DATA_DIR: dir, DATABASE_URL: database.url, PORT: '0', HOST: '127.0.0.1', METRICS_PORT: '0', LOG_LEVEL: 'silent', SEED_PICTURES: '0' })
    try {
      const shop = (running.app.server.address() as { port: number }).port
      const res = await fetch(`http://127.0.0.1:${running.metrics!.port}/metrics`)
      expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
      const text = await res.text()
      // Asks for a first digit of 1 to 9 because the number of selects run by then is not fixed;
      // it just must not be zero.
      expect(text).toMatch(/velquo_db_query_duration_seconds_count\{kind="select"\} [1-9]/)
      expect(text).toContain('velquo_db_pool_connections')
      expect(running.metrics!.port).not.toBe(shop)
      // The same path on the shop port must be a 404, so the figures are not served where shoppers
      // connect.
      const onShop = await fetch(`http://127.0.0.1:${shop}/metrics`)
      expect(onShop.status).toBe(404)
    } finally {
      // The service stops first so its connections are closed before the database is dropped and
      // the folder removed.
      await running.stop()
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
