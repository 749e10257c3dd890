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
  /** Answers the start-up popups the home tab shows after the last open(): the agreement, then the coupon and PLUS offers. */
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
      if (match) lifecycle.push(match[1]!)
    })
    // the replies to the home tab's `alert` (its start-up offers) since the page was last opened
    const alerts: { ok: boolean; is_new: number; is_plus: number }[] = []
    let alertsBefore = 0
    page.on('requestfinished', (request) => {
      if (!request.url().endsWith('/ajax/obtain') || !(request.postData() ?? '').startsWith('comment=alert&')) return
      void request
        .response()
        .then((response) => response?.json())
        .then((reply: { b?: unknown; is_new?: unknown; is_plus?: unknown } | undefined) => alerts.push({ ok: Number(reply?.b) === 1, is_new: Number(reply?.is_new) || 0, is_plus: Number(reply?.is_plus) || 0 }))
        .catch(() => alerts.push({ ok: false, is_new: 0, is_plus: 0 }))
    })
    const shop: Shop = {
      page,
      lifecycle,
      async open(route) {
        // not until "load": the first screen renders before it, and a test holding its pictures back holds "load" too
        alertsBefore = alerts.length
        await page.goto(route ? `/#/${route}` : '/', { waitUntil: 'domcontentloaded' })
        await expect(page.locator('#vq-launch')).toHaveCount(0)
      },
      screen: () => page.locator('.vq-screen:visible'),
      count: (event, path) => lifecycle.filter((line) => line === `${event} ${path}`).length,
      async dismissPopups() {
        const screen = page.locator('.vq-screen:visible')
        // the offers belong to the home tab; a screen opened by its link shows none
        if ((await screen.getAttribute('data-route')) !== HOME) return
        const stored = await page.evaluate(() => ({ first: localStorage.getItem('first') !== null, uid: localStorage.getItem('uid') }))
        if (!stored.first) {
          // a first launch asks nothing off Android; on Android the agreement comes first, and its answer
          // leads to the popup decision below
          if (test.info().project.name !== 'android') return
          await screen.getByRole('button', { name: '同意' }).click()
        }
        // the decision follows the `alert` reply of this page load
        await expect.poll(() => alerts.length, { message: 'the home tab asks for its start-up offers' }).toBeGreaterThan(alertsBefore)
        const alert = alerts[alerts.length - 1]!
        const signedIn = stored.uid !== null && JSON.parse(stored.uid).v !== ''
        const close = screen.locator('.vq-home__offer-close')
        // signed out, or signed in and never given the new-user coupon: the coupon offer, then the PLUS
        // offer a second after it is closed; a signed-in shopper with the coupon: the PLUS offer alone,
        // unless already a member
        const offers = !alert.ok ? 0 : !signedIn || alert.is_new === 0 ? 2 : alert.is_plus === 0 ? 1 : 0
        for (let round = 0; round < offers; round++) {
          await expect(close).toHaveCount(1)
          await close.click()
          await expect(close).toHaveCount(0)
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
