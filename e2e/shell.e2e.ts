/*
 * Drives the app's frame in a browser: the tab bar, screens pushed by their hash address, the ways
 * back, toasts, dialogs, title bars and the content policy. The screen in front is known by its
 * data-route attribute, and the order of events by shop.lifecycle, whose entries are a hook name
 * and a route. Tab screens are expected to stay loaded when left, while a pushed screen is
 * unloaded as it closes. Most checks wait for the route first, because the lifecycle list is
 * compared at once, without retrying.
 */
import { existingShopper, storeCredentials } from './account-helpers'
import { HOME, expect, screenshot, test } from './fixtures'

const CATEGORY = 'pages/tabBar/category/category'
const CART = 'pages/tabBar/cart/cart'
const MSG = 'pages/user/msg'
const DETAILS = 'pages/product/goods-details'

test('opens on the home tab with the tab bar', async ({ shop, page }) => {
  await shop.open()
  await expect(page).toHaveURL(new RegExp(`#/${HOME}$`))
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  const bar = page.getByRole('navigation', { name: '主导航' })
  // Given a list, toHaveText checks the number of buttons and their order as well as their texts.
  await expect(bar.getByRole('button')).toHaveText(['首页', '分类', '购物车', '个人中心'])
  await expect(bar.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  // Only the first three entries are compared, so whatever the home tab logs later does not matter
  // here.
  expect(shop.lifecycle.slice(0, 3)).toEqual([`onLoad ${HOME}`, `onShow ${HOME}`, `onReady ${HOME}`])
  await screenshot(page, 'home')
})

test('switching tabs keeps each tab alive with its state', async ({ shop, page }) => {
  await shop.open()
  // A popup lying over the page could take the taps meant for the tab bar.
  await shop.dismissPopups()
  const bar = page.getByRole('navigation', { name: '主导航' })
  // Mark the home tab's own element: a tab that is kept alive keeps it.
  await shop.screen().evaluate((element) => (element.dataset.mark = 'first'))
  await bar.getByRole('button', { name: '分类' }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', CATEGORY)
  await expect(page).toHaveURL(new RegExp(`#/${CATEGORY}$`))
  await expect(bar.getByRole('button', { name: '分类' })).toHaveAttribute('aria-current', 'page')
  await bar.getByRole('button', { name: '购物车' }).click()
  await bar.getByRole('button', { name: '首页' }).click()
  await bar.getByRole('button', { name: '分类' }).click()
  await bar.getByRole('button', { name: '首页' }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  // The mark was set by hand on the element, so a home tab that had been built anew would come
  // back without it.
  await expect(shop.screen()).toHaveAttribute('data-mark', 'first')
  // The visits run home, category, cart, home, category, home. That shows home three times and
  // category twice, with each loaded once.
  expect([shop.count('onLoad', HOME), shop.count('onShow', HOME)]).toEqual([1, 3])
  expect([shop.count('onLoad', CATEGORY), shop.count('onShow', CATEGORY)]).toEqual([1, 2])
  // Leaving the cart tab must not unload it, even though it is never visited again.
  expect([shop.count('onLoad', CART), shop.count('onUnload', CART)]).toEqual([1, 0])
  await screenshot(page, 'category-tab')
})

test('a pushed screen closes with the browser back button and the home tab is shown again', async ({ shop, page }) => {
  await shop.open()
  // An address opened inside the page: the screen is pushed above the home tab.
  await page.evaluate((route) => (location.hash = `#/${route}`), MSG)
  await expect(shop.screen()).toHaveAttribute('data-route', MSG)
  await expect(shop.screen().getByRole('heading', { name: '客服中心' })).toBeVisible()
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeHidden()
  await screenshot(page, 'pushed-placeholder')
  await page.goBack()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  await expect(page).toHaveURL(new RegExp(`#/${HOME}$`))
  // The closing screen is unloaded before the tab beneath is shown. Home gets onShow alone, as it
  // was loaded before the screen was pushed.
  expect(shop.lifecycle.slice(-2)).toEqual([`onUnload ${MSG}`, `onShow ${HOME}`])
  expect(shop.count('onLoad', HOME)).toBe(1)
})

test('the title bar back arrow closes a pushed screen like the back key', async ({ shop, page }) => {
  await shop.open(MSG)
  // Without exact, the name would match every button whose label merely contains 返回.
  await shop.screen().getByRole('button', { name: '返回', exact: true }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  // the home tab beneath the link opens now, for the first time
  expect(shop.lifecycle.slice(-4)).toEqual([`onUnload ${MSG}`, `onLoad ${HOME}`, `onShow ${HOME}`, `onReady ${HOME}`])
  // back on a tab screen leaves nothing further to close
  await expect(page).toHaveURL(new RegExp(`#/${HOME}$`))
})

test('reloading on a pushed screen reopens it above the home tab', async ({ shop, page }) => {
  await shop.open()
  // The %26 is an encoded & inside the value. Decoded too early, the query would fall apart into
  // from=a and a separate b, so the address is checked again after the reload.
  await page.evaluate((route) => (location.hash = `#/${route}`), `${MSG}?from=a%26b`)
  await expect(shop.screen()).toHaveAttribute('data-route', MSG)
  await page.reload()
  // The launch element must be gone before the screen is read, which shows that the reloaded app
  // has started.
  await expect(page.locator('#vq-launch')).toHaveCount(0)
  await expect(shop.screen()).toHaveAttribute('data-route', MSG)
  await expect(page).toHaveURL(new RegExp(`#/${MSG}\\?from=a%26b$`))
  await page.goBack()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
})

test('a shared link opens its screen first, with the home tab beneath it created on the way back', async ({ shop, page }) => {
  await shop.open(MSG)
  await expect(shop.screen()).toHaveAttribute('data-route', MSG)
  expect(shop.lifecycle.slice(0, 2)).toEqual([`onLoad ${MSG}`, `onShow ${MSG}`])
  // Read before going back: home must not have been loaded behind the linked screen.
  expect(shop.count('onLoad', HOME)).toBe(0)
  await page.goBack()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()
  // The browser's back button gives the same four entries as the title bar arrow: the link's
  // screen goes first, then home goes through its whole opening.
  expect(shop.lifecycle.slice(-4)).toEqual([`onUnload ${MSG}`, `onLoad ${HOME}`, `onShow ${HOME}`, `onReady ${HOME}`])
  // the home tab's feed arrives once it shows
  await expect(shop.screen().locator('.vq-goods-card').first()).toBeVisible()
})

test('a toast shows and goes; a dialog closes only through its buttons', async ({ shop, page }) => {
  // the login screen's own check: signing in before the agreement is ticked
  await shop.open('pages/index/login')
  await shop.screen().getByRole('button', { name: '微信登录' }).click()
  const toast = page.locator('.vq-toast')
  await expect(toast).toHaveText('请阅读相关协议并同意后登陆')
  await screenshot(page, 'toast')
  // Nothing is tapped in between, so the toast has to go by itself within three seconds.
  await expect(toast).toBeHidden({ timeout: 3000 })

  // goods details asks a visitor to sign in before adding to the cart
  await shop.open(`${DETAILS}?id=1`)
  await shop.screen().getByRole('button', { name: '加入购物车' }).click()
  // The specification sheet comes first, and the request to sign in appears only once it is
  // confirmed.
  await shop.screen().getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '确定' }).click()
  // The specification sheet has the dialog role too, so the text is needed to pick out the right
  // one.
  const dialog = page.getByRole('dialog').filter({ hasText: '请登录' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('提示')
  await screenshot(page, 'dialog')
  // a tap beside it does not close it
  await page.mouse.click(10, 10)
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  // Cancelling leaves the visitor on the goods screen and does not lead to the login screen.
  await expect(shop.screen()).toHaveAttribute('data-route', DETAILS)
})

test('pages fit a 360 px wide phone', async ({ shop, page }) => {
  await page.setViewportSize({ width: 360, height: 640 })
  await shop.open(MSG)
  // The difference is how far the page could scroll sideways: content 372 px wide on a 360 px
  // phone would give 12.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
  expect(overflow).toBe(0)
  await screenshot(page, 'narrow')
})

test('the search screens carry the search field in their title bar', async ({ shop }) => {
  await shop.open('pages/product/search?type=goods')
  const field = shop.screen().getByRole('searchbox', { name: '请输入搜索内容' })
  await expect(field).toHaveAttribute('placeholder', '请输入搜索内容')
  await expect(field).toHaveCSS('background-color', 'rgb(245, 245, 245)')
  await expect(field).toHaveCSS('border-radius', '15px')
  // The spaces and the & must stay in the field exactly as typed.
  await field.fill('面霜 & 精华')
  await expect(field).toHaveValue('面霜 & 精华')
})

// the first two are a member's screens: a visitor opening them is led to the login screen
for (const [route, title, bar, text, member] of [
  ['pages/user/invite', '邀请好友', 'rgb(210, 60, 59)', 'rgb(255, 255, 255)', true],
  ['pages/user/plus-center', '会员中心', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)', true],
  ['pages/setting/about', '关于我们', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)', false],
] as const) {
  test(`${route} draws its title bar in its own colours`, async ({ shop, page }) => {
    // Only the member screens get credentials; without them the title bar found would be that of
    // the login screen.
    if (member) await storeCredentials(page, await existingShopper(page.request))
    await shop.open(route)
    const header = shop.screen().locator('.vq-titlebar')
    await expect(header.getByRole('heading', { name: title })).toBeVisible()
    // toHaveCSS compares the computed value, so the table holds colours in rgb() form: a
    // stylesheet's #d23c3b is read back as rgb(210, 60, 59).
    await expect(header).toHaveCSS('background-color', bar!)
    await expect(header).toHaveCSS('color', text!)
  })
}

test('the shop runs under its content policy: no script, style or picture is refused', async ({ shop, page }) => {
  const violations: string[] = []
  // Listening starts before the page is opened, so that refusals during the very first load are
  // collected too.
  page.on('console', (message) => {
    const text = message.text()
    // The icon kit's font names an outside copy after its built-in one; that fetch is meant to be refused.
    if (/Content Security Policy/i.test(text) && !/font .*at\.alicdn\.com.*"font-src/.test(text)) violations.push(text)
  })
  // The page is opened directly here because the test needs the response itself to read its
  // headers.
  const response = await page.goto('/')
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
  expect(response?.headers()['x-content-type-options']).toBe('nosniff')
  await expect(page.locator('#vq-launch')).toHaveCount(0)
  await shop.dismissPopups()
  await expect(shop.screen().locator('.vq-goods-card').first()).toBeVisible()
  // Going on to a goods screen and its rich text puts more styles and pictures under the policy
  // than the home tab alone.
  await shop.screen().locator('.vq-goods-card').first().click()
  await expect(shop.screen().locator('.vq-goods-details__rich')).toBeVisible()
  // Compared last, after both screens have drawn, so the list covers the whole walk.
  expect(violations).toEqual([])
})
