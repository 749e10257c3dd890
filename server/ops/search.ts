// Search and brands: goods and brands found for a typed text (the search screen's suggestions and
// the keyword list), the brand index, one brand's page with its goods, and following a brand.
// A keyword is trimmed and matched case-insensitively as plain text: it is always a bound
// parameter, and LIKE's wildcards in it match themselves.
import type { BrandEntry, BrandIndexGroup, Suggestion } from '../../protocol/operations'
import { messages } from '../kernel/messages'
import { containsText } from '../db/text'
import { pageOf, pictureAddress } from './shared'
import { BRAND_ORDERS, goodsPage, LIST_ORDERS, orderOf } from './shared-goods'
import { defineHandlers, type OpContext } from '../kernel/handlers'
import { Refusal } from '../kernel/refusal'

/** Brand suggestions listed for a typed text. */
export const MAX_BRAND_SUGGESTIONS = 10
/** Goods of the brand-sale list the brand index keeps beside the brands. */
export const SPECIAL_GOODS = 10

const keywordOf = (param: string) => param.trim()

/** Groups entries (already in name order) under their index letter; letters in order, "#" last. */
export function groupByLetter(entries: readonly (BrandEntry & { letter: string })[]): BrandIndexGroup[] {
  const groups = new Map<string, BrandEntry[]>()
  for (const { letter, ...entry } of entries) {
    const key = /^[A-Z]$/.test(letter.toUpperCase()) ? letter.toUpperCase() : '#'
    const group = groups.get(key) ?? []
    group.push(entry)
    groups.set(key, group)
  }
  return [...groups.keys()]
    .sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    .map((letter) => ({ letter, data: groups.get(letter)! }))
}

async function brandOrRefuse(ctx: OpContext, id: number) {
  const brand = await ctx.db.selectFrom('brand').select(['id', 'name', 'logo', 'litpic_color']).where('id', '=', id).executeTakeFirst()
  if (!brand) throw new Refusal(messages.brandMissing)
  return brand
}

/**
 * Followers: the shoppers who follow the brand here, on top of a baseline the demo shop derives
 * from the brand's sales (so a fresh shop does not show every brand at 0). Never below 0.
 */
async function brandFigures(ctx: OpContext, brandId: number) {
  const [followers, goods] = await Promise.all([
    ctx.db.selectFrom('brand_follow').select((eb) => eb.fn.countAll<number>().as('n')).where('brand_id', '=', brandId).executeTakeFirst(),
    ctx.db
      .selectFrom('goods')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('sell_number').as('sold')])
      .where('brand_id', '=', brandId)
      .where('on_sale', '=', 1)
      .executeTakeFirst(),
  ])
  return {
    follow_number: Math.max(0, Math.floor(Number(goods?.sold ?? 0) / 20) + Number(followers?.n ?? 0)),
    goods_num: Number(goods?.n ?? 0),
  }
}

