// The payment sheet of the browser host: a sheet that stands in for the provider's own (WeChat
// Pay or Alipay). It asks the provider (the service's payment sandbox) what the provider order
// is for, shows the merchant and the amount, and on "确认支付" lets the provider carry out the
// payment. The provider notifies the shop service first and answers only then, so the sheet
// reports success only for a payment the service has recorded. "取消" ends it as not paid.
//
// A live provider pays on its own page instead (Alipay's cashier, WeChat Pay's H5 page): the sheet
// sends the shopper there, and when the shopper is back the payment screen asks the sheet how it
// ended, which the sheet learns from the service (the provider's notification may reach the
// service a little after the shopper). Nothing on the device marks anything paid.
import { glyphSource } from '@/core/glyphs'
import type { BuildConfig, Feedback, Logger, PaymentSheet, PayProvider } from '../types'
import { rememberPayment, takePayment, ticketOf } from './provider-return'
import { adoptStyle } from './styles'

export interface PaymentSheetDeps {
  config: BuildConfig
  ui: Feedback
  log: Logger
  fetch?: typeof fetch
  /** The window whose address goes to the provider's page and back (window by default). */
  win?: Pick<Window, 'location' | 'sessionStorage' | 'history' | 'setTimeout' | 'addEventListener' | 'removeEventListener'>
}

/** Reasons the sheet ends a payment with. */
export const PAY_CANCELLED = 'cancel'
export const PAY_ORDER_UNREADABLE = 'invalid'
export const PAY_NOT_DONE = 'not-paid'

const TIMEOUT_MS = 20_000
/** After coming back: how often, and how long, the service is asked whether the payment arrived. */
export const RETURN_POLL_MS = 1500
export const RETURN_WAIT_MS = 12_000
const CHECKING_TEXT = '查询支付结果'
const LEAVING_TEXT = '正在前往支付'

interface Look {
  brand: string
  glyph: string
  colour: string
  pay: string
}

const LOOKS: Record<PayProvider, Look> = {
  wxpay: { brand: '微信支付', glyph: 'weixinzhifu', colour: '#07c160', pay: '确认支付' },
  alipay: { brand: '支付宝', glyph: 'zhifubaozhifu', colour: '#1677ff', pay: '确认付款' },
}

const STYLE_ID = 'vq-paysheet-style'
const STYLE = `
.vq-paysheet{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.45);font-family:inherit}
.vq-paysheet__sheet{background:#fff;border-radius:14px 14px 0 0;padding:16px 20px calc(20px + env(safe-area-inset-bottom));box-sizing:border-box;width:100%;max-width:560px;margin:0 auto}
.vq-paysheet__head{display:flex;align-items:center;gap:8px;font-size:15px;font-weight:600;color:#111}
.vq-paysheet__close{margin-left:auto;border:0;background:none;color:#767676;font-size:14px;padding:6px 0}
.vq-paysheet__merchant{margin:22px 0 4px;text-align:center;color:#333;font-size:15px}
.vq-paysheet__amount{margin:0;text-align:center;font-size:34px;font-weight:600;color:#111}
.vq-paysheet__subject{margin:6px 0 18px;text-align:center;color:#767676;font-size:13px;word-break:break-all}
.vq-paysheet__row{display:flex;justify-content:space-between;padding:12px 0;border-top:1px solid #eee;font-size:14px;color:#555}
.vq-paysheet__error{margin:8px 0 0;min-height:1em;color:#d2283a;font-size:13px;text-align:center}
.vq-paysheet__pay{display:block;width:100%;height:46px;margin-top:12px;border:0;border-radius:8px;color:#fff;font-size:17px}
.vq-paysheet__pay:disabled{opacity:.6}
.vq-paysheet--wxpay .vq-paysheet__pay{background:#07c160}
.vq-paysheet--alipay .vq-paysheet__pay{background:#1677ff}
`

