// The address book in a phone browser against the real service: adding addresses with the region
// picker, the default mark, editing, deleting, and choosing one in chooser mode.
import type { Page } from '@playwright/test'
import { signedInShopper } from './account-helpers'
import { HOME, expect, screenshot, test } from './fixtures'

const LIST = 'pages/address/address'
const EDIT = 'pages/address/edit'

/**
 * Takes the names from the widest region down to the narrowest, as each choice brings up the
 * options of the next level.
 */
async function pickRegion(page: Page, names: string[]): Promise<void> {
  await page.locator('.vq-region-picker').click()
  const sheet = page.locator('.vq-region-picker__sheet')
  await expect(sheet.getByRole('heading', { name: '请选择所在地区' })).toBeVisible()
  // The panels of levels already chosen stay in the page, so :visible keeps the search to the
  // current one. The anchors demand the full name: 上海 must not match 上海市. Names go into the
  // pattern unescaped, so they must hold no regular expression characters.
  for (const name of names) {
    await sheet.locator('.van-tab__panel:visible .van-cascader__option', { hasText: new RegExp(`^${name}$`) }).click()
  }
  // The sheet closes by itself after the last level. A list of names that stops short leaves it
  // open and fails here.
  await expect(sheet).toBeHidden()
}

/**
 * One address as a shopper would type it. The region is a path for pickRegion; leaving out label
 * or makeDefault leaves that control untouched.
 */
interface Form {
  name: string
  mobile: string
  region: string[]
  detail: string
  label?: string
  makeDefault?: boolean
}

/**
 * Fills in the editor without saving, so the caller can check or correct the form before pressing
 * the save button.
 */
async function fillForm(page: Page, form: Form): Promise<void> {
  const screen = page.locator(`.vq-screen[data-route="${EDIT}"]`)
  await screen.getByPlaceholder('请输入姓名').fill(form.name)
  await screen.getByPlaceholder('请输入手机号码').fill(form.mobile)
  await pickRegion(page, form.region)
  await screen.getByPlaceholder('请输入详细地址').fill(form.detail)
  if (form.label) await screen.getByRole('button', { name: form.label, exact: true }).click()
  // This flips the switch rather than setting it, so makeDefault counts on a form whose switch is
  // still off, as on a new address.
  if (form.makeDefault) await screen.getByRole('switch').click()
}

/**
 * Looks up the rows afresh at each use and only within the list screen, so it can be used again
 * after every change to the list.
 */
const rows = (page: Page) => page.locator(`.vq-screen[data-route="${LIST}"] .vq-address__row`)

