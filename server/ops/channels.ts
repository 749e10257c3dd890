// The themed channels (hot sales, season, promotion, discount, luxury brands) and the day's
// flash sale with its reminders. Channels read goods by their list marks (goods_tag), in the
// marks' order; the flash-sale slots repeat every day at the shop's hours.
import type { ExpressionBuilder } from 'kysely'
import type { DB } from '../db/schema'
import type { FlashSlot, GoodsCard } from '../../protocol/operations'
import { messages } from '../kernel/messages'
import { pageOf, pictureAddress, stockOf, yuanOf } from './shared'
import { defineHandlers, type OpContext } from '../kernel/handlers'
import { Refusal } from '../kernel/refusal'
import { keysetPage, markOf, ORDER_KEYS, type SortKey } from './shared-goods'
import { reusableQuery } from '../db/prepared'
import { unindexed } from '../db/connection'

/** The list marks of the channels. */
export const CHANNEL_TAGS = { hot: 'hot', season: 'season', promotion: 'promotion', discount: 'discount' } as const
/** Featured brands shown by the hot-sale and brand channels. */
export const FEATURED_BRANDS = 8
/** Hot goods boxes of the brand channel. */
export const BRAND_CHANNEL_HOT = 6
/** The promotion channel's carousel: pages of this many goods, at most this many pages. */
export const CAROUSEL_PAGE = 3
export const CAROUSEL_PAGES = 3
/** The discount channel is one list without paging; this bounds it. */
export const DISCOUNT_MOST = 100

const cardColumns = ['goods.id', 'goods.litpic', 'goods.title', 'goods.price_fen', 'goods.sell_number'] as const

function toCard(ctx: OpContext, row: { id: number; litpic: string; title: string; price_fen: number; sell_number: number; stock: number | null }): GoodsCard {
  return {
    id: row.id,
    litpic: pictureAddress(ctx, row.litpic),
    title: row.title,
    // 0 tells every grid that the goods item is out of stock
    price: Number(row.stock ?? 0) > 0 ? yuanOf(row.price_fen) : 0,
    sell_number: row.sell_number,
  }
}

/** One page of the goods carrying a list mark, in the mark's order. */
async function taggedCards(ctx: OpContext, tag: string, offset: number, limit: number): Promise<GoodsCard[]> {
  const query = ctx.db
    .selectFrom('goods_tag')
    .innerJoin('goods', 'goods.id', 'goods_tag.goods_id')
    .select(cardColumns)
    .select((eb) => stockOf(eb as unknown as ExpressionBuilder<DB, 'goods'>).as('stock'))
    .where('goods_tag.tag', '=', markOf(ctx.db, tag))
    .where('goods.on_sale', '=', 1)
  const rows = await keysetPage<CardRow>(ctx, `mark|${tag}`, query, MARK_ORDER, offset, limit, undefined, { kept: true, dense: true })
  return rows.map((row) => toCard(ctx, row))
}

/** A mark's own order, the goods id breaking ties. */
const MARK_ORDER: readonly SortKey[] = [{ by: 'goods_tag.sort' }, { by: 'goods.id' }]

type CardRow = { id: number; litpic: string; title: string; price_fen: number; sell_number: number; stock: number | null }

const featuredBrands = reusableQuery((db) =>
  db.selectFrom('brand').select(['id', 'name', 'logo', 'litpic_color', 'country_id']).where('is_choice', '=', 1).orderBy('sort').orderBy('id').limit(FEATURED_BRANDS),
)

/** Splits a list into pages of `size`. */
export function pagesOf<T>(items: readonly T[], size: number): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < items.length; i += size) pages.push(items.slice(i, i + size))
  return pages
}

