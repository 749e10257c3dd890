// Member benefits: the coupon wallet, coupons bought with points, the points record, and the
// shop's help content (new-user guide, invitation poster, common questions).
// Points only move inside one transaction with a conditional update of the balance, so two
// exchanges at once (on one instance or two) can never take the balance below 0.
import type { ExchangeableCoupon, PointsEntry, WalletCoupon } from '../../protocol/operations'
import type { Row } from '../db/schema'
import { messages } from '../kernel/messages'
import { pictureAddress, yuanOf, type Db } from './shared'
import { defineHandlers } from '../kernel/handlers'
import { DAY, SHOP_UTC_OFFSET_SECONDS } from '../kernel/shop-day'
import { Refusal } from '../kernel/refusal'

/** The invitation poster every shopper is handed (drawn by the seed under this name). */
export const INVITE_POSTER = 'poster/invite.png'
/** The points record lists this many latest entries (it has no paging). */
export const POINTS_SHOWN = 200

/** A points ledger row's kind: earned ('new', buying goods or a staff grant) or spent on a coupon. */
export const POINTS_EARNED = 'new'
export const POINTS_SPENT = 'consumption'

type CouponRow = Pick<Row<'coupon'>, 'kind' | 'title' | 'money_fen' | 'discount_permille' | 'threshold_fen' | 'is_new_user' | 'points_cost'>

/** The terms of a coupon as both coupon screens draw them. */
function couponTerms(c: CouponRow) {
  return {
    title: c.title,
    type: c.kind === 'discount' ? 'discount' : 'money',
    coupon_money: yuanOf(c.money_fen),
    // a fraction with at most three decimals (850 → 0.85); the screen shows it times ten
    coupon_discount: c.discount_permille / 1000,
    use_rule: c.threshold_fen > 0 ? `满${yuanOf(c.threshold_fen)}元可用` : '无门槛使用',
    remark: c.is_new_user === 1 ? '新人专享，全场通用' : c.points_cost > 0 ? '积分兑换券，全场通用' : '全场通用',
  }
}

/** The first second of the shop's (China time) calendar month holding `now`. */
export function shopMonthStart(now: number): number {
  const local = new Date((now + SHOP_UTC_OFFSET_SECONDS) * 1000)
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) / 1000 - SHOP_UTC_OFFSET_SECONDS
}

/**
 * Adds points to a shopper's balance with its ledger row, inside the caller's transaction (a paid
 * order and the staff's grant both come through here).
 */
export async function grantPoints(trx: Db, userId: number, points: number, reason: string, at: number): Promise<void> {
  if (!Number.isSafeInteger(points) || points <= 0) return
  await trx
    .updateTable('user')
    .set((eb) => ({ points: eb('points', '+', points) }))
    .where('id', '=', userId)
    .execute()
  await trx.insertInto('points_record').values({ user_id: userId, change: points, kind: POINTS_EARNED, reason, created_at: at }).execute()
}

const couponColumns = ['coupon.kind', 'coupon.title', 'coupon.money_fen', 'coupon.discount_permille', 'coupon.threshold_fen', 'coupon.is_new_user', 'coupon.points_cost'] as const

