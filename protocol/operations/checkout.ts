// The cart, order confirmation and payment.
// Each operation's request fields, then the records its reply carries and the reply itself.

import { text, json, id, num, paging, optional, LARGE, type OperationSpec, type Empty } from './base.ts'
import type { AddressOrNone } from './profile.ts'

export const checkoutOperations = {
  shoppingCart: { endpoint: 'read', auth: true, fields: paging },
  delCart: { endpoint: 'write', auth: true, fields: [id('id')] },
  coupons: { endpoint: 'read', auth: true, fields: [] },
  postMoney: { endpoint: 'read', auth: true, fields: [id('address_id')] },
  // Empty address, coupon and order ids are the screen's normal case; the handler refuses
  // a missing address with its own message.
  submitOrder: {
    endpoint: 'write',
    auth: true,
    fields: [
      id('address_id', optional),
      num('total_money'),
      id('coupon_id', optional),
      id('user_coupon', optional),
      num('post_money'),
      text('user_remark', optional),
      json('goodsinfo', { max: LARGE }),
      id('order_id', optional),
    ],
  },
  payOrder: { endpoint: 'write', auth: true, fields: [json('info'), text('type', { max: 16 })] },
  payPlus: { endpoint: 'write', auth: true, fields: [json('info'), text('type', { max: 16 })] },
} as const satisfies Record<string, OperationSpec>

export interface CartRow {
  /** the cart row's id */
  id: number
  goods_id: number
  /** the variant; travels to submitOrder inside the checkout list */
  model_id: number
  brand: string
  litpic: string
  title: string
  type: string
  price: number
  number: number | string
  /** added on the device */
  selected?: boolean
  [extra: string]: unknown
}
/** One row of the checkout list (`buylist`), as every writer leaves it. */
export interface CheckoutRow {
  litpic: string
  title: string
  type: string
  price: number | string
  number: number | string
  goods_id?: number | string
  model_id?: number | string
  order_id?: number | string
  [extra: string]: unknown
}
export interface CheckoutCoupon {
  id: number
  /** the popup's radio value, sent as `user_coupon` */
  user_coupon: number
  /** "money" or "discount" */
  type: string
  coupon_money: number
  coupon_discount: number
  /** spending threshold */
  litmit_money: number
  title?: string
}

/** The provider's payment order, handed to the payment sheet untouched. */
export type PayOrderInfo = string | Record<string, unknown>

export interface CheckoutReplies {
  shoppingCart: { cart: CartRow[]; cart_num: number; address: AddressOrNone }
  delCart: Empty
  /** `price`: the shipping fee to the starting address */
  coupons: { address: AddressOrNone; data: CheckoutCoupon[]; price: number }
  postMoney: { price: number }
  submitOrder: { order_id: number }
  payOrder: { orderInfo: PayOrderInfo }
  payPlus: { orderInfo: PayOrderInfo }
}
