// Payments: a pending row per provider order, marked paid exactly once by the provider's signed
// notification, after which the handler registered for its kind runs in the same transaction
// (an order moves to "paid", a PLUS membership starts). Forged, repeated or mismatched
// notifications change nothing.
import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { DB, Row } from '../db/schema'
import type { OpContext } from '../kernel/handlers'
import { messages } from '../kernel/messages'
import { Refusal } from '../kernel/refusal'
import type { NotifyAnswer, NotifyRequest, Outside } from '../providers/types'
import { isPayProvider, NOTIFY_PATH, type PayProviderName } from '../sandbox/index'
import type { Notification } from '../sandbox/payment-provider'
import { sign, verify } from '../sandbox/signing'

export type PaymentKind = 'order' | 'plus'
export type PaidHandler = (trx: Transaction<DB>, payment: Row<'payment'>, at: number) => Promise<void>

const paidHandlers = new Map<PaymentKind, PaidHandler>()

/**
 * Thrown by a paid handler that cannot apply the payment (its order was paid through another
 * provider order, or cancelled): the payment stays pending and the provider is told `message`.
 */
export class PaymentRefused extends Error {
  constructor(
    message: string,
    /** For the log: what stood in the way. */
    readonly reason: string,
  ) {
    super(message)
    this.name = 'PaymentRefused'
  }
}

/** Registers what a paid payment of a kind does; registered once, at module load of its area. */
export function onPaid(kind: PaymentKind, fn: PaidHandler): void {
  paidHandlers.set(kind, fn)
}

export function kindOf(payment: Pick<Row<'payment'>, 'order_id' | 'plus_plan_id'>): PaymentKind | null {
  if (payment.order_id !== null) return 'order'
  if (payment.plus_plan_id !== null) return 'plus'
  return null
}

/** "P" + UTC date and time + 8 random hex digits: unique, and sorts by time in a statement. */
export function newOutTradeNo(now: number): string {
  const d = new Date(now * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `P${d}${randomBytes(4).toString('hex').toUpperCase()}`
}

export interface StartPayment {
  provider: string
  amountFen: number
  subject: string
  orderId?: number
  plusPlanId?: number
}

/**
 * Creates a pending payment for the signed-in shopper and the provider order for the payment
 * sheet. Use ctx with a transaction db when the caller checks its order in the same step.
 */
export async function startPayment(
  ctx: Pick<OpContext, 'db' | 'now' | 'base' | 'settings' | 'outside' | 'user' | 'ip'>,
  input: StartPayment,
): Promise<{ outTradeNo: string; orderInfo: string | Record<string, string> }> {
  if (!ctx.user) throw new Refusal(messages.signInFirst)
  if (!isPayProvider(input.provider)) throw new Refusal(messages.payProviderUnknown)
  const provider = ctx.outside.payment[input.provider]
  if (!provider) throw new Refusal(messages.notOpen)
  if (!Number.isInteger(input.amountFen) || input.amountFen <= 0) throw new Error('payment amount must be a positive number of fen')
  const now = ctx.now()
  const outTradeNo = newOutTradeNo(now)
  await ctx.db
    .insertInto('payment')
    .values({
      out_trade_no: outTradeNo,
      user_id: ctx.user.id,
      order_id: input.orderId ?? null,
      plus_plan_id: input.plusPlanId ?? null,
      provider: input.provider,
      amount_fen: input.amountFen,
      status: 'pending',
      created_at: now,
      paid_at: 0,
      provider_trade_no: '',
    })
    .execute()
  const base = ctx.settings.publicUrl || ctx.base
  const orderInfo = await provider.createOrder({
    outTradeNo,
    amountFen: input.amountFen,
    subject: input.subject,
    notifyUrl: base + NOTIFY_PATH + input.provider,
    returnUrl: `${base}/?${PAY_RETURN_PARAM}=${payTicket(ctx.settings.secrets.paymentKey, outTradeNo)}`,
    clientIp: ctx.ip,
  })
  return { outTradeNo, orderInfo }
}

/** The query parameter of the address a provider's page sends the shopper back to. */
export const PAY_RETURN_PARAM = 'vq_pay'
const TICKET_PURPOSE = 'pay-return'

/**
 * "<out_trade_no>.<signature>": carried in the return address inside the provider order, so the
 * device that started a payment (and only one that saw its provider order) may ask how it ended.
 */
export function payTicket(key: string, outTradeNo: string): string {
  return `${outTradeNo}.${sign(key, TICKET_PURPOSE, outTradeNo)}`
}

export type PaymentState = 'paid' | 'pending' | 'closed'

/** How the payment of a ticket stands; null for a ticket the shop did not issue. */
export async function paymentState(deps: { db: Kysely<DB>; settings: { secrets: { paymentKey: string } } }, ticket: unknown): Promise<PaymentState | null> {
  if (typeof ticket !== 'string' || ticket.length > 200) return null
  const dot = ticket.indexOf('.')
  const outTradeNo = ticket.slice(0, dot)
  if (dot <= 0 || !verify(deps.settings.secrets.paymentKey, TICKET_PURPOSE, outTradeNo, ticket.slice(dot + 1))) return null
  const payment = await deps.db.selectFrom('payment').select(['status', 'order_id']).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
  if (!payment) return null
  if (payment.status === 'paid') return 'paid'
  // An order that was cancelled, or paid through another provider order, will not take this one.
  if (payment.order_id !== null) {
    const order = await deps.db.selectFrom('orders').select('state').where('id', '=', payment.order_id).executeTakeFirst()
    if (!order || order.state !== 'unpaid') return 'closed'
  }
  return 'pending'
}

export interface NotifyDeps {
  db: Kysely<DB>
  now(): number
  outside: Pick<Outside, 'payment'>
  log: { info(obj: object, msg?: string): void; warn(obj: object, msg?: string): void }
}

/** `refused`: the shop will never take this payment (its order is paid or cancelled), so the payer is told why. */
export type NotifyResult = { ok: true; changed: boolean } | { ok: false; message: string; refused?: true }

/**
 * Handles one provider notification (POST /ajax/notify/:provider) and answers it as its provider
 * expects. `changed`: a payment was marked paid by this one.
 */
export async function answerNotification(deps: NotifyDeps, provider: string, request: NotifyRequest): Promise<{ answer: NotifyAnswer; result: NotifyResult }> {
  const adapter = isPayProvider(provider) ? deps.outside.payment[provider] : undefined
  if (!adapter) {
    const result = { ok: false, message: messages.payProviderUnknown } as const
    return { answer: { status: 404, type: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'NOT_FOUND', message: result.message }) }, result }
  }
  const result = await handleNotification(deps, provider as PayProviderName, request)
  const answer = adapter.answer(result.ok ? { applied: true } : { applied: false, message: result.message, ...(result.refused ? { refused: true as const } : {}) })
  return { answer, result }
}

