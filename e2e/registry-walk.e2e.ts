// Every screen of the registry, opened by its address signed out and signed in as the demo
// shopper: once it has settled, nothing was asked of another origin, nothing was logged as an
// error, and axe finds nothing serious. A new screen in client/pages.ts is walked as it lands.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { PageRegistry } from '../client/pages'
import { signInAsDemoShopper } from './account-helpers'
import { expect, screenshot, test } from './fixtures'

/** What a screen opened from its address sees; the record it is handed over on the shop's own paths. */
async function watch(page: Page) {
  const origin = new URL(process.env.E2E_BASE_URL!).origin
  const offOrigin: string[] = []
  const errors: string[] = []
  page.on('request', (request) => {
    const url = request.url()
    if (!/^(data|blob):/.test(url) && new URL(url).origin !== origin) offOrigin.push(url)
  })
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(String(error)))
  return { offOrigin, errors }
}

for (const signedIn of [false, true]) {
  test.describe(signedIn ? 'signed in' : 'signed out', () => {
    for (const { path } of PageRegistry) {
      test(path, async ({ shop, page }) => {
        if (signedIn) await signInAsDemoShopper(page)
        const seen = await watch(page)
        await shop.open(path)
        await expect(shop.screen()).toHaveAttribute('data-route', /.+/)
        await shop.dismissPopups()
        // settled: the screen's reads are answered and its pictures are in
        await page.waitForLoadState('networkidle')
        // a toast the screen raised has gone (axe would weigh its letters mid-fade)
        await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5_000 })
        await page.waitForTimeout(300)
        const result = await new AxeBuilder({ page }).analyze()
        const serious = result.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`).join(' | ')}`)
        if (serious.length) await screenshot(page, `walk-${signedIn ? 'in' : 'out'}-${path.replace(/\//g, '_')}`)
        expect.soft(seen.offOrigin, 'requests to another origin').toEqual([])
        expect.soft(seen.errors, 'console errors').toEqual([])
        expect(serious, 'serious or critical axe findings').toEqual([])
      })
    }
  })
}

// Small drawn controls answer a tap 20 px from their centre in every direction (a 44 px reach).
test.describe('tap targets', () => {
  test.use({ viewport: { width: 360, height: 640 } })
  for (const [route, selector] of [
    ['pages/index/login', '.vq-login__check'],
    ['pages/product/goods-details?id=1', '.vq-goods-details__round'],
  ] as const) {
    test(`${selector} on ${route}`, async ({ shop }) => {
      await shop.open(route)
      const control = shop.screen().locator(selector).first()
      await expect(control).toBeVisible()
      const reach = await control.evaluate((element) => {
        element.scrollIntoView({ block: 'center' })
        const box = element.getBoundingClientRect()
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
        const hits = (dx: number, dy: number) => element.contains(document.elementFromPoint(x + dx, y + dy))
        return [hits(0, -20), hits(0, 20), hits(-20, 0), hits(20, 0)]
      })
      expect(reach).toEqual([true, true, true, true])
    })
  }
})
