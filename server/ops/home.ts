// The home tab: the storefront's blocks and its endless feed, the popup flags, the new-user
// coupons, and the click that records browsing history.
import type { GoodsCard, Replies } from '../../protocol/operations'
import { messages } from '../kernel/messages'
import { browseKey, pageOf, pictureAddress, plusActive, yuanOf } from './shared'
import { catalogFact, keysetPage, ORDER_KEYS } from './shared-goods'
import { defineHandlers, type OpContext } from '../kernel/handlers'
import { fieldsText, JsonFields } from '../kernel/json-fields'
import { DAY, shopDayStart } from '../kernel/shop-day'
import { forLog } from '../kernel/log'
import { Refusal } from '../kernel/refusal'

const FEED_TAG = 'home-feed'

/** The catalog fact of how many goods on sale are marked for the feed. */
const MARKED_COUNT = 'home-feed|marked'

/** The feed's goods past the marked ones, from the `from`-th on, by sales. */
function restOfFeed(ctx: OpContext, from: number, limit: number): Promise<FeedRow[]> {
  const rest = ctx.db
    .selectFrom('goods')
    .select(['goods.id', 'goods.litpic', 'goods.title', 'goods.price_fen', 'goods.sell_number', 'goods.stock_total as stock'])
    .where('goods.on_sale', '=', 1)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('goods_tag').select('goods_tag.goods_id').whereRef('goods_tag.goods_id', '=', 'goods.id').where('goods_tag.tag', '=', FEED_TAG))))
  // one text per page size: kept prepared on PostgreSQL, where planning it costs more than running it
  return keysetPage<FeedRow>(ctx, 'home-feed|rest', rest, ORDER_KEYS.sales, from, limit, undefined, { kept: true, dense: true })
}

/**
 * The home feed: goods marked for it first (in their order), then the best sellers. Read as two
 * lists, each from its own index: the marked ones (a short list), then the rest by sales, its
 * pages following each other (keysetPage). The marked goods are counted once per catalog state
 * (catalogFact): a page past them reads the rest alone.
 */
export async function homeFeed(ctx: OpContext, offset: number, limit: number): Promise<GoodsCard[]> {
  const marked = ctx.db
    .selectFrom('goods_tag')
    .innerJoin('goods', 'goods.id', 'goods_tag.goods_id')
    .where('goods_tag.tag', '=', FEED_TAG)
    .where('goods.on_sale', '=', 1)
  const counted = await catalogFact(ctx, MARKED_COUNT, async () => {
    const row = await marked.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    return [Number(row?.n ?? 0)] as const
  })
  const markedCount = counted?.[0] ?? 0
  let rows: FeedRow[] =
    offset < markedCount
      ? await marked
          .select(['goods.id', 'goods.litpic', 'goods.title', 'goods.price_fen', 'goods.sell_number', 'goods.stock_total as stock'])
          .orderBy('goods_tag.sort')
          .orderBy('goods.sell_number', 'desc')
          .orderBy('goods.id')
          .limit(limit)
          .offset(offset)
          .execute()
      : []
  if (rows.length < limit) rows = [...rows, ...(await restOfFeed(ctx, Math.max(0, offset - markedCount), limit - rows.length))]
  return feedCards(ctx, rows)
}

function feedCards(ctx: OpContext, rows: readonly FeedRow[]): GoodsCard[] {
  return rows.map((row) => ({
    id: row.id,
    litpic: pictureAddress(ctx, row.litpic),
    title: row.title,
    // 0 tells every grid that the goods item is out of stock
    price: Number(row.stock ?? 0) > 0 ? yuanOf(row.price_fen) : 0,
    sell_number: row.sell_number,
  }))
}

interface FeedRow {
  id: number
  litpic: string
  title: string
  price_fen: number
  sell_number: number
  stock: number
}

/**
 * What the flash-sale countdown runs down, from now: to the end of the slot running now, else to
 * the start of the next slot today, else to the end of the day.
 */
