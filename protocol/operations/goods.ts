// Goods details, variants, the wish list and reviews.
// Each operation's request fields, then the records its reply carries and the reply itself.

import { text, int, id, type OperationSpec, type Empty } from './base.ts'

export const goodsOperations = {
  commodityDetail: { endpoint: 'read', auth: true, fields: [id('id')] },
  commodityType: { endpoint: 'read', auth: true, fields: [id('id')] },
  insertCart: { endpoint: 'write', auth: true, fields: [id('model_id'), int('number'), id('goods_id')] },
  collectCommodity: { endpoint: 'write', auth: true, fields: [id('goods_id')] },
  cancelCollect: { endpoint: 'write', auth: true, fields: [id('goods_id')] },
  // `type` is a filter kind the service made; empty asks for every review.
  goodsComment: { endpoint: 'read', auth: false, fields: [id('goods_id'), text('type', { optional: true, max: 32 })] },
} as const satisfies Record<string, OperationSpec>

export interface GoodsDetail {
  title: string
  price: number
  /** 0 when the goods has none */
  plus_price: number
  sell_number: number
  /** 0 means sold out */
  number: number
  browse_number: number
  litpic: string
  is_collect: number
}
export interface ReviewSummary {
  total: number
  litpic: string
  nickname: string
  content: string
  /** the variant the reviewer bought */
  type: string
  time: number
}
export interface GoodsVariant {
  id: number
  name: string
  litpic: string
  /** 0 marks the variant sold out */
  price: number
  plus_price: number
  number: number
}
export interface ReviewFilter {
  /** sent back as `type` when the chip is chosen */
  type: string
  name: string
  number: number
}
export interface Review {
  user_litpic: string
  nickname: string
  time: number
  model: string
  content: string
  litpic: string[]
  /** the reviewer's rating, 1 to 5 */
  stars?: number
}

export interface GoodsReplies {
  /** `evaluate`: an empty list when the goods has no review, else the one review shown */
  commodityDetail: { cart_num: number; banner: { litpic: string }[]; goods: GoodsDetail; evaluate: ReviewSummary | []; detail: string }
  commodityType: { type: GoodsVariant[]; is_plus: number }
  insertCart: Empty
  collectCommodity: Empty
  cancelCollect: Empty
  goodsComment: { comment: Review[]; list: ReviewFilter[] }
}
