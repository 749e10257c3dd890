// Stand-in for Alipay's gateway (alipay.trade.wap.pay): it checks the request's RSA2 signature
// with the shop's public key, shows a cashier page, and on "确认付款" posts the asynchronous
// notification (signed with its own private key over the sorted pairs without sign and
// sign_type) to the request's notify_url, then sends the shopper back to its return_url.
import { createSign, createVerify, randomBytes } from 'node:crypto'
import { fieldOf, listen, type StandInServer } from './http'

/**
 * Builds the text that is signed: empty values and the names in `without` are dropped, the rest is
 * sorted by key and joined with raw, unencoded values. With `['sign']` left out, `{ b: '2', a:
 * '1', c: '', sign: 'x' }` gives `a=1&b=2`. Requests leave out `sign` only, while notifications
 * leave out `sign_type` too, so the caller must pass the right list.
 */
export function alipayContent(params: Record<string, string>, without: string[]): string {
  return Object.entries(params)
    .filter(([k, v]) => !without.includes(k) && v !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
}

/**
 * Returns a copy with the signature added. A `sign` already present is left out of the signed text
 * and then replaced, so a form can be changed and signed again.
 */
export function signAlipayNotification(params: Record<string, string>, alipayPrivatePem: string): Record<string, string> {
  const sign = createSign('RSA-SHA256').update(alipayContent(params, ['sign', 'sign_type']), 'utf8').sign(alipayPrivatePem, 'base64')
  return { ...params, sign }
}

export interface AlipayRequest {
  params: Record<string, string>
  /**
   * The parsed `biz_content`; an empty object when it was not valid JSON.
   */
  biz: Record<string, string>
  /** The request's signature checked out with the shop's public key. */
  signed: boolean
}

export interface AlipayStandIn extends StandInServer {
  gateway: string
  /**
   * Every request to the gateway path that was answered, including those refused for their
   * signature, app id or method.
   */
  requests: AlipayRequest[]
  /** What the shop answered to each notification. */
  answers: string[]
  /** Return the shopper first and notify this many ms later (0: notify, then return). */
  notifyAfterReturnMs: number
  /** A notification the way Alipay sends it for a request seen before (fields may be overridden). */
  notificationFor(outTradeNo: string, override?: Record<string, string>, key?: string): Record<string, string>
  /** Posts a notification to the request's notify_url; the shop's answer text. */
  post(outTradeNo: string, form: Record<string, string>): Promise<string>
}

/**
 * Shifts the time by eight hours and prints it as UTC, which gives Beijing time whatever the
 * machine's zone: 0 becomes `1970-01-01 08:00:00`. The slice drops the milliseconds and the `Z`.
 */
function beijing(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Quotes are covered as well because the result also goes into an `href` attribute; `<` becomes
 * `&#60;`.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export async function startAlipay(options: { appId: string; shopPublicPem: string; alipayPrivatePem: string; nowMs?: () => number }): Promise<AlipayStandIn> {
  const nowMs = options.nowMs ?? (() => Date.now())
  // Holds accepted requests only, by order number. A later request for the same order replaces the
  // earlier one, and its amount and `notify_url` are then the ones used.
  const byTrade = new Map<string, AlipayRequest>()
  const tradeNos = new Map<string, string>()
  const stand = {
    requests: [] as AlipayRequest[],
    answers: [] as string[],
    notifyAfterReturnMs: 0,
    notificationFor(outTradeNo: string, override: Record<string, string> = {}, key = options.alipayPrivatePem) {
      const request = byTrade.get(outTradeNo)
      if (!request) throw new Error(`no request for ${outTradeNo}`)
      // The trade number is made once per order and then reused, so repeated notifications name
      // the same trade while each gets a fresh `notify_id`.
      const tradeNo = tradeNos.get(outTradeNo) ?? `2026${Date.now()}${randomBytes(3).toString('hex')}`
      tradeNos.set(outTradeNo, tradeNo)
      const amount = fieldOf(request.biz, 'total_amount')
      const params: Record<string, string> = {
        notify_time: beijing(nowMs()),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: fieldOf(request.params, 'app_id'),
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: tradeNo,
        out_trade_no: outTradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: amount,
        receipt_amount: amount,
        buyer_pay_amount: amount,
        subject: fieldOf(request.biz, 'subject'),
        gmt_payment: beijing(nowMs()),
        ...override,
      }
      // Signing comes after the overrides, so a changed amount or app id still carries a matching
      // signature. To get a bad one, pass another `key` or alter the returned form.
      return signAlipayNotification(params, key)
    },
    async post(outTradeNo: string, form: Record<string, string>) {
      const request = byTrade.get(outTradeNo)
      if (!request) throw new Error(`no request for ${outTradeNo}`)
      const res = await fetch(fieldOf(request.params, 'notify_url'), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(form).toString(),
      })
      const text = await res.text()
      // Recorded once the whole answer is read; if the request itself fails, the promise rejects
      // and nothing is added.
      stand.answers.push(text)
      return text
    },
  }

  const server = await listen(async ({ method, url, body, res }) => {
    if (method === 'GET' && url.pathname === '/gateway.do') {
      const params = Object.fromEntries(url.searchParams)
      // Any other `sign_type` counts as unsigned without trying the signature. `sign_type` stays
      // in the text checked here, unlike in notifications.
      const signed =
        params.sign_type === 'RSA2' &&
        createVerify('RSA-SHA256').update(alipayContent(params, ['sign']), 'utf8').verify(options.shopPublicPem, params.sign ?? '', 'base64')
      let biz: Record<string, string> = {}
      try {
        biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
      } catch {
        biz = {}
      }
      const request = { params, biz, signed }
      // Kept before the checks below, so a test can look at a request that was refused.
      stand.requests.push(request)
      if (!signed || params.app_id !== options.appId || params.method !== 'alipay.trade.wap.pay') {
        res.writeHead(400, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><p>错误代码 invalid-signature</p>')
        return
      }
      const outTradeNo = fieldOf(biz, 'out_trade_no')
      byTrade.set(outTradeNo, request)
      const trade = encodeURIComponent(outTradeNo)
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>支付宝 - 网上支付</title>
<style>body{margin:0;font-family:sans-serif;background:#f5f5f5}header{background:#1677ff;color:#fff;padding:14px 16px;font-size:17px}
main{background:#fff;margin:12px;padding:20px;border-radius:8px;text-align:center}.amount{font-size:32px;font-weight:600;margin:8px 0}
button{width:100%;height:46px;border:0;border-radius:8px;background:#1677ff;color:#fff;font-size:17px;margin-top:16px}a{display:block;margin-top:14px;color:#555}</style></head>
<body><header>支付宝</header><main><p>${escapeHtml(biz.subject ?? '')}</p><p class="amount">￥${escapeHtml(biz.total_amount ?? '')}</p>
<form method="post" action="/pay?trade=${trade}"><button type="submit">确认付款</button></form>
<a href="${escapeHtml(params.return_url ?? '/')}">取消付款，返回商家</a></main></body></html>`)
      return
    }
    if (method === 'POST' && url.pathname === '/pay') {
      void body
      const outTradeNo = url.searchParams.get('trade') ?? ''
      const request = byTrade.get(outTradeNo)
      if (!request) {
        res.writeHead(404).end()
        return
      }
      // Built once, before the choice of order, so the notification and the return address carry
      // the same trade number.
      const form = stand.notificationFor(outTradeNo)
      // Nobody awaits the delayed post, so its failure is swallowed to avoid an unhandled
      // rejection. In the other branch a failed post rejects the handler, and `listen` answers 500
      // in place of the redirect.
      if (stand.notifyAfterReturnMs > 0) setTimeout(() => void stand.post(outTradeNo, form).catch(() => undefined), stand.notifyAfterReturnMs)
      else await stand.post(outTradeNo, form)
      // Going through `URL` keeps any query the shop already had in its `return_url`.
      const back = new URL(fieldOf(request.params, 'return_url'))
      back.searchParams.set('out_trade_no', outTradeNo)
      back.searchParams.set('trade_no', fieldOf(form, 'trade_no'))
      back.searchParams.set('total_amount', fieldOf(form, 'total_amount'))
      back.searchParams.set('method', 'alipay.trade.wap.pay.return')
      res.writeHead(302, { location: back.toString() }).end()
      return
    }
    res.writeHead(404).end()
  })
  // `Object.assign` returns `stand` itself, not a copy. A test that sets `notifyAfterReturnMs` on
  // the result therefore changes what the handler reads on the next payment.
  return Object.assign(stand, server, { gateway: `${server.url}/gateway.do` })
}
