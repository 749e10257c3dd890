/*
 * Drives payments through the payment sandbox: startPayment writes a pending row and hands back a
 * provider order, the sheet endpoints act on that order, and the notification that follows marks
 * the row paid and runs the order handler. One app and one shopper serve everything except the
 * HTTP test at the end, which starts its own. Tests keep apart by making a new order per payment
 * and looking rows up by trade number. Refusals are checked twice where a row exists: by the
 * answer, and by the row still being pending.
 */
import type { Transaction } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { DB, Row } from '../db/schema'
import { messages } from '../kernel/messages'
import { onPaid, startPayment } from './payments'
import { PROVIDER_ORDER_LIFETIME } from '../sandbox/payment-provider'
import { testApp, type TestApp, type TestUser } from '../testing'
import { orderRow } from '../testing-rows'

let t: TestApp
let user: TestUser
/**
 * What the order handler below was given, in call order; its length shows how often the handler
 * ran.
 */
let paid: { outTradeNo: string; state: string }[] = []
let failNext = false

// The handler map keeps one function per kind, so this replaces any order handler the imports
// registered.
onPaid('order', async (trx: Transaction<DB>, payment: Row<'payment'>) => {
  if (failNext) {
    // Cleared before the throw, so only one notification fails and a retry within the same test
    // goes through.
    failNext = false
    // A plain Error, not PaymentRefused: handleNotification rethrows it, and the transaction has
    // already rolled the payment row back to pending.
    throw new Error('order handler failed')
  }
  // Written through the transaction it is given, so the order's state commits or rolls back
  // together with the payment row.
  await trx.updateTable('orders').set({ state: 'paid' }).where('id', '=', payment.order_id!).execute()
  paid.push({ outTradeNo: payment.out_trade_no, state: payment.status })
})

// Nothing here sets the clock back between tests, so times are compared with t.clock.now() and not
// with fixed numbers.
beforeAll(async () => {
  t = await testApp({ seed: false })
  user = await t.signUp()
})
afterAll(() => t.close())
// Also clears failNext, so a test that stopped before its notification cannot make the next one
// fail.
beforeEach(() => {
  paid = []
  failNext = false
})

/**
 * Gives T1, T2 and so on, as all these orders share one database.
 */
