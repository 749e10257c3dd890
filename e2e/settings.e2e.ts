// The settings in a phone browser against the real service: personal data from the user tab
// (nickname by the service's rule, sex and birth date through the pickers, an avatar picked from
// a file, cropped and uploaded), then the settings hub with feedback, the contact and about
// pages, the fixed pages, and signing out.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import sharp from 'sharp'
import { signedInShopper, storedCredentials } from './account-helpers'
import { HOME, expect, screenshot, shopDatabase, test, type Shop } from './fixtures'

const USER_TAB = 'pages/tabBar/user/user'
const HUB = 'pages/setting/index'
const PERSONAL = 'pages/setting/user'
const NICKNAME = 'pages/user/nickname'
const AVATAR = 'pages/user/avatar'
const FEEDBACK = 'pages/setting/feedback'

const toast = (page: Page, text: string) => page.locator('.vq-toast').filter({ hasText: text })
const row = (screen: Locator, title: string) => screen.locator('.van-cell', { hasText: title })

async function expectScreen(shop: Shop, route: string): Promise<Locator> {
  await expect(shop.screen()).toHaveAttribute('data-route', route)
  return shop.screen()
}

/** A picture twice as wide as high, with a rose left half and a grey right half. */
async function widePicture(): Promise<string> {
  const path = join(mkdtempSync(join(tmpdir(), 'velquo-avatar-')), 'wide.png')
  const left = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#b8325a' } }).png().toBuffer()
  const picture = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#888888' } })
    .composite([{ input: left, left: 0, top: 0 }])
    .png()
    .toBuffer()
  writeFileSync(path, picture)
  return path
}

/** Chooses the option with this text in a picker column (the column scrolls to it). */
async function chooseOption(column: Locator, text: string): Promise<void> {
  await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).dispatchEvent('click')
}

