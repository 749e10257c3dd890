// Browsing the shop: the category tab's panel, the five goods lists the storefront links to and
// the goods of one sub-category, each in the sort order its tab asks for.
import { sql } from 'kysely'
import type { CategoryPanel, SubCategory } from '../../protocol/operations'
import { messages } from '../kernel/messages'
import { pageOf, pictureAddress } from './shared'
import { catalogFact, goodsPage, listPage, LIST_ORDERS, orderOf } from './shared-goods'
import { defineHandlers, type OpContext } from '../kernel/handlers'
import { jsonFields } from '../kernel/json-fields'
import { Refusal } from '../kernel/refusal'

/** The panel's second and third groups are the Japanese and the Korean goods (country ids of the shop). */
export const JAPAN_ID = 1
export const KOREA_ID = 2
/** Recommended brands shown above a category's groups. */
export const PANEL_BRANDS = 6

/** The goods-list marks behind the storefront's lists; `moreGoods` lists everything on sale. */
export const LIST_TAGS = {
  todaySpecial: 'special',
  goodCargo: 'cargo',
  brandSale: 'brand-sale',
  newCommodity: 'new',
} as const

/**
 * The sub-categories of `topId` holding goods on sale from each of `countries`: one index entry
 * looked up per sub-category and country, in one query.
 */
async function subsHolding(ctx: OpContext, topId: number, countries: readonly number[]): Promise<Map<number, Set<number>>> {
  const holding = (country: number) =>
    ctx.db
      .selectFrom('category')
      // the countries are the shop's own constants, written into the query
      .select(['category.id', sql<number>`${sql.lit(country)}`.as('country_id')])
      .where('category.parent_id', '=', topId)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('goods')
            .select('goods.id')
            .whereRef('goods.category_id', '=', 'category.id')
            .where('goods.on_sale', '=', 1)
            .where('goods.country_id', '=', country),
        ),
      )
  const [first, ...rest] = countries.map(holding)
  const rows = first ? await rest.reduce((q, next) => q.unionAll(next), first).execute() : []
  const held = new Map(countries.map((c) => [c, new Set<number>()]))
  for (const r of rows) held.get(Number(r.country_id))?.add(r.id)
  return held
}

async function panelOf(ctx: OpContext, topId: number): Promise<CategoryPanel> {
  const [subs, brands, held, names] = await Promise.all([
    ctx.db.selectFrom('category').select(['id', 'name', 'litpic']).where('parent_id', '=', topId).orderBy('sort').orderBy('id').execute(),
    // a top category's brands by their goods on sale, from the counts kept per sub-category and brand (018)
    ctx.db
      .selectFrom('category_brand_goods as cb')
      .innerJoin('category', 'category.id', 'cb.category_id')
      .innerJoin('brand', 'brand.id', 'cb.brand_id')
      .select(['brand.id', 'brand.litpic_color', 'brand.is_choice', 'brand.sort'])
      .select((eb) => eb.fn.sum<number>('cb.goods_on_sale').as('n'))
      .where('category.parent_id', '=', topId)
      .where('cb.goods_on_sale', '>', 0)
      .groupBy(['brand.id', 'brand.litpic_color', 'brand.is_choice', 'brand.sort'])
      .orderBy('brand.is_choice', 'desc')
      .orderBy('n', 'desc')
      .orderBy('brand.sort')
      .orderBy('brand.id')
      .limit(PANEL_BRANDS)
      .execute(),
    subsHolding(ctx, topId, [JAPAN_ID, KOREA_ID]),
    ctx.db.selectFrom('country').select(['id', 'name']).where('id', 'in', [JAPAN_ID, KOREA_ID]).execute(),
  ])
  const nameOf = (id: number) => names.find((c) => c.id === id)?.name ?? ''
  const group = (country: number): SubCategory[] =>
    subs
      .filter((s) => country === 0 || held.get(country)?.has(s.id))
      .map((s) => ({ id: s.id, name: s.name, litpic: pictureAddress(ctx, s.litpic), country_id: country }))
  return {
    brand: brands.map((b) => ({ id: b.id, litpic_color: pictureAddress(ctx, b.litpic_color) })),
    classify_title: subs.length ? '热门分类' : '',
    classify: group(0),
    japan_title: `${nameOf(JAPAN_ID)}馆`,
    japan: group(JAPAN_ID),
    korea_title: `${nameOf(KOREA_ID)}馆`,
    korea: group(KOREA_ID),
  }
}

