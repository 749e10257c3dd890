// Orders and after-sales in the browser, against the real service, with the staff CLI playing
// the shop: buy and pay, ship, follow the parcel, confirm receipt, review with a picture, ask for
// a return, report the parcel and see it refunded; order search with cancel and pay again; the
// demo shopper's filled order list.
import type { Page } from '@playwright/test'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { runAdmin } from '../server/admin/index'
import { DEMO_MOBILE } from '../server/seed/orders'
import { existingShopper, storeCredentials, type Shopper } from './account-helpers'
import { e2eDataDir, expect, screenshot, shopDatabase, test, type Shop } from './fixtures'

/**
 * The routes below serve two ends: they are passed to shop.open and compared with the data-route
 * attribute of the current screen, so they are written without a leading slash.
 */
const LIST = 'pages/order/order-list'
const DETAILS = 'pages/order/order-details'
const SEARCH_RESULTS = 'pages/order/order-list-search'
const REVIEW = 'pages/product/evaluate-details'
const REFUND = 'pages/user/refund-apply'
const PROGRESS = 'pages/user/refund-progress'
const PICTURE = join(import.meta.dirname, '..', 'client', 'static', 'images', 'logo.jpg')

/**
 * What prepare hands to the tests. userId is the number form of shopper.uid: the database queries
 * take the number, while the request forms send the string uid with the token.
 */
interface Fixture {
  shopper: Shopper
  userId: number
  title: string
  goodsId: number
}

