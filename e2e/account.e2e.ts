import type { Page } from '@playwright/test'
import { HOME, expect, screenshot, test, type Shop } from './fixtures'
import { existingShopper, freshMobile, registerShopper, storeCredentials, signOutThroughStore, smsCodeOf, storedCredentials } from './account-helpers'

/**
 * Each route serves both as a hash path and as the exact value of a screen's data-route. The
 * attribute carries no query: opening LOGIN with ?is_new=1 still gives LOGIN.
 */
const LOGIN = 'pages/index/login'
const REGISTER = 'pages/index/register'
const RESET = 'pages/index/resetpasswd'
const AGREEMENT = 'pages/agreement/index'
const BIND = 'pages/user/bindMobile'

/** The toast showing the text (an earlier one may still be fading out). */
const toast = (page: Page, text: string) => page.locator('.vq-toast').filter({ hasText: text })

/** Opens the home tab, then the login screen above it, as a screen needing an account does. */
async function loginAboveHome(shop: Shop, query = ''): Promise<void> {
  // The home tab must be confirmed before the hash changes, or there might be no home screen
  // beneath the login screen for the later checks to return to.
  await shop.open()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  // Changing the hash adds a history entry without loading the document again, so the running app
  // puts login above home. The route goes in as an argument because the callback runs in the page,
  // where the constants of this module don't exist.
  await shop.page.evaluate((route) => (location.hash = `#/${route}`), `${LOGIN}${query}`)
  await expect(shop.screen()).toHaveAttribute('data-route', LOGIN)
}

/**
 * Clicks the box rather than setting it, so call it once for each newly opened login screen; a
 * second click on a ticked box would clear it.
 */
async function agree(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: '阅读并同意用户协议和隐私政策' }).click()
}

