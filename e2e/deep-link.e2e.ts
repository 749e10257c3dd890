// A shared link to goods details starts the screen's work as the page is read: its files load
// beside the entry script, its first reads go out at once, each exactly once (the screen's own
// identical request takes the early reply), and its main picture is preloaded as soon as the
// reply names it. The home tab's first feed page starts the same way.
import type { Page } from '@playwright/test'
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
