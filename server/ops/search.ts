// Search and brands: goods and brands found for a typed text (the search screen's suggestions and
// the keyword list), the brand index, one brand's page with its goods, and following a brand.
// A keyword is trimmed and matched case-insensitively as plain text: it is always a bound
// parameter, and LIKE's wildcards in it match themselves.
import type { BrandEntry, BrandIndexGroup, GoodsCard, Suggestion } from '../../protocol/operations'
import { messages } from '../kernel/messages'
import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import { dialectOfDb, keepPrepared, pageNumber, unplanned } from '../db/connection'
import type { DB } from '../db/schema'
import { reusableQuery } from '../db/prepared'
import { PIECE_FIGURES } from '../db/migrations/020-search-in-list-order'
import { LONGEST_PIECE } from '../db/migrations/022-three-character-pieces'
import { containsText, foldAscii } from '../db/text'
import { pageOf, pictureAddress } from './shared'
import { BRAND_ORDERS, goodsPage, goodsPageThrough, LIST_ORDERS, markOf, ORDER_KEYS, orderOf, type GoodsOrder, type SortKey } from './shared-goods'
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
 * Goods that may hold a word of three or more characters, as a list of ids when at most this many:
 * the page is then sorted from the list. Past it, the page is read from the pieces in the list's
 * order.
 */
export const FEW_CANDIDATES = 50

/** The pieces of a longer word are counted up to this many goods each, to read the rarest. */
export const PIECE_COUNT_CAP = 300
/** Any piece of a word narrows the rows to a superset of its goods; the first few are compared. */
const PIECES_COMPARED = 8

/**
 * The goods whose title FTS5's trigram index (SQLite) finds the words in, or whose brand's name
 * holds them; null when more than FEW_CANDIDATES. Each side is read up to one past that, so a
 * common word costs no more than a rare one.
 */
async function fewByTrigrams(db: Kysely<DB>, keyword: string): Promise<number[] | null> {
  const phrase = `"${keyword.replaceAll('"', '""')}"`
  const fts = db.withTables<{ goods_fts: { rowid: number } }>()
  const past = pageNumber(FEW_CANDIDATES + 1)
  const titled = fts.selectFrom('goods_fts').select('goods_fts.rowid as id').where(sql<boolean>`goods_fts match ${phrase}`).limit(past)
  const ofBrands = db.selectFrom('goods').select('goods.id').where('goods.brand_id', 'in', brandsNamed(db, keyword)).limit(past)
  const rows = await fts
    .selectFrom(titled.as('t'))
    .select('t.id')
    .union(fts.selectFrom(ofBrands.as('b')).select('b.id'))
    .execute()
  return rows.length > FEW_CANDIDATES ? null : rows.map((r) => Number(r.id))
}

interface CountedPiece {
  piece: string
  /** goods on sale holding it, counted up to PIECE_COUNT_CAP: exact below it */
  count: number
}

/** The distinct pieces of the longest kept length of a (folded) word longer than that, the first few. */
function piecesOf(db: Kysely<DB>, chars: readonly string[]): string[] {
  const length = LONGEST_PIECE[dialectOfDb(db)]
  const pieces = chars.slice(0, chars.length - length + 1).map((_, i) => chars.slice(i, i + length).join(''))
  return [...new Set(pieces)].slice(0, PIECES_COMPARED)
}

/** The pieces of a word, each with its goods counted. */
async function countedPieces(db: Kysely<DB>, chars: readonly string[]): Promise<CountedPiece[]> {
  const pieces = piecesOf(db, chars)
  const counted = (piece: string) =>
    sql`(select count(*) from (select 1 from goods_gram where gram = ${unplanned(db, piece)} and on_sale = 1 limit ${pageNumber(PIECE_COUNT_CAP)}) as held)`
  const query = sql<Record<string, number | string>>`select ${sql.join(pieces.map((p, i) => sql`${counted(p)} as ${sql.ref(`c${i}`)}`))}`.compile(db)
  keepPrepared(query.sql)
  const { rows } = await db.executeQuery(query)
  return pieces.map((piece, i) => ({ piece, count: Number(rows[0]?.[`c${i}`] ?? 0) }))
}

/**
 * PostgreSQL: the pieces of a longer word counted, and in the same statement (one wait) the goods
 * holding every rare one, when rareWorthReading holds and no piece is held by none. The rows are
 * the counts (piece index i, count n) and then up to one past FEW_CANDIDATES goods ids.
 */
async function piecesAndFew(db: Kysely<DB>, chars: readonly string[]): Promise<{ pieces: CountedPiece[]; few: number[] | null | undefined }> {
  const pieces = piecesOf(db, chars)
  const counted = sql.join(
    pieces.map(
      (p, i) =>
        sql`select ${sql.lit(i)} as i, ${p}::text as piece, (select count(*) from (select 1 from goods_gram where gram = ${p} and on_sale = 1 limit ${pageNumber(PIECE_COUNT_CAP)}) as held) as n`,
    ),
    sql` union all `,
  )
  const query = sql<{ i: number; n: number; goods_id: number | null }>`
    with counted as (${counted}),
      rare as (select piece, n from counted where n < ${pageNumber(PIECE_COUNT_CAP)})
    select i, n, null::bigint as goods_id from counted
    union all
    select -1, 0, h.goods_id from (
      select goods_id from goods_gram where gram in (select piece from rare) and on_sale = 1
      group by goods_id having count(*) = (select count(*) from rare) limit ${pageNumber(FEW_CANDIDATES + 1)}
    ) as h
    where ((select count(*) from rare) > 1 or (select max(n) from rare) <= ${pageNumber(FEW_CANDIDATES)})
      and not exists (select 1 from rare where n = 0)`.compile(db)
  keepPrepared(query.sql)
  const { rows } = await db.executeQuery(query)
  const counts = pieces.map((piece, i) => ({ piece, count: Number(rows.find((r) => Number(r.i) === i)?.n ?? 0) }))
  const rare = counts.filter((p) => p.count < PIECE_COUNT_CAP)
  if (!rareWorthReading(rare)) return { pieces: counts, few: undefined }
  if (rare.some((p) => p.count === 0)) return { pieces: counts, few: [] }
  const ids = rows.filter((r) => Number(r.i) === -1).map((r) => Number(r.goods_id))
  return { pieces: counts, few: ids.length > FEW_CANDIDATES ? null : ids }
}

