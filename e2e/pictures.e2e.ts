// Pictures on a phone: the home tab's first banner comes first and eagerly, the feed below the
// first screen waits until scrolled to, every picture's box is there before the picture, and
// the browser picks a width sharp enough for the screen.
import { HOME, expect, screenshot, test } from './fixtures'

const DETAILS = 'pages/product/goods-details'

test('the first banner is fetched first and eagerly; feed pictures are lazy and in widths', async ({ shop, page }) => {
  await shop.open()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  const screen = shop.screen()
  const first = screen.locator('.vq-home__banner-picture').first()
  await expect(first).toHaveAttribute('fetchpriority', 'high')
  await expect(first).toHaveAttribute('loading', 'eager')
  await expect(first).toHaveAttribute('srcset', /banner\/home-1_[0-9a-f]{10}\.w1125\.png 1125w/)

  const cards = screen.locator('.vq-goods-card__picture')
  await expect(cards.first()).toBeVisible()
  for (const [name, value] of [
    ['loading', 'lazy'],
    ['decoding', 'async'],
  ] as const)
    await expect(cards.first()).toHaveAttribute(name, value)
  await expect(cards.first()).toHaveAttribute('srcset', /goods\/\d+-1_[0-9a-f]{10}\.w480\.png 480w/)

  // the page names the first banner for the browser as soon as its first reply is in, before the shop's scripts run
  const preload = page.locator('link[rel="preload"][as="image"][fetchpriority="high"]')
  await expect(preload).toHaveAttribute('href', /banner\/home-1_[0-9a-f]{10}\.png$/)
  await expect(preload).toHaveAttribute('imagesrcset', /banner\/home-1_[0-9a-f]{10}\.w1125\.png 1125w/)
  // under the name that changes with the picture, so it may be kept for a year
  const banner = await preload.getAttribute('href')
  expect((await page.request.get(banner!)).headers()['cache-control']).toContain('immutable')
})

test('nothing moves when the pictures arrive: card and banner boxes keep their size', async ({ shop, page }) => {
  // hold every service picture back until the boxes have been measured
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/images/**', async (route) => {
    await held
    await route.continue()
  })
  await shop.open()
  await shop.dismissPopups()
  const screen = shop.screen()
  await expect(screen.locator('.vq-goods-card').nth(3)).toBeVisible()
  const boxes = async () =>
    Promise.all(
      // the carousel's slides move by themselves: its frame is what must not
      ['.vq-home__banner', '.vq-goods-card', '.vq-goods-card__picture', '.vq-bottom-text'].map(async (selector) => {
        const box = await screen.locator(selector).first().boundingBox()
        return [selector, box && { x: Math.round(box.x), y: Math.round(box.y), w: Math.round(box.width), h: Math.round(box.height) }]
      }),
    )
  const before = await boxes()
  release()
  await expect
    .poll(() => screen.locator('.vq-goods-card__picture').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true)
  await expect.poll(() => screen.locator('.vq-home__banner-picture').first().evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true)
  expect(await boxes()).toEqual(before)
})

test('the pictures a 3× phone gets are drawn for its pixels', async ({ shop, page }) => {
  await shop.open()
  await shop.dismissPopups()
  const screen = shop.screen()
  const card = screen.locator('.vq-goods-card__picture').first()
  await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const dpr = await page.evaluate(() => window.devicePixelRatio)
  // the width the browser took covers the box's device pixels (the old 400 px PNG did not on 3×)
  const { shown, current } = await card.evaluate((img: HTMLImageElement) => ({ shown: img.getBoundingClientRect().width, current: img.currentSrc }))
  const taken = Number(/\.w(\d+)\.png$/.exec(current)?.[1])
  expect(taken).toBeGreaterThanOrEqual(Math.min(750, Math.floor(shown * dpr)))
  const decoded = await page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url, { headers: { accept: 'image/webp,*/*' } })).blob())
    return bitmap.width
  }, current)
  expect(decoded).toBe(taken)
  const type = await page.evaluate(async (url) => (await fetch(url, { headers: { accept: 'image/webp,*/*' } })).headers.get('content-type'), current)
  expect(type).toBe('image/webp')
  await screenshot(page, 'home-pictures')

  await screen.locator('.vq-goods-card').first().click()
  await expect(shop.screen()).toHaveAttribute('data-route', DETAILS)
  const picture = shop.screen().locator('.vq-goods-details__picture').first()
  await expect(picture).toHaveAttribute('fetchpriority', 'high')
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await screenshot(page, 'details-pictures')
})

test("the package's own larger pictures come as WebP in a width drawn for the screen, PNG kept as the fallback", async ({ shop, page }) => {
  await shop.open()
  await page.evaluate(() => (location.hash = '#/pages/index/login'))
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/index/login')
  const logo = shop.screen().locator('img.vq-login-logo')
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const { shown, current, fallback } = await logo.evaluate((img: HTMLImageElement) => ({
    shown: img.getBoundingClientRect().width,
    current: img.currentSrc,
    fallback: img.getAttribute('src') ?? '',
  }))
  const dpr = await page.evaluate(() => window.devicePixelRatio)
  // the bundler names the width login.w750-<hash>.webp
  const taken = Number(/\.w(\d+)-[^/]*\.webp$/.exec(current)?.[1])
  expect(current).toMatch(/\.webp$/)
  expect(taken).toBeGreaterThanOrEqual(Math.min(1125, Math.floor(shown * dpr)))
  expect(fallback).toMatch(/\.png$/)
})
