// Coupons, points, the new-user guide, the invitation poster and the questions.
// Each operation's request fields, then the records its reply carries and the reply itself.

import { id, type OperationSpec, type Empty } from './base.ts'
import type { Article } from './account.ts'

export const benefitsOperations = {
  myCoupon: { endpoint: 'read', auth: true, fields: [] },
  delCoupon: { endpoint: 'write', auth: true, fields: [id('coupon_id')] },
  // Read lists what points can buy; write exchanges one coupon.
  exchangeCoupon: { endpoint: 'both', auth: true, fields: [id('coupon_id')], readFields: [] },
  myScore: { endpoint: 'read', auth: true, fields: [] },
  newGuidelines: { endpoint: 'read', auth: false, fields: [] },
  sharePoster: { endpoint: 'read', auth: true, fields: [] },
  question: { endpoint: 'read', auth: false, fields: [] },
  questionInfo: { endpoint: 'read', auth: false, fields: [id('id')] },
} as const satisfies Record<string, OperationSpec>

export interface WalletCoupon {
  id: number
  title: string
  failure_time: number
  remark: string
  /** "money", or anything else for a discount coupon */
  type: string
  coupon_money: number
  coupon_discount: number
  use_rule: string
  /** on the invalid list: 1 used, 2 expired */
  status?: number
}
export interface ExchangeableCoupon {
  id: number
  title: string
  exchange_rule: string
  remark: string
  type: string
  coupon_money: number
  coupon_discount: number
  use_rule: string
}
export interface PointsEntry {
  id: number
  /** 0 earned by buying goods, anything else spent on a coupon */
  type: number
  time: number
  number: number
}
export interface PointsSummary {
  use: number
  total: number
  month_in: number
  month_out: number
  list: PointsEntry[]
}
export interface QuestionTitle {
  id: number
  title: string
}

export interface BenefitsReplies {
  myCoupon: { nouse: WalletCoupon[]; use: WalletCoupon[] }
  delCoupon: Empty
  /** `coupon` comes with the read only; the write answers b and m */
  exchangeCoupon: { coupon?: ExchangeableCoupon[] }
  myScore: { score: PointsSummary }
  newGuidelines: { picture: { litpic: string } }
  /** poster picture addresses; the screen shows the first */
  sharePoster: { list: string[] }
  question: { question: QuestionTitle[] }
  questionInfo: { questioninfo: Article }
}
