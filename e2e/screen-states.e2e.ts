// What a shopper sees on screens opened by their address, signed out or without the record the
// screen before hands over, and the small layout faults measured on 375 and 360 px phones: the
// cart header on one line, the refund steps' captions under their dots, the appraisal queue
// beside or under a long channel, the season channel grey to the bottom, every time of one
// order in the shop's time zone whatever the phone's, and one order number on every screen.
import type { Locator, Page } from '@playwright/test'
import { DEMO_MOBILE } from '../server/seed/orders'
import { existingShopper, storeCredentials } from './account-helpers'
import { expect, screenshot, shopDatabase, test } from './fixtures'

/**
 * Each width makes its own set of the layout tests below, and its number goes into the screenshot
 * names so the pictures of the two widths stay apart.
 */
const WIDTHS = [375, 360] as const

/**
 * Signs in by posting to the service instead of filling in the login screen, then stores the
 * returned credentials for the page. The tests call it before they open a screen.
 */
async function demoShopper(page: Page) {
  const login = await (await page.request.post('/ajax/operate', { form: { comment: 'loginFromMobile', uid: '', token: '', mobile: DEMO_MOBILE, password: 'abc12345' } })).json()
  // A refused login has to fail here: further on, String() would turn a missing uid or token into
  // the text "undefined" and store that.
  expect(login.b).toBe(1)
  await storeCredentials(page, { uid: String(login.uid), token: String(login.token) })
}

/**
 * Changes the width only and keeps the configured height. Without a fixed viewport, viewportSize()
 * is null and this throws.
 */
async function narrow(page: Page, width: number) {
  await page.setViewportSize({ width, height: page.viewportSize()!.height })
}

