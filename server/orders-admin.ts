// The staff's side of orders and returns: shipping a paid order with its first tracking entries,
// adding tracking entries, moving a return on, and listing orders. Each refusal names the reason
// and exits non-zero; nothing moves backwards.
import type { AdminCommand, AdminContext } from './admin'
import type { RefundState } from './db/schema'
import { takeBackRefund } from './services/refunds'

/** Thrown for the staff member to read; the CLI prints it and exits with 1. */
export class StaffRefusal extends Error {}

/**
 * Unix seconds to UTC text, with '-' for 0: 1700000000 gives "2023-11-14 22:13:20".
 */
const time = (t: number) => (t ? new Date(t * 1000).toISOString().replace('T', ' ').slice(0, 19) : '-')
/**
 * Fen to yuan text for display: 19900 gives "199.00" and 5 gives "0.05".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * Accepts a whole number from 1 up to ten digits with no leading zero, so "0", "007", "1.5" and
 * "12abc" all end in the usage message. Ten digits also stay exact as a JavaScript number.
 */
function idArg(value: string | undefined, usage: string): number {
  if (!value || !/^[1-9]\d{0,9}$/.test(value)) throw new StaffRefusal(`usage: ${usage}`)
  return Number(value)
}

async function orderOf(ctx: AdminContext, id: number) {
  const order = await ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!order) throw new StaffRefusal(`no order ${id}`)
  return order
}

const SHIP = 'ship <order_id> <carrier> <tracking_number>'
const TRACK = 'track <order_id> <text>'
const REFUND = 'refund <back_id> approve|refuse|done'

/** What each staff decision on a return needs and gives. */
const REFUND_MOVES: Record<string, { from: RefundState[]; to: RefundState; text: string }> = {
  approve: { from: ['applied'], to: 'approved', text: '商家已同意退货，请寄回商品并填写物流单号' },
  refuse: { from: ['applied', 'approved'], to: 'rejected', text: '商家未同意退货' },
  done: { from: ['returning'], to: 'refunded', text: '商家已收到退货，款项已原路退回' },
}

