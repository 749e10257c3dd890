// Appraisal in a real browser: a new shopper's empty centre, the brand index, a request with two
// pictures, the staff CLI moving it through its stages, and the verdict stamp with its result; the
// brand found through the search; and the demo shopper's centre in every stage on a 360 px phone.
import { join } from 'node:path'
import { runAdmin } from '../server/admin/index'
import { DEMO_MOBILE } from '../server/seed/orders'
import { signedInShopper, storeCredentials } from './account-helpers'
import { e2eDataDir, expect, screenshot, shopDatabase, test, type Shop } from './fixtures'

const CENTER = 'pages/user/appraisal-center'
const BRAND = 'pages/user/appraisal-brand'
const RELEASE = 'pages/user/appraisal-release'
const RESULT = 'pages/user/appraisal-result'
/**
 * The one picture behind every upload here; its path starts from this folder, so it doesn't depend
 * on where the tests are started.
 */
const PICTURE = join(import.meta.dirname, '..', 'client', 'static', 'images', 'logo.jpg')

/** The staff CLI on the service's data folder; fails the test on a refusal. */
async function staff(...argv: string[]): Promise<string[]> {
  const out: string[] = []
  const err: string[] = []
  // The command runs inside the test process, with its output collected in arrays. DATA_DIR comes
  // after the spread, so it replaces a value already in the environment and the command works on
  // the service's data.
  const code = await runAdmin(argv, { env: { ...process.env, DATA_DIR: e2eDataDir() }, out: (l) => out.push(l), err: (l) => err.push(l) })
  // The error lines go into the message, so a test that expects a refusal can match its wording,
  // as the last step of the first test does.
  if (code !== 0) throw new Error(`admin ${argv.join(' ')}: ${err.join(' ')}`)
  return out
}

/**
 * Reads the shopper's newest request, the one with the highest id, straight from the database, and
 * throws if there is none. The uid arrives as text and is converted to a number for the
 * comparison.
 */
async function latestAppraisal(userId: string) {
  const db = shopDatabase()
  try {
    // The await matters: without it, finally would start closing the database while the query was
    // still running.
    return await db.selectFrom('appraisal').selectAll().where('user_id', '=', Number(userId)).orderBy('id', 'desc').executeTakeFirstOrThrow()
  } finally {
    await db.destroy()
  }
}

/**
 * The count is the number of pictures expected on the screen afterwards, not how many to add: the
 * first call passes 1, the second 2.
 */
async function addPicture(shop: Shop, count: number): Promise<void> {
  // Listening starts before the click and isn't awaited yet; begun after the click, it could miss
  // the chooser opening.
  const chooser = shop.page.waitForEvent('filechooser')
  await shop.screen().getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(PICTURE)
  await expect(shop.screen().locator('.vq-picture-tiles__picture')).toHaveCount(count)
}

