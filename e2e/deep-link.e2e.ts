// A shared link to goods details starts the screen's work as the page is read: its files load
// beside the entry script, its first reads go out at once, each exactly once (the screen's own
// identical request takes the early reply), and its main picture is preloaded as soon as the
// reply names it. The home tab's first feed page starts the same way.
import type { Page } from '@playwright/test'
import { DEMO_MOBILE } from '../server/seed/orders'
import { storeCredentials } from './account-helpers'
import { HOME, expect, screenshot, test } from './fixtures'

const DETAILS = 'pages/product/goods-details'

/** The bodies of the reads posted to the envelope, in order. */
function reads(page: Page): string[] {
  const bodies: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/ajax/obtain')) bodies.push(request.postData() ?? '')
  })
  return bodies
}

const named = (bodies: string[], op: string) => bodies.filter((body) => body.startsWith(`comment=${op}&`))

test('a shared link to goods details sends its first reads once each and names its files early', async ({ shop, page }) => {
  const bodies = reads(page)
  await shop.open(`${DETAILS}?id=1`)
  await expect(shop.screen().locator('.vq-goods-details__title')).not.toBeEmpty()
  expect(named(bodies, 'commodityDetail')).toEqual(['comment=commodityDetail&uid=&token=&id=1'])
  expect(named(bodies, 'commodityType')).toEqual(['comment=commodityType&uid=&token=&id=1'])
  const early = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="stylesheet"]')].map((link) => link.getAttribute('href')))
  expect(early.filter((href) => /goods-details/.test(href ?? '')).length).toBeGreaterThanOrEqual(3)
  // the main picture was named from the early reply in the very widths the screen's srcset offers
  const picture = shop.screen().locator('.vq-goods-details__picture').first()
  const preload = page.locator('link[rel="preload"][as="image"][imagesrcset]').last()
  expect(await preload.getAttribute('imagesrcset')).toBe(await picture.getAttribute('srcset'))
  expect(await preload.getAttribute('imagesizes')).toBe(await picture.getAttribute('sizes'))
  await screenshot(page, 'goods-details-shared-link')
})

test('a signed-in shopper\'s shared link sends the reads with the stored credentials, once each', async ({ shop, page }) => {
  await page.addInitScript(() => {
    // what the local store keeps: each value in its envelope
    localStorage.setItem('uid', JSON.stringify({ v: 12 }))
    localStorage.setItem('token', JSON.stringify({ v: 'tok-en' }))
  })
  const bodies = reads(page)
  await shop.open(`${DETAILS}?id=1`)
  await expect.poll(() => named(bodies, 'commodityDetail').length).toBe(1)
  // whatever the service answers to these made-up credentials, the screen asked no second time
  await page.waitForTimeout(500)
  expect(named(bodies, 'commodityDetail')).toEqual(['comment=commodityDetail&uid=12&token=tok-en&id=1'])
  expect(named(bodies, 'commodityType')).toEqual(['comment=commodityType&uid=12&token=tok-en&id=1'])
})

test('the home tab sends its first feed page as the page is read, once, and starts none of goods details\' work', async ({ shop, page }) => {
  const bodies = reads(page)
  await shop.open()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  await expect(shop.screen().locator('.vq-goods-card').first()).toBeVisible()
  expect(named(bodies, 'newShuffling')).toEqual(['comment=newShuffling&uid=&token=&pageindex=0&pagesize=10&search=%5B%5D'])
  expect(await page.locator('link[href*="goods-details"]').count()).toBe(0)
  expect(named(bodies, 'commodityDetail')).toEqual([])
  // the first banner is named from that reply in the widths the carousel's srcset offers
  const banner = shop.screen().locator('.vq-home__banner-picture').first()
  const preload = page.locator('link[rel="preload"][as="image"][imagesrcset]').last()
  expect(await preload.getAttribute('imagesrcset')).toBe(await banner.getAttribute('srcset'))
})

// Back to the screen a shared link opened (or one pushed above it: 付款 opens the order's
// confirmation) shows that screen again (its onShow work runs), and
// the home tab parked beneath it stays unbuilt and silent until it is the one shown.
test('back after a shared link to the season channel shows the channel again: its feed grows', async ({ shop, page }) => {
  const bodies = reads(page)
  await shop.open('pages/product/home-season')
  const cards = shop.screen().locator('.vq-goods-card')
  await expect(cards.first()).toBeVisible()
  const before = await cards.count()
  const pages = named(bodies, 'seasonHot').length
  await cards.first().click()
  await expect(shop.screen()).toHaveAttribute('data-route', DETAILS)
  await page.goBack()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/product/home-season')
  await expect.poll(() => named(bodies, 'seasonHot').length).toBe(pages + 1)
  await expect.poll(() => cards.count()).toBeGreaterThan(before)
  expect(shop.count('onShow', 'pages/product/home-season')).toBe(2)
  expect(named(bodies, 'newShuffling')).toEqual([])
  expect(named(bodies, 'alert')).toEqual([])
  expect(shop.count('onLoad', HOME)).toBe(0)
})

test('back after a shared link to the order list loads the orders again', async ({ shop, page }) => {
  const login = await (await page.request.post('/ajax/operate', { form: { comment: 'loginFromMobile', uid: '', token: '', mobile: DEMO_MOBILE, password: 'abc12345' } })).json()
  expect(login.b).toBe(1)
  await storeCredentials(page, { uid: String(login.uid), token: String(login.token) })
  const bodies = reads(page)
  const opened = shop.lifecycle.length
  await shop.open('pages/order/order-list')
  const pay = shop.screen().locator('.vq-order-card').first().getByRole('button', { name: '付款' })
  await expect(pay).toBeVisible()
  const loads = named(bodies, 'orders').length
  await pay.click()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/order/order-confirm')
  await page.goBack()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/order/order-list')
  await expect.poll(() => named(bodies, 'orders').length).toBeGreaterThan(loads)
  expect(named(bodies, 'alert')).toEqual([])
  expect(shop.lifecycle.slice(opened)).not.toContain(`onLoad ${HOME}`)
})
