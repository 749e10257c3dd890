// The user centre in a phone browser against the real service: the user tab for a visitor and
// after signing in, collecting a goods item and taking it off the favourites with a swipe, the
// browsing history with add-to-cart and removal, the order shortcuts and the new-user coupon;
// and the demo shopper's filled screens, on a 360 px wide phone too.
import type { Locator, Page } from '@playwright/test'
import { hashPassword } from '../server/services/auth'
import { DEMO_MOBILE } from '../server/seed/user-centre'
import { existingShopper, storeCredentials } from './account-helpers'
import { HOME, expect, screenshot, shopDatabase, test, type Shop } from './fixtures'

/**
 * These routes serve twice: `shop.open` takes them, and `expectScreen` compares them with the
 * screen's `data-route`, where the whole string must match.
 */
const USER = 'pages/tabBar/user/user'
const LOGIN = 'pages/index/login'
const COLLECT = 'pages/user/collect'
const HISTORY = 'pages/user/browsing-history'
const GOODS = 'pages/product/goods-details'

/**
 * `hasText` matches a part of the toast's text. Hidden also holds when no such toast exists, so
 * the same locator can wait for a toast to go away.
 */
const toast = (page: Page, text: string) => page.locator('.vq-toast').filter({ hasText: text })
/**
 * The label picks the counter, but the value element alone is returned, so `toHaveText('0')`
 * compares the number without its label.
 */
const counter = (screen: Locator, label: string) => screen.locator('.vq-user__counter', { hasText: label }).locator('.vq-user__counter-value')
/**
 * Looking inside the navigation bar keeps a button of the same name on the screen itself from
 * matching.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name })

/**
 * Waits for a navigation to arrive: the attribute check retries until the route matches or the
 * expect timeout runs out. Calling it before touching the next screen keeps a step from acting on
 * the one being left.
 */
async function expectScreen(shop: Shop, route: string): Promise<Locator> {
  await expect(shop.screen()).toHaveAttribute('data-route', route)
  return shop.screen()
}

/** A leftward drag across a row, as a finger does it (real touch events through the browser). */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // The box is in CSS pixels relative to the viewport, the same measure the touch events below
  // use, so no conversion is needed. It is null for a row that is not rendered.
  const box = await row.boundingBox()
  if (!box) throw new Error('the row is not on screen')
  const y = Math.round(box.y + box.height / 2)
  // The finger lands 30 px inside the right edge: a row at x 0 and 360 px wide gives 330.
  const from = Math.round(box.x + box.width - 30)
  // A CDP session exists in Chromium only, which is the browser both phone projects run on.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  // The steps are distances from the start, not from the previous point: from 330 the finger
  // passes 322, 300, 270 and 240. The constant 1 px of height keeps the drag clearly horizontal.
  for (const step of [8, 30, 60, 90]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - step, y: y + 1 }] })
  // The protocol wants an empty list of points here, since the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a visitor sees the invitation to sign in, zeros, and the login screen behind every gated entry', async ({ shop, page }) => {
  await shop.open(USER)
  const user = await expectScreen(shop, USER)
  await expect(user.getByRole('button', { name: '登录/注册' })).toBeVisible()
  // An absent button proves something only once the screen is drawn, which the visible sign-in
  // button above has shown.
  await expect(user.getByRole('button', { name: '设置' })).toHaveCount(0)
  await expect(user.getByText('立即开通')).toHaveCount(0)
  for (const label of ['商品收藏', '我的红包', '兑换卡券', '浏览记录', '积分', '余额', '优惠券']) await expect(counter(user, label)).toHaveText('0')
  await screenshot(page, 'user-visitor')

  // A locator is looked up afresh at each use, so `user` can go on being used after each trip to
  // the login screen and back.
  await user.getByRole('button', { name: '心愿单' }).click()
  await expectScreen(shop, LOGIN)
  await page.goBack()
  await user.locator('.vq-user__order', { hasText: '待收货' }).click()
  await expectScreen(shop, LOGIN)
  await page.goBack()
  // open entries open for anybody
  await user.getByRole('button', { name: '常见问题' }).click()
  await expectScreen(shop, 'pages/user/question')
  await page.goBack()
  // Without `exact`, a button whose name merely contains 我的 would match as well, and a click on
  // several matches fails.
  await user.getByRole('button', { name: '我的', exact: true }).click()
  await expectScreen(shop, 'pages/setting/index')
})