/**
 * boundingBox() gives null for an element that is not visible. The assertion hides that from the
 * types, so reading a size or position from the result would then throw.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!

test.describe('screens opened by their address', () => {
  for (const route of ['pages/order/order-list', 'pages/user/coupons', 'pages/user/avatar', 'pages/order/order-confirm']) {
    test(`${route} signed out leads to the login screen, with no toast`, async ({ shop, page }) => {
      await shop.open(route)
      await expect(shop.screen()).toHaveAttribute('data-route', 'pages/index/login')
      // Checked only after the login route has arrived, because a count of zero would already hold
      // before the redirect.
      await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    })
  }

  test('order confirmation, the review form and the refund form without their record show their empty state', async ({ shop, page }) => {
    // The shopper must be signed in here: order-confirm is also in the signed-out list above,
    // where it leads to the login screen instead of its empty state.
    await storeCredentials(page, await existingShopper(page.request))
    for (const [route, text, name] of [
      ['pages/order/order-confirm', '没有待结算的商品', 'order-confirm-empty'],
      ['pages/product/evaluate-details', '没有待评价的商品', 'evaluate-details-empty'],
      ['pages/user/refund-apply?orderId=1', '没有待退货的商品', 'refund-apply-empty'],
    ] as const) {
      await shop.open(route)
      await expect(shop.screen().getByText(text)).toBeVisible()
      // The pattern matches every button whose name contains 提交. It comes after the empty text is
      // visible, since a screen that has drawn nothing yet has no such button either.
      await expect(shop.screen().getByRole('button', { name: /提交/ })).toHaveCount(0)
      await screenshot(page, name)
    }
  })

  test('the avatar screen of a shopper without an avatar offers to pick a picture instead of a black stage', async ({ shop, page }) => {
    await storeCredentials(page, await existingShopper(page.request))
    await shop.open('pages/user/avatar')
    const empty = shop.screen().locator('.vq-avatar__empty')
    await expect(empty).toBeVisible()
    await expect(empty).toContainText('选择一张图片')
    await screenshot(page, 'avatar-empty')
  })

  test('the settings hub signed out offers no 退出登录', async ({ shop, page }) => {
    await shop.open('pages/setting/index')
    // Waiting for a row first proves the hub is drawn, so the missing button below is not just a
    // screen still loading.
    await expect(shop.screen().locator('.vq-setting__row').first()).toBeVisible()
    await expect(shop.screen().getByRole('button', { name: '退出登录' })).toHaveCount(0)
    await screenshot(page, 'setting-signed-out')
  })
})

test.describe('layout on narrow phones', () => {
  for (const width of WIDTHS) {
    test(`the cart header stays on one line at ${width} px, and the plus centre shows the logo for a shopper without an avatar`, async ({ shop, page }) => {
      await narrow(page, width)
      await demoShopper(page)
      await shop.open('pages/tabBar/cart/cart')
      const count = shop.screen().locator('.vq-cart__count')
      await expect(count).toHaveText(/^共\d+件商品$/)
      // A computed line height of "normal" parses to NaN, and the font size times 1.5 is used
      // instead. With a 14 px font that gives 21 px.
      const line = await count.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.5)
      // The limit lies between one line and two: for a 21 px line it is 31.5 px, which one line
      // stays under and two lines, at 42 px, do not.
      expect((await box(count)).height).toBeLessThan(line * 1.5)
      await screenshot(page, `cart-${width}`)

      await shop.open('pages/user/plus-center')
      const avatar = shop.screen().locator('.vq-plus-center__avatar')
      // "complete" also turns true when a picture fails to load, so it only marks the end of
      // loading. The natural width above zero is what shows that a picture arrived.
      await expect(avatar).toHaveJSProperty('complete', true)
      expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      await screenshot(page, `plus-center-${width}`)
    })

    test(`the refund steps' captions sit centred under their dots at ${width} px`, async ({ shop, page }) => {
      await narrow(page, width)
      await demoShopper(page)
      await shop.open('pages/order/order-list')
      // The progress screen is reached the way a shopper gets there: the last line under this tab
      // opens an order, and that order's 查看进度 button leads on.
      await shop.screen().getByRole('tab', { name: '待评价' }).click()
      await shop.screen().locator('.vq-order-card__line').last().click()
      await shop.screen().getByRole('button', { name: '查看进度' }).click()
      await expect(shop.screen()).toHaveAttribute('data-route', 'pages/user/refund-progress')
      const steps = shop.screen().locator('.van-step')
      await expect(steps).toHaveCount(4)
      for (let i = 0; i < 4; i++) {
        const title = await box(steps.nth(i).locator('.van-step__title'))
        const dot = await box(steps.nth(i).locator('.van-step__circle-container'))
        // Compares the two centres, with under 2 px allowed for rounding. A caption at x 20 and 60
        // wide has its centre at 50, as does a dot at x 42 and 16 wide.
        expect(Math.abs(title.x + title.width / 2 - (dot.x + dot.width / 2))).toBeLessThan(2)
        // A caption can be centred under its dot and still run off the screen, so both of its
        // edges are held within the phone's width.
        expect(title.x).toBeGreaterThanOrEqual(0)
        expect(title.x + title.width).toBeLessThanOrEqual(width)
      }
      await screenshot(page, `refund-progress-${width}`)
    })

    test(`the appraisal centre keeps an 8-character channel on one line beside or above the queue at ${width} px`, async ({ shop, page }) => {
      await narrow(page, width)
      // The shopper is fetched before the page is given the credentials, because the row written
      // below needs the uid as its owner.
      const shopper = await existingShopper(page.request)
      const db = shopDatabase()
      try {
        const brand = await db.selectFrom('brand').select(['name']).orderBy('id').executeTakeFirstOrThrow()
        // created_at is written in whole seconds, while Date.now() counts milliseconds.
        const now = Math.floor(Date.now() / 1000)
        await db
          .insertInto('appraisal')
          .values({ user_id: Number(shopper.uid), brand_name: brand.name, title: '护肤', describe: '海外专柜直邮代购', state: 'waiting', remark: '', created_at: now })
          .execute()
      } finally {
        // Closes the connection even when the brand lookup or the insert throws. The row itself
        // stays in the database after the test.
        await db.destroy()
      }
      await storeCredentials(page, shopper)
      await shop.open('pages/user/appraisal-center')
      const way = shop.screen().locator('.vq-appraisal-center__way').first()
      await expect(way).toHaveText('购买途径：海外专柜直邮代购')
      // The limit is 1.6 times the font size: 19.2 px for a 12 px font. Two lines of that font
      // would need about 24 px even with no space between them.
      const line = await way.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 1.6)
      expect((await box(way)).height).toBeLessThan(line)
      await screenshot(page, `appraisal-center-${width}`)
    })
  }

  test('the empty season channel is grey down to the bottom', async ({ shop, page }) => {
    // Has to be in place before the screen opens, or its first read would go past it.
    await page.route('**/ajax/obtain', async (route) => {
      // Requests to this address are told apart by their form body, so the handler looks at how
      // the body starts. The closing & keeps out longer names with the same beginning, and other
      // requests go on untouched.
      if (!(route.request().postData() ?? '').startsWith('comment=seasonHot&')) return route.fallback()
      // The real reply is fetched and only its commodity list is emptied, so the screen still gets
      // the other fields as the service sends them.
      const response = await route.fetch()
      const reply = await response.json()
      await route.fulfill({ response, json: { ...reply, commodity: [] } })
    })
    await narrow(page, 360)
    await shop.open('pages/product/home-season')
    const screen = shop.screen()
    await expect(screen.locator('.vq-home-season')).toBeVisible()
    const view = page.viewportSize()!
    // Takes the element 4 px above the bottom edge, in the middle, and climbs to the nearest
    // ancestor whose background is not fully transparent. That is the colour seen there; if none
    // has one, the empty string fails the check.
    const colour = await page.evaluate(({ x, y }) => {
      const el = document.elementFromPoint(x, y)
      let node: Element | null = el
      while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement
      return node ? getComputedStyle(node).backgroundColor : ''
    }, { x: view.width / 2, y: view.height - 4 })
    expect(colour).toBe('rgb(245, 245, 245)')
    await screenshot(page, 'home-season-empty-360')
  })
})

