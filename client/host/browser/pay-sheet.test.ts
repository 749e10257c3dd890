// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TEST_CONFIG } from '../testing'
import { createPaymentSheet, PAY_NOT_DONE, RETURN_WAIT_MS } from './pay-sheet'
import { restoreProviderReturn } from './provider-return'
import { fakeWindow } from './provider-return.test'

/**
 * The ticket `P1.sig` travels inside the encoded return_url; its presence is what makes
 * `requestPayment` leave the page instead of opening the sheet.
 */
const GATEWAY = 'https://openapi.alipay.com/gateway.do?app_id=1&return_url=' + encodeURIComponent('https://shop.test/?vq_pay=P1.sig')

function setUp(states: string[]) {
  const win = fakeWindow('https://shop.test/#/pages/money/pay?orderId=7&amount=29.90')
  const asked: string[] = []
  const fetch = vi.fn((url: string) => {
    asked.push(url)
    // Each poll uses up one state and the last one stays: with pending, pending, paid, the third
    // and every later poll get paid.
    const state = states.length > 1 ? states.shift()! : states[0]
    // A Response body can be read only once, so each poll gets a new one. The unknown answer has
    // `b: 0` and no state, which `stateOf` turns into null.
    return Promise.resolve(new Response(JSON.stringify(state === 'unknown' ? { b: 0, m: '支付记录不存在' } : { b: 1, m: '', state })))
  })
  const loading: string[] = []
  const sheet = createPaymentSheet({
    config: { ...TEST_CONFIG, serviceBase: '' },
    ui: { loading: (o: { title: string }) => void loading.push(o.title), hideLoading: () => void loading.push('(hidden)') } as never,
    log: { log() {}, error() {} },
    fetch: fetch as unknown as typeof globalThis.fetch,
    win: win as never,
  })
  /** Pays, leaves for the provider, comes back at the return address, and resumes. */
  const payAndReturn = () => {
    // These callbacks do nothing because the outcome arrives through `resumePayment`, as it does
    // after a real page load.
    sheet.requestPayment('alipay', GATEWAY, () => undefined, () => undefined)
    win.location.href = 'https://shop.test/?vq_pay=P1.sig&out_trade_no=P1'
    // Must run before `resumePayment`: it puts back the payment screen's address, and the
    // remembered payment is given only to that screen. Without a payment to take, the promise
    // below would never settle.
    restoreProviderReturn(win as never)
    return new Promise<string>((done) => sheet.resumePayment(() => done('paid'), (reason) => done(reason)))
  }
  return { win, fetch, asked, loading, sheet, payAndReturn }
}

afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('paying on the provider’s own page', () => {
  it('leaves for the gateway instead of showing the stand-in sheet', () => {
    const { win, sheet, fetch } = setUp(['pending'])
    sheet.requestPayment('alipay', GATEWAY, () => undefined, () => undefined)
    expect(win.location.assigned).toEqual([GATEWAY])
    expect(document.querySelector('.vq-paysheet')).toBeNull()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('reports success once the service has the payment, even when the notification comes after the shopper', async () => {
    vi.useFakeTimers()
    const { asked, loading, payAndReturn } = setUp(['pending', 'pending', 'paid'])
    const outcome = payAndReturn()
    // Polls fall at 0, 1500 and 3000 ms, so 5000 ms covers the third, which finds the payment paid
    // and stops the polling.
    await vi.advanceTimersByTimeAsync(5000)
    expect(await outcome).toBe('paid')
    expect(asked).toHaveLength(3)
    expect(asked[0]).toBe('/ajax/pay/state?ticket=P1.sig')
    expect(loading.at(-1)).toBe('(hidden)')
  })

  it.each([
    ['closed (the order was cancelled)', ['closed']],
    ['unknown to the service', ['unknown']],
  ])('fails at once for a payment %s', async (_name, states) => {
    // Neither state is pending, so the first answer settles it and no fake clock is needed.
    const { payAndReturn } = setUp(states)
    expect(await payAndReturn()).toBe(PAY_NOT_DONE)
  })

  it('fails after a fair wait for a shopper who came back without paying', async () => {
    vi.useFakeTimers()
    const { payAndReturn } = setUp(['pending'])
    const outcome = payAndReturn()
    // The poll at 12000 ms is the first no longer before the deadline, so it ends the wait; the
    // extra 2000 ms leaves room for one more interval.
    await vi.advanceTimersByTimeAsync(RETURN_WAIT_MS + 2000)
    expect(await outcome).toBe(PAY_NOT_DONE)
  })

  it('resumes nothing on a plain opening of the payment screen', () => {
    const { sheet, fetch } = setUp(['paid'])
    let called = false
    sheet.resumePayment(() => (called = true), () => (called = true))
    // Can be checked without waiting, since a pending payment would have sent its first request
    // before `resumePayment` returned.
    expect(called).toBe(false)
    expect(fetch).not.toHaveBeenCalled()
  })
})
