// The home tab and the user tab: feed, popups, the shopper summary, clicks.
// Each operation's request fields, then the records its reply carries and the reply itself.

import { text, json, id, paging, SEARCH_PICKS_MAX, type OperationSpec, type Empty, type GoodsCard } from './base.ts'

export const homeOperations = {
  newShuffling: { endpoint: 'read', auth: true, fields: [...paging, json('search', { max: SEARCH_PICKS_MAX })] },
  alert: { endpoint: 'read', auth: true, fields: [] },
  newCoupon: { endpoint: 'write', auth: true, fields: [] },
  info: { endpoint: 'read', auth: true, fields: [] },
  clickCommodity: { endpoint: 'write', auth: true, fields: [id('goods_id')] },
  summaryAdvert: { endpoint: 'write', auth: false, fields: [text('provider'), text('type')] },
} as const satisfies Record<string, OperationSpec>

export interface Banner {
  id: number
  litpic: string
}
export interface HomePromotionBlock {
  /** the goods list kind it opens (23 to 26, or any other for the general list) */
  id: number
  title: string
  mark: string
  tips: string
  litpic: string
}
export interface CountdownStart {
  testHour: number
  testMinute: number
  testSecond: number
}

export interface ProfileSummary {
  nickname: string
  litpic: string
  collect: number
  coupon: number
  browse: number
  score: number
  user_coupon: number
  /** 1 while a PLUS member */
  is_plus: number
  /** end of the PLUS membership (Unix seconds), 0 when not a member */
  plus_time: number
  [extra: string]: unknown
}

export interface HomeReplies {
  newShuffling: {
    shuffling: Banner[]
    coupons: { title: string; litpic: string }
    seckill: { title: string; litpic: string }
    four: HomePromotionBlock[]
    time: CountdownStart
    commodity: GoodsCard[]
  }
  /** is_new 0: the new-user coupon is still to be offered; is_plus 0: not a member */
  alert: { is_new: number; is_plus: number }
  newCoupon: Empty
  info: { info: ProfileSummary }
  clickCommodity: Empty
  summaryAdvert: Empty
}
