// The staff's side of orders and returns: lists and details, shipping a paid order with its first
// tracking entries, adding tracking entries, moving a return on. Nothing moves backwards; each
// move is one conditional update, so two staff members cannot both make it.
import type { OrderState, RefundState } from '../db/schema'
import { takeBackRefund, type TakenBack } from '../services/refunds'
import { audit } from './audit'
import { badField, conflict, notFound, write, type Actor, type Db, type StaffDeps } from './context'

/**
 * listOrders checks a requested state against this list and names the list in its refusal. The
 * orderQuery schema holds its own copy of the same names, so a new state has to be added in both
 * places.
 */
export const ORDER_STATES: readonly OrderState[] = ['unpaid', 'paid', 'shipped', 'received', 'completed', 'cancelled']
export const REFUND_STATES: readonly RefundState[] = ['applied', 'approved', 'returning', 'refunded', 'rejected']
/**
 * Page size shared by orders and returns. Both lists ask for one row more than this to learn
 * whether another page follows.
 */
export const PAGE = 20

/**
 * Length is measured after trimming and the trimmed text is what the caller gets, so spaces around
 * a value cost nothing, while a value of spaces alone is refused as empty.
 */
const text = (value: unknown, field: string, most: number, label: string): string => {
  if (typeof value !== 'string' || value.trim() === '') throw badField(field, `请填写${label}`)
  if (value.trim().length > most) throw badField(field, `${label}不能超过${most}个字`)
  return value.trim()
}

export async function listOrders(db: Db, filter: { state?: string; q?: string; page?: number; mobile?: string }) {
  // A page of 0 or below becomes 1, which keeps the offset further down from going negative.
  const page = Math.max(1, filter.page ?? 1)
  let q = db
    .selectFrom('orders')
    .innerJoin('user', 'user.id', 'orders.user_id')
    .select(['orders.id', 'orders.order_no', 'orders.state', 'orders.total_fen', 'orders.created_at', 'orders.paid_at', 'orders.shipped_at', 'orders.express_company', 'orders.express_no', 'orders.name', 'user.mobile'])
  if (filter.state) {
    // The filter arrives as a plain string, so the cast on the next line holds only because of
    // this check.
    if (!(ORDER_STATES as readonly string[]).includes(filter.state)) throw badField('state', `state 须为 ${ORDER_STATES.join(' / ')}`)
    q = q.where('orders.state', '=', filter.state as OrderState)
  }
  const term = filter.q?.trim()
  // Exact matches joined by OR. A term of 1 to 12 digits is also tried as an order id, so an
  // 11-digit mobile number is compared with all three columns, while "AB12" is compared with two.
  if (term) q = q.where((eb) => eb.or([eb('orders.order_no', '=', term), eb('user.mobile', '=', term), ...(/^\d{1,12}$/.test(term) ? [eb('orders.id', '=', Number(term))] : [])]))
  if (filter.mobile) q = q.where('user.mobile', '=', filter.mobile)
  // The id settles the order of rows with an equal created_at, so they do not swap places between
  // pages. Page 3 skips (3 - 1) * 20 = 40 rows and reads up to 21.
  const rows = await q
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(PAGE + 1)
    .offset((page - 1) * PAGE)
    .execute()
  // With 21 rows read, more is true and the extra row is cut off; with exactly 20 it is false.
  return { page, more: rows.length > PAGE, items: rows.slice(0, PAGE) }
}

export async function orderDetail(db: Db, id: number) {
  const order = await db.selectFrom('orders').innerJoin('user', 'user.id', 'orders.user_id').selectAll('orders').select('user.mobile as user_mobile').where('orders.id', '=', id).executeTakeFirst()
  if (!order) throw notFound(`订单 ${id} `)
  const [lines, logistics, refunds] = await Promise.all([
    db.selectFrom('order_line').select(['id', 'goods_id', 'variant_id', 'title', 'variant_name', 'litpic', 'price_fen', 'quantity']).where('order_id', '=', id).orderBy('id').execute(),
    db.selectFrom('logistics_event').select(['id', 'time', 'text']).where('order_id', '=', id).orderBy('time', 'desc').orderBy('id', 'desc').execute(),
    db.selectFrom('refund').select(['id', 'order_line_id', 'state', 'quantity', 'amount_fen', 'reason']).where('order_id', '=', id).orderBy('id').execute(),
  ])
  // selectAll brings in every column of orders, so checkout_key is taken out before the answer is
  // built. A column added to orders later is returned too, unless it is removed here.
  const { checkout_key: _key, ...rest } = order
  return { ...rest, lines, logistics, refunds }
}

