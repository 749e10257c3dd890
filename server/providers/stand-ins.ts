// The stand-ins of ../sandbox behind the same interfaces as the live adapters.
import type { Sandboxes } from '../sandbox/index'
import type { PayProviderName } from '../sandbox/payment-provider'
import type { NotifyAnswer, PaymentProvider, SmsSender } from './types'

export function standInSms(sandbox: Sandboxes): SmsSender {
  return { send: (message) => sandbox.sms.send(message) }
}

export function standInPayment(sandbox: Sandboxes, provider: PayProviderName): PaymentProvider {
  const json = (body: object): NotifyAnswer => ({ status: 200, type: 'application/json; charset=utf-8', body: JSON.stringify(body) })
  return {
    async createOrder({ outTradeNo, amountFen, subject, notifyUrl }) {
      return sandbox.payment.createProviderOrder({ outTradeNo, amountFen, subject, provider, notifyUrl })
    },
    async readNotification({ body }) {
      const note = sandbox.payment.readNotification(provider, body)
      return note ? { ok: true, note } : { ok: false, reason: 'bad signature or form' }
    },
    // The stand-in's sheet reads the envelope's own shape, and shows the reason of a refusal.
    answer(outcome) {
      if (outcome.applied) return json({ b: 1, m: '' })
      return json(outcome.refused ? { b: 0, m: outcome.message, refused: 1 } : { b: 0, m: outcome.message })
    },
  }
}
