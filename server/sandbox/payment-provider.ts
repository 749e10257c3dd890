// Stand-in for the payment providers ("wxpay", "alipay"). The service asks for a provider order
// (`createProviderOrder`), the client hands it to its payment sheet, the sheet shows the summary
// and on "pay" the provider notifies the service (signed, by HTTP POST to /ajax/notify/<provider>)
// and only then tells the sheet the payment succeeded. Both sides share the payment key from the
// settings, as a merchant shares its API key with its provider.
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { yuanText } from '../../protocol/money'
import type { DB } from '../db/schema'
import { fenOfYuan, signParams, verifyParams } from './signing'

export const PAY_PROVIDERS = ['wxpay', 'alipay'] as const
export type PayProviderName = (typeof PAY_PROVIDERS)[number]
export const MERCHANT = 'Velquo海淘'
/** A provider order can be paid for two hours. */
export const PROVIDER_ORDER_LIFETIME = 2 * 3600
export const NOTIFY_PATH = '/ajax/notify/'

const ORDER_PURPOSE = 'provider-order'
const NOTIFY_PURPOSE = 'provider-notify'
const WX_APPID = 'wxsandbox0velquo'
const WX_MCH = '1900000109'
const ALI_APPID = '2021000100000001'

export function isPayProvider(p: unknown): p is PayProviderName {
  return typeof p === 'string' && (PAY_PROVIDERS as readonly string[]).includes(p)
}

export interface ProviderOrderInput {
  outTradeNo: string
  amountFen: number
  subject: string
  provider: PayProviderName
  /** Where the provider posts its notification (the service's own /ajax/notify/<provider>). */
  notifyUrl?: string
}

/** A provider order as the provider reads it back from the orderInfo it issued. */
export interface ProviderOrder {
  provider: PayProviderName
  outTradeNo: string
  amountFen: number
  subject: string
  notifyUrl: string
  expireAt: number
}

/** A notification as the service reads it, whatever the provider's own wording. */
export interface Notification {
  outTradeNo: string
  tradeNo: string
  amountFen: number
  success: boolean
}

export type Deliver = (path: string, form: Record<string, string>) => Promise<unknown>

const nonce = () => randomBytes(12).toString('hex')

function asParams(value: unknown): Record<string, string> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'string') out[k] = v
    else if (typeof v === 'number') out[k] = String(v)
    else return null
  }
  return out
}

export interface PaymentProviderSandbox {
  /** The signed provider order the client passes to its payment sheet. */
  createProviderOrder(input: ProviderOrderInput): string | Record<string, string>
  /** Reads back and verifies an orderInfo this provider issued; null when forged or malformed. */
  readProviderOrder(provider: PayProviderName, orderInfo: unknown): ProviderOrder | null
  /** The sheet's "pay": notifies the service, then answers whether the payment went through. */
  pay(
    provider: PayProviderName,
    orderInfo: unknown,
  ): Promise<{ ok: true; tradeNo: string } | { ok: false; reason: 'invalid' | 'expired' | 'not-acknowledged'; message?: string }>
  /** Checks a notification's signature and reads it; null when forged or malformed. */
  readNotification(provider: PayProviderName, body: unknown): Notification | null
}

