// The payment sheet of the browser host. Until the provider's sheet is built here, a payment
// ends at once as not available.
import type { BuildConfig, Feedback, Logger, PaymentSheet } from '../types'

export interface PaymentSheetDeps {
  config: BuildConfig
  ui: Feedback
  log: Logger
}

export function createPaymentSheet(deps: PaymentSheetDeps): PaymentSheet {
  return {
    requestPayment(provider, _orderInfo, _onSuccess, onFail) {
      deps.log.log('[pay] sheet not open yet for', provider)
      onFail('待开放')
    },
  }
}
