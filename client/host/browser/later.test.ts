/*
 * Checks the wrappers that stand in for the payment sheet and media while their code is still
 * loading. A test makes a call, settles the held load by hand, lets the waiting promise callbacks
 * run with flush, and then reads what the test sheet or the toasts recorded. Expectations placed
 * before flush therefore see the waiting state.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestFeedback } from '../testing/feedback'
import { createTestPay } from '../testing/pay'
import type { Media } from '../types'
import { loadOnce } from '@/core/load-once'
import { LOAD_FAILED_TEXT, PART_UNAVAILABLE, laterMedia, laterPaymentSheet } from './later'

const quiet = { log: () => {}, error: () => {} }

/** A module load the test settles by hand: `settle(i)` settles the i-th load asked for. */
function pendingLoad<T>() {
  const pending: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = []
  // The promise executor runs at once, so the entry is in pending by the time load returns, and
  // its index is the order in which loads were asked for.
  const load = vi.fn(() => new Promise<T>((resolve, reject) => void pending.push({ resolve, reject })))
  const settle = (i: number) => {
    const load = pending[i]
    if (!load) throw new Error(`load ${i} was not asked for (${pending.length} were)`)
    return load
  }
  return { load, settle }
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the chain from the
 * load through to the real call is finished.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('parts loaded after the first screen', () => {
  it('a call made before the code is there runs once it is, with its own arguments and answers', async () => {
    const ui = createTestFeedback(() => {})
    const sheet = createTestPay(() => {})
    const { load, settle } = pendingLoad<typeof sheet>()
    const pay = laterPaymentSheet(loadOnce(load), { ui, log: quiet })
    const paid = vi.fn()
    pay.requestPayment('wxpay', { order: 1 }, paid, () => {})
    pay.requestPayment('alipay', { order: 2 }, paid, () => {})
    expect(sheet.requests).toEqual([])
    settle(0).resolve(sheet)
    await flush()
    expect(load).toHaveBeenCalledTimes(1)
    expect(sheet.requests).toEqual([
      { provider: 'wxpay', orderInfo: { order: 1 } },
      { provider: 'alipay', orderInfo: { order: 2 } },
    ])
    expect(paid).toHaveBeenCalledTimes(2)
  })

  it('code that cannot load fails the call the way the part fails, and is tried again at the next call', async () => {
    const ui = createTestFeedback(() => {})
    const sheet = createTestPay(() => {})
    const { load, settle } = pendingLoad<typeof sheet>()
    const pay = laterPaymentSheet(loadOnce(load), { ui, log: quiet })
    const failed = vi.fn()
    pay.requestPayment('wxpay', {}, () => {}, failed)
    settle(0).reject(new Error('offline'))
    await flush()
    // the screen says why (its own failure text); the host adds nothing over it
    expect(failed).toHaveBeenCalledWith(PART_UNAVAILABLE)
    expect(ui.toasts).toEqual([])
    pay.requestPayment('wxpay', {}, () => {}, failed)
    // This settle throws unless the second call asked for a new load, so it also proves that a
    // rejected load is not reused.
    settle(1).resolve(sheet)
    await flush()
    expect(load).toHaveBeenCalledTimes(2)
    // One request, not two: the call that failed is not replayed once the code arrives.
    expect(sheet.requests).toHaveLength(1)
  })

  it('a call without a failure of its own is told about by the host', async () => {
    const ui = createTestFeedback(() => {})
    const { load, settle } = pendingLoad<Media>()
    const media = laterMedia(loadOnce(load), { ui, log: quiet })
    // previewImage takes no failure callback, which is what sends the error to the toast.
    media.previewImage(['/images/a.png'])
    settle(0).reject(new Error('offline'))
    await flush()
    expect(ui.toasts.map((toast) => toast.title)).toEqual([LOAD_FAILED_TEXT])
  })
})
