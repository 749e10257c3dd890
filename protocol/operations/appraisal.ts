// Appraisal requests and results.
// Each operation's request fields, then the records its reply carries and the reply itself.

import { text, json, id, optional, PICTURES, type OperationSpec } from './base.ts'

export const appraisalOperations = {
  // Read lists the shopper's requests by stage; write sends a new request.
  appraisal: {
    endpoint: 'both',
    auth: true,
    fields: [
      // empty: no brand chosen, answered in the shopper's words
      id('brand_id', optional),
      text('buy_way', { max: 8 }),
      text('goods_type', { max: 12 }),
      json('litpic', { max: PICTURES }),
      text('remark', optional),
    ],
    readFields: [],
  },
  appraisalResult: { endpoint: 'read', auth: true, fields: [id('id')] },
  wait: { endpoint: 'read', auth: true, fields: [] },
} as const satisfies Record<string, OperationSpec>

export interface AppraisalEntry {
  id: number
  litpic: string
  brand: string
  goods_type: string
  buy_way: string
  /** waiting stage: people queued */
  line: number
  /** finished stage: 2 genuine, 3 not genuine */
  status: number
}
export interface AppraisalStageGroup {
  is_await: number
  is_on: number
  is_end: number
  list: AppraisalEntry[]
}
export interface AppraisalResult {
  user_litpic: string
  nickname: string
  time: number
  status: number
  brand: string
  goods_type: string
  litpic: string[]
}

export interface AppraisalReplies {
  /** `data` comes with the read only: stage groups, or empty lists that belong to no stage */
  appraisal: { data?: (AppraisalStageGroup | [])[] }
  appraisalResult: { result: AppraisalResult }
  /** the queue length */
  wait: { data: number }
}