export async function shipOrder(deps: StaffDeps, actor: Actor, id: number, input: { carrier: unknown; tracking: unknown }) {
  const carrier = text(input.carrier, 'carrier', 32, '快递公司')
  const tracking = text(input.tracking, 'tracking', 64, '运单号')
  const now = deps.now()
  await write(deps, async (trx) => {
    const order = await trx.selectFrom('orders').select(['id', 'state', 'city', 'district']).where('id', '=', id).executeTakeFirst()
    if (!order) throw notFound(`订单 ${id} `)
    // Gives the precise reason for a refusal. It does not replace the state condition in the
    // update below, since the state may change between this read and that write.
    if (order.state !== 'paid') throw conflict(`订单 ${id} 的状态为 ${order.state}：只有已付款的订单可以发货`)
    const moved = await trx
      .updateTable('orders')
      .set({ state: 'shipped', shipped_at: now, express_company: carrier, express_no: tracking })
      .where('id', '=', id)
      .where('state', '=', 'paid')
      .executeTakeFirst()
    // Kysely reports numUpdatedRows as a bigint, and 1n !== 1 is true in JavaScript, so without
    // Number() every shipment would be refused. Zero rows means the order was no longer paid when
    // the update ran.
    if (Number(moved.numUpdatedRows) !== 1) throw conflict(`订单 ${id} 刚被修改，请刷新`)
    // Both entries carry the same time. orderDetail sorts equal times by id, highest first, so
    // with rising ids the pickup entry shows above the packing one.
    await trx
      .insertInto('logistics_event')
      .values([
        { order_id: id, time: now, text: '商家已发货，包裹已打包出库' },
        { order_id: id, time: now, text: `【${carrier}】已揽收，运单号${tracking}，发往${order.city}${order.district}` },
      ])
      .execute()
    await audit(trx, actor, now, { action: 'order.ship', kind: 'order', id, detail: { carrier, tracking } })
  })
  return { id, carrier, tracking }
}

export async function trackOrder(deps: StaffDeps, actor: Actor, id: number, input: { text: unknown }) {
  const line = text(input.text, 'text', 200, '物流信息')
  const now = deps.now()
  await write(deps, async (trx) => {
    const order = await trx.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirst()
    if (!order) throw notFound(`订单 ${id} `)
    // Tracking entries leave the order's state alone, so an order can take many of them for as
    // long as it stays shipped.
    if (order.state !== 'shipped') throw conflict(`订单 ${id} 的状态为 ${order.state}：物流信息只能加给已发货的订单`)
    const { id: eventId } = await trx.insertInto('logistics_event').values({ order_id: id, time: now, text: line }).returning('id').executeTakeFirstOrThrow()
    await audit(trx, actor, now, { action: 'order.track', kind: 'order', id, detail: { text: line, event: eventId } })
  })
  return { id, text: line }
}

/** What each staff decision on a return needs and gives. */
export const REFUND_MOVES = {
  approve: { from: ['applied'], to: 'approved', text: '商家已同意退货，请寄回商品并填写物流单号' },
  refuse: { from: ['applied', 'approved'], to: 'rejected', text: '商家未同意退货' },
  done: { from: ['returning'], to: 'refunded', text: '商家已收到退货，款项已原路退回' },
} as const satisfies Record<string, { from: RefundState[]; to: RefundState; text: string }>
/**
 * Follows the keys of the table above, but the decision enum in the refundMove schema is a
 * separate list. No move here leads to returning, although done starts from it: a return that is
 * still approved cannot be marked refunded.
 */