/** Waits until every picture of the screen has loaded, so a screenshot shows them. */
async function picturesLoaded(shop: Shop): Promise<void> {
  await expect
    .poll(() => shop.screen().locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
}

/** Taps a tab and waits until the pager has slid its page into view. */
async function openTab(shop: Shop, name: string): Promise<void> {
  await shop.screen().getByRole('tab', { name }).click()
  await expect(shop.screen().getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
  // The tab is marked as selected apart from the slide, so the page must also be at least 90% in
  // view before a screenshot or a tap.
  await expect(shop.screen().locator('.vq-appraisal-center__page--shown')).toBeInViewport({ ratio: 0.9 })
}
/** The page of the tab shown (the pager keeps the pages it has shown beside it). */
const shown = (shop: Shop) => shop.screen().locator('.vq-appraisal-center__page--shown')

/** A new centre, as opening it again from the user tab gives (it loads only when opened). */
async function reopenCentre(shop: Shop): Promise<void> {
  // Opening an address that differs only in its hash, or not at all in document, would keep the
  // running app. Leaving for a blank page unloads it, so the centre loads its requests anew.
  await shop.page.goto('about:blank')
  await shop.open(CENTER)
  await expect(shop.screen()).toHaveAttribute('data-route', CENTER)
}

test('a request with two pictures waits, is appraised and judged genuine, and shows its stamp and result', async ({ shop, page }) => {
  const shopper = await signedInShopper(page)
  await shop.open(CENTER)
  await expect(shop.screen()).toHaveAttribute('data-route', CENTER)
  await expect(shop.screen().getByText('您还没有鉴定订单')).toBeVisible()
  await picturesLoaded(shop)
  await screenshot(page, 'appraisal-center-empty')
  await openTab(shop, '鉴定结果')
  await expect(shop.screen().getByText('您还没有鉴定结果信息')).toBeVisible()
  await expect(shop.screen().getByRole('button', { name: '新增发布鉴定' })).toBeHidden()
  await openTab(shop, '鉴定申请')
  await shop.screen().getByRole('button', { name: '新增发布鉴定' }).click()

  // the brand index
  const chooser = shop.screen()
  await expect(chooser).toHaveAttribute('data-route', BRAND)
  await expect(chooser.getByText('请选择你要鉴定的品牌')).toBeVisible()
  const brand = chooser.locator('.vq-appraisal-brand__entry').first()
  await expect(brand).toBeVisible()
  // Whichever brand comes first is used, and its name is carried through the request, the centre
  // and the result, so the test doesn't depend on a particular brand.
  const brandName = (await brand.innerText()).trim()
  await picturesLoaded(shop)
  await screenshot(page, 'appraisal-brand')
  await brand.click()
  await expect(chooser.locator('.vq-appraisal-brand__content')).toHaveText(brandName)

  // the request
  const release = shop.screen()
  await expect(release).toHaveAttribute('data-route', RELEASE)
  await expect(release.locator('.vq-appraisal-release__name')).toHaveText(brandName)
  // The form asks for one missing thing at a time: the purchase channel while it is empty, then
  // the pictures once both text fields are filled.
  await release.getByRole('button', { name: '发布鉴别' }).click()
  await expect(page.getByText('请添加购买渠道')).toBeVisible()
  const channel = release.getByLabel('添加购买渠道')
  await channel.fill('在京东旗舰店里购买的')
  // The field keeps eight characters: of the ten typed, the last two, 买的, are dropped. The centre
  // below shows the same shortened text.
  await expect(channel).toHaveValue('在京东旗舰店里购')
  await release.getByLabel('添加产品类型').fill('口红')
  await release.getByRole('button', { name: '发布鉴别' }).click()
  await expect(page.getByText('请添加鉴别图片')).toBeVisible()
  await addPicture(shop, 1)
  await addPicture(shop, 2)
  await release.getByLabel('添加备注').fill('外盒有轻微磨损')
  // The earlier complaint has to fade out first, or it would be in the screenshot.
  await expect(page.getByText('请添加鉴别图片')).toBeHidden()
  await picturesLoaded(shop)
  await screenshot(page, 'appraisal-release')
  await release.getByRole('button', { name: '发布鉴别' }).click()
  await expect(page.getByText('发布成功')).toBeVisible()

  // a fresh centre with the request waiting
  await expect(shop.screen()).toHaveAttribute('data-route', CENTER, { timeout: 5000 })
  const waiting = shown(shop).locator('.vq-appraisal-center__entry', { hasText: '口红' })
  await expect(waiting).toContainText(`品牌：${brandName}`)
  await expect(waiting).toContainText('购买途径：在京东旗舰店里购')
  // The staff commands below need the request's id, so it is taken from the database, along with
  // the state and remark as stored.
  const request = await latestAppraisal(shopper.uid)
  expect(request).toMatchObject({ state: 'waiting', remark: '外盒有轻微磨损' })
  await picturesLoaded(shop)
  await screenshot(page, 'appraisal-center-waiting')

  // the staff start on it: a new centre shows it being appraised
  await staff('appraisal', String(request.id), 'start')
  // The open centre wouldn't show the staff's change, as it loads only when opened; the same goes
  // for the verdict below.
  await reopenCentre(shop)
  await openTab(shop, '鉴定中')
  const appraising = shown(shop).locator('.vq-appraisal-center__entry', { hasText: '口红' })
  await expect(appraising.getByRole('img', { name: '鉴定中' })).toBeVisible()
  await picturesLoaded(shop)
  await screenshot(page, 'appraisal-center-appraising')

  // the verdict: genuine, with its stamp; the entry opens the result
  await staff('appraisal', String(request.id), 'genuine')
  await reopenCentre(shop)
  await openTab(shop, '鉴定结果')
  const finished = shown(shop).locator('.vq-appraisal-center__entry', { hasText: '口红' })
  await expect(finished.getByRole('img', { name: '正品' })).toBeVisible()
  await picturesLoaded(shop)
  await screenshot(page, 'appraisal-center-finished')
  await finished.click()
  const result = shop.screen()
  await expect(result).toHaveAttribute('data-route', RESULT)
  await expect(result.getByText(`品牌名称：${brandName}`)).toBeVisible()
  await expect(result.getByText('产品类型：口红')).toBeVisible()
  await expect(result.getByRole('img', { name: '正品' })).toBeVisible()
  // The time depends on the run, so only its form is checked, such as 2024-05-06 07:08:09.
  await expect(result.locator('.vq-appraisal-result__time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  // Both pictures added to the request must reach the result.
  await expect(result.locator('.vq-appraisal-result__picture')).toHaveCount(2)
  await picturesLoaded(shop)
  await screenshot(page, 'appraisal-result')

  // finished: the staff cannot start it again
  await expect(staff('appraisal', String(request.id), 'start')).rejects.toThrow(/genuine/)
})

test('a brand found through the search names that brand in the request', async ({ shop, page }) => {
  await signedInShopper(page)
  await shop.open(BRAND)
  // Tapping the prompt above the brands leads to the product search, which here has to go on to
  // the request form when a brand is chosen.
  await shop.screen().getByText('请选择你要鉴定的品牌').click()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/product/search')
  // The lower-case start of the name is enough to find Hanabiyo, so the search must ignore case
  // and accept part of a name.
  await shop.screen().locator('.vq-titlebar__input').fill('hana')
  await shop.screen().locator('.vq-search-body__line', { hasText: 'Hanabiyo' }).click()
  const release = shop.screen()
  await expect(release).toHaveAttribute('data-route', RELEASE)
  await expect(release.locator('.vq-appraisal-release__name')).toHaveText('Hanabiyo')
  await release.getByLabel('添加购买渠道').fill('线下购买')
  await release.getByLabel('添加产品类型').fill('面霜')
  await addPicture(shop, 1)
  await release.getByRole('button', { name: '发布鉴别' }).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(shop.screen()).toHaveAttribute('data-route', CENTER, { timeout: 5000 })
  await expect(shown(shop).locator('.vq-appraisal-center__entry', { hasText: '面霜' })).toContainText('品牌：Hanabiyo')
})

test('the demo shopper sees requests in every stage, the queue and both verdicts, on a 360 px phone', async ({ shop, page }) => {
  await page.setViewportSize({ width: 360, height: 740 })
  const login = await (await page.request.post('/ajax/operate', { form: { comment: 'loginFromMobile', uid: '', token: '', mobile: DEMO_MOBILE, password: 'abc12345' } })).json()
  expect(login.b).toBe(1)
  // The service answers with a numeric uid, while the credentials are stored as text, hence the
  // conversions. Storing comes before the centre opens, so it loads as this shopper.
  await storeCredentials(page, { uid: String(login.uid), token: String(login.token) })
  await shop.open(CENTER)
  // A locator is evaluated at each use, so this one follows the page shown: it counts 2 entries at
  // first, 1 under 鉴定中 and 2 under 鉴定结果.
  const entries = shown(shop).locator('.vq-appraisal-center__entry')
  await expect(entries).toHaveCount(2)
  await expect(shown(shop).locator('.vq-appraisal-center__queue')).toHaveCount(1)
  await picturesLoaded(shop)
  await screenshot(page, 'appraisal-center-demo-360')
  await openTab(shop, '鉴定中')
  await expect(entries).toHaveCount(1)
  await openTab(shop, '鉴定结果')
  await expect(entries).toHaveCount(2)
  await expect(shown(shop).getByRole('img', { name: '非正品' })).toBeVisible()
  await picturesLoaded(shop)
  await screenshot(page, 'appraisal-center-demo-finished-360')
  // Picks the entry by the stamp inside it, not by its position, so the order of the two verdicts
  // doesn't matter.
  await shown(shop).locator('.vq-appraisal-center__entry', { has: page.getByRole('img', { name: '非正品' }) }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', RESULT)
  await expect(shop.screen().locator('.vq-appraisal-result__picture')).toHaveCount(2)
  await picturesLoaded(shop)
  await screenshot(page, 'appraisal-result-demo-360')
  await page.goto('about:blank')
  await shop.open(RELEASE)
  // The check retries until the count differs from 0, which also waits for the number to be loaded
  // before the screenshot.
  await expect(shop.screen().locator('.vq-appraisal-release__count')).not.toHaveText('0')
  await picturesLoaded(shop)
  await screenshot(page, 'appraisal-release-demo-360')
})