/** A goods item of 39.90 of its own (kept out of the feed, whose length other tests count), an address, the start-up popups answered. */
async function prepare(page: Page): Promise<Fixture> {
  const shopper = await existingShopper(page.request)
  const userId = Number(shopper.uid)
  // Three random bytes give six hex digits, so the title is this run's own. Cards, the goods id
  // and the order search are all found by it, which keeps rows from other tests or earlier runs
  // out of the way.
  const title = `焕颜修护精华 ${randomBytes(3).toString('hex')}`
  // The time columns hold whole seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000)
  const db = shopDatabase()
  try {
    // The goods row with the lowest id lends its brand, category, country and picture, so the new
    // row points at values already in use. With an empty goods table this throws and the test
    // stops here.
    const sample = await db.selectFrom('goods').select(['brand_id', 'category_id', 'country_id', 'litpic']).orderBy('id').executeTakeFirstOrThrow()
    // Amounts are in fen: 3990 is the 39.90 that the screens show and that the second test sends
    // as price 39.9.
    const goods = await db
      .insertInto('goods')
      .values({ brand_id: sample.brand_id, category_id: sample.category_id, country_id: sample.country_id, title, litpic: sample.litpic, description_html: '<p>修护精华。</p>', price_fen: 3990, original_price_fen: 4990, plus_price_fen: 0, sell_number: 0, on_sale: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // This is the item's one variant, so the first selectable chip in the goods popup is 30ml. A
    // stock of 10 covers the largest use of it here, two orders for 1 and 2 pieces.
    await db.insertInto('goods_variant').values({ goods_id: goods.id, name: '30ml', litpic: sample.litpic, price_fen: 3990, original_price_fen: 4990, plus_price_fen: 0, stock: 10, sort: 0 }).execute()
    await db.insertInto('goods_picture').values({ goods_id: goods.id, url: sample.litpic, sort: 0 }).execute()
    // The address is the default one because buyAndPay submits the confirm screen without choosing
    // an address.
    await db
      .insertInto('address')
      .values({ user_id: userId, name: '王小美', mobile: '13900000000', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园路1号', label: '家', is_default: 1, created_at: now })
      .execute()
    await db.updateTable('user').set({ new_coupon_claimed_at: now }).where('id', '=', userId).execute()
  } finally {
    // The connection is closed even when an insert throws. Each database helper here opens and
    // closes its own, so none stays open while the browser steps run.
    await db.destroy()
  }
  await storeCredentials(page, shopper)
  // localStorage belongs to the site the page is on, so this has to run once the page is on the
  // shop's site. The entry then outlasts the page loads that follow.
  await page.evaluate(() => localStorage.setItem('first', JSON.stringify({ v: 1 })))
  // The id from the insert is scoped to the try block, so it is looked up again by the title,
  // which is unique to this run.
  return { shopper, userId, title, goodsId: (await lastGoodsId(title))! }
}

async function lastGoodsId(title: string): Promise<number | undefined> {
  const db = shopDatabase()
  try {
    return (await db.selectFrom('goods').select('id').where('title', '=', title).executeTakeFirst())?.id
  } finally {
    await db.destroy()
  }
}

/**
 * The newest order is the one with the highest id, and a shopper without orders makes this throw.
 * The first test places no order between its two calls, so both read the same row at different
 * states.
 */
async function latestOrder(userId: number) {
  const db = shopDatabase()
  try {
    return await db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  } finally {
    await db.destroy()
  }
}

/** The staff CLI on the service's data folder; fails the test on a refusal. */
async function staff(...argv: string[]): Promise<string[]> {
  const out: string[] = []
  const err: string[] = []
  // The CLI runs inside the test process, not as a command. DATA_DIR comes after the spread so
  // that it overrides an inherited value, and output is collected line by line so that a refusal
  // can be reported with its own text.
  const code = await runAdmin(argv, { env: { ...process.env, DATA_DIR: e2eDataDir() }, out: (l) => out.push(l), err: (l) => err.push(l) })
  if (code !== 0) throw new Error(`admin ${argv.join(' ')}: ${err.join(' ')}`)
  return out
}

/** Buy now from the goods item (opened as a shared link opens it), confirm, and pay with the Alipay stand-in. */
async function buyAndPay(shop: Shop, fixture: Fixture): Promise<void> {
  const page = shop.page
  await shop.open(`pages/product/goods-details?id=${fixture.goodsId}`)
  const details = shop.screen()
  await expect(details.getByText(fixture.title).first()).toBeVisible()
  await expect(details).toHaveAttribute('data-route', 'pages/product/goods-details')
  await details.getByRole('button', { name: '立即购买' }).click()
  const popup = details.getByRole('dialog', { name: '选择规格' })
  await popup.locator('.vq-goods-details__chip:not(.vq-goods-details__chip--off)').first().click()
  await popup.getByRole('button', { name: '确定' }).click()
  const confirm = shop.screen()
  // The route is awaited before the next button is pressed, here and after the later moves, so
  // that a click is not aimed at the screen being left.
  await expect(confirm).toHaveAttribute('data-route', 'pages/order/order-confirm')
  await confirm.getByRole('button', { name: '提交订单' }).click()
  const pay = shop.screen()
  await expect(pay).toHaveAttribute('data-route', 'pages/money/pay')
  await pay.getByRole('radio', { name: /支付宝支付/ }).click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  // The payment sheet is looked up on the whole page, not within the current screen.
  await page.locator('.vq-paysheet__pay').click()
  // Waiting for the success screen also lets the caller read the order from the database
  // afterwards and expect it to be paid.
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/money/paySuccess', { timeout: 10_000 })
}

async function tab(shop: Shop, name: string) {
  await shop.screen().getByRole('tab', { name }).click()
  // Waiting for the selection keeps the caller's next lookup from running before the tab has
  // changed.
  await expect(shop.screen().getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
}

test('from payment to a completed review and a refunded return, the staff CLI playing the shop', async ({ shop, page }) => {
  // the whole after-sales path in one go: about 30 s on a quiet machine
  test.slow()
  const fixture = await prepare(page)
  await buyAndPay(shop, fixture)
  // The row supplies the id for the staff commands and the order number that the details and
  // return screens must show.
  const order = await latestOrder(fixture.userId)
  expect(order.state).toBe('paid')

  // the user tab's second shortcut: awaiting shipment
  await shop.open('pages/tabBar/user/user')
  await shop.screen().locator('.vq-user__order', { hasText: '待发货' }).click()
  const list = shop.screen()
  await expect(list).toHaveAttribute('data-route', LIST)
  await expect(list.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true')
  const card = list.locator('.vq-order-card', { hasText: fixture.title })
  await expect(card.getByText('等待商家发货')).toBeVisible()
  await card.getByRole('button', { name: '提醒发货' }).click()
  await expect(page.getByText('已提醒商家发货')).toBeVisible()
  await screenshot(page, 'order-list')

  // the shop ships and the parcel moves on
  await staff('ship', String(order.id), '顺丰速运', 'SF7700123')
  await staff('track', String(order.id), '快件已到达【深圳转运中心】')
  // The staff commands change the data behind the open page, so it is loaded again to show the new
  // state. The order has by now left the awaiting-shipment tab, hence the switch to 待收货.
  await page.reload()
  await expect(shop.screen()).toHaveAttribute('data-route', LIST)
  await tab(shop, '待收货')
  const shipped = shop.screen().locator('.vq-order-card', { hasText: fixture.title })
  await expect(shipped.getByText('商家已发货')).toBeVisible()
  await shipped.locator('.vq-order-card__line').click()

  const details = shop.screen()
  await expect(details).toHaveAttribute('data-route', DETAILS)
  await expect(details.getByText('快递单号：SF7700123')).toBeVisible()
  await expect(details.getByText('快件已到达【深圳转运中心】')).toBeVisible()
  await expect(details.getByText('顺丰速运', { exact: true })).toBeVisible()
  await expect(details.getByText(order.order_no)).toBeVisible()
  await expect(details.getByText('商品总价')).toBeVisible()
  // Catches a missing or wrongly scaled time. A missing value can print NaN and a zero prints
  // 1970, as do seconds taken for milliseconds: 1700000000 read as milliseconds falls on 20
  // January 1970.
  await expect(details.locator('.vq-order-details__info', { hasText: '付款时间：' })).not.toContainText(/NaN|1970/)
  await screenshot(page, 'order-details')
  await page.goBack()

  // receipt, then the tab stays and is empty
  await expect(shop.screen()).toHaveAttribute('data-route', LIST)
  await shop.screen().locator('.vq-order-card', { hasText: fixture.title }).getByRole('button', { name: '确认收货' }).click()
  await expect(page.getByText('收货成功')).toBeVisible()
  await expect(shop.screen().getByText('暂无订单信息')).toBeVisible()
  // The toast has to be gone before the picture is taken, or it would be in the screenshot.
  await expect(page.getByText('收货成功')).toBeHidden()
  await screenshot(page, 'order-list-empty')

  // review with a picture from the awaiting-review tab
  await tab(shop, '待评价')
  await shop.screen().locator('.vq-order-card', { hasText: fixture.title }).locator('.vq-order-card__line').click()
  await expect(shop.screen()).toHaveAttribute('data-route', DETAILS)
  await expect(shop.screen().getByText('已签收', { exact: true })).toBeVisible()
  await expect(shop.screen().getByText(/成交时间：/)).toBeVisible()
  await shop.screen().getByRole('button', { name: '评价晒单' }).click()
  const review = shop.screen()
  await expect(review).toHaveAttribute('data-route', REVIEW)
  await expect(review.getByText('非常好')).toBeVisible()
  // nth counts from zero, so this taps the fourth star: the label changes from 非常好 to 很好, and the
  // stored review must have stars 4.
  await review.locator('.van-rate__item').nth(3).click()
  await expect(review.getByText('很好', { exact: true })).toBeVisible()
  // The tags are typed on purpose: the endpoint must later return the content character for
  // character, with the markup neither removed nor escaped.
  await review.getByPlaceholder('填写你对该商品的使用体验吧~').fill('质地清爽，吸收很快，<b>推荐</b>')
  // The wait starts before the click, or the event could fire with nobody listening. It is not
  // awaited here, since the chooser opens only after the click.
  const chooser = page.waitForEvent('filechooser')
  await review.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(PICTURE)
  await expect(review.locator('.vq-picture-tiles__picture')).toHaveCount(1)
  await screenshot(page, 'evaluate-details')
  await review.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('评价成功')).toBeVisible()
  // back to the screen before the details: the order list
  await expect(shop.screen()).toHaveAttribute('data-route', LIST, { timeout: 5000 })
  const comments = await (await page.request.post('/ajax/obtain', { form: { comment: 'goodsComment', goods_id: String(fixture.goodsId), type: '' } })).json()
  // The goods item belongs to this run alone, so the first comment in the reply is the review just
  // sent.
  expect(comments.comment[0]).toMatchObject({ content: '质地清爽，吸收很快，<b>推荐</b>', stars: 4 })
  expect(comments.comment[0].litpic).toHaveLength(1)
  expect((await latestOrder(fixture.userId)).state).toBe('completed')

  // a return of the completed order
  await tab(shop, '全部')
  await expect(shop.screen().locator('.vq-order-card', { hasText: fixture.title }).getByText('交易已完成')).toBeVisible()
  await shop.screen().locator('.vq-order-card', { hasText: fixture.title }).locator('.vq-order-card__line').click()
  await shop.screen().getByRole('button', { name: '我要退货' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  const apply = shop.screen()
  await expect(apply).toHaveAttribute('data-route', REFUND, { timeout: 5000 })
  await expect(apply.getByText(`订单号：${order.order_no}`)).toBeVisible()
  // Submitting without a reason must be refused with a text and leave the form open, as the next
  // steps fill in that same form.
  await apply.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请选择退款原因')).toBeVisible()
  await apply.getByRole('button', { name: /退款原因/ }).click()
  // The popup is picked by its heading, as the class alone could match other popups on the page.
  const reasons = page.locator('.van-popup').filter({ hasText: '选择退货原因' })
  await reasons.getByText('包装/商品破损/污渍').click()
  await screenshot(page, 'refund-apply-reasons')
  await reasons.getByRole('button', { name: '确定' }).click()
  await expect(apply.locator('.vq-refund-apply__reason-text')).toHaveText('包装/商品破损/污渍')
  await apply.getByPlaceholder('说明您的退货理由').fill('瓶身有裂纹')
  const refundChooser = page.waitForEvent('filechooser')
  await apply.getByRole('button', { name: '添加图片' }).click()
  await (await refundChooser).setFiles(PICTURE)
  await expect(apply.locator('.vq-picture-tiles__picture')).toHaveCount(1)
  await apply.getByPlaceholder('请输入姓名').fill('王小美')
  await apply.getByPlaceholder('请输入联系人手机号码').fill('13900000000')
  await screenshot(page, 'refund-apply')
  await apply.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()

  const progress = shop.screen()
  await expect(progress).toHaveAttribute('data-route', PROGRESS, { timeout: 5000 })
  // Either the typed explanation or the chosen reason will do, but together the two locators must
  // match a single element, since the visibility check is strict.
  await expect(progress.getByText('瓶身有裂纹').or(progress.getByText('包装/商品破损/污渍'))).toBeVisible()
  // Only the digits of the row are kept, so a row reading 服务单号：12 gives 12, the id the staff
  // command needs. This holds as long as the row has no other digits.
  const backId = (await progress.locator('.vq-refund-progress__row', { hasText: '服务单号' }).innerText()).replace(/\D/g, '')
  await staff('refund', backId, 'approve')
  await page.reload()
  await expect(shop.screen()).toHaveAttribute('data-route', PROGRESS)
  // The parcel form shows after the approval and a reload. An empty submit is tried first, to see
  // the missing parcel number refused.
  await expect(shop.screen().getByPlaceholder('请输入物流单号')).toBeVisible()
  await shop.screen().getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请填写物流单号')).toBeVisible()
  await shop.screen().getByPlaceholder('请输入物流公司名称').fill('中通快递')
  await shop.screen().getByPlaceholder('请输入物流单号').fill('ZT3300991')
  await expect(page.getByText('请填写物流单号')).toBeHidden()
  await screenshot(page, 'refund-progress-parcel')
  await shop.screen().getByRole('button', { name: '提交' }).click()
  await expect(shop.screen().getByText('ZT3300991')).toBeVisible()
  // Once the parcel is reported, its number stands as plain text and the form is gone, so it
  // cannot be sent twice from this screen.
  await expect(shop.screen().getByPlaceholder('请输入物流单号')).toHaveCount(0)
  await staff('refund', backId, 'done')
  await page.reload()
  // van-step--process marks the current step of the progress bar, so the refund must be the step
  // reached, not merely one listed.
  await expect(shop.screen().locator('.van-step--process')).toContainText('退款成功')
  await expect(shop.screen().getByText('￥39.9')).toBeVisible()
  await screenshot(page, 'refund-progress')
})

test('order search results: cancel after the dialog, and pay again keeps the same order', async ({ shop, page }) => {
  const fixture = await prepare(page)
  const { uid, token } = fixture.shopper
  const db = shopDatabase()
  let variantId: number
  let addressId: number
  try {
    variantId = (await db.selectFrom('goods_variant').select('id').where('goods_id', '=', fixture.goodsId).executeTakeFirstOrThrow()).id
    addressId = (await db.selectFrom('address').select('id').where('user_id', '=', fixture.userId).executeTakeFirstOrThrow()).id
  } finally {
    await db.destroy()
  }
  const coupons = await (await page.request.post('/ajax/obtain', { form: { comment: 'coupons', uid, token } })).json()
  // The price in the coupons reply is used as the shipping charge and turned into fen. Rounding is
  // needed because floating point is inexact: 1.1 * 100 gives 110.00000000000001.
  const shipping = Math.round(Number(coupons.price) * 100)
  // Places an order through the endpoint, without the screens. The total is summed in fen and only
  // then written in yuan: two pieces with shipping of 1000 fen make 7980 + 1000 = 8980, sent as
  // 89.80.
  const place = async (number: number) =>
    (
      await (
        await page.request.post('/ajax/operate', {
          form: {
            comment: 'submitOrder',
            uid,
            token,
            address_id: String(addressId),
            total_money: ((3990 * number + shipping) / 100).toFixed(2),
            coupon_id: '',
            user_coupon: '',
            post_money: (shipping / 100).toFixed(2),
            user_remark: '',
            goodsinfo: JSON.stringify([{ goods_id: fixture.goodsId, model_id: variantId, number, price: 39.9, title: fixture.title, type: '30ml', litpic: '' }]),
            order_id: '',
          },
        })
      ).json()
    ).order_id as number
  // The orders are placed one after the other, so first has the lower id. Their quantities, 1 and
  // 2, tell them apart on the confirm screen later.
  const first = await place(1)
  const second = await place(2)

  // from the order list's search box through the search screen, as the shopper goes
  await shop.open(LIST)
  await shop.screen().getByRole('button', { name: '搜索我的订单' }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/product/search')
  const input = page.getByPlaceholder('请输入搜索内容')
  // The last six characters are the random hex digits of the title, so the search finds just the
  // two orders placed above.
  await input.fill(fixture.title.slice(-6))
  await input.press('Enter')
  const results = shop.screen()
  await expect(results).toHaveAttribute('data-route', SEARCH_RESULTS)
  await expect(results.locator('.vq-order-card')).toHaveCount(2)
  await screenshot(page, 'order-list-search')
  // The newest order comes first, so index 1 is the order placed first. The locator goes by
  // position, and still fits after the cancellation because the cancelled card stays in its place.
  const firstCard = results.locator('.vq-order-card').nth(1)
  await firstCard.getByRole('button', { name: '取消订单' }).click()
  await expect(page.getByRole('dialog').getByText('确定要取消该订单吗')).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('取消成功')).toBeVisible()
  await expect(firstCard.getByText('已取消', { exact: true })).toBeVisible()

  await results.locator('.vq-order-card').first().getByRole('button', { name: '付款' }).click()
  const confirm = shop.screen()
  await expect(confirm).toHaveAttribute('data-route', 'pages/order/order-confirm')
  // The quantity of 2 shows that the second order was opened, not the cancelled one.
  await expect(confirm.getByText('规格:30ml 数量:2')).toBeVisible()
  await confirm.getByRole('button', { name: '提交订单' }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', 'pages/money/pay')
  expect(new URL(page.url()).hash).toContain(`orderId=${second}`)
  const db2 = shopDatabase()
  try {
    const orders = await db2.selectFrom('orders').select(['id', 'state']).where('user_id', '=', fixture.userId).orderBy('id').execute()
    // The whole list is compared, so an extra row would fail the test: paying again must reuse the
    // second order, not insert a third.
    expect(orders).toEqual([
      { id: first, state: 'cancelled' },
      { id: second, state: 'unpaid' },
    ])
  } finally {
    await db2.destroy()
  }

  // The keyword is encoded because it travels in the route's query and is not plain ASCII.
  await shop.open(`${SEARCH_RESULTS}?keyword=${encodeURIComponent('没有这个订单')}`)
  await expect(shop.screen().getByText('您还没有相关的订单')).toBeVisible()
})

test('the demo shopper finds an order under every tab, also on a 360 px phone', async ({ shop, page }) => {
  const login = await (await page.request.post('/ajax/operate', { form: { comment: 'loginFromMobile', uid: '', token: '', mobile: DEMO_MOBILE, password: 'abc12345' } })).json()
  expect(login.b).toBe(1)
  await storeCredentials(page, { uid: String(login.uid), token: String(login.token) })
  const size = page.viewportSize()!
  await page.setViewportSize({ width: 360, height: size.height })
  await shop.open(LIST)
  const list = shop.screen()
  await expect(list.locator('.vq-order-card')).toHaveCount(6)
  // A ratio of 1 asks for the whole button inside the viewport, so a card too wide for 360 px that
  // pushes it partly off the edge fails.
  await expect(list.locator('.vq-order-card').first().getByRole('button', { name: '付款' })).toBeInViewport({ ratio: 1 })
  await screenshot(page, 'order-list-demo-360')
  // Each pair is a tab and the exact state its single card shows. An order with a return in
  // progress is listed under 待评价.
  for (const [name, state] of [
    ['待付款', '等待付款'],
    ['待发货', '等待商家发货'],
    ['待收货', '商家已发货'],
    ['待评价', '商品退货处理中'],
  ] as const) {
    await tab(shop, name)
    await expect(list.locator('.vq-order-card')).toHaveCount(1)
    await expect(list.locator('.vq-order-card__state')).toHaveText(state)
  }
  // The loop ends on 待评价, so the line tapped here belongs to the order being returned, which is
  // why its details offer 查看进度.
  await list.locator('.vq-order-card__line').last().click()
  await expect(shop.screen()).toHaveAttribute('data-route', DETAILS)
  await expect(shop.screen().getByRole('button', { name: '查看进度' })).toBeVisible()
  await screenshot(page, 'order-details-demo-360')
  await shop.screen().getByRole('button', { name: '查看进度' }).click()
  await expect(shop.screen()).toHaveAttribute('data-route', PROGRESS)
  // This is the parcel form that the first test sees after the staff approve a return, here
  // reached with the demo shopper's seeded data alone.
  await expect(shop.screen().getByPlaceholder('请输入物流公司名称')).toBeVisible()
  await screenshot(page, 'refund-progress-demo-360')
})