export type RefundMove = keyof typeof REFUND_MOVES
/**
 * Object.hasOwn sees the table's own keys only; the in operator would also accept inherited names
 * such as "toString".
 */
export const isRefundMove = (v: unknown): v is RefundMove => typeof v === 'string' && Object.hasOwn(REFUND_MOVES, v)

export async function listRefunds(db: Db, filter: { state?: string; page?: number }) {
  const page = Math.max(1, filter.page ?? 1)
  let q = db
    .selectFrom('refund')
    .innerJoin('order_line', 'order_line.id', 'refund.order_line_id')
    .innerJoin('orders', 'orders.id', 'refund.order_id')
    .select([
      'refund.id',
      'refund.order_id',
      'orders.order_no',
      'refund.state',
      'refund.reason',
      'refund.describe',
      'refund.quantity',
      'refund.amount_fen',
      'refund.name',
      'refund.mobile',
      'refund.express_company',
      'refund.express_no',
      'refund.created_at',
      'order_line.title',
      'order_line.variant_name',
      'order_line.litpic',
    ])
  // "open" is a filter word, not a stored state, so it is handled before the check against
  // REFUND_STATES. dashboard counts the same three states, and its figure matches this list only
  // while both agree.
  if (filter.state === 'open') q = q.where('refund.state', 'in', ['applied', 'approved', 'returning'])
  else if (filter.state) {
    if (!(REFUND_STATES as readonly string[]).includes(filter.state)) throw badField('state', `state 须为 open / ${REFUND_STATES.join(' / ')}`)
    q = q.where('refund.state', '=', filter.state as RefundState)
  }
  const rows = await q
    .orderBy('refund.created_at', 'desc')
    .orderBy('refund.id', 'desc')
    .limit(PAGE + 1)
    .offset((page - 1) * PAGE)
    .execute()
  return { page, more: rows.length > PAGE, items: rows.slice(0, PAGE) }
}

/**
 * Moves a return on. Marking it refunded also takes back, in the same transaction, what its money
 * gave (points, the sold count, the stock and any flash-sale pieces: services/refunds.ts).
 */
export async function moveRefund(deps: StaffDeps, actor: Actor, id: number, decision: RefundMove): Promise<{ id: number; state: RefundState; amount_fen: number; taken_back: TakenBack | null }> {
  const move = REFUND_MOVES[decision]
  const now = deps.now()
  return write(deps, async (trx) => {
    const refund = await trx.selectFrom('refund').select(['id', 'state', 'amount_fen']).where('id', '=', id).executeTakeFirst()
    if (!refund) throw notFound(`退货 ${id} `)
    if (!(move.from as readonly string[]).includes(refund.state)) throw conflict(`退货 ${id} 的状态为 ${refund.state}：不能 ${decision}`)
    // Compares with the state just read, not with the whole from list. If a refusal read applied
    // and a colleague approved the return meanwhile, no row matches and the refusal ends in a
    // conflict, although approved would also have allowed it.
    const moved = await trx.updateTable('refund').set({ state: move.to }).where('id', '=', id).where('state', '=', refund.state).executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw conflict(`退货 ${id} 刚被修改，请刷新`)
    await trx.insertInto('refund_step').values({ refund_id: id, state: move.to, text: move.text, created_at: now }).execute()
    // Runs only after the conditional update has changed its row, so of two simultaneous done
    // decisions just one reaches it. For the other decisions the result is null, and the audit
    // detail then has no taken_back key.
    const takenBack = move.to === 'refunded' ? await takeBackRefund(trx, id, now, deps.log) : null
    await audit(trx, actor, now, { action: `refund.${decision}`, kind: 'refund', id, detail: { from: refund.state, to: move.to, ...(takenBack ? { taken_back: takenBack } : {}) } })
    return { id, state: move.to as RefundState, amount_fen: refund.amount_fen, taken_back: takenBack }
  })
}
