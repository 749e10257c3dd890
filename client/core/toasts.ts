// The three toast conventions, so every screen shows refusals, successes and notices alike.
import type { ReplyEnvelope } from '#protocol/operations'
import { isCredentialRefusal } from '#protocol/refusals'
import type { Feedback, Logger } from '../host/types'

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

export interface RefusalOptions {
  /** How long the toast stays, in ms: 1000 unless given (1500 on the screens that say so). */
  duration?: number
  /** Only a log line under this tag instead of a toast (a refusal the shopper need not read: the cart's list). */
  log?: string
}

/**
 * "Refused → toast `m`", the one check of a reply: true when the reply is a refusal (or none
 * came), after showing it; false when it succeeded (`b` tested for truth).
 *   if (refused(ctx, reply)) return
 *   if (refused(ctx, reply, { duration: 1500 })) return
 *   if (refused(ctx, reply, { log: '[cart]' })) return
 */
export function refused(ctx: { ui: Feedback; log: Logger }, reply: ReplyEnvelope | null | undefined, options: RefusalOptions = {}): boolean {
  if (succeeded(reply)) return false
  // signed out, the screen expects the credential refusal and handles it: no fault, an ordinary line
  if (options.log !== undefined) (isCredentialRefusal(reply?.m) ? ctx.log.log : ctx.log.error)(`${options.log} refused`, reply?.m)
  else toastFailure(ctx.ui, reply, options.duration)
  return true
}
