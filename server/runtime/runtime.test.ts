/*
 * Exercises the runtime helpers by direct calls, with hand-made environments, requests, log lines
 * and counters instead of a running server. The proxy list from the settings feeds the trust
 * check, and that check in turn decides whether an incoming request id is kept. The logging and
 * metrics cases compare exact output text, so a change of wording, spacing or label order shows up
 * here. Each test builds its own generators and metrics, so the order of the tests does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import type { IncomingMessage } from 'node:http'
import { prettyLine } from './logging'
import { createMetrics, operationLabel, refusalKeys, routeKind } from './metrics'
import { requestIds } from './request-id'
import { proxyTrust, readRuntimeSettings } from './settings'

describe('runtime settings', () => {
  it('trusts no proxy, drains for 10 s and listens for metrics on 127.0.0.1:9464 unless told', () => {
    expect(readRuntimeSettings({})).toEqual({
      trustedProxies: [],
      drainSeconds: 10,
      drainDelaySeconds: 0,
      metrics: { host: '127.0.0.1', port: 9464 },
      logFormat: 'pretty',
    })
    // `off` yields null instead of a listener, and NODE_ENV picks the log format only because
    // LOG_FORMAT is unset.
    expect(readRuntimeSettings({ NODE_ENV: 'production', METRICS_PORT: 'off' })).toMatchObject({ metrics: null, logFormat: 'json' })
  })

  it.each([['on'], ['true'], ['*'], ['10.0.0.1/33'], ['example.com'], ['10.0.0.1,,x']])('refuses TRUST_PROXY=%s (it would believe any peer)', (value) => {
    expect(() => readRuntimeSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
  })

  it.each([
    ['10.0.0.5', '10.0.0.0/8', true],
    ['::ffff:10.0.0.5', '10.0.0.0/8', true],
    ['11.0.0.5', '10.0.0.0/8', false],
    ['127.0.0.1', 'loopback', true],
    ['::1', 'loopback', true],
    ['192.168.1.20', 'private', true],
    ['203.0.113.9', '203.0.113.9', true],
    ['203.0.113.10', '203.0.113.9', false],
    [undefined, 'loopback', false],
  ])('peer %s behind TRUST_PROXY=%s is a proxy: %s', (peer, list, trusted) => {
    expect(proxyTrust(readRuntimeSettings({ TRUST_PROXY: list }).trustedProxies)(peer)).toBe(trusted)
  })
})

describe('request ids', () => {
  // Without an id the header is left out altogether, not set to undefined.
  const req = (peer: string, id?: string) => ({ headers: id === undefined ? {} : { 'x-request-id': id }, socket: { remoteAddress: peer } }) as unknown as IncomingMessage

  it('keeps the id a trusted proxy sends, and makes its own for anyone else', () => {
    const ids = requestIds(proxyTrust(['10.0.0.0/8']))
    expect(ids(req('10.1.2.3', 'lb-7f3a'))).toBe('lb-7f3a')
    const made = ids(req('203.0.113.9', 'lb-7f3a'))
    expect(made).not.toBe('lb-7f3a')
    expect(made).toMatch(/^[0-9a-f]{8}-[0-9a-z]+$/)
  })

  // The trust check here accepts every peer, so only the form of the id can cause the refusal.
  it.each([['x'.repeat(129)], ['with space'], ['line\nbreak'], ['']])('ignores a malformed id %j even from a proxy', (id) => {
    const ids = requestIds(() => true)
    expect(ids(req('10.0.0.1', id))).not.toBe(id)
  })

  it('never repeats an id, nor another instance\'s', () => {
    const a = requestIds(() => false)
    const b = requestIds(() => false)
    // Two generators give 1000 ids each, so a set of 2000 rules out repeats within one as well as
    // between both.
    const seen = new Set(Array.from({ length: 1000 }, () => a(req('1.1.1.1'))).concat(Array.from({ length: 1000 }, () => b(req('1.1.1.1')))))
    expect(seen.size).toBe(2000)
  })
})

describe('readable log lines', () => {
  it('shows time, level, request id, message and the fields; leaves a line that is not JSON as it is', () => {
    // Date.UTC counts months from 0 and keeps the expected time independent of the machine's time
    // zone. `pid` and `hostname` go in but must not come out.
    const line = JSON.stringify({ level: 30, time: Date.UTC(2026, 0, 2, 3, 4, 5, 678), pid: 1, hostname: 'h', reqId: 'ab-1', msg: 'request', path: '/ajax/obtain', op: 'orders', ms: 1.5 })
    expect(prettyLine(line)).toBe('03:04:05.678 INFO  [ab-1] request path=/ajax/obtain op=orders ms=1.5\n')
    expect(prettyLine('plain text')).toBe('plain text\n')
  })

  it('writes an error with its stack under the line', () => {
    // Each stack line gets four more spaces, so `    at x` ends up with eight. With no reqId the
    // brackets disappear too.
    const line = JSON.stringify({ level: 50, time: 0, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at x' } })
    expect(prettyLine(line)).toBe('00:00:00.000 ERROR request failed\n    Error: boom\n        at x\n')
  })
})

describe('metric labels', () => {
  it.each([
    ['/ajax/obtain', 'read'],
    ['/ajax/operate', 'write'],
    ['/ajax/litpic', 'upload'],
    ['/ajax/notify/:provider', 'notify'],
    ['/images/*', 'picture'],
    ['/sandbox/pay/:id', 'sandbox'],
    ['/readyz', 'health'],
    ['/*', 'client'],
    [undefined, 'unrouted'],
  ])('route pattern %s counts as %s', (pattern, kind) => {
    expect(routeKind(pattern)).toBe(kind)
  })

  // `__proto__` guards against a lookup that finds inherited object properties; text chosen by a
  // client must collapse into `other`, or the number of series could grow without bound.
  it.each([
    ['orders', 'orders'],
    ['litpic', 'litpic'],
    ['notify:wechat', 'notify'],
    ['__proto__', 'other'],
    ['made-up-by-a-client', 'other'],
    [undefined, ''],
  ])('operation %s is labelled %j', (op, label) => {
    expect(operationLabel(op)).toBe(label)
  })

  it('reads a refusal back to its message key, values included', () => {
    // `size` turns 5242880 bytes into 5MB and anything under 1048576 into 1MB, so a message has to
    // be recognised whatever number it carries.
    const keyOf = refusalKeys({ plain: '请先登录', missing: (name: string) => `缺少参数：${name}`, size: (bytes: number) => `图片不能超过${Math.floor(bytes / 1048576) || 1}MB` })
    expect(['请先登录', '缺少参数：mobile', '图片不能超过5MB', '别的'].map(keyOf)).toEqual(['plain', 'missing', 'size', 'other'])
  })

  it('writes the Prometheus text format with bounded labels only', async () => {
    const metrics = createMetrics({ defaults: false })
    // Both durations are in seconds and under 0.005, so that bucket counts 2.
    metrics.request('read', 'orders', 'ok', 0.002)
    metrics.request('read', 'orders', 'ok', 0.004)
    metrics.refusal('缺少参数：mobile')
    metrics.paymentApplied('Robert\'); drop table')
    const cache = { hits: 3, misses: 1 }
    metrics.watchCatalogCache(cache)
    // Connections in use are derived: 4 in total less 1 idle gives 3.
    metrics.watchPool({ totalCount: 4, idleCount: 1, waitingCount: 0 })
    const text = await metrics.registry.metrics()
    expect(text).toContain('velquo_http_requests_total{kind="read",op="orders",outcome="ok"} 2')
    expect(text).toContain('velquo_http_request_duration_seconds_bucket{le="0.005",kind="read",op="orders"} 2')
    expect(text).toContain('velquo_refusals_total{key="missingField"} 1')
    expect(text).toContain('velquo_payments_applied_total{provider="other"} 1')
    expect(text).toContain('velquo_catalog_cache_lookups_total{result="hit"} 3')
    expect(text).toContain('velquo_db_pool_connections{state="in_use"} 3')
    // The cache object is changed after it was handed over; the next scrape must show 5, so its
    // counters have to be read at scrape time, not copied at registration.
    cache.hits = 5
    expect(await metrics.registry.metrics()).toContain('velquo_catalog_cache_lookups_total{result="hit"} 5')
  })
})
