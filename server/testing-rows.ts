// Row builders for service tests: a goods item with its variant, an address, a coupon, an order,
// each with plain values a test overrides where its case needs them (a price, a stock, a state),
// so a fixture says what matters to it instead of spelling every column.
import type { Kysely } from 'kysely'
import type { DB, NewRow } from './db/schema'

/** The address every test shopper lives at, unless a test says otherwise. */
export const TEST_ADDRESS = { name: '张三', mobile: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号' } as const

export function brandRow(values: Partial<NewRow<'brand'>> = {}): NewRow<'brand'> {
  return { name: '雅诗兰黛', letter: 'Y', logo: '', litpic_color: '', story: '', country_id: 0, is_choice: 0, sort: 0, ...values }
}

export function goodsRow(values: Pick<NewRow<'goods'>, 'title' | 'price_fen' | 'created_at'> & Partial<NewRow<'goods'>>): NewRow<'goods'> {
  return {
    brand_id: 0,
    category_id: 0,
    country_id: 0,
    litpic: `goods/${values.title}.png`,
    description_html: '',
    original_price_fen: values.price_fen,
    plus_price_fen: 0,
    sell_number: 0,
    on_sale: 1,
    ...values,
  }
}

export function variantRow(values: Pick<NewRow<'goods_variant'>, 'goods_id' | 'price_fen' | 'stock'> & Partial<NewRow<'goods_variant'>>): NewRow<'goods_variant'> {
  return { name: '标准装', litpic: '', original_price_fen: values.price_fen, plus_price_fen: 0, sort: 0, ...values }
}

/** A goods item on sale with one variant of the same prices. */
export async function addGoods(
  db: Kysely<DB>,
  g: { title: string; priceFen: number; stock: number; now: number; plusFen?: number; brandId?: number; variantName?: string },
): Promise<{ goodsId: number; variantId: number }> {
  const prices = { price_fen: g.priceFen, plus_price_fen: g.plusFen ?? 0 }
  const goods = await db
    .insertInto('goods')
    .values(goodsRow({ title: g.title, created_at: g.now, brand_id: g.brandId ?? 0, ...prices }))
    .returning('id')
    .executeTakeFirstOrThrow()
  const variant = await db
    .insertInto('goods_variant')
    .values(variantRow({ goods_id: goods.id, stock: g.stock, ...(g.variantName ? { name: g.variantName } : {}), ...prices }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return { goodsId: goods.id, variantId: variant.id }
}

export function addressRow(values: Pick<NewRow<'address'>, 'user_id' | 'created_at'> & Partial<NewRow<'address'>>): NewRow<'address'> {
  return { ...TEST_ADDRESS, label: '', is_default: 1, ...values }
}

export function couponRow(values: Pick<NewRow<'coupon'>, 'kind'> & Partial<NewRow<'coupon'>>): NewRow<'coupon'> {
  return { title: '', money_fen: 0, discount_permille: 0, threshold_fen: 0, valid_days: 30, points_cost: 0, is_new_user: 0, sort: 0, ...values }
}

/** An order as submitOrder leaves it (unpaid, its address copied in); a test sets state and times. */
export function orderRow(values: Pick<NewRow<'orders'>, 'order_no' | 'user_id' | 'created_at'> & Partial<NewRow<'orders'>>): NewRow<'orders'> {
  const goodsFen = values.goods_fen ?? 0
  const shippingFen = values.shipping_fen ?? 0
  return {
    state: 'unpaid',
    goods_fen: goodsFen,
    coupon_fen: 0,
    shipping_fen: shippingFen,
    total_fen: goodsFen - (values.coupon_fen ?? 0) + shippingFen,
    user_coupon_id: null,
    address_id: null,
    ...TEST_ADDRESS,
    checkout_key: '',
    pay_deadline: values.created_at + 1800,
    ...values,
  }
}