export default defineHandlers({
  hotCommodity: {
    account: 'none',
    async handle(fields, ctx) {
      const { offset, limit } = pageOf(fields)
      const [brands, goods] = await Promise.all([featuredBrands(ctx.db), taggedCards(ctx, CHANNEL_TAGS.hot, offset, limit)])
      return {
        brand: brands.map((b) => ({ id: b.id, name: b.name, litpic: pictureAddress(ctx, b.logo), country_id: b.country_id })),
        goods,
      }
    },
  },

  seasonHot: {
    account: 'none',
    async handle(fields, ctx) {
      const { offset, limit } = pageOf(fields)
      return { commodity: await taggedCards(ctx, CHANNEL_TAGS.season, offset, limit) }
    },
  },

  newDiscount: {
    account: 'none',
    async handle(fields, ctx) {
      const { offset, limit } = pageOf(fields)
      const now = ctx.now()
      const [promotion, carousel, goods] = await Promise.all([
        // the latest promotion running now
        ctx.db
          .selectFrom('promotion')
          .innerJoin('brand', 'brand.id', 'promotion.brand_id')
          .select(['brand.id as brand_id', 'brand.name', 'brand.logo', 'promotion.title', 'promotion.start_time', 'promotion.end_time'])
          .where('promotion.start_time', '<=', now)
          .where('promotion.end_time', '>', now)
          .orderBy('promotion.start_time', 'desc')
          .orderBy('promotion.id', 'desc')
          .executeTakeFirst(),
        ctx.db
          .selectFrom('goods_tag')
          .innerJoin('goods', 'goods.id', 'goods_tag.goods_id')
          .select(['goods.id', 'goods.litpic', 'goods.title', 'goods.price_fen', 'goods.original_price_fen'])
          .select((eb) => stockOf(eb as unknown as ExpressionBuilder<DB, 'goods'>).as('stock'))
          .where('goods_tag.tag', '=', CHANNEL_TAGS.promotion)
          .where('goods.on_sale', '=', 1)
          .orderBy('goods_tag.sort')
          .orderBy('goods.id')
          .limit(CAROUSEL_PAGE * CAROUSEL_PAGES * 2)
          .execute(),
        taggedCards(ctx, CHANNEL_TAGS.promotion, offset, limit),
      ])
      // the carousel offers what can be bought: goods in stock only
      const special = carousel
        .filter((g) => Number(g.stock ?? 0) > 0)
        .slice(0, CAROUSEL_PAGE * CAROUSEL_PAGES)
        .map((g) => ({
          id: g.id,
          litpic: pictureAddress(ctx, g.litpic),
          title: g.title,
          price: yuanOf(g.price_fen),
          original_price: yuanOf(Math.max(g.original_price_fen, g.price_fen)),
        }))
      const none: Record<string, never> = {}
      return {
        promotion: promotion
          ? {
              id: promotion.brand_id,
              logo: pictureAddress(ctx, promotion.logo),
              brand: promotion.name,
              title: promotion.title,
              start_time: promotion.start_time,
              end_time: promotion.end_time,
            }
          : none,
        discount: pagesOf(special, CAROUSEL_PAGE),
        goods,
      }
    },
  },

  discountStore: {
    account: 'none',
    async handle(_fields, ctx) {
      return { discount: await taggedCards(ctx, CHANNEL_TAGS.discount, 0, DISCOUNT_MOST) }
    },
  },

  brandEnjoy: {
    account: 'none',
    async handle(fields, ctx) {
      const { offset, limit } = pageOf(fields)
      const [brands, hot, rows] = await Promise.all([
        featuredBrands(ctx.db),
        taggedCards(ctx, CHANNEL_TAGS.hot, 0, BRAND_CHANNEL_HOT),
        // the featured houses' goods, best sellers first
        keysetPage<CardRow>(
          ctx,
          'featured-brands',
          ctx.db
            .selectFrom('goods')
            // Read by sales and filtered by house: SQLite would otherwise gather every goods item
            // of the featured houses (a tenth of the catalogue) and sort them for each page.
            .innerJoin('brand', (join) => join.on('brand.id', '=', unindexed<number>(ctx.db, 'goods.brand_id')))
            .select(cardColumns)
            .select((eb) => stockOf(eb as unknown as ExpressionBuilder<DB, 'goods'>).as('stock'))
            .where('brand.is_choice', '=', 1)
            .where('goods.on_sale', '=', 1),
          ORDER_KEYS.sales,
          offset,
          limit,
        ),
      ])
      return {
        brand: brands.map((b) => ({ id: b.id, litpic: pictureAddress(ctx, b.litpic_color || b.logo) })),
        hot: hot.map((g) => ({ id: Number(g.id), litpic: g.litpic, title: g.title })),
        commodity: rows.map((row) => toCard(ctx, row)),
      }
    },
  },

  secondsKill: {
    account: 'optional',
    async handle(_fields, ctx) {
      const [slots, goods, reminded] = await Promise.all([
        ctx.db.selectFrom('flash_slot').select(['id', 'label', 'start_hour']).orderBy('sort').orderBy('start_hour').orderBy('id').execute(),
        ctx.db
          .selectFrom('flash_goods')
          .innerJoin('goods', 'goods.id', 'flash_goods.goods_id')
          .select([
            'flash_goods.id as seckill_id',
            'flash_goods.slot_id',
            'flash_goods.price_fen as flash_fen',
            'flash_goods.number',
            'flash_goods.sell_number',
            'goods.id',
            'goods.litpic',
            'goods.title',
            'goods.price_fen',
          ])
          .where('goods.on_sale', '=', 1)
          .orderBy('flash_goods.id')
          .execute(),
        ctx.user
          ? ctx.db.selectFrom('flash_reminder').select('flash_goods_id').where('user_id', '=', ctx.user.id).execute()
          : Promise.resolve([]),
      ])
      const remind = new Set(reminded.map((r) => r.flash_goods_id))
      const secondskill: FlashSlot[] = slots.map((slot) => ({
        time: slot.label || `${String(slot.start_hour).padStart(2, '0')}:00`,
        data: goods
          .filter((g) => g.slot_id === slot.id)
          .map((g) => ({
            id: g.id,
            seckill_id: g.seckill_id,
            litpic: pictureAddress(ctx, g.litpic),
            title: g.title,
            user_price: yuanOf(g.flash_fen),
            price: yuanOf(g.price_fen),
            // never fewer on offer than sold, whatever was edited by hand
            sell_number: Math.max(0, g.sell_number),
            number: Math.max(g.number, g.sell_number, 0),
            remind: remind.has(g.seckill_id) ? 1 : 0,
          })),
      }))
      return { secondskill }
    },
  },

  remind: {
    account: 'required',
    keepsCatalog: true,
    async handle(fields, ctx) {
      const userId = ctx.user!.id
      const entry = await ctx.db
        .selectFrom('flash_goods')
        .select('id')
        .where('id', '=', Number(fields.seckill_id))
        .where('goods_id', '=', Number(fields.goods_id))
        .executeTakeFirst()
      if (!entry) throw new Refusal(messages.flashGoodsMissing)
      // A toggle in one statement each way, kept atomic by the unique (user, entry) key: the
      // insert that finds the row already there turns into the removal.
      const added = await ctx.db
        .insertInto('flash_reminder')
        .values({ user_id: userId, flash_goods_id: entry.id, created_at: ctx.now() })
        .onConflict((oc) => oc.columns(['user_id', 'flash_goods_id']).doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) return { m: messages.remindSet }
      await ctx.db.deleteFrom('flash_reminder').where('user_id', '=', userId).where('flash_goods_id', '=', entry.id).execute()
      return { m: messages.remindCancelled }
    },
  },
})
