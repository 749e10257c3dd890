import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { LARGE_REPLY, parseAcceptEncoding } from './reply-encoding'
import { testApp, type TestApp } from '../testing'

// Static text assets go out as the build's .br/.gz copies; endpoint replies are compressed above 1 KB.
let t: TestApp
let app: FastifyInstance
let clientDir: string
const script = 'export const shop = "velquo";\n'.repeat(200)
// a 4 KB reply, and one past the size compressed at the fastest settings
const TITLES: Record<string, string> = { '1': 'x'.repeat(4000), '3': Array.from({ length: LARGE_REPLY / 8 }, (_, i) => `订单${i}`).join(',') }
/**
 * The repeated comment adds 1300 characters, and the shell test compares the whole text, so a
 * shell served without its HTML comments would fail.
 */
const html = `<!doctype html><title>shell</title>${'<!-- keep -->'.repeat(100)}`

beforeAll(async () => {
  t = await testApp({ seed: false })
  clientDir = mkdtempSync(join(tmpdir(), 'velquo-client-'))
  mkdirSync(join(clientDir, 'assets'))
  // The three copies hold the same text, so whichever one is served must decode back to it.
  const write = (name: string, text: string) => {
    writeFileSync(join(clientDir, name), text)
    writeFileSync(join(clientDir, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(clientDir, `${name}.gz`), gzipSync(text))
  }
  write('index.html', html)
  write('assets/index-abc123.js', script)
  // Ids 1 and 3 pick the long titles; another id, such as 2, falls back to 'short' and gives a
  // reply well under 1 KB.
  const handlers = {
    singleArticle: { account: 'none', handle: (f: { id: string }) => ({ article: { title: TITLES[f.id] ?? 'short', content: '' } }) },
  } as never
  app = buildApp({ db: t.db, settings: t.settings, clock: t.clock, clientDir, handlers })
  await app.ready()
})
// The app closes before `t`, whose database it runs on.
afterAll(async () => {
  await app.close()
  await t.close()
  rmSync(clientDir, { recursive: true, force: true })
})

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

describe('precompressed client files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br;q=1', 'br'],
  ])('sends the script to a client accepting %j as %s, with vary', async (accept, encoding) => {
    // Inject does not decompress, so `rawPayload` holds the bytes as sent.
    const res = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['cache-control']).toContain('immutable')
    expect(decode(encoding, res.rawPayload)).toBe(script)
  })

  // With undefined the header is left out altogether, which must act like an explicit identity.
  it.each([[undefined], ['identity']])('sends the plain file to a client accepting %j', async (accept) => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  // No file was written for the second path: a client route gets the shell too. It must be
  // revalidated, unlike the immutable script.
  it.each(['/', '/pages/product/goods-details?id=3'])('sends the shell at %s compressed and uncached', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html', 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(decode('br', res.rawPayload)).toBe(html)
  })
})

describe('endpoint replies', () => {
  const post = (id: string, encoding?: string) =>
    app.inject({
      method: 'POST',
      url: '/ajax/obtain',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(encoding ? { 'accept-encoding': encoding } : {}) },
      payload: `comment=singleArticle&id=${id}`,
    })

  it.each(['br', 'gzip'])('compresses a reply above 1 KB with %s', async (encoding) => {
    const res = await post('1', encoding)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toBe('accept-encoding')
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // The title alone is 4000 bytes, so a body sent uncompressed could not pass.
    expect(res.rawPayload.length).toBeLessThan(1000)
    expect(JSON.parse(decode(encoding, res.rawPayload)).article.title).toHaveLength(4000)
  })

  it.each(['br', 'gzip'])('compresses a reply past the large size with %s, whole', async (encoding) => {
    const res = await post('3', encoding)
    expect(res.headers['content-encoding']).toBe(encoding)
    // The title's length counts UTF-16 units while the payload counts bytes: "订单7," is 4 units but
    // 8 bytes, so half the length allows 2 bytes for it, a quarter of its raw size.
    expect(res.rawPayload.length).toBeLessThan(TITLES['3']!.length / 2)
    expect(JSON.parse(decode(encoding, res.rawPayload)).article.title).toBe(TITLES['3'])
  })

  // Two separate reasons to send plain text: id 2 is too small although br is accepted, and id 1
  // is large enough but comes without the header.
  it('leaves a small reply and a client without compression alone', async () => {
    expect((await post('2', 'br')).headers['content-encoding']).toBeUndefined()
    const plain = await post('1')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().b).toBe(1)
  })

  // The higher weight wins and a tie goes to br. A star covers the encodings not named: in
  // '*;q=0.5, br;q=0' br is ruled out and gzip takes 0.5, while in 'gzip;q=0.5, *;q=0.9' br takes
  // 0.9 and wins.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=0.8, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity', null],
    ['deflate, zstd', null],
    ['gzip;q=0.5, *;q=0.9', 'br'],
    [' br ; q = 0.7 , gzip;q=0.7', 'br'],
    // an unreadable weight is left out, as if none were given
    ['gzip;q=abc', 'gzip'],
  ])('reads accept-encoding %j as %s', (header, encoding) => {
    expect(parseAcceptEncoding(header)).toBe(encoding)
  })
})

describe('the shell', () => {
  it('names no picture in a preload link: the page names the first picture of the screen its route opens, which the service never sees', async () => {
    // The app was set up without a seed, so this row supplies a picture that could be preloaded;
    // without it the missing link header would prove little.
    await t.db.insertInto('banner').values([{ place: 'home', litpic: 'banner/home-1.png', target: '', sort: 1 }]).execute()
    for (const url of ['/', '/index.html']) {
      const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html', host: 'shop.test' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers.link).toBeUndefined()
    }
  })
})