test('personal data: nickname by the rule, sex, birth date, and an avatar cropped from a file', async ({ shop, page }) => {
  test.setTimeout(90_000)
  const shopper = await signedInShopper(page)
  await shop.open(USER_TAB)
  const tab = await expectScreen(shop, USER_TAB)
  // the visitor's sign-in button sits in the same place until the profile reply arrives
  await expect(tab.locator('.vq-user__who')).toContainText(`用户${shopper.mobile.slice(-4)}`)
  await tab.locator('.vq-user__who').click()
  const personal = await expectScreen(shop, PERSONAL)
  await expect(row(personal, '昵称')).toContainText(`用户${shopper.mobile.slice(-4)}`)
  await expect(row(personal, '性别')).toContainText('保密')
  await expect(row(personal, '出生日期').locator('.vq-setting-user__value')).toHaveText('')
  await screenshot(page, 'setting-user-new')

  // the nickname: the service refuses a short one with its rule, then takes a good one
  await row(personal, '昵称').locator('.vq-setting-user__pick').click()
  const nickname = await expectScreen(shop, NICKNAME)
  await nickname.getByPlaceholder('请填写要修改的昵称').fill('ab')
  await screenshot(page, 'nickname')
  await nickname.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '昵称须为4-20个字符')).toBeVisible()
  await expect(shop.screen()).toHaveAttribute('data-route', NICKNAME)
  await nickname.getByPlaceholder('请填写要修改的昵称').fill('小鹿Deer')
  await nickname.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expectScreen(shop, PERSONAL)
  await expect(row(personal, '昵称')).toContainText('小鹿Deer')

  // sex through the one-column picker
  await personal.getByRole('button', { name: '选择性别' }).click()
  const sexSheet = page.locator('.van-popup').filter({ hasText: '性别' })
  await chooseOption(sexSheet.locator('.van-picker-column'), '女')
  await sexSheet.getByRole('button', { name: '确认' }).click()
  await expect(row(personal, '性别')).toContainText('女')

  // the birth date through the date picker
  await personal.getByRole('button', { name: '选择出生日期' }).click()
  const dateSheet = page.locator('.van-popup').filter({ hasText: '出生日期' })
  const columns = dateSheet.locator('.van-picker-column')
  await expect(columns).toHaveCount(3)
  await chooseOption(columns.nth(0), '1990')
  await chooseOption(columns.nth(1), '05')
  await chooseOption(columns.nth(2), '17')
  await screenshot(page, 'setting-user-date-picker')
  await dateSheet.getByRole('button', { name: '确认' }).click()
  await expect(row(personal, '出生日期')).toContainText('1990-05-17')
  const { user } = await (await page.request.post('/ajax/obtain', { form: { comment: 'user', uid: shopper.uid, token: shopper.token } })).json()
  expect(user).toMatchObject({ nickname: '小鹿Deer', sex: 2 })

  // the avatar: no stage before a picture; pick a file, widen the box's bottom, save
  await row(personal, '头像').click()
  const avatar = await expectScreen(shop, AVATAR)
  await expect(avatar.locator('.vq-avatar__stage')).toHaveCount(0)
  await avatar.getByRole('button', { name: '保存图片' }).click()
  await expect(toast(page, '请先选择图片')).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await avatar.getByRole('button', { name: '选择图片' }).click()
  await (await chooser).setFiles(await widePicture())
  const box = avatar.getByTestId('crop-box')
  await expect(box).toBeVisible()
  const stage = (await avatar.locator('.vq-avatar__stage').boundingBox())!
  const first = (await box.boundingBox())!
  // the wide picture is the stage's width and half its height, the box 50 points in
  expect(first.x - stage.x).toBeCloseTo(50, 0)
  expect(first.width).toBeCloseTo(stage.width - 100, 0)
  // drag the bottom-right handle 40 left and 30 down, then move the box 200 right (it stops at the edge)
  const corner = (await avatar.locator('.vq-avatar__corner').boundingBox())!
  const [cx, cy] = [corner.x + corner.width / 2, corner.y + corner.height / 2]
  await page.mouse.move(cx, cy)
  await page.mouse.down()
  await page.mouse.move(cx - 20, cy + 15, { steps: 3 })
  await page.mouse.move(cx - 40, cy + 30, { steps: 3 })
  await page.mouse.up()
  const resized = (await box.boundingBox())!
  expect(resized.width).toBeCloseTo(first.width - 40, 0)
  expect(resized.height).toBeCloseTo(first.height + 30, 0)
  await page.mouse.move(resized.x + 20, resized.y + 20)
  await page.mouse.down()
  await page.mouse.move(resized.x + 220, resized.y + 20, { steps: 5 })
  await page.mouse.up()
  const moved = (await box.boundingBox())!
  expect(moved.x + moved.width).toBeCloseTo(stage.x + stage.width, 0)
  expect(moved.width).toBeCloseTo(resized.width, 0)
  await screenshot(page, 'avatar-cropper')
  await avatar.getByRole('button', { name: '保存图片' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expectScreen(shop, PERSONAL)
  const shown = row(personal, '头像').locator('img.vq-setting-user__avatar')
  await expect(shown).toHaveAttribute('src', /\/images\/uploads\//)
  // the upload went as the signed-in shopper's (its uid and token sent with the file)
  const uploaded = decodeURIComponent(new URL((await shown.getAttribute('src'))!, page.url()).pathname.split('/').pop()!)
  const ownerDb = shopDatabase()
  try {
    const owner = await ownerDb.selectFrom('upload').select('user_id').where('name', '=', uploaded.replace(/\.w\d+\.webp$/, '')).executeTakeFirst()
    expect(owner?.user_id).toBe(Number(shopper.uid))
  } finally {
    await ownerDb.destroy()
  }
  // one picture pixel per point of the box on the screen
  const size = await shown.evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    return { width: img.naturalWidth, height: img.naturalHeight }
  })
  expect(size.width).toBeCloseTo(Math.round(moved.width), -1)
  expect(size.height).toBeCloseTo(Math.round(moved.height), -1)
  await screenshot(page, 'setting-user')
})