export default defineHandlers({
  search: {
    account: 'none',
    async handle(fields, ctx) {
      const order = orderOf(LIST_ORDERS, fields.type)
      const keyword = keywordOf(fields.param)
      if (keyword === '') return { title: [], list: [] }
      const { offset, limit } = pageOf(fields)
      const list = await goodsPage(ctx, {
        order,
        offset,
        limit,
        where: (q) =>
          q.where((eb) =>
            eb.or([
              containsText(ctx.db, 'goods.title', keyword),
              eb.exists(eb.selectFrom('brand').select('brand.id').whereRef('brand.id', '=', 'goods.brand_id').where(containsText(ctx.db, 'brand.name', keyword))),
            ]),
          ),
      })
      // the suggestions are the titles of the goods found, the goods id beside each
      const title: Suggestion[] = list.map((g) => ({ id: Number(g.id), title: g.title }))
      return { title, list }
    },
  },

  brand: {
    account: 'none',
    async handle(fields, ctx) {
      const keyword = keywordOf(fields.param)
      const [found, index] = await Promise.all([
        keyword === ''
          ? []
          : ctx.db
              .selectFrom('brand')
              .select(['id', 'name'])
              .where(containsText(ctx.db, 'name', keyword))
              .orderBy('sort')
              .orderBy('id')
              .limit(MAX_BRAND_SUGGESTIONS)
              .execute(),
        // The index the appraisal brand chooser shows: the shop's brands (same ids as in the shop)
        // and the houses shoppers bring for appraisal.
        ctx.db.selectFrom('appraisal_brand').select(['id', 'name', 'letter', 'logo']).orderBy('sort').orderBy('id').execute(),
      ])
      return {
        title: found.map((b) => ({ id: b.id, title: b.name })),
        brand: groupByLetter(index.map((b) => ({ id: b.id, name: b.name, letter: b.letter, litpic: pictureAddress(ctx, b.logo) }))),
      }
    },
  },

  brandCommodity: {
    account: 'optional',
    async handle(fields, ctx) {
      const order = orderOf(BRAND_ORDERS, fields.type)
      const brandId = Number(fields.brand_id)
      const brand = await brandOrRefuse(ctx, brandId)
      const keyword = keywordOf(fields.param)
      const { offset, limit } = pageOf(fields)
      const [list, figures, followed] = await Promise.all([
        goodsPage(ctx, {
          order,
          offset,
          limit,
          where: (q) => {
            const ofBrand = q.where('goods.brand_id', '=', brandId)
            return keyword === '' ? ofBrand : ofBrand.where(containsText(ctx.db, 'goods.title', keyword))
          },
        }),
        brandFigures(ctx, brandId),
        ctx.user
          ? ctx.db.selectFrom('brand_follow').select('id').where('user_id', '=', ctx.user.id).where('brand_id', '=', brandId).executeTakeFirst()
          : undefined,
      ])
      // A suggestion opens the brand's page narrowed to the typed text: its id is the brand's,
      // the goods item rides along as goods_id.
      const title: Suggestion[] = keyword === '' ? [] : list.map((g) => ({ id: brand.id, title: g.title, goods_id: g.id }))
      return {
        title,
        brand: {
          id: brand.id,
          name: brand.name,
          litpic: pictureAddress(ctx, brand.litpic_color),
          ...figures,
          is_attention: followed ? 1 : 0,
        },
        list,
      }
    },
  },

  brandChoiceness: {
    account: 'none',
    async handle(_fields, ctx) {
      const [brands, special] = await Promise.all([
        ctx.db.selectFrom('brand').select(['id', 'name', 'letter', 'logo', 'is_choice']).orderBy('sort').orderBy('id').execute(),
        goodsPage(ctx, {
          order: 'sales',
          offset: 0,
          limit: SPECIAL_GOODS,
          where: (q) =>
            q.where((eb) => eb.exists(eb.selectFrom('goods_tag').select('goods_tag.goods_id').whereRef('goods_tag.goods_id', '=', 'goods.id').where('goods_tag.tag', '=', 'brand-sale'))),
        }),
      ])
      return {
        brand: brands.filter((b) => b.is_choice).map((b) => ({ id: b.id, litpic: pictureAddress(ctx, b.logo) })),
        list: groupByLetter(brands.map((b) => ({ id: b.id, name: b.name, letter: b.letter, litpic: pictureAddress(ctx, b.logo) }))),
        special,
      }
    },
  },

  brandAttention: {
    account: 'required',
    keepsCatalog: true,
    async handle(fields, ctx) {
      const brand = await brandOrRefuse(ctx, Number(fields.brand_id))
      // following twice keeps one row
      await ctx.db
        .insertInto('brand_follow')
        .values({ user_id: ctx.user!.id, brand_id: brand.id, created_at: ctx.now() })
        .onConflict((oc) => oc.columns(['user_id', 'brand_id']).doNothing())
        .execute()
      return { m: messages.brandFollowed }
    },
  },

  cancelBrand: {
    account: 'required',
    keepsCatalog: true,
    async handle(fields, ctx) {
      // unfollowing a brand not followed leaves things as the shopper wants them
      await ctx.db.deleteFrom('brand_follow').where('user_id', '=', ctx.user!.id).where('brand_id', '=', Number(fields.brand_id)).execute()
      return { m: messages.brandUnfollowed }
    },
  },
})