/** A storefront list: its marked goods (or every goods item on sale), sorted by the tab. */
function listOf(tag: string | null) {
  return {
    account: 'none' as const,
    async handle(fields: { type: string; pageindex: string; pagesize: string }, ctx: OpContext) {
      const order = orderOf(LIST_ORDERS, fields.type)
      const { offset, limit } = pageOf(fields)
      // a page is the same for every shopper: kept, written as JSON, until a write changes the catalog (caches.ts)
      return ctx.caches.catalog.get(`list|${tag}|${ctx.base}|${order}|${offset}|${limit}`, async () => jsonFields({ list: await listPage(ctx, { tag, order, offset, limit }) }))
    },
  }
}

export default defineHandlers({
  newClassify: {
    account: 'none',
    async handle(fields, ctx) {
      const topId = Number(fields.classify_id)
      // the panel is read alongside the tabs, for the id asked for
      const [tops, panel] = await Promise.all([
        ctx.db.selectFrom('category').select(['id', 'name']).where('parent_id', 'is', null).orderBy('sort').orderBy('id').execute(),
        panelOf(ctx, topId),
      ])
      // an id that is no top category answers the list with an empty panel: nothing is marked
      return { class: tops, classify: tops.some((t) => t.id === topId) ? panel : await panelOf(ctx, -1) }
    },
  },

  todaySpecial: listOf(LIST_TAGS.todaySpecial),
  goodCargo: listOf(LIST_TAGS.goodCargo),
  brandSale: listOf(LIST_TAGS.brandSale),
  newCommodity: listOf(LIST_TAGS.newCommodity),
  moreGoods: listOf(null),

  commodityList: {
    account: 'none',
    handle(fields, ctx) {
      // a page is the same for every shopper: kept, written as JSON, until a write changes the catalog (caches.ts)
      const key = `commodityList|${ctx.base}|${fields.id}|${fields.country_id}|${fields.type}|${fields.pageindex}|${fields.pagesize}`
      return ctx.caches.catalog.get(key, async () => jsonFields(await categoryPage(fields, ctx)))
    },
  },
})

/** One page of a category's goods (the goods list opened from the category tab). */
async function categoryPage(fields: { id: string; country_id: string; type: string; pageindex: string; pagesize: string }, ctx: OpContext) {
  const order = orderOf(LIST_ORDERS, fields.type)
  const id = Number(fields.id)
  const known = await catalogFact(ctx, `category|${id}`, async () => {
    const row = await ctx.db.selectFrom('category').select(['name', 'parent_id']).where('id', '=', id).executeTakeFirst()
    return row ? ([row.name, row.parent_id] as const) : undefined
  })
  if (!known) throw new Refusal(messages.categoryMissing)
  const category = { id, name: known[0], parent_id: known[1] }
  // a top category lists the goods of all its sub-categories: the goods rows keep their
  // category's parent, so either is one index range in each order
  const top = category.parent_id === null
  const country = Number(fields.country_id || 0)
  const { offset, limit } = pageOf(fields)
  const list = await goodsPage(ctx, {
    list: `category|${top ? 'under' : 'in'}|${category.id}|${country}`,
    // a few texts (a top category or not, a country or not, each order and page size)
    kept: true,
    // every goods row of the category's index range is listed, unless a country narrows it
    dense: country === 0,
    order,
    offset,
    limit,
    where: (q) => {
      const inCategory = top ? q.where('goods.parent_category_id', '=', category.id) : q.where('goods.category_id', '=', category.id)
      return country > 0 ? inCategory.where('goods.country_id', '=', country) : inCategory
    },
  })
  return { name: category.name, list }
}