test('settings hub: membership date, feedback, contact and about pages, fixed pages, signing out', async ({ shop, page }) => {
  test.setTimeout(90_000)
  const shopper = await signedInShopper(page)
  // a PLUS member until a fixed day
  const until = Math.floor(new Date('2027-03-31T12:00:00+08:00').getTime() / 1000)
  const db = shopDatabase()
  try {
    await db.updateTable('user').set({ plus_until: until }).where('id', '=', Number(shopper.uid)).execute()
  } finally {
    await db.destroy()
  }
  await shop.open(USER_TAB)
  await (await expectScreen(shop, USER_TAB)).getByRole('button', { name: '设置' }).click()
  const hub = await expectScreen(shop, HUB)
  const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())
  await expect(row(hub, '注册日期')).toContainText(today)
  await expect(row(hub, '会员有效期至')).toContainText('2027-03-31')
  await expect(row(hub, '关于我们')).toContainText('v 1.0.0')
  await expect(row(hub, '昵称')).toContainText(`用户${shopper.mobile.slice(-4)}`)
  await screenshot(page, 'setting-index')

  // feedback: an empty text is refused by the service and the form stays; then sent
  await row(hub, '问题反馈').click()
  const feedback = await expectScreen(shop, FEEDBACK)
  await expect(feedback.getByRole('radio', { name: '页面异常' })).toHaveAttribute('aria-checked', 'true')
  await feedback.getByRole('radio', { name: '优化建议' }).click()
  await feedback.getByPlaceholder('请输入手机号码').fill('13800001111')
  await feedback.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请填写您要反馈的内容')).toBeVisible()
  await expect(feedback.getByPlaceholder('请输入手机号码')).toHaveValue('13800001111')
  await feedback.getByPlaceholder('填写您要反馈的内容,我们将会尽快为您解决!').fill('<b>搜索</b>结果页加载慢')
  await screenshot(page, 'setting-feedback')
  await feedback.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '反馈成功')).toBeVisible()
  await expectScreen(shop, USER_TAB)
  const db2 = shopDatabase()
  try {
    const rows = await db2.selectFrom('feedback').select(['content', 'mobile', 'kind']).where('user_id', '=', Number(shopper.uid)).execute()
    expect(rows).toEqual([{ content: '<b>搜索</b>结果页加载慢', mobile: '13800001111', kind: '优化建议' }])
  } finally {
    await db2.destroy()
  }

  // the contact and about pages show the same contacts
  await shop.screen().getByRole('button', { name: '设置' }).click()
  await expectScreen(shop, HUB)
  await row(shop.screen(), '客服服务').click()
  const msg = await expectScreen(shop, 'pages/user/msg')
  await expect(row(msg, '客服电话')).toContainText('400-826-1688')
  await expect(row(msg, '工作日')).toContainText('09:00-18:00')
  await expect(row(msg, '客服邮箱')).toContainText('kefu@velquo-shop.com')
  await screenshot(page, 'user-msg')
  await page.goBack()
  await row(await expectScreen(shop, HUB), '关于我们').click()
  const about = await expectScreen(shop, 'pages/setting/about')
  await expect(row(about, '客服电话')).toContainText('400-826-1688')
  await expect(about.getByText('版权所有')).toBeVisible()
  await screenshot(page, 'setting-about')
  await page.goBack()

  // signing out: cancel keeps the shopper signed in; confirm forgets the credentials and shows home
  const back = await expectScreen(shop, HUB)
  await back.getByRole('button', { name: '退出登录' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '是否要退出登录' })
  await expect(dialog).toBeVisible()
  await screenshot(page, 'setting-index-sign-out')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  expect(await storedCredentials(page)).toEqual({ uid: shopper.uid, token: shopper.token })
  await back.getByRole('button', { name: '退出登录' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectScreen(shop, HOME)
  expect(await storedCredentials(page)).toEqual({ uid: '', token: '' })
  // the token still works on the service until it runs out: signing out sends nothing
  const still = await (await page.request.post('/ajax/obtain', { form: { comment: 'user', uid: shopper.uid, token: shopper.token } })).json()
  expect(still.b).toBe(1)
})

test('the fixed settings pages, and the hub on a 360 px wide phone', async ({ shop, page }) => {
  await signedInShopper(page)
  await shop.open('pages/setting/general')
  const general = await expectScreen(shop, 'pages/setting/general')
  const toggle = general.getByRole('switch', { name: 'WLAN环境下自动升级客户端' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await expect(row(general, '清楚本地缓存')).toContainText('36.05M')
  await screenshot(page, 'setting-general')
  await row(general, '隐私设置').click()
  const privacy = await expectScreen(shop, 'pages/setting/privacy')
  await expect(privacy.getByText('允许Velquo海外购访问相机')).toBeVisible()
  await expect(privacy.getByText('去设置')).toBeVisible()
  await screenshot(page, 'setting-privacy')

  await shop.open('pages/setting/account')
  const account = await expectScreen(shop, 'pages/setting/account')
  await expect(row(account, '用户昵称')).toContainText('游客阿岚')
  await row(account, '注销账户').click()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/setting/account')
  await screenshot(page, 'setting-account')

  await shop.open('pages/setting/payment')
  const payment = await expectScreen(shop, 'pages/setting/payment')
  await row(payment, '指纹支付').click()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/setting/payment')
  await screenshot(page, 'setting-payment')
  await row(payment, '客服帮助').click()
  await expectScreen(shop, 'pages/user/msg')

  await page.setViewportSize({ width: 360, height: 740 })
  await shop.open(HUB)
  const hub = await expectScreen(shop, HUB)
  await expect(row(hub, '注册日期')).toContainText(/\d{4}-\d{2}-\d{2}/)
  await expect(row(hub, '会员有效期至')).toHaveCount(0)
  await screenshot(page, 'setting-index-360')
  await shop.open(PERSONAL)
  await expect(row(await expectScreen(shop, PERSONAL), '性别')).toContainText('保密')
  await screenshot(page, 'setting-user-360')
})
