/*
 * Runs the whole app over a temporary data folder holding a handful of fake pictures and asks for
 * them through injected requests. Each file's text names the picture and width it stands for, so a
 * body shows which file was chosen, while the headers show how long it may be kept. The tests
 * share one app and only read, so their order does not matter.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { widthName } from '../../protocol/pictures'
import { FIXED_PICTURE_CACHE, PICTURE_CACHE } from './picture-files'
import { testApp, type TestApp } from '../testing'

let t: TestApp
const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
/**
 * The wildcard would cover WebP, but the route looks for the literal `image/webp`, so this header
 * gets the original.
 */
const OLD_ACCEPT = 'image/png,image/*;q=0.8'

beforeAll(async () => {
  // The pictures are written after the app is built, so they are found only because the store is
  // asked on each request.
  t = await testApp({ seed: false })
  const images = join(t.dataDir, 'images')
  for (const dir of ['goods', 'img', 'uploads']) mkdirSync(join(images, dir), { recursive: true })
  // seeded pictures are named by their content; the client asks for a few by fixed names
  writeFileSync(join(images, 'goods', '7-1_0123456789.png'), 'png of 7-1')
  writeFileSync(join(images, 'goods', '7-1_0123456789.w480.webp'), 'webp 480 of 7-1')
  // Left without a w480 file on purpose: the test of a width not drawn yet depends on that.
  writeFileSync(join(images, 'goods', '8-1_abcdef0123.png'), 'png of 8-1')
  writeFileSync(join(images, 'img', 'banner-one.png'), 'png of banner-one')
  writeFileSync(join(images, 'img', 'banner-one.w480.webp'), 'webp 480 of banner-one')
  writeFileSync(join(images, 'uploads', `1714557600-${'ab'.repeat(12)}.jpg`), 'an upload')
  // This file really exists, so its 404 below comes from the name check on the extension and not
  // from a missing file.
  writeFileSync(join(images, 'secret.txt'), 'not a picture')
})
afterAll(() => t.close())

/**
 * `extra` is spread last, so an `accept` in it would replace the argument.
 */
const get = (url: string, accept = CHROME_ACCEPT, extra: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers: { accept, ...extra } })

describe('picture widths', () => {
  it('sends the WebP of a width to a browser that accepts WebP, kept for a year', async () => {
    const res = await get(`/images/${widthName('goods/7-1_0123456789.png', 480)}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers.vary).toBe('accept')
    expect(res.headers['cache-control']).toBe(PICTURE_CACHE)
    expect(res.body).toBe('webp 480 of 7-1')
  })

  it('sends the PNG original to a browser that accepts nothing newer', async () => {
    const res = await get('/images/goods/7-1_0123456789.w480.png', OLD_ACCEPT)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers.vary).toBe('accept')
    expect(res.body).toBe('png of 7-1')
  })

  // The name is content-named and would earn a year, but the fallback overrides that; otherwise a
  // browser would hold the large original long after the width was drawn.
  it('sends the original, not to be kept, while a width is not drawn yet', async () => {
    const res = await get('/images/goods/8-1_abcdef0123.w480.png')
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe('png of 8-1')
  })

  it('sends an original under its own name as it is', async () => {
    const res = await get('/images/goods/7-1_0123456789.png')
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.body).toBe('png of 7-1')
  })

  // A year's cache only where a new content gets a new name: a fixed name is drawn again in place.
  it.each([
    ['a content-named original', '/images/goods/7-1_0123456789.png', 'image/png', PICTURE_CACHE],
    ['a width of a content-named picture', '/images/goods/7-1_0123456789.w480.png', 'image/webp', PICTURE_CACHE],
    ['an upload (a fresh random name each)', `/images/uploads/1714557600-${'ab'.repeat(12)}.jpg`, 'image/jpeg', PICTURE_CACHE],
    ['a fixed-named original', '/images/img/banner-one.png', 'image/png', FIXED_PICTURE_CACHE],
    ['a width of a fixed-named picture', '/images/img/banner-one.w480.png', 'image/webp', FIXED_PICTURE_CACHE],
  ])('caches %s for as long as its name holds its content', async (_case, url, type, cache) => {
    const res = await get(url)
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, type, cache])
    // every answer can be checked again by its tag
    expect(res.headers.etag).toBeTruthy()
  })

  it('answers a repeated request with its tag as not modified', async () => {
    const first = await get('/images/goods/7-1_0123456789.w480.png')
    // The tag is built from size, modification time and a `w` for WebP: the 15 bytes of the WebP
    // start it with `f`, the 10 bytes of the PNG with `a`. Sending it back unchanged gives the
    // 304.
    const again = await get('/images/goods/7-1_0123456789.w480.png', CHROME_ACCEPT, { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    // the PNG answer to the same name has a tag of its own
    expect((await get('/images/goods/7-1_0123456789.w480.png', OLD_ACCEPT)).headers.etag).not.toBe(first.headers.etag)
  })

  // The names fail at different points: `secret.txt`, the dotfile and both ways out do not match
  // the allowed name pattern, so the store is never asked, while the first two match it and end
  // with no file found.
  it.each([
    ['a width not in the ladder', '/images/goods/7-1.w481.png'],
    ['a missing picture', '/images/goods/9-1_0123456789.png'],
    ['a file that is no picture', '/images/secret.txt'],
    ['a way out of the folder', '/images/goods/..%2f..%2fshop.db.png'],
    ['a way out under a width name', '/images/goods/..%2f..%2fshop.db.w480.png'],
    ['a dotfile', '/images/.widths-drawn'],
  ])('answers %s with 404', async (_case, url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
  })
})