/** Whether the goods holding every rare piece may be few (one rare piece alone: its goods are, when at most FEW_CANDIDATES). */
const rareWorthReading = (rare: readonly CountedPiece[]) => rare.length > 1 || (rare.length === 1 && rare[0]!.count <= FEW_CANDIDATES)

/** The sort keys of a list order over a piece's copies of the goods row's figures (020). */
function pieceKeys(order: GoodsOrder): SortKey[] {
  return ORDER_KEYS[order].map((key) => {
    const column = typeof key.by === 'string' ? key.by.replace(/^goods\./, '') : ''
    if (column === 'id') return { ...key, by: 'goods_gram.goods_id' }
    if (!(PIECE_FIGURES as readonly string[]).includes(column)) throw new Error(`the search pieces carry no copy of the ${order} order's keys`)
    return { ...key, by: `goods_gram.${column}` }
  })
}

/** The goods title holds the words, or its brand's name does. */
function goodsNamed(db: Kysely<DB>, eb: ExpressionBuilder<DB, 'goods'>, keyword: string) {
  return eb.or([containsText(db, 'goods.title', keyword), eb('goods.brand_id', 'in', brandsNamed(db, keyword))])
}

/**
 * A page of the goods whose title or brand's name holds the words. A word no longer than the
 * longest piece kept (two characters on SQLite, three on PostgreSQL) is one piece of the search
 * index, whose goods are read in the list's order from that piece's index: the page reads its
 * own rows, however many goods hold the word. A longer word: the few goods FTS5's trigram index
 * finds for it (SQLite) or that hold each of its rare pieces (PostgreSQL), sorted; else the goods
 * of its rarest piece in the list's order, each compared.
 * The exact comparison (db/text.ts) decides in every case.
 */
async function searchPage(ctx: OpContext, keyword: string, order: GoodsOrder, offset: number, limit: number): Promise<GoodsCard[]> {
  const db = ctx.db
  const chars = [...foldAscii(keyword)]
  const list = `search|${keyword}`
  const named = (eb: ExpressionBuilder<DB, 'goods'>) => goodsNamed(db, eb, keyword)
  const sorted = (few: number[]) =>
    few.length === 0 ? [] : goodsPage(ctx, { list, order, offset, limit, where: (q) => q.where((eb) => eb.and([eb('goods.id', 'in', few), named(eb)])) })
  let piece = chars.join('')
  if (chars.length > LONGEST_PIECE[dialectOfDb(db)]) {
    let pieces: CountedPiece[]
    if (dialectOfDb(db) === 'sqlite') {
      const few = await fewByTrigrams(db, keyword)
      if (few) return sorted(few)
      pieces = await countedPieces(db, chars)
    } else {
      // pg_trgm narrows no Chinese (its trigrams are of letters and digits, in the "C" locale ASCII
      // ones) and reads every goods item of a common trigram: the goods holding each rare piece instead
      const found = await piecesAndFew(db, chars)
      pieces = found.pieces
      if (found.few) return sorted(found.few)
    }
    const rarest = pieces.reduce((a, b) => (b.count < a.count ? b : a))
    if (rarest.count === 0) return []
    piece = rarest.piece
  }
  // the piece's rows first, each goods row then read by its key (SQLite keeps a CROSS JOIN's order)
  const query = db
    .selectFrom('goods_gram')
    .crossJoin('goods')
    .whereRef('goods.id', '=', 'goods_gram.goods_id')
    .where('goods_gram.gram', '=', unplanned(db, piece))
    .where('goods_gram.on_sale', '=', sql.lit(1))
    .where((eb) => named(eb as never))
  // the word's own piece: every goods item holding it holds the word
  const dense = piece === chars.join('')
  return goodsPageThrough(ctx, { list, order, offset, limit, keys: pieceKeys(order), query, dense })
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

const allBrands = reusableQuery((db) => db.selectFrom('brand').select(['id', 'name', 'letter', 'logo', 'is_choice']).orderBy('sort').orderBy('id'))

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
      const list = await searchPage(ctx, keyword, order, offset, limit)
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
      const keyword = keywordOf(fields.param)
      const { offset, limit } = pageOf(fields)
      // all read at once (one wait): an unknown brand is refused once they are in
      const [brand, list, figures, followed] = await Promise.all([
        brandOrRefuse(ctx, brandId),
        goodsPage(ctx, {
          list: `brand|${brandId}|${keyword}`,
          order,
          offset,
          limit,
          // two texts (with a word or without) per order and page size
          kept: true,
          dense: keyword === '',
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
        allBrands(ctx.db),
        goodsPage(ctx, {
          order: 'sales',
          offset: 0,
          limit: SPECIAL_GOODS,
          kept: true,
          where: (q) =>
            q.where((eb) =>
              eb.exists(eb.selectFrom('goods_tag').select('goods_tag.goods_id').whereRef('goods_tag.goods_id', '=', 'goods.id').where('goods_tag.tag', '=', markOf(ctx.db, 'brand-sale'))),
            ),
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
