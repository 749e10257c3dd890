// One goods item: its details and variants, the wish list, and its reviews.
import { sql, type Kysely } from 'kysely'
import { REVIEW_GRADE } from '../db/migrations/018-review-figures'
import { reusableQuery } from '../db/prepared'
import type { DB } from '../db/schema'
import type { Replies, Review, ReviewFilter } from '../../protocol/operations'
import { messages } from '../kernel/messages'
import { browseKey, isPlusMember, pictureAddress, runningFlashOffers, stockOf, yuanOf } from './shared'
import { defineHandlers, type OpContext } from '../kernel/handlers'
import { fieldsText, JsonFields } from '../kernel/json-fields'
import { Refusal } from '../kernel/refusal'

/** The most reviews one reply carries (the list has no paging). */
export const MAX_REVIEWS = 500

/** Review filters, in the order the chips show. */
export const REVIEW_FILTERS = [
  { type: '', name: '全部' },
  { type: 'good', name: '好评' },
  { type: 'middle', name: '中评' },
  { type: 'bad', name: '差评' },
  { type: 'picture', name: '有图' },
] as const

type FilterType = (typeof REVIEW_FILTERS)[number]['type']

/** The grade (REVIEW_GRADE) of the reviews each star filter shows. */
const GRADE_OF = { good: 1, middle: 2, bad: 3 } as const

async function goodsOnSale(ctx: OpContext, id: number) {
  return ctx.db
    .selectFrom('goods')
    .select(['id', 'title', 'litpic', 'price_fen', 'plus_price_fen', 'sell_number', 'description_html', 'all_reviews'])
    .select((eb) => stockOf(eb).as('stock'))
    .where('id', '=', id)
    .where('on_sale', '=', 1)
    .executeTakeFirst()
}

/**
 * Times viewed: the seeded shop starts from a baseline proportional to its sales, and every
 * shopper who opens the goods item adds one (their browsing-history row).
 */
function browseNumber(goodsId: number, sold: number, viewers: number): number {
  return sold * 4 + (goodsId % 97) + viewers
}

const viewersOf = reusableQuery((db, goodsId: number) =>
  db.selectFrom('browsing_history').select((eb) => eb.fn.countAll<number>().as('n')).where('goods_id', '=', goodsId),
)

async function browseCount(db: Kysely<DB>, goodsId: number): Promise<number> {
  const [row] = await viewersOf(db, goodsId)
  return Number(row?.n ?? 0)
}

/** Whether the shopper collected the goods item, and how many pieces their cart holds. */
const shopperMarks = reusableQuery((db, userId: number, goodsId: number) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('favourite').select('favourite.id').where('favourite.user_id', '=', userId).where('favourite.goods_id', '=', goodsId).as('collected'),
    eb
      .selectFrom('cart')
      .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('cart.quantity'), sql<number>`0`).as('n'))
      .where('cart.user_id', '=', userId)
      .as('cart'),
  ]),
)

