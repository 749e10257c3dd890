// A small shop for the storefront's service tests: a few goods with variants, stock, member
// prices, pictures and reviews, the home blocks, flash-sale slots and the new-user coupons.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

/**
 * `as const` keeps the ids literal, and seedStorefront inserts them explicitly, so a test can name
 * a row without looking it up first.
 */
export const FIXTURE = {
  /** on sale, three variants (one sold out), a member price, two reviews (one with pictures) */
  cream: 1,
  /** on sale, every variant sold out */
  soldOut: 2,
  /** taken off sale */
  offSale: 3,
  /** on sale, no review */
  toner: 4,
  variants: { cream50: 11, cream30: 12, creamMini: 13, soldOut: 21, offSale: 31, toner: 41 },
} as const

/**
 * Rows go in parents first: country, brand and category before goods, goods before variants,
 * pictures and reviews. The ids are fixed and conflicts are not handled, so call it once on a
 * database without these rows. `now` is in Unix seconds.
 */
export async function seedStorefront(db: Kysely<DB>, now: number): Promise<void> {
  await db.insertInto('country').values({ id: 1, name: '日本', litpic: 'country/1.png', sort: 1 }).execute()
  await db
    .insertInto('brand')
    .values({ id: 1, name: 'Aurelle', letter: 'A', logo: 'brand/1.png', litpic_color: 'brand/1c.png', story: '', country_id: 1, is_choice: 1, sort: 1 })
    .execute()
  // Goods are filed under the child category 2, so a search from category 1 reaches them only
  // through parent_id.
  await db.insertInto('category').values([
    { id: 1, parent_id: null, name: '护肤', litpic: '', sort: 1 },
    { id: 2, parent_id: 1, name: '面霜', litpic: 'cat/2.png', sort: 1 },
  ]).execute()
  // Derives the original price as 5000 fen above the price (19900 gives 24900) and dates each item
  // `id` days back. Cream (1) is thus the newest and toner (4) the oldest, while toner leads by
  // sales, so the two sort orders differ. A `plus` of 0 means no member price.
  const goods = (id: number, title: string, price: number, plus: number, sold: number, onSale = 1) => ({
    id,
    brand_id: 1,
    category_id: 2,
    country_id: 1,
    title,
    litpic: `goods/${id}-1.png`,
    description_html: `<p>${title}的详情</p>`,
    price_fen: price,
    original_price_fen: price + 5000,
    plus_price_fen: plus,
    sell_number: sold,
    on_sale: onSale,
    created_at: now - 86400 * id,
  })
  // Each price here repeats the price of that item's first variant below; nothing links the two,
  // so change them together.
  await db
    .insertInto('goods')
    .values([
      goods(FIXTURE.cream, '玫瑰精华修护面霜 50ml', 19900, 17900, 320),
      goods(FIXTURE.soldOut, '雪绒保湿乳液 120ml', 15900, 0, 80),
      goods(FIXTURE.offSale, '已下架的面膜', 9900, 0, 10, 0),
      goods(FIXTURE.toner, '清透柔肤水 200ml', 12900, 0, 900),
    ])
    .execute()
  const variant = (id: number, goodsId: number, name: string, price: number, plus: number, stock: number, sort: number) => ({
    id,
    goods_id: goodsId,
    name,
    litpic: `goods/${goodsId}-v${id}.png`,
    price_fen: price,
    original_price_fen: price + 5000,
    plus_price_fen: plus,
    stock,
    sort,
  })
  const v = FIXTURE.variants
  // The off-sale item still has 5 in stock: only its on_sale flag of 0 sets it apart, not its
  // stock. Cream mixes stock of 12, 0 and 3, so one item shows both available and sold-out
  // variants.
  await db
    .insertInto('goods_variant')
    .values([
      variant(v.cream50, FIXTURE.cream, '50ml', 19900, 17900, 12, 1),
      variant(v.cream30, FIXTURE.cream, '30ml', 12900, 0, 0, 2),
      variant(v.creamMini, FIXTURE.cream, '旅行装', 5900, 4900, 3, 3),
      variant(v.soldOut, FIXTURE.soldOut, '120ml', 15900, 0, 0, 1),
      variant(v.offSale, FIXTURE.offSale, '一盒', 9900, 0, 5, 1),
      variant(v.toner, FIXTURE.toner, '200ml', 12900, 0, 40, 1),
    ])
    .execute()
  // Inserted against their `sort` order, so a query that forgets to sort can give a visibly
  // different result.
  await db
    .insertInto('goods_picture')
    .values([
      { goods_id: FIXTURE.cream, url: 'goods/1-2.png', sort: 2 },
      { goods_id: FIXTURE.cream, url: 'goods/1-1.png', sort: 1 },
    ])
    .execute()
  await db.insertInto('goods_tag').values([
    { goods_id: FIXTURE.toner, tag: 'home-feed', sort: 1 },
    { goods_id: FIXTURE.cream, tag: 'discount', sort: 1 },
  ]).execute()
  // For the home banners id order also runs against `sort`: id 2 comes first.
  await db.insertInto('banner').values([
    { id: 1, place: 'home', litpic: 'banner/home-2.png', target: '', sort: 2 },
    { id: 2, place: 'home', litpic: 'banner/home-1.png', target: '', sort: 1 },
    { id: 3, place: 'discount', litpic: 'banner/d.png', target: '', sort: 1 },
  ]).execute()
  await db.insertInto('home_block').values([
    { list_kind: 24, title: '好物推荐', mark: '精选', tips: '口碑好物', litpic: 'block/2.png', sort: 2 },
    { list_kind: 23, title: '今日特价', mark: '特价', tips: '每日10点上新', litpic: 'block/1.png', sort: 1 },
  ]).execute()
  // Each slot starts at the hour the previous one ends, and hours before 10 belong to none. The
  // last ends at 24, not 0, so start_hour stays below end_hour.
  await db.insertInto('flash_slot').values([
    { id: 1, start_hour: 10, end_hour: 14, label: '10:00', sort: 1 },
    { id: 2, start_hour: 14, end_hour: 20, label: '14:00', sort: 2 },
    { id: 3, start_hour: 20, end_hour: 24, label: '20:00', sort: 3 },
  ]).execute()
  // Only the first slot has goods: toner at 6900 instead of 12900, with 30 of 50 left.
  await db.insertInto('flash_goods').values({ slot_id: 1, goods_id: FIXTURE.toner, price_fen: 6900, number: 50, sell_number: 20 }).execute()
  // `kind` decides which amount counts, and the other stays 0. A discount_permille of 900 means
  // paying 90%: 19900 becomes 17910. The 19900 threshold equals the price of one 50ml cream. The
  // last coupon costs points and is not for new users.
  await db
    .insertInto('coupon')
    .values([
      { kind: 'money', title: '新人5元券', money_fen: 500, discount_permille: 0, threshold_fen: 0, valid_days: 30, points_cost: 0, is_new_user: 1, sort: 1 },
      { kind: 'money', title: '新人满199减20', money_fen: 2000, discount_permille: 0, threshold_fen: 19900, valid_days: 30, points_cost: 0, is_new_user: 1, sort: 2 },
      { kind: 'discount', title: '9折券', money_fen: 0, discount_permille: 900, threshold_fen: 0, valid_days: 7, points_cost: 100, is_new_user: 0, sort: 3 },
    ])
    .execute()
  const review = (id: number, stars: number, content: string, at: number) => ({
    id,
    goods_id: FIXTURE.cream,
    order_line_id: null,
    user_id: null,
    author_name: `用户${id}`,
    author_litpic: `avatar/${id}.png`,
    variant_name: '50ml',
    stars,
    content,
    created_at: at,
  })
  // Higher ids are older, by one hour each. The stars 5, 2 and 3 average about 3.33.
  await db.insertInto('review').values([review(1, 5, '很滋润', now - 3600), review(2, 2, '有点油', now - 7200), review(3, 3, '一般', now - 10800)]).execute()
  // Only review 1 gets pictures, so a filter on pictures should leave one of the three.
  await db.insertInto('review_picture').values([
    { review_id: 1, url: 'review/1-2.png', sort: 2 },
    { review_id: 1, url: 'review/1-1.png', sort: 1 },
  ]).execute()
}
