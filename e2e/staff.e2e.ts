// The staff console in a desktop window (1440×900): the first sign-in with its new password, a
// goods item made with a variant and a picture and then found and opened by a shopper on a phone,
// an order shipped and seen under the shopper's 待收货, an appraisal judged and its result read by
// the shopper; and every console screen photographed.
import { join } from 'node:path'
import { devices, type Browser, type Page } from '@playwright/test'
import { runAdmin } from '../server/admin/index'
import { orderRow } from '../server/testing-rows'
import { existingShopper, storeCredentials, type Shopper } from './account-helpers'
import { e2eDataDir, expect, screenshot, shopDatabase, test } from './fixtures'

/**
 * The path is built from this module's own folder, so the upload works whatever directory the
 * tests are started from.
 */
const PICTURE = join(import.meta.dirname, '..', 'client', 'static', 'images', 'logo.jpg')
/**
 * signedIn sends this header with both of its direct POSTs to the staff API; the plain GET in the
 * first test goes without it.
 */
const WRITE = { 'x-velquo-staff': '1' }

/** The staff command line on the service's data folder; its output lines. */
async function admin(...argv: string[]): Promise<string[]> {
  // The command runs inside the test process, so its lines arrive through the two callbacks and
  // nothing has to be read from a child process's streams.
  const out: string[] = []
  const err: string[] = []
  // DATA_DIR comes after the spread so that it wins over a value inherited from the environment.
  // Without that, an account could be made in another data folder than the one the service reads.
  const code = await runAdmin(argv, { env: { ...process.env, DATA_DIR: e2eDataDir() }, out: (l) => out.push(l), err: (l) => err.push(l) })
  // A non-zero code becomes an exception carrying the error lines, so a failed command stops the
  // test here and not later at a sign-in that cannot work.
  if (code !== 0) throw new Error(`admin ${argv.join(' ')}: ${err.join(' ')}`)
  return out
}

// The console runs under its own content policy: nothing it needs may be refused by it.
const refusedByPolicy: string[] = []
// The list belongs to the module and outlives a single test, so it is emptied in place before each
// one. The listener is attached before the test body navigates, which lets it hear messages from
// the first load on. It hears the console page alone: pages made by phone() are not watched.
test.beforeEach(({ page }) => {
  refusedByPolicy.length = 0
  page.on('console', (m) => void (/Content Security Policy/i.test(m.text()) && refusedByPolicy.push(m.text())))
})
// Comparing with an empty list, and not just its length, prints the refused messages when the
// check fails.
test.afterEach(() => expect(refusedByPolicy).toEqual([]))

/**
 * Shared by newStaff and paidOrder. It keeps two names or order numbers apart when both are made
 * within the same tick of the clock, which matters most for order numbers, as those carry whole
 * seconds.
 */
let counter = 0
/** A new staff account of the role; its one-time password. */
async function newStaff(role: string): Promise<{ name: string; password: string }> {
  // For the role owner and a counter that becomes 1, the name is e2eowner, then the time in base
  // 36, then 1.
  const name = `e2e${role}${Date.now().toString(36)}${++counter}`
  // With no output at all the line falls back to an empty text, the pattern below finds nothing,
  // and the function throws instead of returning a missing password.
  const [line = ''] = await admin('staff', 'add', name, role)
  const password = /one-time password: (\w+)/.exec(line)?.[1]
  if (!password) throw new Error(`no one-time password in "${line}"`)
  return { name, password }
}

/** A staff member of the role signed in on the page (through the API, own password set), the console open. */
async function signedIn(page: Page, role: string): Promise<string> {
  // The order matters: the first POST opens a session with the one-time password, and the second
  // uses that session to replace it. page.request shares its cookies with the page, so the console
  // opened afterwards is already signed in.
  const { name, password } = await newStaff(role)
  expect((await page.request.post('/staff/api/session', { headers: WRITE, data: { name, password } })).ok()).toBe(true)
  // A new account is asked for its own password before it sees the dashboard, as the first test
  // shows. Setting it here lets the callers go straight to the menu.
  expect((await page.request.post('/staff/api/session/password', { headers: WRITE, data: { old_password: password, new_password: 'console2024ok' } })).ok()).toBe(true)
  await page.goto('/staff/')
  // Seeing the exact name proves the console has loaded for this account, so callers can use the
  // menu at once.
  await expect(page.getByText(name, { exact: true })).toBeVisible()
  return name
}

