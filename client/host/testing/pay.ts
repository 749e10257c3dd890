// The test host's payment sheet: requests kept; each sheet answers as scripted (success by default).
import type { PaymentSheet, PayProvider } from '../types'
import type { Note } from './timeline'

export type PayOutcome = 'success' | { fail: string }

export interface TestPay extends PaymentSheet {
  readonly requests: { provider: PayProvider; orderInfo: unknown }[]
  /** What the next sheet does (the last one stays). Default: success. */
  script(outcome: PayOutcome): void
  /** The screen opens as if the shopper came back from a provider's page, ending so. */
  returnFromProvider(outcome: PayOutcome): void
  /** resumePayment calls so far. */
  readonly resumed: number
}

export function createTestPay(note: Note): TestPay {
  const payRequests: { provider: PayProvider; orderInfo: unknown }[] = []
  const payScript: PayOutcome[] = []
  let returning: PayOutcome | null = null
  let resumed = 0
  return {
    requestPayment(provider, orderInfo, onSuccess, onFail) {
      payRequests.push({ provider, orderInfo })
      note(`pay ${provider}`)
      const outcome = (payScript.length > 1 ? payScript.shift() : payScript[0]) ?? 'success'
      queueMicrotask(() => (outcome === 'success' ? onSuccess() : onFail(outcome.fail)))
    },
    resumePayment(onSuccess, onFail) {
      resumed++
      const outcome = returning
      returning = null
      if (outcome) queueMicrotask(() => (outcome === 'success' ? onSuccess() : onFail(outcome.fail)))
    },
    requests: payRequests,
    script: (outcome) => void payScript.push(outcome),
    returnFromProvider: (outcome) => void (returning = outcome),
    get resumed() {
      return resumed
    },
  }
}