export default defineHandlers({
  myCoupon: {
    account: 'required',
    async handle(_fields, ctx) {
      const now = ctx.now()
      const rows = await ctx.db
        .selectFrom('user_coupon')
        .innerJoin('coupon', 'coupon.id', 'user_coupon.coupon_id')
        .select(['user_coupon.id', 'user_coupon.expires_at', 'user_coupon.used_at', ...couponColumns])
        .where('user_coupon.user_id', '=', ctx.user!.id)
        .where('user_coupon.deleted_at', '=', 0)
        .orderBy('user_coupon.expires_at')
        .orderBy('user_coupon.id')
        .execute()
      const card = (r: (typeof rows)[number]): WalletCoupon => ({ id: r.id, failure_time: r.expires_at, ...couponTerms(r) })
      // a coupon reserved by an unpaid order counts as used until the order lets it go
      const valid = rows.filter((r) => r.used_at === 0 && r.expires_at > now)
      const invalid = rows.filter((r) => r.used_at !== 0 || r.expires_at <= now).reverse()
      return {
        nouse: valid.map(card),
        use: invalid.map((r) => ({ ...card(r), status: r.used_at !== 0 ? 1 : 2 })),
      }
    },
  },

  delCoupon: {
    account: 'required',
    keepsCatalog: true,
    async handle(fields, ctx) {
      // only the shopper's own coupon; it leaves the wallet but stays with an order that used it
      const removed = await ctx.db
        .updateTable('user_coupon')
        .set({ deleted_at: ctx.now() })
        .where('id', '=', Number(fields.coupon_id))
        .where('user_id', '=', ctx.user!.id)
        .where('deleted_at', '=', 0)
        .executeTakeFirst()
      if (Number(removed.numUpdatedRows) !== 1) throw new Refusal(messages.couponNotYours)
      return { m: messages.couponDeleted }
    },
  },

  exchangeCoupon: {
    account: 'required',
    async handle(fields, ctx) {
      // the read lists the offers; the write (with a coupon_id) exchanges one
      if (fields.coupon_id === undefined || fields.coupon_id === '') {
        const offers = await ctx.db
          .selectFrom('coupon')
          .select(['coupon.id', 'coupon.points_cost', ...couponColumns])
          .where('coupon.points_cost', '>', 0)
          .orderBy('coupon.sort')
          .orderBy('coupon.id')
          .execute()
        const coupon: ExchangeableCoupon[] = offers.map((c) => ({ id: c.id, exchange_rule: `${c.points_cost}积分兑换`, ...couponTerms(c) }))
        return { coupon }
      }
      const userId = ctx.user!.id
      const now = ctx.now()
      await ctx.db.transaction().execute(async (trx) => {
        const offer = await trx
          .selectFrom('coupon')
          .select(['id', 'title', 'points_cost', 'valid_days'])
          .where('id', '=', Number(fields.coupon_id))
          .where('points_cost', '>', 0)
          .executeTakeFirst()
        if (!offer) throw new Refusal(messages.couponNotExchangeable)
        // the balance is checked and taken in one statement: concurrent exchanges queue on the row
        const taken = await trx
          .updateTable('user')
          .set((eb) => ({ points: eb('points', '-', offer.points_cost) }))
          .where('id', '=', userId)
          .where('points', '>=', offer.points_cost)
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(messages.pointsShort)
        await trx
          .insertInto('user_coupon')
          .values({ user_id: userId, coupon_id: offer.id, received_at: now, expires_at: now + Math.max(1, offer.valid_days) * DAY, order_id: null })
          .execute()
        await trx
          .insertInto('points_record')
          .values({ user_id: userId, change: -offer.points_cost, kind: POINTS_SPENT, reason: `兑换${offer.title}`, created_at: now })
          .execute()
      })
      return { m: messages.couponExchanged }
    },
  },

  myScore: {
    account: 'required',
    async handle(_fields, ctx) {
      const userId = ctx.user!.id
      const monthStart = shopMonthStart(ctx.now())
      const [user, earned, month, entries] = await Promise.all([
        ctx.db.selectFrom('user').select('points').where('id', '=', userId).executeTakeFirstOrThrow(),
        ctx.db
          .selectFrom('points_record')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change'), eb.lit(0)).as('n'))
          .where('user_id', '=', userId)
          .where('change', '>', 0)
          .executeTakeFirst(),
        ctx.db
          .selectFrom('points_record')
          .select(['change'])
          .where('user_id', '=', userId)
          .where('created_at', '>=', monthStart)
          .execute(),
        ctx.db
          .selectFrom('points_record')
          .select(['id', 'change', 'created_at'])
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(POINTS_SHOWN)
          .execute(),
      ])
      const list: PointsEntry[] = entries.map((e) => ({ id: e.id, type: e.change > 0 ? 0 : 1, time: e.created_at, number: Math.abs(e.change) }))
      return {
        score: {
          use: user.points,
          total: Number(earned?.n ?? 0),
          month_in: month.filter((r) => r.change > 0).reduce((sum, r) => sum + r.change, 0),
          month_out: month.filter((r) => r.change < 0).reduce((sum, r) => sum - r.change, 0),
          list,
        },
      }
    },
  },

  newGuidelines: {
    account: 'none',
    async handle(_fields, ctx) {
      const guide = await ctx.db.selectFrom('guide').select('litpic').orderBy('sort').orderBy('id').executeTakeFirst()
      if (!guide) throw new Refusal(messages.guideMissing)
      return { picture: { litpic: pictureAddress(ctx, guide.litpic) } }
    },
  },

  sharePoster: {
    account: 'required',
    handle(_fields, ctx) {
      return { list: [ctx.picture(INVITE_POSTER)] }
    },
  },

  question: {
    account: 'none',
    async handle(_fields, ctx) {
      const question = await ctx.db.selectFrom('question').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
      return { question }
    },
  },

  questionInfo: {
    account: 'none',
    async handle(fields, ctx) {
      const row = await ctx.db.selectFrom('question').select(['title', 'content_html']).where('id', '=', Number(fields.id)).executeTakeFirst()
      if (!row) throw new Refusal(messages.questionMissing)
      return { questioninfo: { title: row.title, content: row.content_html } }
    },
  },
})
