// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { rememberPayment, restoreProviderReturn, takePayment, ticketOf } from './provider-return'

/** A window whose address, session storage and history are plain objects. */
export function fakeWindow(href: string) {
  // Lives as long as the fake window, so what is stored survives a change of `href`, as session
  // storage survives leaving the page and returning in the same tab.
  const stored = new Map<string, string>()
  const location = {
    href,
    assigned: [] as string[],
    // Worked out from `href` on every read, so a test that sets `href` moves the hash along with
    // it.
    get hash() {
      return new URL(this.href).hash
    },
    // Only records the address and leaves `href` alone; a test plays the provider's redirect by
    // setting `href` itself.
    assign(url: string) {
      this.assigned.push(url)
    },
  }
  return {
    location,
    sessionStorage: {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
      removeItem: (k: string) => void stored.delete(k),
    },
    history: { replaceState: (_s: unknown, _t: string, url: string) => void (location.href = new URL(url, location.href).toString()) },
    // Looks up the global timer at call time, so fake timers installed by a test also drive the
    // code's polling.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
    // Listeners are dropped, so the `pageshow` path of the payment sheet never runs with this
    // window.
    addEventListener() {},
    removeEventListener() {},
  }
}

describe('coming back from a provider’s page', () => {
  // The order comes in two shapes: a plain address whose return_url holds the ticket, or a record
  // whose h5_url holds it in redirect_url.
  it.each([
    ['an Alipay gateway address', 'https://openapi.alipay.com/gateway.do?app_id=1&return_url=' + encodeURIComponent('https://shop.test/?vq_pay=P1.sig'), 'P1.sig'],
    ['a WeChat Pay H5 record', { h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=' + encodeURIComponent('https://shop.test/?vq_pay=P2.sig'), out_trade_no: 'P2' }, 'P2.sig'],
  ])('finds the ticket in %s', (_name, orderInfo, ticket) => {
    expect(ticketOf(orderInfo)?.ticket).toBe(ticket)
  })

  it.each([
    ['the stand-in’s Alipay order', 'app_id=2021&biz_content=%7B%7D&sign=x'],
    ['the stand-in’s WeChat Pay order', { appid: 'wx', prepayid: 'wx1', sign: 's' }],
    ['a script address', 'javascript:alert(1)'],
    ['a gateway address without a return', 'https://openapi.alipay.com/gateway.do?app_id=1'],
  ])('leaves %s to the sheet', (_name, orderInfo) => {
    // Null is what makes `requestPayment` open its own sheet rather than navigate, so the script
    // address never reaches `location.assign`.
    expect(ticketOf(orderInfo)).toBeNull()
  })

  it('reopens the payment screen that sent the shopper away, without the provider’s parameters', () => {
    const win = fakeWindow('https://shop.test/#/pages/money/pay?orderId=7&amount=29.90')
    rememberPayment(win as never, 'P1.sig')
    // The return address has no hash, so the screen and its order fields can come back only from
    // what `rememberPayment` kept.
    win.location.href = 'https://shop.test/?vq_pay=P1.sig&out_trade_no=P1&trade_no=2026&method=alipay.trade.wap.pay.return'
    restoreProviderReturn(win as never)
    expect(win.location.href).toBe('https://shop.test/#/pages/money/pay?orderId=7&amount=29.90')
    expect(takePayment(win as never)).toMatchObject({ ticket: 'P1.sig' })
    // Taking a payment uses it up, so a second resume does not follow the same ticket again.
    expect(takePayment(win as never)).toBeNull()
  })

  it('gives a payment only to the screen that started it', () => {
    const win = fakeWindow('https://shop.test/#/pages/money/pay?orderId=7&amount=29.90')
    rememberPayment(win as never, 'P1.sig')
    // Same window and same stored payment, but another screen's hash: the ticket is withheld.
    win.location.href = 'https://shop.test/#/pages/tabBar/home/home'
    expect(takePayment(win as never)).toBeNull()
  })
})
