// The phone's text at twice its size on the screens shoppers read most: nothing is cut off and
// nothing lies over anything else, at the profile's own width and at 360 px. The same check at the
// normal size keeps the detector honest (it finds nothing there either).
import type { Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { signInAsDemoShopper } from './account-helpers'
import { HOME, expect, test } from './fixtures'
import { textFaults, zoomText } from './text-zoom'

const SCREENS = [
  { name: 'home', route: HOME, signedIn: false },
  { name: 'goods-details', route: 'pages/product/goods-details?id=1', signedIn: false },
  { name: 'order-list', route: 'pages/order/order-list', signedIn: true },
  { name: 'user', route: 'pages/tabBar/user/user', signedIn: true },
] as const

/** The screen at rest: its reads answered, its pictures in, no toast in the way. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5_000 })
  await page.waitForTimeout(300)
}

/** The top of the screen at 360 px, the countdown (which ticks) masked, kept to be looked at and compared. */
async function shoot(page: Page, name: string): Promise<void> {
  const file = join('e2e', 'screenshots', test.info().project.name, `${name}.png`)
  mkdirSync(dirname(file), { recursive: true })
  await page.screenshot({ path: file, animations: 'disabled', mask: [page.locator('.van-count-down, .vq-countdown')] })
}

for (const { name, route, signedIn } of SCREENS) {
  test(`${name} at 200 % text`, async ({ shop, page }) => {
    const own = page.viewportSize()!
    if (signedIn) await signInAsDemoShopper(page)
    await page.setViewportSize({ width: 360, height: 640 })
    await shop.open(route)
    await expect(shop.screen()).toHaveAttribute('data-route', route.split('?')[0]!)
    await shop.dismissPopups()
    await settle(page)
    expect(await textFaults(page), 'faults at the normal text size').toEqual([])
    await shoot(page, `big-text-${name}-normal`)

    await zoomText(page, 2)
    await shoot(page, `big-text-${name}-200`)
    expect.soft(await textFaults(page), 'faults at 200 % text, 360 px').toEqual([])
    await page.setViewportSize(own)
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    expect(await textFaults(page), `faults at 200 % text, ${own.width} px`).toEqual([])
  })
}