/** A phone page for the shopper, beside the desktop console. */
async function phone(browser: Browser, baseURL: string): Promise<Page> {
  // A separate context has its own cookies and storage, so the shopper's sign-in and the staff
  // session never mix. The caller owns the context and must close it, which the tests do in a
  // finally block.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  return context.newPage()
}
async function openShop(page: Page, route: string) {
  // The route stands after the hash and is handled in the browser. Waiting only for the parsed
  // document avoids waiting for every picture; the launch element's disappearance is the sign that
  // the shop is ready.
  await page.goto(`/#/${route}`, { waitUntil: 'domcontentloaded' })
  await expect(page.locator('#vq-launch')).toHaveCount(0)
}
/**
 * The visible filter passes over screens that are in the document but not shown. A locator is
 * looked up anew at each use, so one taken just after a tap settles on the new screen once it
 * appears.
 */
const screenOf = (page: Page) => page.locator('.vq-screen:visible')

/**
 * Writes a paid order straight into the database, skipping checkout and payment. The shopper must
 * already have a user row, or the first query throws.
 */
async function paidOrder(shopper: Shopper): Promise<{ id: number; title: string }> {
  const db = shopDatabase()
  try {
    const user = await db.selectFrom('user').select('id').where('mobile', '=', shopper.mobile).executeTakeFirstOrThrow()
    // Sorting by variant id makes the choice repeatable: the lowest-numbered variant whose goods
    // are on sale. If nothing is on sale, this throws.
    const variant = await db
      .selectFrom('goods_variant')
      .innerJoin('goods', 'goods.id', 'goods_variant.goods_id')
      .select(['goods.id as goods_id', 'goods_variant.id', 'goods.title', 'goods.litpic', 'goods_variant.name', 'goods_variant.price_fen'])
      .where('goods.on_sale', '=', 1)
      .orderBy('goods_variant.id')
      .executeTakeFirstOrThrow()
    const now = Math.floor(Date.now() / 1000)
    // The times are whole seconds. The goods total equals one variant's price because the single
    // line below has quantity 1. The state paid is what should place the order under 待发货 in the
    // console.
    const { id } = await db
      .insertInto('orders')
      .values(orderRow({ order_no: `VE2E${now}${++counter}`, user_id: user.id, state: 'paid', goods_fen: variant.price_fen, created_at: now, paid_at: now, pay_provider: 'alipay' }))
      .returning('id')
      .executeTakeFirstOrThrow()
    // The line needs the order's id, so it is inserted second. It carries its own title, picture
    // and price, and the shipping test later finds the order card by that title.
    await db.insertInto('order_line').values({ order_id: id, goods_id: variant.goods_id, variant_id: variant.id, title: variant.title, variant_name: variant.name, litpic: variant.litpic, price_fen: variant.price_fen, quantity: 1, reviewed_at: 0 }).execute()
    return { id, title: variant.title }
  } finally {
    // The connection is closed even when a query throws, so a failed test leaves none open.
    await db.destroy()
  }
}

