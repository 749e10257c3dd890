// Alipay, mobile-web payment (alipay.trade.wap.pay). The provider order is the gateway address
// with the request signed by the shop's private key (RSA2, through Alipay's own SDK); the shopper's
// browser opens it. The asynchronous notification is a form signed by Alipay's key, checked with
// Alipay's public key, and read only for this shop's app id.
import { AlipaySdk } from 'alipay-sdk'
import { yuanText } from '../../protocol/money'
import { fenOfYuan } from '../sandbox/signing'
import type { AlipaySettings } from './settings'
import type { NotifyAnswer, NotifyOutcome, NotifyRead, PaymentProvider } from './types'

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, as the gateway reads its `timestamp`. */
export function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

function formOf(body: unknown): Record<string, string> | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(body)) {
    if (typeof v !== 'string') return null
    out[k] = v
  }
  return out
}

export function createAlipay(settings: AlipaySettings, clock: { nowMs(): number } = { nowMs: () => Date.now() }): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    alipayPublicKey: settings.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    gateway: settings.gateway,
    signType: 'RSA2',
    keyType: 'PKCS8',
  })
  return {
    async createOrder({ outTradeNo, amountFen, subject, notifyUrl, returnUrl }) {
      return sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        timestamp: beijingTime(clock.nowMs()),
        notifyUrl,
        returnUrl,
        bizContent: {
          outTradeNo,
          totalAmount: yuanText(amountFen),
          subject: subject.slice(0, 256),
          productCode: 'QUICK_WAP_WAY',
        },
      })
    },

    async readNotification({ body }): Promise<NotifyRead> {
      const form = formOf(body)
      if (!form || !form.sign) return { ok: false, reason: 'not a signed form' }
      if (form.sign_type !== 'RSA2') return { ok: false, reason: `sign_type ${form.sign_type ?? '(none)'}` }
      let verified = false
      try {
        // The form is already decoded: checked as it came, without decoding it again.
        verified = sdk.checkNotifySignV2(form)
      } catch {
        verified = false
      }
      if (!verified) return { ok: false, reason: 'signature' }
      if (form.app_id !== settings.appId) return { ok: false, reason: `app_id ${form.app_id}` }
      const amountFen = fenOfYuan(form.total_amount)
      if (amountFen === null || !form.out_trade_no || !form.trade_no) return { ok: false, reason: 'fields' }
      return {
        ok: true,
        note: {
          outTradeNo: form.out_trade_no,
          tradeNo: form.trade_no,
          amountFen,
          success: form.trade_status === 'TRADE_SUCCESS' || form.trade_status === 'TRADE_FINISHED',
        },
      }
    },

    // Anything but "success" makes Alipay send the notification again later.
    answer(outcome: NotifyOutcome): NotifyAnswer {
      return { status: 200, type: 'text/plain; charset=utf-8', body: outcome.applied ? 'success' : 'fail' }
    },
  }
}
