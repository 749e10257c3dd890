// Paying on the provider's own page: a second shop service runs with SANDBOX off and live SMS and
// Alipay settings pointing at local stand-ins (keys made here). The shopper, registered by SMS,
// pays an order on the payment screen, is taken to the Alipay stand-in's cashier page, pays there
// and comes back; Alipay's notification reaches the shop after the shopper does, and the screen
// follows the success path only once the service has applied it. And a first WeChat sign-in on
// WeChat's own (stand-in) authorisation page, followed by binding a mobile number.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openDatabase } from '../server/db/connection'
import { storeCredentials } from './account-helpers'
import { startAlipay, type AlipayStandIn } from '../server/providers/testing/alipay'
import { startAliyunSms, type AliyunSmsStandIn } from '../server/providers/testing/aliyun-sms'
import { rsaPair } from '../server/providers/testing/http'
import { startWechatOauth, type WechatStandIn } from '../server/providers/testing/sign-in'
import { expect, screenshot, test } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Working directory of the spawned service, so the relative server/main.ts and the tsx import
 * resolve the same way wherever the test runner was started.
 */
const root = resolve(import.meta.dirname, '..')
const PAY = 'pages/money/pay'
const PAY_SUCCESS = 'pages/money/paySuccess'
const APP_ID = '2021004100000077'

let service: ChildProcess | null = null
let base = ''
let dataDir = ''
let sms: AliyunSmsStandIn
let alipay: AlipayStandIn
let wechat: WechatStandIn

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only from the
 * close callback, so the port is free again when the service binds it.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer()
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })
}

test.beforeAll(async () => {
  // A fresh service migrates and seeds its database first: slow on a busy machine.
  test.setTimeout(150_000)
  const shopKeys = rsaPair()
  const alipayKeys = rsaPair()
  sms = await startAliyunSms('e2e-sms-secret')
  alipay = await startAlipay({ appId: APP_ID, shopPublicPem: shopKeys.publicPem, alipayPrivatePem: alipayKeys.privatePem })
  // App id and secret must equal the WECHAT_OAUTH values passed to the service below. The identity
  // contains the current time, so it differs from run to run.
  wechat = await startWechatOauth({ appId: 'wxe2e0000000001', secret: 'e2e-wechat-secret', authorizeAs: `oWxE2E${Date.now()}` })
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  dataDir = mkdtempSync(join(tmpdir(), 'velquo-e2e-live-'))
  // The environment is replaced, not extended: only PATH is inherited, so provider settings in the
  // developer's shell cannot reach this service. Its standard output is dropped, while errors go
  // straight to the test output.
  service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: base,
      SANDBOX: 'off',
      SEED_PICTURES: '0',
      METRICS_PORT: 'off',
      LOG_LEVEL: 'warn',
      SMS_PROVIDER: 'aliyun',
      SMS_ACCESS_KEY_ID: 'LTAI5tE2E',
      SMS_ACCESS_KEY_SECRET: 'e2e-sms-secret',
      SMS_SIGN_NAME: 'Velquo海淘',
      SMS_TEMPLATE_CODE: 'SMS_100000001',
      SMS_ENDPOINT: sms.url,
      ALIPAY_APP_ID: APP_ID,
      ALIPAY_PRIVATE_KEY: shopKeys.privatePem,
      ALIPAY_PUBLIC_KEY: alipayKeys.publicPem,
      ALIPAY_GATEWAY: alipay.gateway,
      WECHAT_OAUTH_APP_ID: 'wxe2e0000000001',
      WECHAT_OAUTH_SECRET: 'e2e-wechat-secret',
      WECHAT_OAUTH_BASE: wechat.url,
      WECHAT_AUTHORIZE_URL: wechat.authorizeUrl,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  let exited: number | null = null
  // A process ended by a signal reports a null code; it is stored as -1, because null here means
  // still running and would keep the loop below waiting.
  service.once('exit', (code) => (exited = code ?? -1))
  // Probes at once, then every 250 ms. The 140 s limit stays under the hook's 150 s, so a failed
  // start can end in the error below, with its exit code, rather than in a bare timeout.
  for (const deadline = Date.now() + 140_000; Date.now() < deadline && exited === null; await new Promise((wait) => setTimeout(wait, 250))) {
    try {
      if ((await fetch(`${base}/`)).ok) return
    } catch {
      // not listening yet
    }
  }
  throw new Error(`the live shop service did not start${exited !== null ? ` (exit ${exited})` : ''}`)
})