test('the first sign-in asks for a new password, then opens the dashboard', async ({ page }) => {
  const { name, password } = await newStaff('owner')
  await page.goto('/staff/')
  await expect(page.getByRole('heading', { name: 'Velquo海淘 · 商家后台' })).toBeVisible()
  await screenshot(page, 'staff-sign-in')
  await page.getByLabel('用户名').fill(name)
  // The wrong password goes first, to show that a refusal is reported and that the same form still
  // accepts the right one afterwards.
  await page.getByLabel('密码').fill('wrong-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('用户名或密码错误')).toBeVisible()
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('首次登录（或密码被重置后）请先设置自己的新密码')).toBeVisible()
  await page.getByLabel('新密码（8位以上，含字母和数字）').fill('console2024ok')
  await page.getByLabel('再次输入新密码').fill('console2024ok')
  await screenshot(page, 'staff-new-password')
  await page.getByRole('button', { name: '设置新密码' }).click()
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible()
  // Requiring digits waits for the figure to load. The number itself is not fixed, since other
  // tests add orders.
  await expect(page.locator('[data-figure="to_ship"] .figure')).toHaveText(/^\d+$/)
  await screenshot(page, 'staff-dashboard')
  // a reload keeps the session (the cookie), and signing out ends it
  await page.reload()
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  // The request carries whatever cookies the page still holds, so 401 shows that the service no
  // longer accepts them, not merely that the screen changed.
  expect((await page.request.get('/staff/api/dashboard')).status()).toBe(401)
})

