// The three toast conventions, so every screen shows refusals, successes and notices alike.
import type { ReplyEnvelope } from '#protocol/operations'
import type { Feedback } from '../host/types'

/** Shown when a refusal carries no message of its own. */
export const FALLBACK_FAILURE = '操作失败，请稍后再试'

/** A service refusal: the reply's `m`, no icon, 1000 ms (1500 on the screens that say so). */
export function toastFailure(ui: Feedback, message: ReplyEnvelope | string | null | undefined, duration = 1000): void {
  const text = typeof message === 'object' && message !== null ? message.m : message
  ui.toast({ title: text === undefined || text === null || text === '' ? FALLBACK_FAILURE : String(text), icon: 'none', duration })
}

/** A success confirmation ("领取成功" and the like): success icon, 1000 ms unless given. */
export function toastSuccess(ui: Feedback, title: string, duration = 1000): void {
  ui.toast({ title, icon: 'success', duration })
}

/** A fixed notice or a check made on the device: no icon, the platform's default duration unless given. */
export function toastNotice(ui: Feedback, title: string, duration?: number): void {
  ui.toast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration })
}

/** Whether a reply reports success (`b` tested for truth). */
export function succeeded(reply: ReplyEnvelope | undefined | null): boolean {
  return Boolean(reply && reply.b)
}