interface Summary {
  merchant: string
  subject: string
  amount_text: string
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

function markOf(look: Look): SVGSVGElement | HTMLElement {
  const source = glyphSource(look.glyph)
  if (source.kind !== 'drawn') return element('span', '')
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('width', '24')
  svg.setAttribute('height', '24')
  svg.setAttribute('aria-hidden', 'true')
  for (const [d, mode] of [
    [source.glyph.stroke, 'stroke'],
    [source.glyph.fill, 'fill'],
  ] as const) {
    if (!d) continue
    const path = document.createElementNS('http://www.w3.org/2000/svg', 'path')
    path.setAttribute('d', d)
    if (mode === 'fill') path.setAttribute('fill', look.colour)
    else {
      path.setAttribute('fill', 'none')
      path.setAttribute('stroke', look.colour)
      path.setAttribute('stroke-width', '1.8')
    }
    svg.append(path)
  }
  return svg
}

export function createPaymentSheet(deps: PaymentSheetDeps): PaymentSheet {
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const win = deps.win ?? window
  let open = false

  /** How the payment of a ticket stands on the service: 'paid', 'pending', 'closed', or null when unknown. */
  async function stateOf(ticket: string): Promise<string | null> {
    const response = await doFetch(`${deps.config.serviceBase}/ajax/pay/state?ticket=${encodeURIComponent(ticket)}`, {
      headers: { accept: 'application/json' },
      cache: 'no-store',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    const body = (await response.json()) as { b?: unknown; state?: unknown }
    return body.b && typeof body.state === 'string' ? body.state : null
  }

  async function provider<T>(which: PayProvider, step: 'order' | 'pay' | 'cancel', orderInfo: unknown): Promise<T & { b?: unknown; m?: string }> {
    const response = await doFetch(`${deps.config.serviceBase}/sandbox/pay/${which}/${step}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderInfo }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    return (await response.json()) as T & { b?: unknown; m?: string }
  }

  /** Asks the service until the payment is paid, or plainly not, or a fair wait has passed. */
  function follow(ticket: string, onSuccess: () => void, onFail: (reason: string) => void): void {
    deps.ui.loading({ title: CHECKING_TEXT, mask: true })
    const until = Date.now() + RETURN_WAIT_MS
    const settle = (outcome: () => void) => {
      deps.ui.hideLoading()
      outcome()
    }
    const ask = () => {
      stateOf(ticket).then(
        (state) => {
          if (state === 'paid') return settle(onSuccess)
          if (state === 'pending' && Date.now() < until) return void win.setTimeout(ask, RETURN_POLL_MS)
          // Not paid (or not yet, after a fair wait): the shopper may pay again.
          deps.log.log('[pay] back from the provider, the payment is', state)
          settle(() => onFail(PAY_NOT_DONE))
        },
        (reason: unknown) => {
          if (Date.now() < until) return void win.setTimeout(ask, RETURN_POLL_MS)
          deps.log.error('[pay] the service could not be asked about the payment', reason)
          settle(() => onFail(PAY_NOT_DONE))
        },
      )
    }
    ask()
  }

  return {
    resumePayment(onSuccess, onFail) {
      const pending = takePayment(win)
      if (pending) follow(pending.ticket, onSuccess, onFail)
    },

    requestPayment(which, orderInfo, onSuccess, onFail) {
      // One sheet at a time, as on the phone.
      if (open) return onFail(PAY_CANCELLED)
      const look = LOOKS[which]
      if (!look) return onFail(PAY_ORDER_UNREADABLE)
      const live = ticketOf(orderInfo)
      if (live) {
        // The provider's own page: this page is left, and the payment screen asks on its return.
        rememberPayment(win, live.ticket)
        deps.ui.loading({ title: LEAVING_TEXT, mask: true })
        // Back by the browser's back button from its page cache: this page lives on, callbacks and all.
        const onShow = (event: PageTransitionEvent) => {
          if (!event.persisted) return
          win.removeEventListener('pageshow', onShow)
          deps.ui.hideLoading()
          if (takePayment(win)) follow(live.ticket, onSuccess, onFail)
        }
        win.addEventListener('pageshow', onShow)
        win.location.assign(live.url)
        return
      }
      open = true
      const close = (root?: HTMLElement) => {
        open = false
        root?.remove()
      }

      provider<Summary>(which, 'order', orderInfo).then(
        (summary) => {
          if (!summary.b) {
            deps.log.error('[pay] the provider does not know this order', summary.m)
            close()
            onFail(PAY_ORDER_UNREADABLE)
            return
          }
          show(summary)
        },
        (reason: unknown) => {
          deps.log.error('[pay] the provider could not be reached', reason)
          close()
          onFail(PAY_ORDER_UNREADABLE)
        },
      )

      function show(summary: Summary): void {
        adoptStyle(STYLE_ID, STYLE)
        const root = element('div', `vq-paysheet vq-paysheet--${which}`)
        root.setAttribute('role', 'dialog')
        root.setAttribute('aria-modal', 'true')
        root.setAttribute('aria-label', look.brand)
        const sheet = element('div', 'vq-paysheet__sheet')
        const head = element('div', 'vq-paysheet__head')
        const cancel = element('button', 'vq-paysheet__close', '取消')
        cancel.type = 'button'
        head.append(markOf(look), element('span', '', look.brand), cancel)
        const merchant = element('p', 'vq-paysheet__merchant', summary.merchant)
        const amount = element('p', 'vq-paysheet__amount', `￥${summary.amount_text}`)
        const subject = element('p', 'vq-paysheet__subject', summary.subject)
        const row = element('div', 'vq-paysheet__row')
        row.append(element('span', '', '付款方式'), element('span', '', which === 'wxpay' ? '零钱' : '余额'))
        const error = element('p', 'vq-paysheet__error')
        const pay = element('button', 'vq-paysheet__pay', look.pay)
        pay.type = 'button'
        sheet.append(head, merchant, amount, subject, row, error, pay)
        root.append(sheet)
        document.body.appendChild(root)
        pay.focus()

        let settled = false
        const finish = (outcome: () => void) => {
          if (settled) return
          settled = true
          close(root)
          outcome()
        }

        cancel.addEventListener('click', () => {
          void provider(which, 'cancel', orderInfo).catch(() => undefined)
          finish(() => onFail(PAY_CANCELLED))
        })
        pay.addEventListener('click', () => {
          pay.disabled = true
          cancel.disabled = true
          provider<{ trade_no?: string }>(which, 'pay', orderInfo).then(
            (result) => {
              if (result.b) finish(onSuccess)
              else {
                deps.log.error('[pay] the provider did not complete the payment', result.m)
                finish(() => onFail(PAY_NOT_DONE))
              }
            },
            (reason: unknown) => {
              deps.log.error('[pay] the payment did not reach the provider', reason)
              finish(() => onFail(PAY_NOT_DONE))
            },
          )
        })
      }
    },
  }
}