test.describe('one order read the same everywhere', () => {
  // The browser runs eight hours behind China time. An order sent at 20:15 there would read 12:15
  // if the screen used the phone's own zone.
  test.use({ timezoneId: 'UTC' })

  test('a shipped order shows its tracking and its shipping time in the shop’s time, and one order number on the refund form', async ({ shop, page }) => {
    await narrow(page, 375)
    await demoShopper(page)
    await shop.open('pages/order/order-list')
    await shop.screen().getByRole('tab', { name: '待收货' }).click()
    await shop.screen().locator('.vq-order-card__line').first().click()
    const details = shop.screen()
    await expect(details).toHaveAttribute('data-route', 'pages/order/order-details')
    const sent = (await details.locator('.vq-order-details__info', { hasText: '发货时间：' }).innerText()).replace('发货时间：', '').trim()
    // the oldest tracking entry is the shipping itself, written by the service in China time
    const oldest = details.locator('.vq-logistics__row').last()
    const when = `${await oldest.locator('.vq-logistics__date').innerText()} ${await oldest.locator('.vq-logistics__time').innerText()}`
    expect(sent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The tracking row has no seconds, so only the first 16 characters are compared: "2025-01-02
    // 20:15:33" becomes "2025-01-02 20:15".
    expect(sent.slice(0, 16)).toBe(when)
    await screenshot(page, 'order-details-utc')

    const number = (await details.locator('.vq-order-details__value').first().innerText()).trim()
    // V and at least 14 digits; the pattern has no end, so more characters may follow. The check
    // also keeps an empty or unrelated value from being looked for on the refund form.
    expect(number).toMatch(/^V\d{14}/)
    await details.getByRole('button', { name: '我要退货' }).first().click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(shop.screen()).toHaveAttribute('data-route', 'pages/user/refund-apply')
    await expect(shop.screen().getByText(`订单号：${number}`)).toBeVisible()
    await screenshot(page, 'refund-apply-number')
  })
})
