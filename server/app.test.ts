import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { messages } from './messages'
import { testApp, type TestApp } from './testing'

// The built client and the pictures, served beside the endpoints.
let t: TestApp
let app: FastifyInstance
let clientDir: string

beforeAll(async () => {
  t = await testApp({ seed: false })
  clientDir = mkdtempSync(join(tmpdir(), 'velquo-client-'))
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>shell</title>')
  writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  mkdirSync(join(t.dataDir, 'images', 'img'), { recursive: true })
  writeFileSync(join(t.dataDir, 'images', 'img', 'banner-one.png'), 'png')
  app = buildApp({ db: t.db, settings: t.settings, clock: t.clock, clientDir })
  await app.ready()
})
afterAll(async () => {
  await app.close()
  await t.close()
  rmSync(clientDir, { recursive: true, force: true })
})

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
    expect(res.headers['cache-control']).toContain('immutable')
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
        const res = await own.app.inject({ method: 'POST', url: '/ajax/obtain', payload: 'comment=singleArticle&id=1', headers: { host, 'content-type': 'application/x-www-form-urlencoded' } })
        expect(res.json().article.title).toBe(`http://${host}/images/a.png`)
      }
    } finally {
      await own.close()
    }
  })
})
