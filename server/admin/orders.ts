// The command line's orders and returns: shipping, tracking, moving a return on (the staff
// functions the console uses, audited as the command line), and the order list.
import { CLI_ACTOR, yuan } from '../staff/context'
import { isRefundMove, moveRefund, shipOrder, trackOrder } from '../staff/orders'
import { AdminError, idArg, time, type AdminCommands } from './command'

/**
 * Each usage text is a constant because it appears twice, in the help list and as the message of a
 * refusal.
 */
const SHIP = 'ship <order_id> <carrier> <tracking_number>'
const TRACK = 'track <order_id> <text>'
const REFUND = 'refund <back_id> approve|refuse|done'

export const orderCommands: AdminCommands = {
  ship: {
    usage: SHIP,
    describe: 'ship a paid order: carrier and tracking number, and its first tracking entries',
    // Everything after the carrier is joined with single spaces, so "ship 12 fast 123 456" gives
    // the carrier "fast" and the tracking number "123 456". A carrier of several words must be
    // quoted in the shell.
    async run(ctx, [idText, carrier, ...numberParts]) {
      const id = idArg(idText, SHIP)
      const tracking = numberParts.join(' ').trim()
      // Quoted blanks count as missing, so nothing is written for them.
      if (!carrier?.trim() || !tracking) throw new AdminError(`usage: ${SHIP}`)
      const shipped = await shipOrder(ctx.staff, CLI_ACTOR, id, { carrier, tracking })
      ctx.out(`order ${id} shipped with ${shipped.carrier} ${shipped.tracking}`)
    },
  },

  track: {
    usage: TRACK,
    describe: 'add a tracking entry to a shipped order',
    async run(ctx, [idText, ...textParts]) {
      const id = idArg(idText, TRACK)
      const text = textParts.join(' ').trim()
      if (!text) throw new AdminError(`usage: ${TRACK}`)
      await trackOrder(ctx.staff, CLI_ACTOR, id, { text })
      ctx.out(`order ${id}: tracking entry added`)
    },
  },

  refund: {
    usage: REFUND,
    describe: 'move a return on: approve or refuse a request, or mark a returned parcel refunded',
    async run(ctx, [idText, decision]) {
      const id = idArg(idText, REFUND)
      if (!isRefundMove(decision)) throw new AdminError(`usage: ${REFUND}`)
      // Warnings from the move are shown to the staff member as JSON lines, while info messages
      // are dropped.
      const moved = await moveRefund({ ...ctx.staff, log: { info: () => {}, warn: (obj) => ctx.out(`warning: ${JSON.stringify(obj)}`) } }, CLI_ACTOR, id, decision)
      // Without taken_back there is no money, points or stock to report, so only the new state is
      // printed.
      const back = moved.taken_back
      if (!back) return ctx.out(`return ${id} is ${moved.state}`)
      // With 100 points due and 60 taken, the line adds "(40 already spent)"; when all were taken
      // it adds nothing.
      const short = back.pointsTaken < back.pointsDue ? ` (${back.pointsDue - back.pointsTaken} already spent)` : ''
      ctx.out(`return ${id} is refunded (${yuan(moved.amount_fen)} yuan back; ${back.pointsTaken} points taken back${short}; ${back.pieces} pieces back in stock)`)
    },
  },

  orders: {
    usage: 'orders [mobile]',
    describe: 'list orders (newest first) with their states, parcels and returns; of one account when a mobile is given',
    async run(ctx, [mobile]) {
      // Orders created in the same second are put in order by id, so the list is stable. The limit
      // keeps the newest 200, and a mobile filter added below still applies before it, since the
      // query is only built here and runs later.
      let query = ctx.db
        .selectFrom('orders')
        .innerJoin('user', 'user.id', 'orders.user_id')
        .select(['orders.id', 'orders.order_no', 'orders.state', 'orders.total_fen', 'orders.created_at', 'orders.express_company', 'orders.express_no', 'user.mobile'])
        .orderBy('orders.created_at', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(200)
      if (mobile) {
        const user = await ctx.db.selectFrom('user').select('id').where('mobile', '=', mobile).executeTakeFirst()
        // An unknown mobile is a refusal with exit code 1, whereas a known account without orders
        // prints "no orders" and succeeds.
        if (!user) throw new AdminError(`no account with the mobile ${mobile}`)
        query = query.where('orders.user_id', '=', user.id)
      }
      const orders = await query.execute()
      // Returning here also keeps the refund query from running with an empty id list.
      if (!orders.length) return ctx.out('no orders')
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
        ctx.out([o.id, o.order_no, o.mobile ?? '(no mobile)', o.state, yuan(o.total_fen), time(o.created_at), parcel].join('\t'))
        // Returns are printed under their order, indented by a tab, in ascending id.
        for (const r of refunds.filter((x) => x.order_id === o.id)) ctx.out(`\treturn ${r.id}\t${r.state}\t${r.quantity} × ${r.title}`)
      }
    },
  },
}