export function createPaymentProvider(deps: { db: Kysely<DB>; key: string; now(): number; deliver: Deliver }): PaymentProviderSandbox {
  const { key } = deps

  // The provider's own ledger (in the database, so every service instance keeps the same one): one
  // transaction number per paid provider order, so paying again resends the same notification
  // instead of charging twice. Of two payments at once, the first row written wins.
  async function tradeOf(provider: PayProviderName, outTradeNo: string): Promise<string> {
    const fresh = (provider === 'wxpay' ? '4200' : '2024') + Date.now() + randomBytes(4).toString('hex')
    await deps.db
      .insertInto('sandbox_trade')
      .values({ provider, out_trade_no: outTradeNo, trade_no: fresh, created_at: deps.now() })
      .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
      .execute()
    const row = await deps.db
      .selectFrom('sandbox_trade')
      .select('trade_no')
      .where('provider', '=', provider)
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirstOrThrow()
    return row.trade_no
  }

  function readProviderOrder(provider: PayProviderName, orderInfo: unknown): ProviderOrder | null {
    if (provider === 'wxpay') {
      const params = asParams(typeof orderInfo === 'string' ? safeJson(orderInfo) : orderInfo)
      if (!params || !verifyParams(key, ORDER_PURPOSE, params) || params.appid !== WX_APPID) return null
      const body = safeJson(Buffer.from((params.prepayid ?? '').replace(/^wx/, ''), 'base64url').toString('utf8'))
      return orderOf('wxpay', body)
    }
    if (typeof orderInfo !== 'string') return null
    const params = Object.fromEntries(new URLSearchParams(orderInfo))
    if (!verifyParams(key, ORDER_PURPOSE, params) || params.app_id !== ALI_APPID) return null
    const biz = safeJson(params.biz_content ?? '')
    if (!biz || typeof biz !== 'object') return null
    const b = biz as Record<string, unknown>
    return orderOf('alipay', {
      out_trade_no: b.out_trade_no,
      total_fen: fenOfYuan(b.total_amount),
      subject: b.subject,
      notify_url: params.notify_url,
      expire_at: Number(b.expire_at),
    })
  }

  return {
    createProviderOrder({ outTradeNo, amountFen, subject, provider, notifyUrl = '' }) {
      const now = deps.now()
      const expireAt = now + PROVIDER_ORDER_LIFETIME
      if (provider === 'wxpay') {
        const prepay = { out_trade_no: outTradeNo, total_fen: amountFen, subject, notify_url: notifyUrl, expire_at: expireAt }
        const params: Record<string, string> = {
          appid: WX_APPID,
          partnerid: WX_MCH,
          prepayid: 'wx' + Buffer.from(JSON.stringify(prepay)).toString('base64url'),
          package: 'Sign=WXPay',
          noncestr: nonce(),
          timestamp: String(now),
        }
        return { ...params, sign: signParams(key, ORDER_PURPOSE, params) }
      }
      const params: Record<string, string> = {
        app_id: ALI_APPID,
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        sign_type: 'HMAC-SHA256',
        timestamp: String(now),
        version: '1.0',
        notify_url: notifyUrl,
        biz_content: JSON.stringify({
          out_trade_no: outTradeNo,
          total_amount: yuanText(amountFen),
          subject,
          product_code: 'QUICK_MSECURITY_PAY',
          expire_at: expireAt,
        }),
      }
      return new URLSearchParams({ ...params, sign: signParams(key, ORDER_PURPOSE, params) }).toString()
    },

    readProviderOrder,

    async pay(provider, orderInfo) {
      const order = readProviderOrder(provider, orderInfo)
      if (!order) return { ok: false, reason: 'invalid' }
      if (order.expireAt <= deps.now()) return { ok: false, reason: 'expired' }
      const tradeNo = await tradeOf(provider, order.outTradeNo)
      const now = String(deps.now())
      const params: Record<string, string> =
        provider === 'wxpay'
          ? {
              appid: WX_APPID,
              mch_id: WX_MCH,
              out_trade_no: order.outTradeNo,
              transaction_id: tradeNo,
              total_fee: String(order.amountFen),
              result_code: 'SUCCESS',
              time_end: now,
              nonce_str: nonce(),
            }
          : {
              app_id: ALI_APPID,
              out_trade_no: order.outTradeNo,
              trade_no: tradeNo,
              total_amount: yuanText(order.amountFen),
              trade_status: 'TRADE_SUCCESS',
              notify_time: now,
              sign_type: 'HMAC-SHA256',
            }
      const form = { ...params, sign: signParams(key, NOTIFY_PURPOSE, params) }
      let ack: unknown
      try {
        ack = await deps.deliver(NOTIFY_PATH + provider, form)
      } catch {
        return { ok: false, reason: 'not-acknowledged' }
      }
      const answer = (ack && typeof ack === 'object' ? ack : {}) as { b?: unknown; m?: unknown; refused?: unknown }
      if (answer.b) return { ok: true, tradeNo }
      // A merchant that will never take the payment (its order is paid or cancelled) says why; the sheet shows it.
      const told = answer.refused && typeof answer.m === 'string' && answer.m ? { message: answer.m } : {}
      return { ok: false, reason: 'not-acknowledged', ...told }
    },

    readNotification(provider, body) {
      const params = asParams(body)
      if (!params || !verifyParams(key, NOTIFY_PURPOSE, params)) return null
      if (provider === 'wxpay') {
        if (params.appid !== WX_APPID || params.mch_id !== WX_MCH) return null
        const amountFen = /^\d{1,12}$/.test(params.total_fee ?? '') ? Number(params.total_fee) : null
        if (amountFen === null || !params.out_trade_no || !params.transaction_id) return null
        return { outTradeNo: params.out_trade_no, tradeNo: params.transaction_id, amountFen, success: params.result_code === 'SUCCESS' }
      }
      if (params.app_id !== ALI_APPID) return null
      const amountFen = fenOfYuan(params.total_amount)
      if (amountFen === null || !params.out_trade_no || !params.trade_no) return null
      return {
        outTradeNo: params.out_trade_no,
        tradeNo: params.trade_no,
        amountFen,
        success: params.trade_status === 'TRADE_SUCCESS' || params.trade_status === 'TRADE_FINISHED',
      }
    },
  }
}

function orderOf(provider: PayProviderName, body: unknown): ProviderOrder | null {
  if (!body || typeof body !== 'object') return null
  const b = body as Record<string, unknown>
  if (typeof b.out_trade_no !== 'string' || typeof b.total_fen !== 'number' || !Number.isInteger(b.total_fen)) return null
  return {
    provider,
    outTradeNo: b.out_trade_no,
    amountFen: b.total_fen,
    subject: typeof b.subject === 'string' ? b.subject : '',
    notifyUrl: typeof b.notify_url === 'string' ? b.notify_url : '',
    expireAt: typeof b.expire_at === 'number' ? b.expire_at : 0,
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}
