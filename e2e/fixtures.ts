// Shared pieces of the browser tests: the service address, the shop opened in a phone page, the
// screen lifecycle lines the host writes to the console, and screenshots.
import { test as base, expect, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { openDatabase } from '../server/db/connection'
import { loadSettings } from '../server/settings'

export const HOME = 'pages/tabBar/home/home'

export interface Shop {
  page: Page
  /** Lifecycle lines so far ("onShow pages/tabBar/home/home"), in order. */
  lifecycle: string[]
  /** Opens the shop (at a route, as a shared link would) and waits for the launch picture to go. */
  open(route?: string): Promise<void>
  /** The visible screen. */
  screen(): ReturnType<Page['locator']>
  /** How often a screen received an event ("onLoad", "onShow", ...). */
  count(event: string, path: string): number
  /** Answers whatever start-up popup the home tab shows: the agreement, then the coupon and PLUS offers. */
  dismissPopups(): Promise<void>
}

export const test = base.extend<{ shop: Shop }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL)
  },
  shop: async ({ page }, use) => {
    const lifecycle: string[] = []
    page.on('console', (message) => {
      const match = /^\[screen\] (\w+ \S+)/.exec(message.text())
      if (match) lifecycle.push(match[1])
    })
    const shop: Shop = {
      page,
      lifecycle,
      async open(route) {
        // not until "load": the first screen renders before it, and a test holding its pictures back holds "load" too
        await page.goto(route ? `/#/${route}` : '/', { waitUntil: 'domcontentloaded' })
        await expect(page.locator('#vq-launch')).toHaveCount(0)
      },
      screen: () => page.locator('.vq-screen:visible'),
      count: (event, path) => lifecycle.filter((line) => line === `${event} ${path}`).length,
      async dismissPopups() {
        const screen = page.locator('.vq-screen:visible')
        const agree = screen.getByRole('button', { name: '同意' })
        if (await agree.isVisible()) await agree.click()
        const close = screen.locator('.vq-home__offer-close')
        // the coupon popup follows the decision; the PLUS popup follows its close by a second
        for (let round = 0; round < 2; round++) {
          try {
            await close.first().waitFor({ state: 'visible', timeout: 2500 })
          } catch {
            return
          }
          await close.first().click()
        }
      },
    }
    await use(shop)
  },
})

export { expect }

/** The data folder of the service the browser tests run against (set by the global setup). */
export function e2eDataDir(): string {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set: the tests need the service data folder')
  return dir
}

/** The shop's database behind the service under test; the caller destroys it. */
export function shopDatabase() {
  return openDatabase(loadSettings({ ...process.env, DATA_DIR: e2eDataDir() }))
}

/** Saves a screenshot of the page under e2e/screenshots/<project>/<name>.png, animations stopped. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const path = join('e2e', 'screenshots', test.info().project.name, `${name}.png`)
  mkdirSync(dirname(path), { recursive: true })
  await page.screenshot({ path, animations: 'disabled' })
}