test('a newcomer registers with an SMS code, signs out, and signs in again by password', async ({ shop, page }) => {
  await loginAboveHome(shop)
  const login = shop.screen()
  await screenshot(page, 'login')

  // the agreement gate
  await login.getByRole('button', { name: '登 录' }).click()
  // No field has been filled in yet, so this toast also shows that the agreement is asked for
  // before the number and password.
  await expect(toast(page, '请阅读相关协议并同意后登陆')).toBeVisible()

  await login.getByRole('button', { name: '用户注册' }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', REGISTER)
  const register = shop.screen()
  const mobile = freshMobile()
  await register.getByPlaceholder('请输入手机号').fill(mobile)
  await register.getByRole('button', { name: '获取验证码' }).click()
  // The label turns into a countdown, such as 重新获取(59), once the code has been requested. Waiting
  // for it keeps smsCodeOf from looking for a code before the request has gone through.
  await expect(register.getByRole('button', { name: /重新获取\(\d+\)/ })).toBeVisible()
  await register.getByPlaceholder('请输入验证码').fill(await smsCodeOf(mobile))
  await register.getByPlaceholder('请输入密码').fill('Velquo123')
  await screenshot(page, 'register')
  await register.getByRole('button', { name: '立即注册' }).click()
  await expect(toast(page, '注册成功')).toBeVisible()
  // back on the one login screen, signed in
  await expect(shop.screen()).toHaveAttribute('data-route', LOGIN)
  expect((await storedCredentials(page)).uid).not.toBe('')

  // The sign-out comes before the reload, so the app starts again without the account. The hash is
  // part of the address, so the reload opens the login screen again.
  await signOutThroughStore(page)
  await page.reload()
  await expect(shop.screen()).toHaveAttribute('data-route', LOGIN)
  const again = shop.screen()
  await again.getByPlaceholder('请输入手机号').fill(mobile)
  await again.getByPlaceholder('请输入密码').fill('wrong123')
  await agree(page)
  await again.getByRole('button', { name: '登 录' }).click()
  await expect(toast(page, '手机号或密码错误')).toBeVisible()
  // fill replaces the whole value, and the failed attempt leaves the number and the tick in place,
  // so only the password has to be entered again.
  await again.getByPlaceholder('请输入密码').fill('Velquo123')
  await again.getByRole('button', { name: '登 录' }).click()
  // The click returns before the service has answered, so the uid is polled until it is no longer
  // empty.
  await expect.poll(async () => (await storedCredentials(page)).uid).not.toBe('')
  // back to the screen that opened the login screen (the reload kept it beneath)
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
})

test('signing in with the WeChat stand-in returns to the screen that opened the login', async ({ shop, page }) => {
  await loginAboveHome(shop)
  await agree(page)
  await shop.screen().getByRole('button', { name: '微信登录' }).click()
  const sheet = page.getByRole('dialog', { name: '微信授权登录' })
  await expect(sheet).toBeVisible()
  await screenshot(page, 'wechat-sheet')
  // Refusing comes first, to show that a declined sheet leaves nobody signed in: the uid must
  // still be empty.
  await sheet.getByRole('button', { name: '拒绝' }).click()
  await expect(toast(page, '登录失败')).toBeVisible()
  expect((await storedCredentials(page)).uid).toBe('')

  // The same login screen is still open with its box ticked, so the retry goes without agree().
  await shop.screen().getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('dialog', { name: '微信授权登录' }).getByRole('button', { name: '允许' }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  // Kept for the end of the test, where a second sign-in must give this very uid.
  const first = await storedCredentials(page)
  expect(first.uid).not.toBe('')

  // the same WeChat identity finds the same account next time
  await signOutThroughStore(page)
  await page.evaluate((route) => (location.hash = `#/${route}`), `${LOGIN}?is_new=1`)
  await expect(shop.screen()).toHaveAttribute('data-route', LOGIN)
  // This login screen was opened anew after the sign-out, so its box starts unticked, unlike in
  // the retry after the refusal.
  await agree(page)
  await shop.screen().getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('dialog', { name: '微信授权登录' }).getByRole('button', { name: '允许' }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  expect((await storedCredentials(page)).uid).toBe(first.uid)
})

test('the Apple icon shows on iOS 13 and later only, and signs in through the Apple stand-in', async ({ shop, page }, info) => {
  await loginAboveHome(shop, '?is_new=1')
  const apple = shop.screen().getByRole('button', { name: '通过Apple登录' })
  // Outside the iphone project the button's absence is the whole test. A count of 0 means the
  // button isn't in the page at all, which is stricter than its being hidden.
  if (info.project.name !== 'iphone') {
    await expect(apple).toHaveCount(0)
    return
  }
  await agree(page)
  await apple.click()
  const sheet = page.getByRole('dialog', { name: 'Apple授权登录' })
  await expect(sheet).toContainText('使用 Apple ID 登录')
  await screenshot(page, 'apple-sheet')
  await sheet.getByRole('button', { name: '继续' }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  expect((await storedCredentials(page)).uid).not.toBe('')
})

test('the user agreement opens from the login screen under its own title', async ({ shop, page }) => {
  // The title is read from the service first and compared with the title bar below, so the test
  // holds whatever the shop calls its agreement.
  const article = await (await page.request.post('/ajax/obtain', { form: { comment: 'singleArticle', id: '25' } })).json()
  // When the condition holds, skip ends the test here, so article.article is read only if the
  // service returned one.
  test.skip(!article.b, 'the shop has no article 25')
  await loginAboveHome(shop)
  await shop.screen().getByRole('button', { name: '《用户协议》' }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', AGREEMENT)
  await expect(shop.screen().locator('.vq-titlebar__title')).toHaveText(article.article.title)
  await expect(shop.screen().locator('.vq-agreement__content')).not.toBeEmpty()
  await screenshot(page, 'agreement')
})

test('a forgotten password is reset with an SMS code, and the old one stops working', async ({ shop, page }) => {
  // The shopper comes with a uid and token issued before the reset; both are used below to show
  // that the reset ends older sign-ins.
  const shopper = await existingShopper(page.request)
  await loginAboveHome(shop)
  await shop.screen().getByRole('button', { name: '忘记密码' }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', RESET)
  const reset = shop.screen()
  await reset.getByPlaceholder('请输入手机号').fill(shopper.mobile)
  await reset.getByRole('button', { name: '获取验证码' }).click()
  await expect(reset.getByRole('button', { name: /重新获取\(\d+\)/ })).toBeVisible()
  const code = await smsCodeOf(shopper.mobile)

  // a wrong code keeps the form
  await reset.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
  await reset.getByPlaceholder('请输入密码').fill('Fresh2024')
  await reset.getByRole('button', { name: '重置密码' }).click()
  await expect(toast(page, '验证码错误')).toBeVisible()
  await expect(shop.screen()).toHaveAttribute('data-route', RESET)
  await expect(reset.getByPlaceholder('请输入密码')).toHaveValue('Fresh2024')
  await screenshot(page, 'reset')

  // The code read before the wrong attempt still works, so a failed try doesn't use it up. The
  // number and new password are still in the form.
  await reset.getByPlaceholder('请输入验证码').fill(code)
  await reset.getByRole('button', { name: '重置密码' }).click()
  await expect(toast(page, '重置密码成功')).toBeVisible()
  await expect(shop.screen()).toHaveAttribute('data-route', LOGIN)
  // The request names no mobile or code, yet the answer is about the sign-in having expired: the
  // token issued before the reset is refused.
  const oldToken = await page.request.post('/ajax/obtain', { form: { comment: 'userBindMobile', uid: shopper.uid, token: shopper.token } })
  expect((await oldToken.json()).m).toBe('登录已失效，请重新登录')

  const login = shop.screen()
  await login.getByPlaceholder('请输入手机号').fill(shopper.mobile)
  await login.getByPlaceholder('请输入密码').fill('Fresh2024')
  await agree(page)
  await login.getByRole('button', { name: '登 录' }).click()
  // the login screen is the only one after the restart: signing in ends on the home tab
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
})

test('an account made by WeChat binds a mobile number and then signs in with it', async ({ shop, page }) => {
  await loginAboveHome(shop)
  await agree(page)
  await shop.screen().getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('dialog', { name: '微信授权登录' }).getByRole('button', { name: '允许' }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)

  await page.evaluate((route) => (location.hash = `#/${route}`), BIND)
  await expect(shop.screen()).toHaveAttribute('data-route', BIND)
  const bind = shop.screen()
  const mobile = freshMobile()
  await bind.getByPlaceholder('请输入手机号码').fill(mobile)
  await bind.getByPlaceholder('请输入密码').fill('bind1234')
  await bind.getByPlaceholder('请再次输入密码').fill('bind1234')
  // Submitted with the number and both passwords but no code, so that the missing code is the one
  // thing left to complain about.
  await bind.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请输入验证码')).toBeVisible()
  await bind.getByRole('button', { name: '获取验证码' }).click()
  // This screen counts down with a bare label such as 59s, not the 重新获取(59) form of the register
  // and reset screens, hence the different pattern.
  await expect(bind.getByRole('button', { name: /^\d+s$/ })).toBeVisible({ timeout: 3000 })
  await bind.getByPlaceholder('填写短信验证码').fill(await smsCodeOf(mobile))
  await screenshot(page, 'bind-mobile')
  await bind.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '绑定成功')).toBeVisible()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)

  const login = await (await page.request.post('/ajax/operate', { form: { comment: 'loginFromMobile', uid: '', token: '', mobile, password: 'bind1234' } })).json()
  // Had binding made a second account, the two uids would differ. The service answers with a
  // number while the stored uid is text, so the stored one is converted.
  expect(login.uid).toBe(Number((await storedCredentials(page)).uid))
})

test('an account registered with a number is told so on the bind screen', async ({ shop, page }) => {
  const shopper = await registerShopper(page.request)
  // The credentials must be stored before the screen opens, so that the app finds the shopper
  // signed in when it starts.
  await storeCredentials(page, shopper)
  await shop.open(BIND)
  // The toast masks the middle four digits: 13812345678 becomes 138****5678, from the first three
  // digits and everything after the seventh.
  await expect(toast(page, `该账号已绑定手机号${shopper.mobile.slice(0, 3)}****${shopper.mobile.slice(7)}`)).toBeVisible()
  // the form stays usable: the blocking indicator is gone
  await shop.screen().getByPlaceholder('请输入手机号码').fill('12')
  await shop.screen().getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '手机号格式错误')).toBeVisible()
})

test('the login screen fits a 360 px wide phone', async ({ shop, page }) => {
  // Set before the app opens, so the screen is laid out at this width from the start.
  await page.setViewportSize({ width: 360, height: 740 })
  await loginAboveHome(shop)
  // The amount by which the content is wider than the view: content of 372 px in a 360 px view
  // gives 12 and fails, while an exact fit gives 0.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
  expect(overflow).toBeLessThanOrEqual(0)
  await expect(shop.screen().getByText('— 快速登录 —')).toBeVisible()
  await screenshot(page, 'login-360')
})

test.describe('"已有账号立即登录" on the register screen', () => {
  test('opened from a shared link, it lands on the login screen, not the home tab', async ({ shop, page }) => {
    // Opened directly, the register screen has no login screen beneath it to go back to, unlike in
    // the next test.
    await shop.open(REGISTER)
    await shop.dismissPopups()
    await expect(shop.screen()).toHaveAttribute('data-route', REGISTER)
    await shop.screen().getByText('已有账号立即登录').click()
    await expect(shop.screen()).toHaveAttribute('data-route', LOGIN)
    await screenshot(page, 'register-to-login')
    // login took the register screen's place: beneath it is the home tab
    await page.goBack()
    await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  })

  test('pushed from the login screen, it returns to that one login screen', async ({ shop, page }) => {
    await loginAboveHome(shop)
    await shop.screen().getByRole('button', { name: '用户注册' }).click()
    await expect(shop.screen()).toHaveAttribute('data-route', REGISTER)
    await shop.screen().getByText('已有账号立即登录').click()
    await expect(shop.screen()).toHaveAttribute('data-route', LOGIN)
    // Counts the login screens in the whole page, not just the one shown, so a second one left
    // beneath would be found. count() doesn't retry, which is why the route is awaited first.
    expect(await page.locator(`.vq-screen[data-route="${LOGIN}"]`).count()).toBe(1)
    expect(await page.locator(`.vq-screen[data-route="${REGISTER}"]`).count()).toBe(0)
  })
})