/** The part of the details every shopper sees alike; undefined when the goods item is not on sale. */
async function goodsDetail(ctx: OpContext, id: number) {
  const goods = await goodsOnSale(ctx, id)
  if (!goods) return undefined
  const [pictures, latest, flash] = await Promise.all([
    ctx.db.selectFrom('goods_picture').select('url').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    ctx.db
      .selectFrom('review')
      .select(['author_litpic', 'author_name', 'content', 'variant_name', 'created_at'])
      .where('goods_id', '=', id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
    // kept with the rest: a sale starting or ending shows within the cache lifetime
    runningFlashOffers(ctx.db, [id], ctx.now()),
  ])
  const offer = flash.get(id)
  const banner = pictures.length ? pictures.map((p) => ({ litpic: pictureAddress(ctx, p.url) })) : [{ litpic: pictureAddress(ctx, goods.litpic) }]
  return {
    sold: goods.sell_number,
    banner,
    goods: {
      title: goods.title,
      // a running flash sale beats the member price
      price: yuanOf(offer ? offer.priceFen : goods.price_fen),
      plus_price: offer ? 0 : yuanOf(goods.plus_price_fen),
      sell_number: goods.sell_number,
      number: Number(goods.stock ?? 0),
      litpic: pictureAddress(ctx, goods.litpic),
    },
    evaluate: latest
      ? {
          // kept on the goods row with every review write (018)
          total: Number(goods.all_reviews),
          litpic: pictureAddress(ctx, latest.author_litpic),
          nickname: latest.author_name,
          content: latest.content,
          type: latest.variant_name,
          time: latest.created_at,
        }
      : ([] as []),
    detail: goods.description_html,
  }
}

type DetailReply = Replies['commodityDetail']

/**
 * The shared part of the details, written as JSON once per catalog state: every reply is these
 * texts with the shopper's own figures put in between.
 */
async function writtenDetail(ctx: OpContext, id: number) {
  const shown = await goodsDetail(ctx, id)
  if (!shown) return undefined
  const { sold, banner, goods, evaluate, detail } = shown
  return {
    sold,
    head: fieldsText({ banner, evaluate, detail } satisfies Pick<DetailReply, 'banner' | 'evaluate' | 'detail'>),
    goods: fieldsText(goods satisfies Omit<DetailReply['goods'], 'browse_number' | 'is_collect'>),
  }
}

function filterType(text: string): FilterType {
  const found = REVIEW_FILTERS.find((f) => f.type === text)
  if (!found) throw new Refusal(messages.reviewFilterUnknown)
  return found.type
}

export default defineHandlers({
  commodityDetail: {
    account: 'optional',
    async handle(fields, ctx) {
      const id = Number(fields.id)
      // What every shopper sees is kept (emptied by writes, see caches.ts); the shopper's own
      // marks are one small query.
      const [shown, browse, mine] = await Promise.all([
        ctx.caches.catalog.get(`goods-detail|${ctx.base}|${id}`, () => writtenDetail(ctx, id)),
        ctx.caches.catalog.get(browseKey(id), () => browseCount(ctx.db, id)),
        ctx.user ? shopperMarks(ctx.db, ctx.user.id, id) : undefined,
      ])
      if (!shown) throw new Refusal(messages.goodsMissing)
      // the reply's fields in this order: cart_num, banner, evaluate, detail, goods
      const cart = JSON.stringify(Number(mine?.[0]?.cart ?? 0))
      const browseNumberText = JSON.stringify(browseNumber(id, shown.sold, browse))
      const collected = mine?.[0]?.collected ? 1 : 0
      return new JsonFields<DetailReply>(
        `"cart_num":${cart},${shown.head},"goods":{${shown.goods},"browse_number":${browseNumberText},"is_collect":${collected}}`,
      )
    },
  },

  commodityType: {
    account: 'optional',
    async handle(fields, ctx) {
      const id = Number(fields.id)
      const goods = await ctx.db.selectFrom('goods').select('id').where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()
      if (!goods) throw new Refusal(messages.goodsMissing)
      const [variants, plus, flash] = await Promise.all([
        ctx.db
          .selectFrom('goods_variant')
          .select(['id', 'name', 'litpic', 'price_fen', 'plus_price_fen', 'stock'])
          .where('goods_id', '=', id)
          .orderBy('sort')
          .orderBy('id')
          .execute(),
        isPlusMember(ctx.db, ctx.user?.id, ctx.now()),
        runningFlashOffers(ctx.db, [id], ctx.now()),
      ])
      const offer = flash.get(id)
      return {
        type: variants.map((v) => ({
          id: v.id,
          name: v.name,
          litpic: pictureAddress(ctx, v.litpic),
          // 0 marks a sold-out variant
          price: v.stock > 0 ? yuanOf(offer?.variantId === v.id ? offer.priceFen : v.price_fen) : 0,
          plus_price: offer?.variantId === v.id ? 0 : yuanOf(v.plus_price_fen),
          number: v.stock,
        })),
        is_plus: plus ? 1 : 0,
      }
    },
  },

  collectCommodity: {
    account: 'required',
    keepsCatalog: true,
    async handle(fields, ctx) {
      const goodsId = Number(fields.goods_id)
      const goods = await ctx.db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst()
      if (!goods) throw new Refusal(messages.goodsMissing)
      // collecting twice keeps one row
      await ctx.db
        .insertInto('favourite')
        .values({ user_id: ctx.user!.id, goods_id: goodsId, created_at: ctx.now() })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
        .execute()
      return { m: '收藏成功' }
    },
  },

  cancelCollect: {
    account: 'required',
    keepsCatalog: true,
    async handle(fields, ctx) {
      // taking off what is not on the list leaves the list as the shopper wants it
      await ctx.db.deleteFrom('favourite').where('user_id', '=', ctx.user!.id).where('goods_id', '=', Number(fields.goods_id)).execute()
      return { m: '取消成功' }
    },
  },

  goodsComment: {
    account: 'none',
    async handle(fields, ctx) {
      const goodsId = Number(fields.goods_id)
      const type = filterType(fields.type ?? '')
      // each filter is an index in the list's order: the newest reviews are the first entries read
      let filtered = ctx.db.selectFrom('review').where('goods_id', '=', goodsId)
      if (type === 'picture') filtered = filtered.where('pictured', '=', 1)
      else if (type !== '') filtered = filtered.where(sql.raw(REVIEW_GRADE), '=', GRADE_OF[type])
      const newest = filtered.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MAX_REVIEWS)
      // the figures, the reviews and their pictures side by side (one wait, not three, on PostgreSQL);
      // the pictures' read finds the same reviews again by the index alone
      const [goods, reviews, pictures] = await Promise.all([
        // the counts of every filter are kept on the goods row (018)
        ctx.db
          .selectFrom('goods')
          .select(['id', 'all_reviews', 'good_reviews', 'middle_reviews', 'bad_reviews', 'picture_reviews'])
          .where('id', '=', goodsId)
          .executeTakeFirst(),
        newest.select(['id', 'author_litpic', 'author_name', 'created_at', 'variant_name', 'content', 'stars']).execute(),
        ctx.db
          .selectFrom('review_picture')
          .select(['review_id', 'url'])
          .where('review_id', 'in', newest.select('id'))
          .orderBy('review_id')
          .orderBy('sort')
          .orderBy('id')
          .execute(),
      ])
      if (!goods) throw new Refusal(messages.goodsMissing)
      const countOf: Record<FilterType, number> = {
        '': Number(goods.all_reviews),
        good: Number(goods.good_reviews),
        middle: Number(goods.middle_reviews),
        bad: Number(goods.bad_reviews),
        picture: Number(goods.picture_reviews),
      }
      const list: ReviewFilter[] = REVIEW_FILTERS.map((f) => ({ type: f.type, name: f.name, number: countOf[f.type] }))

      const byReview = new Map<number, string[]>()
      for (const p of pictures) {
        const urls = byReview.get(p.review_id) ?? []
        urls.push(pictureAddress(ctx, p.url))
        byReview.set(p.review_id, urls)
      }
      const comment: Review[] = reviews.map((r) => ({
        user_litpic: pictureAddress(ctx, r.author_litpic),
        nickname: r.author_name,
        time: r.created_at,
        model: r.variant_name,
        content: r.content,
        litpic: byReview.get(r.id) ?? [],
        stars: r.stars,
      }))
      return { comment, list }
    },
  },
})