/** Reads, checks and applies one notification of a provider. */
export async function handleNotification(deps: NotifyDeps, provider: PayProviderName, request: NotifyRequest): Promise<NotifyResult> {
  const adapter = deps.outside.payment[provider]
  if (!adapter) return { ok: false, message: messages.payProviderUnknown }
  const read = await adapter.readNotification(request)
  if (!read.ok) {
    deps.log.warn({ provider, reason: read.reason }, 'payment notification refused: not from the provider')
    return { ok: false, message: messages.paySignatureWrong }
  }
  const note = read.note
  if (!note.success) return { ok: true, changed: false }
  try {
    return await applyNotification(deps, provider, note)
  } catch (err) {
    if (!(err instanceof PaymentRefused)) throw err
    deps.log.warn({ provider, outTradeNo: note.outTradeNo, reason: err.reason }, 'payment notification refused')
    return { ok: false, message: err.message, refused: true }
  }
}

function applyNotification(deps: NotifyDeps, provider: string, note: Notification): Promise<NotifyResult> {
  return deps.db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payment').selectAll().where('out_trade_no', '=', note.outTradeNo).executeTakeFirst()
    if (!payment || payment.provider !== provider) return { ok: false, message: messages.payUnknownTrade } as const
    if (payment.amount_fen !== note.amountFen) {
      deps.log.warn({ provider, outTradeNo: note.outTradeNo, expected: payment.amount_fen, got: note.amountFen }, 'payment notification amount differs')
      return { ok: false, message: messages.payAmountWrong } as const
    }
    const at = deps.now()
    const updated = await trx
      .updateTable('payment')
      .set({ status: 'paid', paid_at: at, provider_trade_no: note.tradeNo })
      .where('id', '=', payment.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) return { ok: true, changed: false } as const
    const paid = { ...payment, status: 'paid', paid_at: at, provider_trade_no: note.tradeNo }
    const kind = kindOf(paid)
    const handler = kind && paidHandlers.get(kind)
    if (handler) await handler(trx, paid, at)
    else deps.log.warn({ outTradeNo: paid.out_trade_no, kind }, 'payment paid, but nothing is registered for its kind')
    deps.log.info({ provider, outTradeNo: paid.out_trade_no, kind }, 'payment paid')
    return { ok: true, changed: true } as const
  })
}