test('sign in, collect a goods item and take it off with a swipe, use and clear the history, claim the coupon', async ({ shop, page }) => {
  // This journey crosses many screens, so it gets three times the configured 30 seconds.
  test.setTimeout(90_000)
  const shopper = await existingShopper(page.request)
  await shop.open(USER)
  let user = await expectScreen(shop, USER)
  await user.getByRole('button', { name: '登录/注册' }).click()
  const login = await expectScreen(shop, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(shopper.mobile)
  await login.getByPlaceholder('请输入密码').fill(shopper.password)
  await login.getByRole('checkbox', { name: '阅读并同意用户协议和隐私政策' }).click()
  await login.getByRole('button', { name: '登 录' }).click()
  user = await expectScreen(shop, USER)
  // The expected name is built from the last four digits: a mobile ending in 5678 gives 用户5678.
  await expect(user.locator('.vq-user__nickname')).toHaveText(`用户${shopper.mobile.slice(-4)}`)
  await expect(user.getByText('尊享价: 199元/年')).toBeVisible()
  await expect(user.getByRole('button', { name: '设置' })).toBeVisible()

  // a goods item from the home feed: the click is recorded, then it is collected
  await tab(page, '首页').click()
  await expectScreen(shop, HOME)
  await shop.dismissPopups()
  const card = shop.screen().locator('.vq-goods-card').first()
  // Kept to recognise the same goods item later, in the favourites and in the history.
  const title = (await card.locator('.vq-goods-card__title').innerText()).trim()
  await card.click()
  const details = await expectScreen(shop, GOODS)
  await details.locator('.vq-goods-details__foot-icon', { hasText: '心愿单' }).click()
  await expect(toast(page, '收藏成功')).toBeVisible()
  await page.goBack()
  await expectScreen(shop, HOME)
  await tab(page, '个人中心').click()
  user = await expectScreen(shop, USER)
  // Both counts of 1 presume a shopper who starts with no favourites and no history; the one visit
  // to the goods screen accounts for each.
  await expect(counter(user, '商品收藏')).toHaveText('1')
  await expect(counter(user, '浏览记录')).toHaveText('1')
  await screenshot(page, 'user-signed-in')

  // favourites: the row slides open under the finger and its delete button removes it
  await user.locator('.vq-user__counter', { hasText: '商品收藏' }).click()
  const collect = await expectScreen(shop, COLLECT)
  await expect(collect.getByRole('tab', { name: '商品(1)' })).toHaveAttribute('aria-selected', 'true')
  const rows = collect.locator('.vq-collect__row')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(title)
  await expect(rows.first()).toContainText('人收藏')
  await screenshot(page, 'collect')
  await swipeLeft(page, rows.first())
  // A pattern is used because a plain string would have to equal the whole class attribute.
  // Waiting for the open state also means the delete button is pressed only after the swipe has
  // taken effect.
  await expect(rows.first().locator('.vq-collect__slide')).toHaveClass(/vq-collect__slide--open/)
  await screenshot(page, 'collect-swiped')
  await rows.first().getByRole('button', { name: '删除' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(collect.getByText('暂无商品收藏信息')).toBeVisible()
  await expect(collect.getByRole('tab', { name: '商品(0)' })).toBeVisible()
  await screenshot(page, 'collect-empty')
  await collect.getByRole('tab', { name: '品牌(0)' }).click()
  await expect(collect.getByText('暂无品牌收藏信息')).toBeVisible()
  await page.goBack()
  user = await expectScreen(shop, USER)
  await expect(counter(user, '商品收藏')).toHaveText('0')

  // the history: today's heading, add to cart, then removal leaves it empty
  await user.locator('.vq-user__counter', { hasText: '浏览记录' }).click()
  const history = await expectScreen(shop, HISTORY)
  await expect(history.locator('.vq-browsing-history__time')).toHaveCount(1)
  await expect(history.locator('.vq-browsing-history__row')).toContainText(title)
  await expect(history.locator('.vq-browsing-history__row')).toContainText('规格：')
  // The toast from the favourites must be gone first, or it could appear in the screenshot.
  await expect(toast(page, '删除成功')).toBeHidden()
  await screenshot(page, 'history')
  await history.getByRole('button', { name: '加入购物车' }).click()
  await expect(toast(page, '加入购物车成功')).toBeVisible()
  await history.getByRole('button', { name: '删除' }).click()
  await expect(history.getByText('暂无浏览记录信息')).toBeVisible()
  await expect(history.locator('.vq-browsing-history__time')).toHaveCount(0)
  await expect(toast(page, '加入购物车成功')).toBeHidden()
  await screenshot(page, 'history-empty')
  await page.goBack()
  user = await expectScreen(shop, USER)
  await expect(counter(user, '浏览记录')).toHaveText('0')

  // "退换/售后" opens the order list with tbIndex 3
  await user.locator('.vq-user__order', { hasText: '退换/售后' }).click()
  await expectScreen(shop, 'pages/order/order-list')
  // `page.url()` is read once without retrying, so it relies on the route check above having
  // waited for the order list.
  expect(page.url()).toContain('tbIndex=3')
  await page.goBack()
  user = await expectScreen(shop, USER)

  // the new-user banner offers the coupon once
  const banner = user.getByRole('button', { name: '新人专享优惠券' })
  // The event goes straight to the element, without the scrolling and the hit test of a real
  // click, so the banner's position or anything lying over it does not matter.
  await banner.dispatchEvent('click')
  const offer = page.getByRole('dialog', { name: '新人优惠券' })
  await expect(offer).toBeVisible()
  await screenshot(page, 'user-coupon')
  // a claim reloads the flags: the banner then decides on the second `alert` reply
  const flags = page.waitForResponse((response) => response.url().endsWith('/ajax/obtain') && (response.request().postData() ?? '').startsWith('comment=alert&'))
  await offer.getByRole('button', { name: '领取新人优惠券' }).click()
  await expect(toast(page, '领取成功')).toBeVisible()
  await expect(offer).toBeHidden()
  await flags
  // A response seen by the test is not yet one the page has acted on; one animation frame gives it
  // time to take in the new flags before the banner is pressed again.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))))
  await banner.dispatchEvent('click')
  await expect(offer).toBeHidden()
})

test('the demo shopper finds the user tab, favourites and history filled', async ({ shop, page }) => {
  // the demo account from the seed, signed in with a password given here when it has none yet
  const db = shopDatabase()
  try {
    // The null condition leaves an existing password alone, so when both phone projects run this
    // test, the later one changes nothing. The password must equal the one `existingShopperSignIn`
    // sends.
    await db.updateTable('user').set({ password_hash: await hashPassword('abc12345') }).where('mobile', '=', DEMO_MOBILE).where('password_hash', 'is', null).execute()
  } finally {
    await db.destroy()
  }
  const demo = await existingShopperSignIn(page, DEMO_MOBILE)
  // The credentials are handed over before the shop is opened, so this test skips the login form
  // that the previous one goes through.
  await storeCredentials(page, demo)

  await page.setViewportSize({ width: 360, height: 780 })
  await shop.open(USER)
  let user = await expectScreen(shop, USER)
  await expect(user.locator('.vq-user__nickname')).toHaveText('演示用户')
  // The exact counts here and below depend on the seed. The test only looks at the lists and
  // changes none of them, so parallel runs can share the account.
  await expect(counter(user, '商品收藏')).toHaveText('6')
  await screenshot(page, 'user-demo-360')
  // The browser limits the offset to the end of the content, so 10,000 simply means the bottom.
  await user.evaluate((element) => element.querySelector('.vq-screen__scroll')?.scrollTo(0, 10_000))
  await screenshot(page, 'user-demo-360-lower')

  await user.locator('.vq-user__counter', { hasText: '商品收藏' }).click()
  const collect = await expectScreen(shop, COLLECT)
  await expect(collect.locator('.vq-collect__row')).toHaveCount(6)
  await expect(collect.getByText('无货')).toHaveCount(1)
  await screenshot(page, 'collect-demo-360')
  await collect.getByRole('tab', { name: '品牌(3)' }).click()
  await expect(collect.locator('.vq-collect__row')).toHaveCount(3)
  await screenshot(page, 'collect-brands-demo-360')
  await page.goBack()
  user = await expectScreen(shop, USER)
  await user.locator('.vq-user__counter', { hasText: '浏览记录' }).click()
  const history = await expectScreen(shop, HISTORY)
  await expect(history.locator('.vq-browsing-history__time').first()).toBeVisible()
  // `count()` does not wait, which is why the first heading is awaited before it.
  expect(await history.locator('.vq-browsing-history__time').count()).toBeGreaterThanOrEqual(3)
  await screenshot(page, 'history-demo-360')
})

/**
 * Signs in by a direct form request instead of the screen, and returns the uid and token as
 * strings for `storeCredentials`.
 */
async function existingShopperSignIn(page: Page, mobile: string) {
  const reply = (await (await page.request.post('/ajax/operate', { form: { comment: 'loginFromMobile', uid: '', token: '', mobile, password: 'abc12345' } })).json()) as Record<string, unknown>
  // A refusal is read from the reply's `b` field, and throwing with `m` stops the test at its
  // cause instead of at a later nickname check.
  if (!reply.b) throw new Error(`loginFromMobile refused: ${String(reply.m)}`)
  return { uid: String(reply.uid), token: String(reply.token) }
}
