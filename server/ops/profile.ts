// The user centre: the user tab's summary (counters, points, membership), the shopper's
// favourites and followed brands, and the browsing history by the shop's day.
import type { BrowseDay, BrowsedGoods } from '../../protocol/operations'
import { pictureAddress, plusActive, stockOf, yuanOf, type Db } from './shared'
import { defineHandlers, type OpContext } from '../kernel/handlers'
import { reusableQuery } from '../db/prepared'
import { DAY, SHOP_UTC_OFFSET_SECONDS, shopDayStart } from '../kernel/shop-day'

/**
 * The most history entries the list carries (the latest ones). The list has no paging, so an
 * account that has looked at thousands of goods would otherwise get all of them at once.
 */
export const HISTORY_SHOWN = 100

/** The shop's day holding `at` as the heading of a history group ("2024-05-01"). */
export function shopDayText(at: number): string {
  return new Date((shopDayStart(at) + SHOP_UTC_OFFSET_SECONDS) * 1000).toISOString().slice(0, 10)
}

/** Counts one shopper's rows of a table by its `user_id`. */
async function countOf(db: Db, table: 'favourite' | 'brand_follow', userId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** History entries of goods still on sale, latest first: what the list shows and the tab counts. */
function historyOf(db: Db, userId: number) {
  return db
    .selectFrom('browsing_history')
    .innerJoin('goods', 'goods.id', 'browsing_history.goods_id')
    .where('browsing_history.user_id', '=', userId)
    .where('goods.on_sale', '=', 1)
}

// Kept compiled (and prepared on PostgreSQL): a short list costs little more than the round trip.
/** The shopper's collected goods newest first, with how many shoppers collected each. */
const collectedGoods = reusableQuery((db, userId: number) =>
  db
    .selectFrom('favourite')
    .innerJoin('goods', 'goods.id', 'favourite.goods_id')
    .select(['goods.id', 'goods.litpic', 'goods.title', 'goods.price_fen', 'goods.on_sale'])
    .select((eb) => stockOf(eb).as('stock'))
    .select((eb) =>
      eb
        .selectFrom('favourite as all_favourites')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('all_favourites.goods_id', '=', 'goods.id')
        .as('follow_number'),
    )
    .where('favourite.user_id', '=', userId)
    .orderBy('favourite.created_at', 'desc')
    .orderBy('favourite.id', 'desc'),
)

/** The brands the shopper follows, newest first. */
const followedBrands = reusableQuery((db, userId: number) =>
  db
    .selectFrom('brand_follow')
    .innerJoin('brand', 'brand.id', 'brand_follow.brand_id')
    .select(['brand.id', 'brand.logo', 'brand.name'])
    .where('brand_follow.user_id', '=', userId)
    .orderBy('brand_follow.created_at', 'desc')
    .orderBy('brand_follow.id', 'desc'),
)

export default defineHandlers({
  info: {
    account: 'required',
    async handle(_fields, ctx) {
      const userId = ctx.user!.id
      const now = ctx.now()
      const [user, collect, browse, exchangeable, held] = await Promise.all([
        ctx.db.selectFrom('user').select(['nickname', 'litpic', 'points', 'plus_until']).where('id', '=', userId).executeTakeFirstOrThrow(),
        countOf(ctx.db, 'favourite', userId),
        historyOf(ctx.db, userId)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst(),
        // the coupons on offer for points ("兑换卡券")
        ctx.db
          .selectFrom('coupon')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('points_cost', '>', 0)
          .executeTakeFirst(),
        // coupons in the wallet that can still be used
        ctx.db
          .selectFrom('user_coupon')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('used_at', '=', 0)
          .where('deleted_at', '=', 0)
          .where('expires_at', '>', now)
          .executeTakeFirst(),
      ])
      const plus = plusActive(user.plus_until, now)
      return {
        info: {
          nickname: user.nickname,
          litpic: pictureAddress(ctx, user.litpic),
          collect,
          coupon: Number(exchangeable?.n ?? 0),
          browse: Math.min(HISTORY_SHOWN, Number(browse?.n ?? 0)),
          score: user.points,
          user_coupon: Number(held?.n ?? 0),
          is_plus: plus ? 1 : 0,
          // the end of the membership, 0 for a shopper who never was (or no longer is) a member
          plus_time: plus ? user.plus_until : 0,
        },
      }
    },
  },

  myCollect: {
    account: 'required',
    async handle(_fields, ctx) {
      const userId = ctx.user!.id
      const [goods, brands] = await Promise.all([collectedGoods(ctx.db, userId), followedBrands(ctx.db, userId)])
      return {
        commodity: goods.map((g) => ({
          id: g.id,
          litpic: pictureAddress(ctx, g.litpic),
          title: g.title,
          follow_number: Number(g.follow_number ?? 0),
          // 0 reads "无货": sold out, or taken off sale since it was collected
          price: g.on_sale === 1 && Number(g.stock ?? 0) > 0 ? yuanOf(g.price_fen) : 0,
        })),
        brand: brands.map((b) => ({ id: b.id, litpic: pictureAddress(ctx, b.logo), name: b.name })),
      }
    },
  },

  myBrowse: {
    account: 'required',
    async handle(_fields, ctx) {
      return { commodity: await browseDays(ctx, ctx.user!.id) }
    },
  },

  deleteBrowse: {
    account: 'required',
    keepsCatalog: true,
    async handle(fields, ctx) {
      // only the shopper's own entry; an entry already gone leaves the history as wanted
      await ctx.db.deleteFrom('browsing_history').where('user_id', '=', ctx.user!.id).where('goods_id', '=', Number(fields.goods_id)).execute()
      return { m: '删除成功' }
    },
  },
})

/** The latest history entries grouped by the shop's day, latest day first. */
async function browseDays(ctx: OpContext, userId: number): Promise<BrowseDay[]> {
  const entries = await historyOf(ctx.db, userId)
    .select(['goods.id', 'goods.litpic', 'goods.title', 'browsing_history.viewed_at'])
    .orderBy('browsing_history.viewed_at', 'desc')
    .orderBy('browsing_history.id', 'desc')
    .limit(HISTORY_SHOWN)
    .execute()
  if (entries.length === 0) return []
  const variants = await ctx.db
    .selectFrom('goods_variant')
    .select(['id', 'goods_id', 'name', 'price_fen', 'stock'])
    .where(
      'goods_id',
      'in',
      entries.map((e) => e.id),
    )
    .orderBy('goods_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // the variant "加入购物车" puts in: the first one in stock, else the first one
  const chosen = new Map<number, (typeof variants)[number]>()
  for (const v of variants) {
    const current = chosen.get(v.goods_id)
    if (!current || (current.stock <= 0 && v.stock > 0)) chosen.set(v.goods_id, v)
  }
  const days: BrowseDay[] = []
  for (const entry of entries) {
    // the group's id is the number of the shop's day
    const dayNumber = (shopDayStart(entry.viewed_at) + SHOP_UTC_OFFSET_SECONDS) / DAY
    let day = days[days.length - 1]
    if (!day || day.id !== dayNumber) {
      day = { id: dayNumber, time: shopDayText(entry.viewed_at), browse: [] }
      days.push(day)
    }
    const variant = chosen.get(entry.id)
    const item: BrowsedGoods = {
      id: entry.id,
      model_id: variant?.id ?? 0,
      litpic: pictureAddress(ctx, entry.litpic),
      title: entry.title,
      type: variant?.name ?? '',
      price: variant && variant.stock > 0 ? yuanOf(variant.price_fen) : 0,
    }
    day.browse.push(item)
  }
  return days
}
