// The shop on a network that drops: installable (manifest, icons, a worker controlling the page),
// the shell and what the shopper already read shown offline with a banner, writes refused with a
// text and the form kept, and everything working again once the network is back.
import type { Page } from '@playwright/test'
import { HOME, expect, screenshot, test } from './fixtures'
import { signedInShopper } from './account-helpers'

const BANNER = '网络不可用，显示的是离线内容'
const GOODS = 'pages/product/goods-details'

// the rest of the suite runs without the worker (see playwright.config.ts); here it is the subject
test.use({ serviceWorkers: 'allow' })

/** Waits until the shop's worker is active and controls the page. */
async function workerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 15_000 })
}

const banner = (page: Page) => page.getByRole('status').filter({ hasText: BANNER })

test('installable: the manifest, its icons and a worker controlling the page', async ({ shop, page, request }) => {
  await shop.open()
  // named once the page has loaded
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(1)
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(href).toBeTruthy()
  const manifestUrl = new URL(href!, page.url()).href
  const manifest = (await (await request.get(manifestUrl)).json()) as Record<string, any>
  expect(manifest).toMatchObject({ name: 'Velquo海淘', short_name: expect.any(String), display: 'standalone', start_url: './', theme_color: '#ffffff', background_color: '#ffffff' })
  // the home tab: the page without a route
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL('/', page.url()).href)
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable'])
  for (const icon of icons) {
    const reply = await request.get(new URL(icon.src, manifestUrl).href)
    expect(reply.status(), icon.src).toBe(200)
    expect(reply.headers()['content-type']).toBe('image/png')
    const png = await reply.body()
    // width and height from the PNG header
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#ffffff')
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  expect((await request.get(new URL(touchIcon!, page.url()).href)).status()).toBe(200)

  await workerControls(page)
  const sw = await request.get('/sw.js')
  expect(sw.headers()['cache-control']).toBe('no-cache')
  // what Chromium itself checks before it offers to install the page
  const cdp = await page.context().newCDPSession(page)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
})

test('offline: the home tab and a goods details read before show with the banner, which goes when the network is back', async ({ shop, page, context }) => {
  await page.setViewportSize({ width: 360, height: 740 })
  await shop.open()
  await shop.dismissPopups()
  await workerControls(page)
  // the category tab, read once
  await page.locator('.vq-tabbar').getByText('分类').click()
  await expect(shop.screen().getByText('推荐品牌')).toBeVisible()
  const firstSub = (await shop.screen().locator('.vq-category__sub').first().innerText()).trim()
  await page.locator('.vq-tabbar').getByText('首页').click()
  const home = shop.screen()
  const card = home.locator('.vq-goods-card').first()
  await expect(card).toBeVisible()
  const title = (await card.locator('.vq-goods-card__title').innerText()).trim()
  await card.click()
  await expect(shop.screen()).toHaveAttribute('data-route', GOODS)
  await expect(shop.screen().getByText(title).first()).toBeVisible()
  // its first picture shown
  await expect.poll(() => shop.screen().locator('.van-swipe img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(banner(page)).toHaveCount(0)

  await context.setOffline(true)
  await page.reload({ waitUntil: 'domcontentloaded' })
  await expect(page.locator('#vq-launch')).toHaveCount(0)
  // the reload reopens the goods details above the home tab, from what was kept
  await expect(shop.screen()).toHaveAttribute('data-route', GOODS)
  await expect(shop.screen().getByText(title).first()).toBeVisible()
  await expect(banner(page)).toBeVisible()
  await expect.poll(() => shop.screen().locator('.van-swipe img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await screenshot(page, 'offline-goods-details')

  await page.goBack()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  await expect(shop.screen().locator('.vq-goods-card').first()).toBeVisible()
  await expect(shop.screen().locator('.vq-goods-card__title').first()).toHaveText(title)
  await expect(banner(page)).toBeVisible()
  await screenshot(page, 'offline-home')

  // the category tab of this page load, from what was kept
  await page.locator('.vq-tabbar').getByText('分类').click()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/tabBar/category/category')
  await expect(shop.screen().getByText(firstSub).first()).toBeVisible()
  await expect(banner(page)).toBeVisible()

  await context.setOffline(false)
  await expect(banner(page)).toHaveCount(0)
  // back online without a reload: a screen never opened before loads from the service
  await page.locator('.vq-tabbar').getByText('首页').click()
  await shop.screen().getByText('更多商品').click()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/product/goods-list')
  await expect(shop.screen().locator('.vq-goods-card').first()).toBeVisible()
})

test('offline: a write is refused at once with a text, and the form keeps what was typed', async ({ shop, page, context }) => {
  await signedInShopper(page)
  await shop.open('pages/setting/feedback')
  await workerControls(page)
  const form = shop.screen()
  await form.getByPlaceholder('请输入手机号码').fill('13800001111')
  await form.getByPlaceholder('填写您要反馈的内容,我们将会尽快为您解决!').fill('离线时写的反馈')
  await context.setOffline(true)
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/ajax/operate')) sent.push(r.postData() ?? '')
  })
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.vq-toast').filter({ hasText: '网络不可用，未能提交，请联网后重试' })).toBeVisible()
  await screenshot(page, 'offline-write-refused')
  await expect(form.getByPlaceholder('填写您要反馈的内容,我们将会尽快为您解决!')).toHaveValue('离线时写的反馈')
  await expect(form.getByPlaceholder('请输入手机号码')).toHaveValue('13800001111')
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/setting/feedback')
  expect(sent).toEqual([])

  // back online, the same tap goes through
  await context.setOffline(false)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.vq-toast').filter({ hasText: '反馈成功' })).toBeVisible()
})
