// Orders and after-sales.
// Each operation's request fields, then the records its reply carries and the reply itself.

import { text, int, json, id, order, optional, mobile, PICTURES, type OperationSpec, type Empty } from './base.ts'

export const ordersOperations = {
  orders: { endpoint: 'read', auth: true, fields: [] },
  cancelOrder: { endpoint: 'write', auth: true, fields: [order('order_id')] },
  orderReceive: { endpoint: 'write', auth: true, fields: [order('order_id')] },
  orderDetail: { endpoint: 'read', auth: true, fields: [order('id')] },
  backOrder: {
    endpoint: 'write',
    auth: true,
    fields: [
      order('order_id'),
      text('reason', { max: 100 }),
      text('describe', optional),
      json('litpic', { max: PICTURES }),
      text('name', { max: 64 }),
      mobile(),
      id('goods_id'),
      id('model_id'),
      int('number'),
    ],
  },
  backProgress: { endpoint: 'read', auth: true, fields: [order('order_id'), id('goods_id')] },
  backExpress: {
    endpoint: 'write',
    auth: true,
    fields: [order('order_id'), id('back_id'), text('name', { max: 64 }), text('number', { max: 64 })],
  },
  orderComment: { endpoint: 'write', auth: true, fields: [json('info', { max: PICTURES })] },
} as const satisfies Record<string, OperationSpec>

export interface OrderCardLine {
  order_id: number
  litpic: string
  title: string
  type: string
  price: number
  number: number
  goods_id?: number
  model_id?: number
  [extra: string]: unknown
}
export interface OrderCard {
  order_id: number
  /** "等待付款", "等待商家发货", "商家已发货", "订单已取消" or another state text */
  status: string
  /** 1 while a return of goods of this order is handled */
  is_back: number
  list: OrderCardLine[]
  total_money: number
  post_money: number
}
/** One goods line of an order as order details receive it; the value of evaluateList and refundOrder. */
export interface OrderGoodsLine {
  /** the order's number, as the order record's `id` names it ("V2026…"; a numeric id in older records) */
  order_id: number | string
  goods_id: number
  model_id: number
  goods_litpic: string
  goods_title: string
  model_name: string
  price: number
  number: number
  is_back: number
}
export interface OrderRecord {
  /** the order number the shopper reads and copies */
  id: number | string
  /** the order's id, as the lines carry it */
  order_id?: number
  status_cn: string
  is_pay: number
  is_express: number
  is_receive: number
  /** "alipay" or "wechat" */
  payway: string
  time: number
  pay_time: number
  send_time: number
  receive_time: number
  post_money: number
  coupon_money: number
  total_money: number
}
export interface OrderAddress {
  name: string
  mobile: string
  province: string
  city: string
  district: string
  /** street and house */
  address: string
}
export interface TrackingEntry {
  /** the date, then the time of day */
  time: [string, string]
  processInfo: string
}
export interface ExpressRecord {
  name: string
  number: string
  /** 1 when the parcel has been signed for */
  status: number
  /** latest first */
  list: TrackingEntry[]
}
export interface RefundRecord {
  id: number
  time: number
  /** 0 reviewing, 1 agreed (parcel form), 2 parcel reported, 3 refunded */
  active: number
  reason: string
  /** the step as text ("商家未同意退货" for a refused return) */
  status_cn?: string
  /** pieces returned and the amount refunded for them, yuan */
  number?: number
  money?: number
  /** the return parcel, once reported */
  express_name?: string
  express_number?: string
}

export interface OrdersReplies {
  /** five lists: all, awaiting payment, awaiting shipment, awaiting receipt, awaiting review */
  orders: { order: OrderCard[][] }
  cancelOrder: Empty
  orderReceive: Empty
  orderDetail: { detail: OrderGoodsLine[]; order: OrderRecord; address: OrderAddress; express: ExpressRecord }
  backOrder: Empty
  backProgress: { back: RefundRecord }
  backExpress: Empty
  orderComment: Empty
}
