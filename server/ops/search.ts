// Search and brands: goods and brands found for a typed text (the search screen's suggestions and
// the keyword list), the brand index, one brand's page with its goods, and following a brand.
// A keyword is trimmed and matched case-insensitively as plain text: it is always a bound
// parameter, and LIKE's wildcards in it match themselves.
import type { BrandEntry, BrandIndexGroup, Suggestion } from '../../protocol/operations'
import { messages } from '../kernel/messages'
import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely'
import { dialectOfDb } from '../db/connection'
import type { DB } from '../db/schema'
import { containsText, foldAscii } from '../db/text'
import { pageOf, pictureAddress } from './shared'
import { BRAND_ORDERS, goodsPage, LIST_ORDERS, orderOf } from './shared-goods'
import { defineHandlers, type OpContext } from '../kernel/handlers'
import { Refusal } from '../kernel/refusal'

/** Brand suggestions listed for a typed text. */
export const MAX_BRAND_SUGGESTIONS = 10
/** Goods of the brand-sale list the brand index keeps beside the brands. */
export const SPECIAL_GOODS = 10

const keywordOf = (param: string) => param.trim()

/** The brands whose name holds the words (a few hundred rows at most: read whole). */
function brandsNamed(db: Kysely<DB>, keyword: string) {
  return db.selectFrom('brand').select('brand.id').where(containsText(db, 'brand.name', keyword))
}

/**
 * The goods whose title or brand name may hold the words, from the search index: every 1- and
 * 2-character piece of each title for short words, FTS5's trigram index on SQLite and pg_trgm's
 * on PostgreSQL for longer ones, and the goods of the brands named so. One list of ids, so the
 * database reads those rows only; the plain comparison (db/text.ts) then decides, as it always did.
 */
function searchCandidates(db: Kysely<DB>, keyword: string) {
  const folded = foldAscii(keyword)
  const ofBrands = db.selectFrom('goods').select('goods.id').where('goods.brand_id', 'in', brandsNamed(db, keyword))
  if ([...folded].length <= 2) return db.selectFrom('goods_gram').select('goods_gram.goods_id as id').where('goods_gram.gram', '=', folded).union(ofBrands)
  if (dialectOfDb(db) === 'postgres') return db.selectFrom('goods').select('goods.id').where(containsText(db, 'goods.title', keyword)).union(ofBrands)
  const phrase = `"${keyword.replaceAll('"', '""')}"`
  const fts = db.withTables<{ goods_fts: { rowid: number } }>()
  return fts.selectFrom('goods_fts').select('goods_fts.rowid as id').where(sql<boolean>`goods_fts match ${phrase}`).union(ofBrands as never)
}

/**
 * Past this many goods that may hold the words, a page is cheaper read in its list's order,
 * testing each row, than from the list of them: about one row in ten holds such words, so a page
 * of 10 reads about a hundred rows, where the list would be sorted whole for every page.
 */
export const CROWDED_WORD = 400

/**
 * The goods that may hold the words, or null when they are more than CROWDED_WORD (a page is then
 * read in the list's order). As a list of ids, so both planners read those rows by their key.
 */
async function fewCandidates(db: Kysely<DB>, keyword: string): Promise<number[] | null> {
  const rows = await (searchCandidates(db, keyword) as SelectQueryBuilder<any, any, { id: number }>).limit(CROWDED_WORD + 1).execute()
  return rows.length > CROWDED_WORD ? null : rows.map((r) => Number(r.id))
}

/** The goods title holds the words, or its brand's name does; among `candidates` when given. */
function goodsNamed(db: Kysely<DB>, eb: ExpressionBuilder<DB, 'goods'>, keyword: string, candidates: number[] | null) {
  const named = eb.or([containsText(db, 'goods.title', keyword), eb('goods.brand_id', 'in', brandsNamed(db, keyword))])
  return candidates ? eb.and([eb('goods.id', 'in', candidates), named]) : named
}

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
      const candidates = await fewCandidates(ctx.db, keyword)
      const list = candidates?.length === 0 ? [] : await goodsPage(ctx, {
        list: `search|${keyword}`,
        order,
        offset,
        limit,
        where: (q) => q.where((eb) => goodsNamed(ctx.db, eb, keyword, candidates)),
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
          list: `brand|${brandId}|${keyword}`,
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