export const orderCommands: Record<string, AdminCommand> = {
  ship: {
    usage: SHIP,
    describe: 'ship a paid order: carrier and tracking number, and its first tracking entries',
    async run(ctx, [idText, carrier, ...numberParts]) {
      const id = idArg(idText, SHIP)
      // The remaining words are joined again, so a tracking number typed with spaces needs no
      // quotes. The carrier is a single argument and must be quoted if it has spaces.
      const trackingNumber = numberParts.join(' ').trim()
      if (!carrier?.trim() || !trackingNumber) throw new StaffRefusal(`usage: ${SHIP}`)
      if (carrier.length > 32 || trackingNumber.length > 64) throw new StaffRefusal('carrier or tracking number too long')
      const now = ctx.now()
      // A refusal thrown inside the callback rolls everything back, so an order is never left
      // shipped without its first tracking entries.
      await ctx.db.transaction().execute(async (trx) => {
        const order = await trx.selectFrom('orders').select(['id', 'state', 'city', 'district']).where('id', '=', id).executeTakeFirst()
        if (!order) throw new StaffRefusal(`no order ${id}`)
        if (order.state !== 'paid') throw new StaffRefusal(`order ${id} is ${order.state}: only a paid order can be shipped`)
        // The state is tested again in the update itself: if another command shipped the order
        // after the read above, no row matches and this one stops instead of overwriting the
        // carrier and number.
        const moved = await trx
          .updateTable('orders')
          .set({ state: 'shipped', shipped_at: now, express_company: carrier.trim(), express_no: trackingNumber })
          .where('id', '=', id)
          .where('state', '=', 'paid')
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) !== 1) throw new StaffRefusal(`order ${id} was changed meanwhile`)
        await trx
          .insertInto('logistics_event')
          .values([
            { order_id: id, time: now, text: '商家已发货，包裹已打包出库' },
            { order_id: id, time: now, text: `【${carrier.trim()}】已揽收，运单号${trackingNumber}，发往${order.city}${order.district}` },
          ])
          .execute()
      })
      // Printed after the transaction has committed, so the message is not shown for a shipment
      // that was rolled back.
      ctx.out(`order ${id} shipped with ${carrier.trim()} ${trackingNumber}`)
    },
  },

  track: {
    usage: TRACK,
    describe: 'add a tracking entry to a shipped order',
    async run(ctx, [idText, ...textParts]) {
      const id = idArg(idText, TRACK)
      const text = textParts.join(' ').trim()
      if (!text) throw new StaffRefusal(`usage: ${TRACK}`)
      if (text.length > 200) throw new StaffRefusal('the tracking text is longer than 200 characters')
      const order = await orderOf(ctx, id)
      // An order still in `paid` gets no entries here; `ship` writes the first ones when it moves
      // the order on.
      if (order.state !== 'shipped') throw new StaffRefusal(`order ${id} is ${order.state}: tracking entries go to a shipped order`)
      await ctx.db.insertInto('logistics_event').values({ order_id: id, time: ctx.now(), text }).execute()
      ctx.out(`order ${id}: tracking entry added`)
    },
  },

  refund: {
    usage: REFUND,
    describe: 'move a return on: approve or refuse a request, or mark a returned parcel refunded',
    async run(ctx, [idText, decision]) {
      const id = idArg(idText, REFUND)
      // Object.hasOwn keeps inherited names out: a plain lookup of "constructor" would find a
      // function and pass as a move.
      const move = decision && Object.hasOwn(REFUND_MOVES, decision) ? REFUND_MOVES[decision] : undefined
      if (!move) throw new StaffRefusal(`usage: ${REFUND}`)
      const now = ctx.now()
      await ctx.db.transaction().execute(async (trx) => {
        const refund = await trx.selectFrom('refund').select(['id', 'state', 'amount_fen']).where('id', '=', id).executeTakeFirst()
        if (!refund) throw new StaffRefusal(`no return ${id}`)
        // No move starts from `rejected` or `refunded`, so those states are final. A second `done`
        // is refused here, before points and stock could be taken back twice.
        if (!move.from.includes(refund.state as RefundState)) throw new StaffRefusal(`return ${id} is ${refund.state}: cannot ${decision} it`)
        // Matches on the state just read, so of two decisions made at once only one can change the
        // row.
        const moved = await trx.updateTable('refund').set({ state: move.to }).where('id', '=', id).where('state', '=', refund.state).executeTakeFirst()
        if (Number(moved.numUpdatedRows) !== 1) throw new StaffRefusal(`return ${id} was changed meanwhile`)
        await trx.insertInto('refund_step').values({ refund_id: id, state: move.to, text: move.text, created_at: now }).execute()
        if (move.to !== 'refunded') return ctx.out(`return ${id} is ${move.to}`)
        // Runs on the same transaction, so the new state, its step and the changes made through
        // `trx` stand or fall together. Information messages are dropped; warnings are shown to
        // the staff member.
        const back = await takeBackRefund(trx, id, now, { info: () => {}, warn: (obj) => ctx.out(`warning: ${JSON.stringify(obj)}`) })
        // Points the shopper no longer has cannot be taken: with 199 due and 150 taken, the text
        // says 49 were already spent.
        const short = back.pointsTaken < back.pointsDue ? ` (${back.pointsDue - back.pointsTaken} already spent)` : ''
        ctx.out(`return ${id} is refunded (${yuan(refund.amount_fen)} yuan back; ${back.pointsTaken} points taken back${short}; ${back.pieces} pieces back in stock)`)
      })
    },
  },

  orders: {
    usage: 'orders [mobile]',
    describe: 'list orders (newest first) with their states, parcels and returns; of one account when a mobile is given',
    async run(ctx, [mobile]) {
      // Orders created in the same second are ordered by id, which keeps the list stable. At most
      // 200 are shown, also when a mobile narrows the list.
      let query = ctx.db
        .selectFrom('orders')
        .innerJoin('user', 'user.id', 'orders.user_id')
        .select(['orders.id', 'orders.order_no', 'orders.state', 'orders.total_fen', 'orders.created_at', 'orders.express_company', 'orders.express_no', 'user.mobile'])
        .orderBy('orders.created_at', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(200)
      if (mobile) {
        const user = await ctx.db.selectFrom('user').select('id').where('mobile', '=', mobile).executeTakeFirst()
        if (!user) throw new StaffRefusal(`no account with the mobile ${mobile}`)
        // Kysely's builders are immutable: `where` returns a new query, so without the assignment
        // the filter would be lost.
        query = query.where('orders.user_id', '=', user.id)
      }
      const orders = await query.execute()
      // Leaving here also keeps the id list of the next query from being empty, as `in ()` is an
      // error in many SQL databases.
      if (!orders.length) return ctx.out('no orders')
      // One query fetches the returns of all listed orders; the loop below then hands them out by
      // order_id, still in id order.
      const refunds = await ctx.db
        .selectFrom('refund')
        .innerJoin('order_line', 'order_line.id', 'refund.order_line_id')
        .select(['refund.id', 'refund.order_id', 'refund.state', 'refund.quantity', 'order_line.title'])
        .where(
          'refund.order_id',
          'in',
          orders.map((o) => o.id),
        )
        .orderBy('refund.id')
        .execute()
      for (const o of orders) {
        const parcel = o.express_no ? `${o.express_company} ${o.express_no}` : '-'
        // Tab-separated, one order per line; its returns follow on lines that start with a tab.
        ctx.out([o.id, o.order_no, o.mobile ?? '(no mobile)', o.state, yuan(o.total_fen), time(o.created_at), parcel].join('\t'))
        for (const r of refunds.filter((x) => x.order_id === o.id)) ctx.out(`\treturn ${r.id}\t${r.state}\t${r.quantity} × ${r.title}`)
      }
    },
  },
}