export function countdownTo(now: number, slots: readonly { start_hour: number; end_hour: number }[]) {
  const sinceMidnight = now - shopDayStart(now)
  const sorted = [...slots].sort((a, b) => a.start_hour - b.start_hour)
  let target = DAY
  const running = sorted.find((s) => s.start_hour * 3600 <= sinceMidnight && sinceMidnight < s.end_hour * 3600)
  if (running) target = Math.min(DAY, running.end_hour * 3600)
  else {
    const next = sorted.find((s) => s.start_hour * 3600 > sinceMidnight)
    if (next) target = next.start_hour * 3600
  }
  const left = Math.max(0, target - sinceMidnight)
  return { testHour: Math.floor(left / 3600), testMinute: Math.floor((left % 3600) / 60), testSecond: left % 60 }
}

/** What the home tab shows above the feed, with picture addresses for the request's origin. */
async function homeBlocks(ctx: OpContext) {
  const [banners, blocks, slots, discount, flash] = await Promise.all([
    ctx.db.selectFrom('banner').select(['id', 'litpic']).where('place', '=', 'home').orderBy('sort').orderBy('id').execute(),
    ctx.db.selectFrom('home_block').select(['list_kind', 'title', 'mark', 'tips', 'litpic']).orderBy('sort').orderBy('id').execute(),
    ctx.db.selectFrom('flash_slot').select(['id', 'start_hour', 'end_hour']).orderBy('sort').orderBy('start_hour').execute(),
    ctx.db
      .selectFrom('goods_tag')
      .innerJoin('goods', 'goods.id', 'goods_tag.goods_id')
      .select('goods.litpic')
      .where('goods_tag.tag', '=', 'discount')
      .orderBy('goods_tag.sort')
      .limit(1)
      .executeTakeFirst(),
    // the flash-sale block shows a goods item of the slot the countdown belongs to (or any slot)
    ctx.db
      .selectFrom('flash_goods')
      .innerJoin('goods', 'goods.id', 'flash_goods.goods_id')
      .innerJoin('flash_slot', 'flash_slot.id', 'flash_goods.slot_id')
      .select('goods.litpic')
      .orderBy('flash_slot.sort')
      .orderBy('flash_goods.id')
      .limit(1)
      .executeTakeFirst(),
  ])
  return {
    shuffling: banners.map((b) => ({ id: b.id, litpic: pictureAddress(ctx, b.litpic) })),
    four: blocks.map((b) => ({ id: b.list_kind, title: b.title, mark: b.mark, tips: b.tips, litpic: pictureAddress(ctx, b.litpic) })),
    slots,
    discountLitpic: pictureAddress(ctx, discount?.litpic),
    flashLitpic: pictureAddress(ctx, flash?.litpic),
  }
}

type FeedReply = Replies['newShuffling']

/**
 * One page of the home tab as JSON, written once per catalog state: the parts before and after
 * the countdown, which is the one field that changes from second to second.
 */
async function writtenHomePage(ctx: OpContext, offset: number, limit: number) {
  // the blocks every page repeats are built once, not once per page
  const [blocks, commodity] = await Promise.all([ctx.caches.catalog.get(`home-blocks|${ctx.base}`, () => homeBlocks(ctx)), homeFeed(ctx, offset, limit)])
  const before: Pick<FeedReply, 'shuffling' | 'coupons' | 'seckill' | 'four'> = {
    shuffling: blocks.shuffling,
    coupons: { title: '领券中心', litpic: blocks.discountLitpic || (commodity[0]?.litpic ?? '') },
    seckill: { title: '限时秒杀', litpic: blocks.flashLitpic || (commodity[1]?.litpic ?? '') },
    four: blocks.four,
  }
  const after: Pick<FeedReply, 'commodity'> = { commodity }
  return { before: fieldsText(before), slots: blocks.slots, after: fieldsText(after) }
}

/** Characters of one text inside a picked suggestion. */
export const PICK_TEXT_MAX = 200

const isShortScalar = (v: unknown) =>
  v === null || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= PICK_TEXT_MAX)

