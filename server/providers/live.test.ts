// The shop with SANDBOX off and every outside service live, pointed at local stand-ins that speak
// the providers' documented protocols with keys made here: a registration by SMS, a purchase paid
// through Alipay's page, a PLUS membership paid through WeChat Pay, and notifications that must
// change nothing (forged, replayed, late, wrong amount, wrong merchant).
import { createServer } from 'node:net'
import { createVerify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messages } from '../kernel/messages'
import { captureLog, testApp, type TestApp, type TestUser } from '../testing'
import { startAlipay, signAlipayNotification, type AlipayStandIn } from './testing/alipay'
import { startAliyunSms, type AliyunSmsStandIn } from './testing/aliyun-sms'
import { fieldOf, rsaPair } from './testing/http'
import { startWxpay, type WxpayStandIn } from './testing/wxpay'

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as { port: number }
  await new Promise<void>((done) => server.close(() => done()))
  return port
}

const SMS_SECRET = 'testsecret-of-the-shop'
const ALI_APP = '2021004100000001'
const WX = { appId: 'wx8888888888888888', mchId: '1230000109', mchSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', publicKeyId: 'PUB_KEY_ID_0112300001092024', apiV3Key: 'a'.repeat(16) + 'B'.repeat(16) }
const shopAli = rsaPair()
const alipayKeys = rsaPair()
const merchant = rsaPair()
const wxpayKeys = rsaPair()
const stranger = rsaPair()

let t: TestApp
let sms: AliyunSmsStandIn
let alipay: AlipayStandIn
let wxpay: WxpayStandIn
let base: string
const log: Record<string, any>[] = []

beforeAll(async () => {
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  let now = () => Math.floor(Date.now() / 1000)
  sms = await startAliyunSms(SMS_SECRET)
  alipay = await startAlipay({ appId: ALI_APP, shopPublicPem: shopAli.publicPem, alipayPrivatePem: alipayKeys.privatePem })
  wxpay = await startWxpay({ ...WX, merchantPublicPem: merchant.publicPem, wxpayPrivatePem: wxpayKeys.privatePem, now: () => now() })
  t = await testApp({
    logger: captureLog(log),
    env: {
      SANDBOX: 'off',
      PUBLIC_URL: base,
      SMS_PROVIDER: 'aliyun',
      SMS_ACCESS_KEY_ID: 'LTAI5tTestKeyId',
      SMS_ACCESS_KEY_SECRET: SMS_SECRET,
      SMS_SIGN_NAME: 'Velquo海淘',
      SMS_TEMPLATE_CODE: 'SMS_154950909',
      SMS_ENDPOINT: sms.url + '/',
      ALIPAY_APP_ID: ALI_APP,
      ALIPAY_PRIVATE_KEY: shopAli.privatePem,
      ALIPAY_PUBLIC_KEY: alipayKeys.publicPem,
      ALIPAY_GATEWAY: alipay.gateway,
      WXPAY_APP_ID: WX.appId,
      WXPAY_MCH_ID: WX.mchId,
      WXPAY_MCH_SERIAL: WX.mchSerial,
      WXPAY_PRIVATE_KEY: merchant.privatePem,
      WXPAY_API_V3_KEY: WX.apiV3Key,
      WXPAY_PUBLIC_KEY: wxpayKeys.publicPem,
      WXPAY_PUBLIC_KEY_ID: WX.publicKeyId,
      WXPAY_BASE: wxpay.url,
    },
  })
  now = () => t.clock.now()
  await t.app.listen({ port, host: '127.0.0.1' })
})
afterAll(async () => {
  await t?.close()
  await Promise.all([sms?.close(), alipay?.close(), wxpay?.close()])
})

const lastSmsCode = () => sms.lastCode()
let numbers = 13612000000 + Math.floor(Math.random() * 100000)

async function registerBySms(): Promise<TestUser & { mobile: string }> {
  const mobile = String(++numbers)
  expect(await t.call('getMCode', { mobile })).toMatchObject({ b: 1 })
  const reply = await t.call('registerFromMobile', { mobile, password: 'abc12345', vcode: lastSmsCode(), up_id: '' })
  expect(reply).toMatchObject({ b: 1, m: messages.registered })
  return { uid: String(reply.uid), token: reply.token, id: Number(reply.uid), mobile }
}

async function placeOrder(user: TestUser): Promise<{ orderId: number; totalFen: number }> {
  const variant = await t.db
    .selectFrom('goods_variant')
    .innerJoin('goods', 'goods.id', 'goods_variant.goods_id')
    .select(['goods_variant.id as variantId', 'goods.id as goodsId', 'goods_variant.price_fen'])
    .where('goods_variant.stock', '>', 5)
    .where('goods.on_sale', '=', 1)
    .where('goods_variant.price_fen', '>', 0)
    .orderBy('goods_variant.id')
    .executeTakeFirstOrThrow()
  const fee = (await t.db.selectFrom('shipping_rule').select('fee_fen').orderBy('id').executeTakeFirst())?.fee_fen ?? 0
  const { id: addressId } = await t.db
    .insertInto('address')
    .values({ user_id: user.id, name: '李四', mobile: '13800000000', province: '上海市', city: '上海市', district: '浦东新区', detail: '世纪大道1号', label: '', is_default: 1, created_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const totalFen = variant.price_fen + fee
  const reply = await t.callAs(user, 'submitOrder', {
    address_id: addressId,
    total_money: (totalFen / 100).toFixed(2),
    coupon_id: '',
    user_coupon: '',
    post_money: (fee / 100).toFixed(2),
    user_remark: '',
    goodsinfo: JSON.stringify([{ goods_id: variant.goodsId, litpic: '', title: 'x', type: 'x', price: 0, number: 1, model_id: variant.variantId }]),
    order_id: '',
  })
  expect(reply).toMatchObject({ b: 1 })
  return { orderId: reply.order_id, totalFen }
}

const payOrder = (user: TestUser, orderId: number, totalFen: number, type: string) =>
  t.callAs(user, 'payOrder', { info: JSON.stringify({ uid: user.uid, token: user.token, order_id: orderId, money: (totalFen / 100).toFixed(2) }), type })
const orderOf = (id: number) => t.db.selectFrom('orders').select(['state', 'pay_provider']).where('id', '=', id).executeTakeFirstOrThrow()
const pointsOf = async (id: number) => (await t.db.selectFrom('user').select('points').where('id', '=', id).executeTakeFirstOrThrow()).points
const ticketOf = (returnUrl: string) => new URL(returnUrl).searchParams.get('vq_pay')!
const stateOf = async (ticket: string) => (await t.app.inject({ method: 'GET', url: `/ajax/pay/state?ticket=${encodeURIComponent(ticket)}` })).json()

describe('registration by SMS through the Aliyun gateway', () => {
  it('sends a signed SendSms with the code as the template parameter, and the code registers the number', async () => {
    const before = sms.sent.length
    const user = await registerBySms()
    const sent = sms.sent[before]
    if (!sent) throw new Error('no SMS was sent')
    expect(sent.signed).toBe(true)
    expect(sent.params).toMatchObject({
      Action: 'SendSms',
      Version: '2017-05-25',
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      AccessKeyId: 'LTAI5tTestKeyId',
      PhoneNumbers: user.mobile,
      SignName: 'Velquo海淘',
      TemplateCode: 'SMS_154950909',
      Format: 'JSON',
    })
    expect(sent.params.TemplateParam).toMatch(/^\{"code":"\d{6}"\}$/)
    expect(sent.params.Timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/)
    // the code is never written to the log
    expect(JSON.stringify(log)).not.toContain(lastSmsCode())
  })

  it.each([
    ['a refusal of the gateway', () => (sms.answerCode = 'isv.BUSINESS_LIMIT_CONTROL')],
    ['a gateway that is not reached', () => (t.settings.outside.sms!.endpoint = 'http://127.0.0.1:9/')],
  ])('answers %s with a clear refusal and keeps no code', async (_name, breakIt) => {
    const endpoint = t.settings.outside.sms!.endpoint
    breakIt()
    try {
      const mobile = String(++numbers)
      expect(await t.call('getMCode', { mobile })).toEqual({ b: 0, m: messages.smsSendFailed })
      expect(await t.db.selectFrom('sms_code').select('id').where('mobile', '=', mobile).execute()).toEqual([])
      // nothing spent: the shopper may ask again at once
      sms.answerCode = 'OK'
      t.settings.outside.sms!.endpoint = endpoint
      expect(await t.call('getMCode', { mobile })).toMatchObject({ b: 1 })
    } finally {
      sms.answerCode = 'OK'
      t.settings.outside.sms!.endpoint = endpoint
    }
  })
})

describe('a purchase paid through Alipay', () => {
  it('signs the wap.pay request, and Alipay’s notification pays the order exactly once', async () => {
    const user = await registerBySms()
    const { orderId, totalFen } = await placeOrder(user)
    const reply = await payOrder(user, orderId, totalFen, 'alipay')
    expect(reply.b).toBe(1)
    expect(reply.orderInfo).toMatch(new RegExp(`^${alipay.gateway}\\?`))

    const page = await fetch(reply.orderInfo)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('确认付款')
    const request = alipay.requests.at(-1)!
    expect(request.signed).toBe(true)
    expect(request.params).toMatchObject({ app_id: ALI_APP, method: 'alipay.trade.wap.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0', notify_url: `${base}/ajax/notify/alipay` })
    expect(request.params.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(request.biz).toMatchObject({ total_amount: (totalFen / 100).toFixed(2), product_code: 'QUICK_WAP_WAY' })
    const returnUrl = fieldOf(request.params, 'return_url')
    expect(returnUrl.startsWith(`${base}/?vq_pay=`)).toBe(true)
    const ticket = ticketOf(returnUrl)
    expect(await stateOf(ticket)).toEqual({ b: 1, m: '', state: 'pending' })

    // "确认付款": Alipay notifies the shop, then sends the shopper back to the return address.
    const outTradeNo = fieldOf(request.biz, 'out_trade_no')
    const paid = await fetch(`${alipay.url}/pay?trade=${outTradeNo}`, { method: 'POST', redirect: 'manual' })
    expect(paid.status).toBe(302)
    expect(paid.headers.get('location')!.startsWith(`${base}/?vq_pay=`)).toBe(true)
    expect(alipay.answers.at(-1)).toBe('success')
    expect(await orderOf(orderId)).toEqual({ state: 'paid', pay_provider: 'alipay' })
    expect(await stateOf(ticket)).toMatchObject({ b: 1, state: 'paid' })
    const points = await pointsOf(user.id)
    expect(points).toBe(Math.floor(totalFen / 100))

    // Alipay sends it again until it reads "success": answered so, applied no second time.
    expect(await alipay.post(outTradeNo, alipay.notificationFor(outTradeNo))).toBe('success')
    expect(await pointsOf(user.id)).toBe(points)
  })

  it.each([
    ['signed with another key', {}, stranger.privatePem],
    ['for another app', { app_id: '2021009999999999' }, undefined],
    ['for another amount', { total_amount: '0.01' }, undefined],
    ['not yet paid', { trade_status: 'WAIT_BUYER_PAY' }, undefined],
    ['with its fields changed after signing', 'tamper', undefined],
  ] as const)('leaves the order unpaid for a notification %s', async (_name, override, key) => {
    const user = await registerBySms()
    const { orderId, totalFen } = await placeOrder(user)
    const reply = await payOrder(user, orderId, totalFen, 'alipay')
    await fetch(reply.orderInfo)
    const outTradeNo = fieldOf(alipay.requests.at(-1)!.biz, 'out_trade_no')
    let form = alipay.notificationFor(outTradeNo, override === 'tamper' ? {} : override, key)
    if (override === 'tamper') form = { ...form, total_amount: '0.01' }
    const answer = await alipay.post(outTradeNo, form)
    if (override !== 'tamper' && 'trade_status' in override) expect(answer).toBe('success')
    else expect(answer).toBe('fail')
    expect(await orderOf(orderId)).toMatchObject({ state: 'unpaid' })
    expect(await pointsOf(user.id)).toBe(0)
  })

  it('refuses a notification for a payment the shop never started', async () => {
    const form = signAlipayNotification(
      { app_id: ALI_APP, out_trade_no: 'P20990101000000DEADBEEF', trade_no: '2099', total_amount: '1.00', trade_status: 'TRADE_SUCCESS', sign_type: 'RSA2', notify_time: '2099-01-01 00:00:00' },
      alipayKeys.privatePem,
    )
    const res = await t.app.inject({ method: 'POST', url: '/ajax/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() })
    expect(res.body).toBe('fail')
  })
})

describe('the PLUS membership paid through WeChat Pay', () => {
  const payPlus = (user: TestUser) => t.callAs(user, 'payPlus', { info: JSON.stringify({ uid: user.uid, token: user.token, money: '199.00' }), type: 'wxpay' })
  const plusUntil = async (id: number) => (await t.db.selectFrom('user').select('plus_until').where('id', '=', id).executeTakeFirstOrThrow()).plus_until

  it('orders with a signed request, uses only a signed reply, and the notification starts the membership once', async () => {
    const user = await registerBySms()
    const reply = await payPlus(user)
    expect(reply.b).toBe(1)
    const request = wxpay.requests.at(-1)!
    expect(request.signed).toBe(true)
    expect(request.body).toMatchObject({
      appid: WX.appId,
      mchid: WX.mchId,
      notify_url: `${base}/ajax/notify/wxpay`,
      amount: { total: 19900, currency: 'CNY' },
      scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } },
    })
    expect(reply.orderInfo.out_trade_no).toBe(request.body.out_trade_no)
    const h5 = new URL(reply.orderInfo.h5_url)
    expect(h5.origin).toBe(wxpay.url)
    expect(h5.searchParams.get('redirect_url')!.startsWith(`${base}/?vq_pay=`)).toBe(true)

    const note = wxpay.notificationFor(request.body.out_trade_no)
    expect(await wxpay.post(request.body.out_trade_no, note)).toEqual({ status: 204, text: '' })
    const until = await plusUntil(user.id)
    expect(until).toBeGreaterThan(t.clock.now())
    // replayed: acknowledged, nothing added
    expect((await wxpay.post(request.body.out_trade_no, note)).status).toBe(204)
    expect(await plusUntil(user.id)).toBe(until)
    expect(await stateOf(ticketOf(h5.searchParams.get('redirect_url')!))).toMatchObject({ state: 'paid' })
  })

  it.each([
    ['signed with another key', { key: stranger.privatePem }],
    ['signed under an unknown key id', { serial: 'PUB_KEY_ID_0000000000000000' }],
    ['sent more than 5 minutes ago', { timestamp: Math.floor(Date.now() / 1000) - 301 }],
    ['encrypted with another API v3 key', { apiV3Key: 'Z'.repeat(32) }],
    ['for another merchant', { trade: { mchid: '1999999999' } }],
    ['for another app', { trade: { appid: 'wx0000000000000000' } }],
    ['for another amount', { trade: { amount: { total: 1, payer_total: 1, currency: 'CNY' } } }],
  ])('refuses a notification %s with a 4xx {code, message} and starts nothing', async (_name, options) => {
    const user = await registerBySms()
    await payPlus(user)
    const outTradeNo = wxpay.requests.at(-1)!.body.out_trade_no
    const answer = await wxpay.post(outTradeNo, wxpay.notificationFor(outTradeNo, options))
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect(answer.status).toBeLessThan(500)
    expect(JSON.parse(answer.text)).toMatchObject({ code: expect.any(String), message: expect.any(String) })
    expect(await plusUntil(user.id)).toBe(0)
  })

  it('answers a trade that did not succeed as received and starts nothing', async () => {
    const user = await registerBySms()
    await payPlus(user)
    const outTradeNo = wxpay.requests.at(-1)!.body.out_trade_no
    expect((await wxpay.post(outTradeNo, wxpay.notificationFor(outTradeNo, { trade: { trade_state: 'NOTPAY' } }))).status).toBe(204)
    expect(await plusUntil(user.id)).toBe(0)
  })

  it.each(['unsigned', 'forged'] as const)('refuses an order reply that is %s, and no h5_url reaches the shopper', async (replies) => {
    const user = await registerBySms()
    wxpay.replies = replies
    try {
      expect(await payPlus(user)).toEqual({ b: 0, m: messages.payProviderBusy })
    } finally {
      wxpay.replies = 'signed'
    }
  })

  it('checks the merchant signature the stand-in verifies against the documented message', async () => {
    const request = wxpay.requests.find((r) => r.signed)!
    const a = request.authorization
    const ok = createVerify('RSA-SHA256')
      .update(`POST\n/v3/pay/transactions/h5\n${a.timestamp}\n${a.nonce_str}\n${JSON.stringify(request.body)}\n`)
      .verify(merchant.publicPem, fieldOf(a, 'signature'), 'base64')
    expect(ok).toBe(true)
    expect(a).toMatchObject({ mchid: WX.mchId, serial_no: WX.mchSerial })
  })
})

describe('which outside services are on', () => {
  it('says on the start line which kinds are live', async () => {
    const { describeSettings } = await import('../settings')
    const line = describeSettings(t.settings)
    expect(line.outside).toEqual({ sms: 'live', alipay: 'live', wxpay: 'live', weixin: 'off', apple: 'off' })
    const text = JSON.stringify(line)
    for (const secret of [SMS_SECRET, WX.apiV3Key, 'PRIVATE KEY']) expect(text).not.toContain(secret)
  })

  it('answers "暂未开放" for sign-in through a provider that is not configured', async () => {
    expect(await t.call('loginFromApp', { userInfo: '{}', provider: 'weixin' })).toEqual({ b: 0, m: messages.notOpen })
  })
})