test.afterAll(async () => {
  if (service && service.exitCode === null) {
    // Listen before sending the signal, so that a quick exit is not missed; the race below stops
    // waiting after five seconds.
    const exited = new Promise((done) => service!.once('exit', done))
    service.kill('SIGTERM')
    await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))])
  }
  await sms?.close()
  await alipay?.close()
  await wechat?.close()
  // Comes last because the running service keeps its database in this directory. An empty name
  // means that beforeAll never got as far as creating it.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The HTTP status is not checked; callers judge the reply by its fields, such as b being 1 or the
 * uid.
 */
async function call(endpoint: 'obtain' | 'operate', form: Record<string, string>): Promise<Record<string, any>> {
  const res = await fetch(`${base}/ajax/${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() })
  return (await res.json()) as Record<string, any>
}

/** A shopper registered by SMS through the Aliyun stand-in, with an unpaid order of one seeded goods item. */
async function shopperWithOrder(): Promise<{ uid: string; token: string; orderId: number; amount: string }> {
  // Eleven digits: 166 and a random number padded to eight, so 4217 gives 16600004217. Random
  // numbers keep the shoppers of different tests apart in the shared database.
  const mobile = `166${String(Math.floor(Math.random() * 100_000_000)).padStart(8, '0')}`
  expect(await call('obtain', { comment: 'getMCode', uid: '', token: '', mobile })).toMatchObject({ b: 1 })
  // Read only after the getMCode reply, when the code has been requested; it is the latest code,
  // so nothing else may request one in between.
  const vcode = sms.lastCode()
  const registered = await call('operate', { comment: 'registerFromMobile', uid: '', token: '', mobile, password: 'abc12345', vcode, up_id: '' })
  expect(registered).toMatchObject({ b: 1 })
  const uid = String(registered.uid)
  const token = String(registered.token)
  // Opens the running service's own database file, to look up seeded goods and to add an address
  // without going through the screens.
  const db = openDatabase({ dataDir, databaseUrl: `file:${join(dataDir, 'shop.db')}` })
  try {
    const variant = await db
      .selectFrom('goods_variant')
      .innerJoin('goods', 'goods.id', 'goods_variant.goods_id')
      .select(['goods_variant.id as variantId', 'goods.id as goodsId', 'goods_variant.price_fen'])
      .where('goods_variant.stock', '>', 5)
      .where('goods.on_sale', '=', 1)
      .where('goods.plus_price_fen', '=', 0)
      .orderBy('goods_variant.id')
      .executeTakeFirstOrThrow()
    // Without any shipping rule the fee counts as 0.
    const fee = (await db.selectFrom('shipping_rule').select('fee_fen').orderBy('id').executeTakeFirst())?.fee_fen ?? 0
    const address = await db
      .insertInto('address')
      .values({ user_id: Number(uid), name: '王五', mobile: '13800000000', province: '北京市', city: '北京市', district: '朝阳区', detail: '建国路8号', label: '公司', is_default: 1, created_at: Math.floor(Date.now() / 1000) })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Prices are whole fen and the form wants yuan with two decimals: 3990 plus a fee of 1000
    // gives "49.90". The same string is later expected on the cashier page and on the success
    // screen.
    const amount = ((variant.price_fen + fee) / 100).toFixed(2)
    // Title, type and price in goodsinfo are fillers; the two ids name the goods, and total_money
    // and post_money carry the real sums.
    const order = await call('operate', {
      comment: 'submitOrder',
      uid,
      token,
      address_id: String(address.id),
      total_money: amount,
      coupon_id: '',
      user_coupon: '',
      post_money: (fee / 100).toFixed(2),
      user_remark: '',
      goodsinfo: JSON.stringify([{ goods_id: variant.goodsId, litpic: '', title: 'x', type: 'x', price: 0, number: 1, model_id: variant.variantId }]),
      order_id: '',
    })
    expect(order).toMatchObject({ b: 1 })
    return { uid, token, orderId: order.order_id, amount }
  } finally {
    // Runs when an expectation above fails too, so no connection is left open on a directory that
    // afterAll deletes.
    await db.destroy()
  }
}

/** The payment screen of the shopper's order, signed in, on the service this file starts. */
async function openPayment(page: Page, shopper: { uid: string; token: string; orderId: number; amount: string }): Promise<void> {
  // Browser storage belongs to an origin, so the page visits this service before the credentials
  // are stored.
  await page.goto(`${base}/`, { waitUntil: 'domcontentloaded' })
  await storeCredentials(page, shopper)
  await page.goto(`${base}/#/${PAY}?orderId=${shopper.orderId}&amount=${shopper.amount}`, { waitUntil: 'domcontentloaded' })
}

test('pays on the Alipay stand-in’s page and comes back to pay success once the notification is applied', async ({ page }) => {
  const shopper = await shopperWithOrder()
  await openPayment(page, shopper)
  // A locator is looked up anew at each use, so this one means whichever screen is visible at that
  // moment.
  const screen = page.locator('.vq-screen:visible')
  await expect(screen).toHaveAttribute('data-route', PAY)
  await screen.getByRole('radio', { name: /支付宝支付/ }).click()
  // Alipay notifies the shop a moment after sending the shopper back.
  alipay.notifyAfterReturnMs = 1500
  // The delay set above leaves about 1.5 seconds in which the shopper is back but the order is not
  // yet paid; the checking message expected below needs that gap. The setting stays in force for
  // later tests.
  await screen.getByRole('button', { name: '确认支付' }).click()

  await page.waitForURL((url) => url.origin === new URL(alipay.url).origin)
  await expect(page.getByText(`￥${shopper.amount}`)).toBeVisible()
  expect(alipay.requests.at(-1)!.signed).toBe(true)
  await screenshot(page, 'pay-live-alipay-cashier')
  await page.getByRole('button', { name: '确认付款' }).click()

  // back at the shop: the payment screen again, asking the service until the payment is applied
  await page.waitForURL((url) => url.origin === base)
  await expect(page.getByText('查询支付结果')).toBeVisible()
  await screenshot(page, 'pay-live-return-checking')
  const done = page.locator('.vq-screen:visible')
  // The limit has to cover the delayed notification as well as the screen's next question to the
  // service.
  await expect(done).toHaveAttribute('data-route', PAY_SUCCESS, { timeout: 15_000 })
  await expect(done.getByText('订单支付成功')).toBeVisible()
  await expect(done.getByText(`支付金额:${shopper.amount}元`)).toBeVisible()
  // The provider's return parameters must be gone from the query; the screen's own route and
  // parameters follow the # and do not count here.
  expect(new URL(page.url()).search).toBe('')
  expect(alipay.answers.at(-1)).toBe('success')
  await screenshot(page, 'pay-live-pay-success')
})

test('a shopper who leaves the cashier without paying comes back to the payment screen and may pay again', async ({ page }) => {
  const shopper = await shopperWithOrder()
  await openPayment(page, shopper)
  const screen = page.locator('.vq-screen:visible')
  await screen.getByRole('radio', { name: /支付宝支付/ }).click()
  await screen.getByRole('button', { name: '确认支付' }).click()
  await page.waitForURL((url) => url.origin === new URL(alipay.url).origin)
  await page.getByText('取消付款，返回商家').click()
  await page.waitForURL((url) => url.origin === base)
  const back = page.locator('.vq-screen:visible')
  await expect(back).toHaveAttribute('data-route', PAY)
  // No payment follows a cancelled cashier, so the long limit leaves the screen time to ask the
  // service before it reports failure.
  await expect(page.getByText('支付失败')).toBeVisible({ timeout: 30_000 })
  await screenshot(page, 'pay-live-return-unpaid')
  await back.getByRole('radio', { name: /支付宝支付/ }).click()
  await back.getByRole('button', { name: '确认支付' }).click()
  await page.waitForURL((url) => url.origin === new URL(alipay.url).origin)
  // Reaching the cashier again is enough; the test ends without paying.
  await expect(page.getByRole('button', { name: '确认付款' })).toBeVisible()
})

test('a first WeChat sign-in on WeChat’s own page comes back signed in, then binds a mobile number', async ({ page }) => {
  await page.goto(`${base}/#/pages/tabBar/home/home`, { waitUntil: 'domcontentloaded' })
  await expect(page.locator('.vq-screen:visible')).toHaveAttribute('data-route', 'pages/tabBar/home/home')
  // Changing only the hash moves to the login screen inside the loaded app, without a page reload.
  await page.evaluate(() => (location.hash = '#/pages/index/login'))
  const login = page.locator('.vq-screen:visible')
  await expect(login).toHaveAttribute('data-route', 'pages/index/login')
  await page.getByRole('checkbox', { name: '阅读并同意用户协议和隐私政策' }).click()
  await login.getByRole('button', { name: '微信登录' }).click()
  // WeChat's page (the stand-in allows at once) → the shop's return address → the login screen again
  await expect.poll(() => wechat.seen.some((s) => s.path === '/sns/userinfo'), { timeout: 15_000 }).toBe(true)
  // the page navigates meanwhile: a read the navigation cuts short counts as not yet
  await expect.poll(() => page.evaluate(() => localStorage.getItem('uid')).catch(() => null), { timeout: 15_000 }).not.toBeNull()
  await expect(page.locator('.vq-screen:visible')).toHaveAttribute('data-route', 'pages/tabBar/home/home')
  expect(new URL(page.url()).search).toBe('')
  // no stand-in sheet was shown: the provider's own page did the asking
  await expect(page.getByRole('dialog', { name: '微信授权登录' })).toHaveCount(0)

  await page.evaluate(() => (location.hash = '#/pages/user/bindMobile'))
  const bind = page.locator('.vq-screen:visible')
  await expect(bind).toHaveAttribute('data-route', 'pages/user/bindMobile')
  const mobile = `166${String(Math.floor(Math.random() * 100_000_000)).padStart(8, '0')}`
  await bind.getByPlaceholder('请输入手机号码').fill(mobile)
  await bind.getByPlaceholder('请输入密码').fill('bind1234')
  await bind.getByPlaceholder('请再次输入密码').fill('bind1234')
  await bind.getByRole('button', { name: '获取验证码' }).click()
  // The button turning into a countdown such as "59s" is the sign that the code was requested.
  // Reading lastCode earlier could return one sent to another test's shopper.
  await expect(bind.getByRole('button', { name: /^\d+s$/ })).toBeVisible({ timeout: 5000 })
  await bind.getByPlaceholder('填写短信验证码').fill(sms.lastCode())
  await screenshot(page, 'pay-live-wechat-bind-mobile')
  await bind.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.vq-toast').filter({ hasText: '绑定成功' })).toBeVisible()
  // Signs in outside the browser with the new number and password. Getting the same uid as the
  // browser's proves the number was bound to the WeChat account and did not create a second one.
  const signedIn = await call('operate', { comment: 'loginFromMobile', uid: '', token: '', mobile, password: 'bind1234' })
  // The app stores values wrapped as JSON under v, so the uid is unwrapped first; both sides
  // become strings because either may be a number.
  expect(String(signedIn.uid)).toBe(String(JSON.parse((await page.evaluate(() => localStorage.getItem('uid')))!).v))
})
