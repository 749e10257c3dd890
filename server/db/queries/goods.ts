// Goods and their variants as the cart and the checkout see them.
import type { Db } from './index'

/**
 * A variant of a goods item on sale, with what a cart or an order line needs of both; undefined
 * for an unknown variant or one of goods off sale.
 */
export function variantOnSale(db: Db, variantId: number) {
  return db
    .selectFrom('goods_variant')
    .innerJoin('goods', 'goods.id', 'goods_variant.goods_id')
    .select([
      'goods_variant.id',
      'goods_variant.goods_id',
      'goods_variant.name',
      'goods_variant.litpic',
      'goods_variant.price_fen',
      'goods_variant.plus_price_fen',
      'goods_variant.stock',
      'goods.title',
      'goods.litpic as goods_litpic',
    ])
    .where('goods_variant.id', '=', variantId)
    .where('goods.on_sale', '=', 1)
    .executeTakeFirst()
}