test('a goods item made with a variant and a picture is found and opened by a shopper', async ({ page, browser, baseURL }) => {
  // Triples the test's time limit, as the test covers the whole editor and then the shopper's
  // search.
  test.slow()
  await signedIn(page, 'operator')
  await page.getByRole('menuitem', { name: '商品' }).click()
  await expect(page.locator('.el-table__row').first()).toBeVisible()
  await screenshot(page, 'staff-goods')
  await page.getByRole('button', { name: '新增商品' }).click()
  await expect(page.getByRole('heading', { name: '新增商品' })).toBeVisible()

  // The time in the title makes it unique, so the shopper's search and the card filter can match
  // only this item.
  const title = `控台新品精华 ${Date.now().toString(36)}`
  await page.getByPlaceholder('如：玻尿酸保湿精华 30ml').fill(title)
  await page.locator('.el-select', { hasText: '选择品牌' }).click()
  // The open list is looked up on the whole page, not inside the select, so visibility is all that
  // tells one select's items from another's.
  await page.locator('.el-select-dropdown:visible .el-select-dropdown__item').first().click()
  // the brand list fades out: until it has, its items would answer for the category list's
  await expect(page.locator('.el-select-dropdown:visible')).toHaveCount(0)
  await page.locator('.el-select', { hasText: '选择二级分类' }).click()
  await page.locator('.el-select-dropdown:visible .el-select-dropdown__item').first().click()
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('+ 上传图片').click()
  await (await chooser).setFiles(PICTURE)
  await expect(page.locator('.picture img')).toHaveCount(1)
  await page.getByPlaceholder('如：30ml').fill('30ml')
  await page.locator('.variants').getByPlaceholder('0.00').fill('88.00')
  await page.locator('.variants').getByPlaceholder('无').fill('79.90')
  await page.locator('.variants .el-input-number input').fill('12')
  await page.getByPlaceholder('<p>商品介绍……</p>').fill('<p>控台写的商品详情</p><script>alert(1)</script>')
  // the preview shows what the shopper will see, the description sanitised
  await expect(page.locator('[data-preview="card"]')).toContainText(title)
  await expect(page.locator('[data-preview="card"]')).toContainText('¥88.00')
  await expect(page.locator('[data-preview="details"]')).toContainText('控台写的商品详情')
  await expect(page.locator('[data-preview="details"] script')).toHaveCount(0)
  // decode() settles once the picture can be painted and rejects if it is broken, so the
  // screenshot cannot show an empty banner.
  await page.locator('[data-preview="details"] .banner img').evaluate((img) => (img as HTMLImageElement).decode())
  // Filling the lower fields may have scrolled the editor, so it is brought back to the top for
  // the photograph.
  await page.locator('.el-main').evaluate((main) => main.scrollTo(0, 0))
  await screenshot(page, 'staff-goods-editor')
  await page.locator('[data-action="save"]').click()
  await expect(page.getByRole('heading', { name: /编辑商品 #\d+/ })).toBeVisible()
  // The saved item's number is read from the heading: 编辑商品 #57 gives 57. The check above has
  // already waited for that form, and the phone's address is compared with this number at the end.
  const id = Number(/#(\d+)/.exec((await page.getByRole('heading', { name: /编辑商品/ }).innerText()) ?? '')![1])

  const shopper = await phone(browser, baseURL!)
  try {
    await openShop(shopper, 'pages/product/search?isHistory=true&type=goods')
    await screenOf(shopper).locator('.vq-titlebar__input').fill(title)
    await screenOf(shopper).locator('.vq-titlebar__input').press('Enter')
    const card = screenOf(shopper).locator('.vq-goods-card', { hasText: title })
    await expect(card).toBeVisible()
    await card.click()
    const details = screenOf(shopper)
    await expect(details).toHaveAttribute('data-route', 'pages/product/goods-details')
    await expect(details.getByText(title)).toBeVisible()
    // The price matches as part of a longer text, so 88 and 88.00 both pass; several places may
    // show it, hence the first.
    await expect(details.getByText('88', { exact: false }).first()).toBeVisible()
    await expect(details.getByText('控台写的商品详情')).toBeVisible()
    await screenshot(shopper, 'staff-made-goods-on-phone')
    expect(shopper.url()).toContain(`id=${id}`)
  } finally {
    await shopper.context().close()
  }
})

test('an order shipped at the console is under the shopper’s 待收货', async ({ page, browser, baseURL }) => {
  const shopperPage = await phone(browser, baseURL!)
  try {
    // The shopper is made through the phone's own request context, before paidOrder looks the
    // account up by its mobile number.
    const shopper = await existingShopper(shopperPage.request)
    const order = await paidOrder(shopper)
    await signedIn(page, 'operator')
    await page.getByRole('menuitem', { name: '订单' }).click()
    await page.locator('.el-radio-button', { hasText: '待发货' }).click()
    await page.getByPlaceholder('订单号、订单 id 或手机号').fill(shopper.mobile)
    await page.getByRole('button', { name: '搜索' }).click()
    // One row is right only while this shopper has no other order waiting to be shipped.
    await expect(page.locator('.el-table__row')).toHaveCount(1)
    await screenshot(page, 'staff-orders')
    await page.locator('.el-table__row').first().click()
    // Only the waybill number is typed. The carrier name expected below is not chosen by the test,
    // so a different default would fail there.
    await page.getByPlaceholder('运单号').fill('SF20260001')
    await screenshot(page, 'staff-order-shipping')
    await page.locator('[data-action="ship"]').click()
    await expect(page.locator('.el-drawer').getByText('顺丰速运 SF20260001')).toBeVisible()
    await expect(page.locator('.el-drawer').getByText('商家已发货，包裹已打包出库')).toBeVisible()

    // The credentials are stored before the order list opens, because that list belongs to a
    // signed-in shopper.
    await storeCredentials(shopperPage, shopper)
    await openShop(shopperPage, 'pages/order/order-list')
    await screenOf(shopperPage).getByRole('tab', { name: '待收货' }).click()
    const card = screenOf(shopperPage).locator('.vq-order-card', { hasText: order.title })
    await expect(card.getByText('商家已发货')).toBeVisible()
    await screenshot(shopperPage, 'staff-shipped-on-phone')
  } finally {
    await shopperPage.context().close()
  }
})

test('an appraisal judged at the console gives the shopper the result', async ({ page, browser, baseURL }) => {
  const shopperPage = await phone(browser, baseURL!)
  try {
    const shopper = await existingShopper(shopperPage.request)
    const db = shopDatabase()
    // Declared outside the inner try because the result page needs it after the database is
    // closed.
    let id: number
    try {
      const user = await db.selectFrom('user').select('id').where('mobile', '=', shopper.mobile).executeTakeFirstOrThrow()
      // The pictures of the first three goods stand in for the shopper's photographs. The dialog
      // is later expected to show exactly three, so the shop must hold at least that many goods.
      const pictures = await db.selectFrom('goods').select('litpic').orderBy('id').limit(3).execute()
      id = (
        await db
          .insertInto('appraisal')
          .values({ user_id: user.id, brand_name: '控台鉴定品牌', title: '香水', describe: '海外专柜', state: 'waiting', verdict: '', remark: '', created_at: Math.floor(Date.now() / 1000), judged_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      // The index becomes the sort value, giving 0, 1 and 2.
      await db.insertInto('appraisal_picture').values(pictures.map((p, sort) => ({ appraisal_id: id, url: p.litpic, sort }))).execute()
    } finally {
      await db.destroy()
    }
    await signedIn(page, 'appraiser')
    // an appraiser's menu holds the appraisals alone
    await expect(page.getByRole('menuitem')).toHaveText(['概览', '鉴定'])
    await page.getByRole('menuitem', { name: '鉴定' }).click()
    await page.locator('.el-table__row', { hasText: '控台鉴定品牌' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.locator('[data-part="pictures"] img')).toHaveCount(3)
    await dialog.getByRole('button', { name: '开始鉴定' }).click()
    await expect(dialog.locator('[data-verdict="genuine"]')).toBeVisible()
    // complete is also true for a picture that failed to load, so the width must be above zero as
    // well. An empty list would pass, but the count of three was checked before.
    await expect.poll(() => dialog.locator('[data-part="pictures"] img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await screenshot(page, 'staff-appraisal')
    await dialog.locator('[data-verdict="genuine"]').click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(dialog.getByText('正品', { exact: true })).toBeVisible()

    await storeCredentials(shopperPage, shopper)
    await openShop(shopperPage, `pages/user/appraisal-result?id=${id!}`)
    const result = screenOf(shopperPage)
    await expect(result.getByText('品牌名称：控台鉴定品牌')).toBeVisible()
    await expect(result.getByRole('img', { name: '正品' })).toBeVisible()
  } finally {
    await shopperPage.context().close()
  }
})

test('every console screen at 1440×900', async ({ page }) => {
  await signedIn(page, 'owner')
  // Each entry holds the menu label, the screenshot's name and the heading that proves the screen
  // has opened.
  const shots: [string, string, string][] = [
    ['退货', 'refunds', '退货'],
    ['鉴定', 'appraisals', '鉴定'],
    ['营销', 'promotions', '营销'],
    ['用户反馈', 'feedback', '用户反馈'],
    ['员工与日志', 'staff', '员工与日志'],
  ]
  for (const [menu, name, heading] of shots) {
    await page.getByRole('menuitem', { name: menu }).click()
    await expect(page.getByRole('heading', { name: heading })).toBeVisible()
    // Waiting for the loading masks to go keeps half-loaded tables out of the pictures and the
    // width check.
    await expect(page.locator('.el-loading-mask:visible')).toHaveCount(0)
    // a table wider than the window scrolls its columns under the fixed 操作 column
    const sideways = await page.locator('.el-table:visible .el-table__body-wrapper .el-scrollbar__wrap').evaluateAll((wraps) => wraps.filter((w) => w.scrollWidth > w.clientWidth + 1).length)
    expect(sideways, `${name}: a table scrolls sideways`).toBe(0)
    await screenshot(page, `staff-${name}`)
  }
  await page.getByRole('menuitem', { name: '营销' }).click()
  await page.getByRole('tab', { name: '限时秒杀' }).click()
  await expect(page.locator('.slot').first()).toBeVisible()
  await screenshot(page, 'staff-promotions-flash')
  await page.getByRole('tab', { name: '赠送积分' }).click()
  await screenshot(page, 'staff-promotions-points')
  await page.getByRole('menuitem', { name: '用户查询' }).click()
  // This test creates no shopper, so the lookup depends on one with this number being in the
  // database already.
  await page.getByPlaceholder('11位手机号').fill('13300000000')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByText('积分记录')).toBeVisible()
  await screenshot(page, 'staff-shoppers')
  await page.getByRole('menuitem', { name: '员工与日志' }).click()
  await page.getByRole('tab', { name: '操作日志' }).click()
  // Only the visible pane counts, as rows of another tab may still be in the document. At least
  // one logged action is needed.
  await expect(page.locator('.el-tab-pane:visible .el-table__row').first()).toBeVisible()
  await screenshot(page, 'staff-audit')
})
