// The shopper's cart: its rows a page at a time (with the price the shopper pays now), and
// removing a row. Rows are only ever the shopper's own.
import { sql } from 'kysely'
import type { CartRow } from '../../protocol/operations'
import { messages } from '../kernel/messages'
import { addressReply, isPlusMember, pageOf, pictureAddress, startingAddress, unitPriceFen, yuanOf } from './shared'
import { defineHandlers } from '../kernel/handlers'
import { Refusal } from '../kernel/refusal'

export default defineHandlers({
  shoppingCart: {
    account: 'required',
    async handle(fields, ctx) {
      const userId = ctx.user!.id
      const { offset, limit } = pageOf(fields)
      const [rows, count, address, plus] = await Promise.all([
        ctx.db
          .selectFrom('cart')
          .innerJoin('goods_variant', 'goods_variant.id', 'cart.variant_id')
          .innerJoin('goods', 'goods.id', 'cart.goods_id')
          .leftJoin('brand', 'brand.id', 'goods.brand_id')
          .select([
            'cart.id',
            'cart.goods_id',
            'cart.variant_id',
            'cart.quantity',
            'goods.title',
            'goods.litpic as goods_litpic',
            'goods_variant.name',
            'goods_variant.litpic',
            'goods_variant.price_fen',
            'goods_variant.plus_price_fen',
            'brand.name as brand',
          ])
          .where('cart.user_id', '=', userId)
          .orderBy('cart.updated_at', 'desc')
          .orderBy('cart.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        ctx.db
          .selectFrom('cart')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('quantity'), sql<number>`0`).as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirst(),
        startingAddress(ctx.db, userId),
        isPlusMember(ctx.db, userId, ctx.now()),
      ])
      const cart: CartRow[] = rows.map((r) => ({
        id: r.id,
        goods_id: r.goods_id,
        model_id: r.variant_id,
        brand: r.brand ?? '',
        litpic: pictureAddress(ctx, r.litpic || r.goods_litpic),
        title: r.title,
        type: r.name,
        price: yuanOf(unitPriceFen(r, plus)),
        number: r.quantity,
      }))
      return { cart, cart_num: Number(count?.n ?? 0), address: address ? addressReply(address) : {} }
    },
  },

  delCart: {
    account: 'required',
    keepsCatalog: true,
    async handle(fields, ctx) {
      const removed = await ctx.db.deleteFrom('cart').where('id', '=', Number(fields.id)).where('user_id', '=', ctx.user!.id).executeTakeFirst()
      if (Number(removed.numDeletedRows) !== 1) throw new Refusal(messages.cartRowMissing)
      return { m: '删除成功' }
    },
  },
})
