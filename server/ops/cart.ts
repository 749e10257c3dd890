// The shopper's cart: adding a variant, its rows a page at a time (with the price the shopper pays
// now), and removing a row. Rows are only ever the shopper's own, and keep goods, variant and
// quantity only: prices always come from the catalog.
import { sql } from 'kysely'
import type { CartRow } from '../../protocol/operations'
import { startingAddress } from '../db/queries/address'
import { variantOnSale } from '../db/queries/goods'
import { isPlusMember } from '../db/queries/user'
import { defineHandlers } from '../kernel/handlers'
import { messages } from '../kernel/messages'
import { Refusal } from '../kernel/refusal'
import { addressReply, pageOf, pictureAddress, unitPriceFen, yuanOf } from './shared'

/** The most pieces of one variant a cart row holds, whatever the stock. */
export const MAX_CART_QUANTITY = 999

export default defineHandlers({
  insertCart: {
    account: 'required',
    keepsCatalog: true,
    // Refusals come in a fixed order: the quantity sent, then the variant and its goods, then the
    // stock, then the row's new total. A request with several faults gets the message of the
    // first.
    async handle(fields, ctx) {
      // parseInt reads the leading digits, so '3.7' counts as 3 and 'abc' becomes NaN, which the
      // next line refuses together with 0 and negative numbers.
      const quantity = Number.parseInt(fields.number, 10)
      if (!Number.isFinite(quantity) || quantity < 1) throw new Refusal(messages.cartQuantityTooSmall)
      // A goods id that is not a number becomes NaN, which equals nothing, so the comparison with
      // the variant's goods refuses it.
      const goodsId = Number(fields.goods_id)
      const variantId = Number(fields.model_id)
      const userId = ctx.user!.id
      const now = ctx.now()
      // The row is read and written in one transaction, and a Refusal thrown inside rolls it back,
      // so a refused addition leaves the cart as it was.
      await ctx.db.transaction().execute(async (trx) => {
        const variant = await variantOnSale(trx, variantId)
        // The goods id comes from the request and is stored in the row, where shoppingCart joins
        // on it. Without this match a row could show one item's title beside another item's
        // variant and price.
        if (!variant || variant.goods_id !== goodsId) throw new Refusal(messages.variantMissing)
        if (variant.stock <= 0) throw new Refusal(messages.variantSoldOut)
        const row = await trx.selectFrom('cart').select(['id', 'quantity']).where('user_id', '=', userId).where('variant_id', '=', variantId).executeTakeFirst()
        // Both limits apply to what the row would hold afterwards: a row of 2 and an addition of 2
        // make 4, which a stock of 3 refuses.
        const total = (row?.quantity ?? 0) + quantity
        if (total > variant.stock) throw new Refusal(messages.stockShort(variant.stock))
        // Reached only when the stock suffices: with 5000 in stock a total of 1000 is refused
        // here, while with 3 in stock the line above answers first.
        if (total > MAX_CART_QUANTITY) throw new Refusal(messages.cartQuantityTooLarge(MAX_CART_QUANTITY))
        // the same variant adds to its row; only goods, variant and quantity are kept, never a price
        if (row) await trx.updateTable('cart').set({ quantity: total, updated_at: now }).where('id', '=', row.id).execute()
        else await trx.insertInto('cart').values({ user_id: userId, goods_id: goodsId, variant_id: variantId, quantity, created_at: now, updated_at: now }).execute()
      })
      return { m: '加入购物车成功' }
    },
  },

  shoppingCart: {
    account: 'required',
    // Answers one page of rows, but cart_num covers the whole cart, so the number stays the same
    // from page to page.
    async handle(fields, ctx) {
      const userId = ctx.user!.id
      const { offset, limit } = pageOf(fields)
      // None of the four reads needs another's result, so they run together. Goods without a brand
      // stay in the list through the left join, and the cart id settles the order of rows updated
      // in the same second, so that pages neither repeat nor skip one.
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
      // The price is worked out at each read from the variant's current prices and the shopper's
      // membership. An empty variant picture falls back to that of the goods, which is why `||` is
      // used there and not `??`.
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
      // Counts pieces, not rows: rows of 5 and 1 give 6. The sum is coalesced to 0 for an empty
      // cart, and a shopper without an address gets an empty object instead of null.
      return { cart, cart_num: Number(count?.n ?? 0), address: address ? addressReply(address) : {} }
    },
  },

  delCart: {
    account: 'required',
    keepsCatalog: true,
    async handle(fields, ctx) {
      // The shopper's id is part of the condition, so another shopper's row matches nothing and
      // gets the same refusal as a row that does not exist or was already removed.
      const removed = await ctx.db.deleteFrom('cart').where('id', '=', Number(fields.id)).where('user_id', '=', ctx.user!.id).executeTakeFirst()
      if (Number(removed.numDeletedRows) !== 1) throw new Refusal(messages.cartRowMissing)
      return { m: '删除成功' }
    },
  },
})