test('add two addresses with the picker, make the second default, edit, delete and choose', async ({ shop, page }) => {
  // The whole life of two addresses runs in one test, so it gets a limit of 60 seconds of its own.
  test.setTimeout(60_000)
  await signedInShopper(page)
  await shop.open(LIST)
  const list = page.locator(`.vq-screen[data-route="${LIST}"]`)
  await expect(list.getByText('暂无收货地址')).toBeVisible()
  await expect(list.getByRole('button', { name: '新增收货地址' })).toBeVisible()
  await screenshot(page, 'address-empty')

  // first: a district of a municipality; the service refuses a short mobile the client lets through
  await list.getByRole('button', { name: '新增收货地址' }).click()
  // The list and the editor are located by route rather than as the current screen, so both
  // locators stay right while the two screens take turns.
  const editor = page.locator(`.vq-screen[data-route="${EDIT}"]`)
  await expect(editor.locator('.vq-region-picker')).toHaveText('请选择')
  await expect(editor.getByRole('button', { name: '删除收货地址' })).toHaveCount(0)
  await fillForm(page, { name: '张三', mobile: '1381234', region: ['上海市', '上海', '浦东新区'], detail: '世纪大道100号 8楼', label: '公司' })
  await expect(editor.locator('.vq-region-picker')).toHaveText('上海市 上海 浦东新区')
  await screenshot(page, 'address-add-filled')
  await editor.getByRole('button', { name: '保存地址' }).click()
  await expect(page.locator('.vq-toast')).toHaveText('请输入11位手机号码')
  await expect(shop.screen()).toHaveAttribute('data-route', EDIT)
  // The refusal leaves the rest of the form filled in, so correcting the mobile is enough to save.
  await editor.getByPlaceholder('请输入手机号码').fill('13812345678')
  await editor.getByRole('button', { name: '保存地址' }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', LIST)
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).first()).toContainText('上海市上海浦东新区世纪大道100号 8楼')

  // second: a town of a city without counties, saved as the default
  await list.getByRole('button', { name: '新增收货地址' }).click()
  await page.locator('.vq-region-picker').click()
  await expect(page.locator('.vq-region-picker__sheet .van-cascader__option').first()).toBeVisible()
  await screenshot(page, 'address-picker-open')
  // Closes the picker with nothing chosen; fillForm then opens it again, so an abandoned choice
  // must not get in the way of a later one.
  await page.locator('.vq-region-picker__sheet .van-cascader__close-icon').click()
  // This path also has three names, but the third is a town in the district's place. The
  // handed-over address below shows it stored as district.
  await fillForm(page, { name: '李四', mobile: '13900001111', region: ['广东省', '东莞市', '东城街道办事处'], detail: '东城路1号', makeDefault: true })
  await expect(editor.locator('.vq-region-picker')).toHaveText('广东省 东莞市 东城街道办事处')
  await editor.getByRole('button', { name: '保存地址' }).click()
  await expect(rows(page)).toHaveCount(2)
  // The default address is listed first although it was added last, so 张三 moves to the second row.
  // That is why the steps below use nth(1) for him.
  await expect(rows(page).first()).toContainText('李四')
  await expect(rows(page).first().locator('.vq-address__default')).toHaveText('默认')
  await expect(rows(page).nth(1).locator('.vq-address__default')).toHaveCount(0)
  await expect(rows(page).nth(1).locator('.vq-address__badge')).toHaveText('公司')
  await screenshot(page, 'address-list')

  // a row tap outside chooser mode does nothing
  await rows(page).nth(1).locator('.vq-address__main').click()
  await expect(shop.screen()).toHaveAttribute('data-route', LIST)

  // edit the first: the region line runs the names together; the default stays where it was
  await rows(page).nth(1).getByRole('button', { name: '编辑' }).click()
  // Waiting for the saved name shows that the address has been loaded into the form; typing sooner
  // could be overwritten by the load.
  await expect(editor.getByPlaceholder('请输入姓名')).toHaveValue('张三')
  await expect(editor.locator('.vq-region-picker')).toHaveText('上海市上海浦东新区')
  await expect(editor.getByRole('button', { name: '公司', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await editor.getByPlaceholder('请输入详细地址').fill('世纪大道200号')
  await screenshot(page, 'address-edit')
  await editor.getByRole('button', { name: '保存地址' }).click()
  await expect(rows(page).nth(1)).toContainText('上海市上海浦东新区世纪大道200号')
  await expect(rows(page).first().locator('.vq-address__default')).toHaveText('默认')

  // delete it: the dialog, the success toast, and the list without it
  await rows(page).nth(1).getByRole('button', { name: '编辑' }).click()
  await expect(editor.getByPlaceholder('请输入姓名')).toHaveValue('张三')
  await editor.getByRole('button', { name: '删除收货地址' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '是否要删除该地址' })
  await expect(dialog).toContainText('提示')
  await screenshot(page, 'address-delete-dialog')
  // Accepts either wording of the confirm button. Exactly one of the two may be present, as a
  // click on two matches would fail.
  await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click()
  await expect(page.locator('.vq-toast')).toHaveText('删除成功')
  await expect(shop.screen()).toHaveAttribute('data-route', LIST, { timeout: 4000 })
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).first()).toContainText('李四')

  // chooser mode, opened above the home tab: a row tap hands the address over and goes back
  await page.evaluate((route) => (location.hash = `#/${route}`), HOME)
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  await page.evaluate((route) => (location.hash = `#/${route}`), `${LIST}?type=select`)
  await expect(rows(page)).toHaveCount(1)
  await rows(page).first().locator('.vq-address__main').click()
  await expect(shop.screen()).toHaveAttribute('data-route', HOME)
  // The address lies under v in the stored entry. If nothing was stored, the text 'null' parses to
  // null, and the check below fails plainly instead of the parsing.
  const handed = await page.evaluate(() => JSON.parse(localStorage.getItem('selectAddress') ?? 'null'))
  expect(handed?.v).toMatchObject({ name: '李四', mobile: '13900001111', province: '广东省', city: '东莞市', district: '东城街道办事处', detail: '东城路1号', is_default: 1 })
  // toMatchObject lets extra fields pass, so this pins the exact set of keys, and their order too.
  expect(Object.keys(handed.v)).toEqual(['id', 'name', 'mobile', 'province', 'city', 'district', 'detail', 'label', 'is_default'])
})

test('the editor fits a 360 px wide screen', async ({ shop, page }) => {
  await page.setViewportSize({ width: 360, height: 740 })
  await signedInShopper(page)
  await shop.open(`${EDIT}?type=add&id=`)
  // The form has to be on screen before the width is measured, since an empty page would have
  // nothing to overflow.
  await expect(page.getByPlaceholder('请输入姓名')).toBeVisible()
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
  expect(overflow).toBeLessThanOrEqual(0)
  await screenshot(page, 'address-edit-360')
})

test('a lost connection while the list loads releases the blocking indicator', async ({ shop, page }) => {
  await signedInShopper(page)
  let aborted = 0
  // Set up before the list opens, so its first request is already caught. Reads share this one
  // address and are told apart by the comment field of the form; those for anything but the
  // addresses go through untouched.
  await page.route('**/ajax/obtain', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '')
    if (form.get('comment') !== 'address') return route.continue()
    aborted++
    await route.abort('internetdisconnected')
  })
  await shop.open(LIST)
  // Without this wait, the check for no loading indicator could pass before the list had even been
  // requested.
  await expect.poll(() => aborted).toBeGreaterThan(0)
  await expect(page.locator('.vq-loading')).toHaveCount(0)
  const list = page.locator(`.vq-screen[data-route="${LIST}"]`)
  // After a failed load the list shows the same text as an empty address book.
  await expect(list.getByText('暂无收货地址')).toBeVisible()
  // nothing masks the screen: the button still answers
  await list.getByRole('button', { name: '新增收货地址' }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', EDIT)
})
