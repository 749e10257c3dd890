// Payments: a pending row per provider order, marked paid exactly once by the provider's signed
// notification, after which the handler registered for its kind runs in the same transaction
// (an order moves to "paid", a PLUS membership starts). Forged, repeated or mismatched
// notifications change nothing.
import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { DB, Row } from '../db/schema'
import { messages } from '../kernel/messages'
import { type OpContext } from '../kernel/handlers'
import { isPayProvider, NOTIFY_PATH, type PayProviderName, type Sandboxes } from '../sandbox/index'
import type { Notification } from '../sandbox/payment-provider'
import { Refusal } from '../kernel/refusal'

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
  ctx: Pick<OpContext, 'db' | 'now' | 'base' | 'settings' | 'sandbox' | 'user'>,
  input: StartPayment,
): Promise<{ outTradeNo: string; orderInfo: string | Record<string, string> }> {
  if (!ctx.user) throw new Refusal(messages.signInFirst)
  if (!isPayProvider(input.provider)) throw new Refusal(messages.payProviderUnknown)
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
  const orderInfo = ctx.sandbox.payment.createProviderOrder({
    outTradeNo,
    amountFen: input.amountFen,
    subject: input.subject,
    provider: input.provider,
    notifyUrl: base + NOTIFY_PATH + input.provider,
  })
  return { outTradeNo, orderInfo }
}

export interface NotifyDeps {
  db: Kysely<DB>
  now(): number
  sandbox: Pick<Sandboxes, 'payment'>
  log: { info(obj: object, msg?: string): void; warn(obj: object, msg?: string): void }
}

/** `refused`: the shop will never take this payment (its order is paid or cancelled), so the payer is told why. */
export type NotifyResult = { ok: true; changed: boolean } | { ok: false; message: string; refused?: true }

/** Handles one provider notification (the body of POST /ajax/notify/:provider). */
export async function handleNotification(deps: NotifyDeps, provider: string, body: unknown): Promise<NotifyResult> {
  if (!isPayProvider(provider)) return { ok: false, message: messages.payProviderUnknown }
  const note = deps.sandbox.payment.readNotification(provider as PayProviderName, body)
  if (!note) {
    deps.log.warn({ provider }, 'payment notification refused: bad signature or form')
    return { ok: false, message: messages.paySignatureWrong }
  }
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