let orderCounter = 0
async function newOrder(totalFen: number) {
  const { id } = await t.db
    .insertInto('orders')
    .values(orderRow({ order_no: `T${++orderCounter}`, user_id: user.id, goods_fen: totalFen, created_at: 0 }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * A function because t and user are set only in beforeAll. The base counts only where
 * settings.publicUrl is empty.
 */
const ctx = () => ({ db: t.db, now: () => t.clock.now(), base: 'http://shop.test', settings: t.settings, outside: t.app.outside, ip: '127.0.0.1', user: { id: user.id } })

/**
 * Amounts are in fen, with the underscore before the last two digits: 12_30 is 12.30.
 */
async function start(provider: string, amountFen = 12_30) {
  const orderId = await newOrder(amountFen)
  const started = await startPayment(ctx(), { provider, amountFen, subject: 'Velquo海淘订单', orderId })
  return { orderId, ...started }
}

/**
 * Passes orderInfo on as it is: an object for wxpay, a string for alipay.
 */
const sheet = (provider: string, action: 'order' | 'pay' | 'cancel', orderInfo: unknown) =>
  t.app.inject({ method: 'POST', url: `/sandbox/pay/${provider}/${action}`, payload: { orderInfo } }).then((r) => r.json())

const paymentRow = (outTradeNo: string) => t.db.selectFrom('payment').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()

describe.each(['wxpay', 'alipay'])('paying with %s', (provider) => {
  it('shows the summary the sheet needs', async () => {
    const { orderInfo, outTradeNo } = await start(provider, 49_80)
    // 49_80 fen comes back both as the number 49.8 and as text that keeps its last zero.
    expect(await sheet(provider, 'order', orderInfo)).toMatchObject({ b: 1, merchant: 'Velquo海淘', amount: 49.8, amount_text: '49.80', out_trade_no: outTradeNo })
  })

  it('marks the payment paid, runs the order handler once, and only then answers the sheet', async () => {
    const { orderInfo, outTradeNo, orderId } = await start(provider)
    expect(await sheet(provider, 'pay', orderInfo)).toMatchObject({ b: 1 })
    const row = await paymentRow(outTradeNo)
    // The clock stands still between start and payment, so paid_at can be matched exactly.
    expect(row).toMatchObject({ status: 'paid', paid_at: t.clock.now() })
    expect(row.provider_trade_no).not.toBe('')
    expect(paid).toEqual([{ outTradeNo, state: 'paid' }])
    expect((await t.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state).toBe('paid')
  })

  it('changes nothing on a repeated notification', async () => {
    const { orderInfo, outTradeNo } = await start(provider)
    await sheet(provider, 'pay', orderInfo)
    const first = await paymentRow(outTradeNo)
    // Moves the time on, so a second write of paid_at would show in the comparison with the first
    // row. The update in applyNotification matches pending rows only, so a repeat returns before
    // the handler.
    t.clock.advance(30)
    expect(await sheet(provider, 'pay', orderInfo)).toMatchObject({ b: 1, trade_no: first.provider_trade_no })
    expect(await paymentRow(outTradeNo)).toEqual(first)
    expect(paid).toHaveLength(1)
  })

  it('pays nothing on cancel', async () => {
    const { orderInfo, outTradeNo } = await start(provider)
    expect(await sheet(provider, 'cancel', orderInfo)).toMatchObject({ b: 1 })
    expect((await paymentRow(outTradeNo)).status).toBe('pending')
  })

  it('refuses an expired provider order', async () => {
    const { orderInfo, outTradeNo } = await start(provider)
    // Advances by exactly the lifetime: an order is already expired at that moment, not just after
    // it.
    t.clock.advance(PROVIDER_ORDER_LIFETIME)
    expect(await sheet(provider, 'pay', orderInfo)).toEqual({ b: 0, m: messages.payOrderExpired })
    expect((await paymentRow(outTradeNo)).status).toBe('pending')
  })

  it('leaves the payment pending when the paid handler fails, so the next notification pays it', async () => {
    const { orderInfo, outTradeNo, orderId } = await start(provider)
    failNext = true
    expect(await sheet(provider, 'pay', orderInfo)).toEqual({ b: 0, m: messages.payNotifyFailed })
    expect((await paymentRow(outTradeNo)).status).toBe('pending')
    expect((await t.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state).toBe('unpaid')
    // The same provider order is paid again without a new startPayment, which works because the
    // failed attempt left the row pending.
    expect(await sheet(provider, 'pay', orderInfo)).toMatchObject({ b: 1 })
    expect((await paymentRow(outTradeNo)).status).toBe('paid')
  })
})

describe('forged and mismatched input', () => {
  it('refuses a tampered provider order on the sheet', async () => {
    const { orderInfo } = await start('wxpay', 100_00)
    // Changes one field and keeps the old signature, which then no longer fits.
    const tampered = { ...(orderInfo as Record<string, string>), timestamp: '1' }
    expect(await sheet('wxpay', 'order', tampered)).toEqual({ b: 0, m: messages.payOrderInvalid })
    const ali = (await start('alipay', 100_00)).orderInfo as string
    // The amount stands in the alipay string as 100.00, so the replacement turns it into one fen.
    expect(await sheet('alipay', 'pay', ali.replace('100.00', '0.01'))).toEqual({ b: 0, m: messages.payOrderInvalid })
  })

  it("refuses one provider's order at the other", async () => {
    const { orderInfo } = await start('wxpay')
    expect(await sheet('alipay', 'pay', JSON.stringify(orderInfo))).toEqual({ b: 0, m: messages.payOrderInvalid })
  })

  // The X is overwritten with a real trade number below, and 1230 equals the default amount of
  // start, so only the signature can be the reason for refusal.
  it.each([
    ['no signature', { out_trade_no: 'X', total_fee: '1230', result_code: 'SUCCESS' }],
    ['a wrong signature', { appid: 'wxsandbox0velquo', mch_id: '1900000109', out_trade_no: 'X', transaction_id: '1', total_fee: '1230', result_code: 'SUCCESS', nonce_str: 'n', sign: 'AAAA' }],
  ])('refuses a notification with %s and pays nothing', async (_case, form) => {
    const { outTradeNo } = await start('wxpay')
    const res = await t.app.inject({ method: 'POST', url: '/ajax/notify/wxpay', payload: new URLSearchParams({ ...form, out_trade_no: outTradeNo }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.json()).toEqual({ b: 0, m: messages.paySignatureWrong })
    expect((await paymentRow(outTradeNo)).status).toBe('pending')
  })

  it('refuses a correctly signed notification for a different amount', async () => {
    // The row expects 8800 fen and the signed note says 1, so the amount check refuses it before
    // the update and the handler never runs.
    const { outTradeNo } = await start('alipay', 88_00)
    // A provider order for the same trade number but one fen: what a tampered client would try.
    const cheap = t.app.sandbox.payment.createProviderOrder({ outTradeNo, amountFen: 1, subject: 'x', provider: 'alipay' })
    expect(await sheet('alipay', 'pay', cheap)).toEqual({ b: 0, m: messages.payNotifyFailed })
    expect((await paymentRow(outTradeNo)).status).toBe('pending')
    expect(paid).toEqual([])
  })

  it('refuses a notification for a trade the service never started', async () => {
    const orderInfo = t.app.sandbox.payment.createProviderOrder({ outTradeNo: 'P-unknown', amountFen: 100, subject: 'x', provider: 'wxpay' })
    expect(await sheet('wxpay', 'pay', orderInfo)).toEqual({ b: 0, m: messages.payNotifyFailed })
  })

  // Both calls throw before the insert, so no payment row is left behind.
  it('refuses an unknown provider and a non-positive amount', async () => {
    await expect(startPayment(ctx(), { provider: 'paypal', amountFen: 100, subject: 'x' })).rejects.toThrow(messages.payProviderUnknown)
    await expect(startPayment(ctx(), { provider: 'wxpay', amountFen: 0, subject: 'x' })).rejects.toThrow()
  })
})

describe('notification over HTTP', () => {
  it('reaches the listening service by a real POST', async () => {
    const http = await testApp({ seed: false })
    try {
      // Port 0 lets the system pick a free port. Once the server listens, its address is set and
      // the default delivery uses fetch instead of inject.
      await http.app.listen({ port: 0, host: '127.0.0.1' })
      const u = await http.signUp()
      const ctxHttp = { db: http.db, now: () => http.clock.now(), base: 'http://shop.test', settings: http.settings, outside: http.app.outside, ip: '127.0.0.1', user: { id: u.id } }
      // With neither an order nor a plan, kindOf gives null: the row is still marked paid, and
      // only a warning is logged as no handler applies.
      const { orderInfo, outTradeNo } = await startPayment(ctxHttp, { provider: 'alipay', amountFen: 500, subject: 'PLUS', plusPlanId: undefined })
      const res = await fetch(`http://127.0.0.1:${(http.app.server.address() as { port: number }).port}/sandbox/pay/alipay/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ orderInfo: orderInfo as string }).toString(),
      })
      expect(await res.json()).toMatchObject({ b: 1 })
      expect((await http.db.selectFrom('payment').select('status').where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()).status).toBe('paid')
    } finally {
      // Runs even when an expectation fails, so the port is released.
      await http.close()
    }
  })
})