/** A list of at most `most` picks, each a short text or a flat record of short values. */
export function checkSearchPicks(search: string, most: number): void {
  const picks: unknown = search === '' ? [] : JSON.parse(search)
  const flat = (pick: unknown) =>
    isShortScalar(pick) || (!!pick && typeof pick === 'object' && !Array.isArray(pick) && Object.values(pick).every(isShortScalar))
  if (!Array.isArray(picks) || picks.length > most || !picks.every(flat)) throw new Refusal(messages.badField('search'))
}

export default defineHandlers({
  // The app's own usage ping (provider "app", a type number): counted in the request log line,
  // nothing stored, nothing answered but success.
  summaryAdvert: {
    account: 'none',
    keepsCatalog: true,
    handle(fields, ctx) {
      ctx.log.info({ provider: forLog(fields.provider), type: forLog(fields.type) }, 'usage ping')
      return {}
    },
  },
  newShuffling: {
    account: 'optional',
    async handle(fields, ctx) {
      // `search` carries the suggestions the shopper picked; the feed does not reorder by them
      // yet, but they are held to what a shopper's picks look like.
      checkSearchPicks(fields.search, ctx.settings.limits.searchPicks)
      const { offset, limit } = pageOf(fields)
      // The blocks and the feed pages are the same for every shopper: built and written once,
      // reused until a write changes the catalog (see caches.ts).
      const page = await ctx.caches.catalog.get(`home-page|${ctx.base}|${offset}|${limit}`, () => writtenHomePage(ctx, offset, limit))
      const time: FeedReply['time'] = countdownTo(ctx.now(), page.slots)
      // the reply's fields in this order: shuffling, coupons, seckill, four, time, commodity
      return new JsonFields<FeedReply>(`${page.before},"time":${JSON.stringify(time)},${page.after}`)
    },
  },

  alert: {
    account: 'optional',
    async handle(_fields, ctx) {
      if (!ctx.user) return { is_new: 0, is_plus: 0 }
      const row = await ctx.db.selectFrom('user').select(['new_coupon_claimed_at', 'plus_until']).where('id', '=', ctx.user.id).executeTakeFirst()
      return {
        is_new: Number(row?.new_coupon_claimed_at ?? 0) > 0 ? 1 : 0,
        is_plus: plusActive(row?.plus_until, ctx.now()) ? 1 : 0,
      }
    },
  },

  newCoupon: {
    account: 'required',
    async handle(_fields, ctx) {
      const userId = ctx.user!.id
      const now = ctx.now()
      await ctx.db.transaction().execute(async (trx) => {
        // the flag is taken first, in the same transaction: two claims at once grant once
        const taken = await trx
          .updateTable('user')
          .set({ new_coupon_claimed_at: now })
          .where('id', '=', userId)
          .where('new_coupon_claimed_at', '=', 0)
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) === 0) throw new Refusal(messages.newCouponClaimed)
        const coupons = await trx.selectFrom('coupon').select(['id', 'valid_days']).where('is_new_user', '=', 1).orderBy('sort').orderBy('id').execute()
        if (coupons.length === 0) return
        await trx
          .insertInto('user_coupon')
          .values(
            coupons.map((c) => ({
              user_id: userId,
              coupon_id: c.id,
              received_at: now,
              expires_at: now + Math.max(1, c.valid_days) * DAY,
              order_id: null,
            })),
          )
          .execute()
      })
      return { m: '领取成功' }
    },
  },

  clickCommodity: {
    account: 'required',
    keepsCatalog: true,
    async handle(fields, ctx) {
      const goodsId = Number(fields.goods_id)
      const goods = await ctx.db.selectFrom('goods').select('id').where('id', '=', goodsId).where('on_sale', '=', 1).executeTakeFirst()
      if (!goods) throw new Refusal(messages.goodsMissing)
      // one row per shopper and goods item, moved to the latest view
      await ctx.db
        .insertInto('browsing_history')
        .values({ user_id: ctx.user!.id, goods_id: goodsId, viewed_at: ctx.now() })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet({ viewed_at: ctx.now() }))
        .execute()
      ctx.caches.catalog.forget(browseKey(goodsId))
      return {}
    },
  },
})
