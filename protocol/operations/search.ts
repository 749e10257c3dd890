// Search and brands.
// Each operation's request fields, then the records its reply carries and the reply itself.

import { text, int, id, paging, sortedPage, optional, type OperationSpec, type Empty, type GoodsCard } from './base.ts'
import type { OrderCard } from './orders.ts'

export const searchOperations = {
  search: { endpoint: 'read', auth: false, fields: [text('param', optional), ...sortedPage] },
  brand: { endpoint: 'read', auth: false, fields: [text('param', optional)] },
  brandCommodity: {
    endpoint: 'read',
    auth: true,
    fields: [id('brand_id'), text('param', optional), ...paging, int('type')],
  },
  orderSearch: { endpoint: 'read', auth: true, fields: [text('param', optional)] },
  brandChoiceness: { endpoint: 'read', auth: false, fields: [] },
  brandAttention: { endpoint: 'write', auth: true, fields: [id('brand_id')] },
  cancelBrand: { endpoint: 'write', auth: true, fields: [id('brand_id')] },
} as const satisfies Record<string, OperationSpec>

/** A suggestion of the search screen (items of `title`); further fields travel unchanged. */
export interface Suggestion {
  id: number
  title: string
  [extra: string]: unknown
}

/** One brand of an indexed list (the brand index, the appraisal brand chooser). */
export interface BrandEntry {
  id: number
  name: string
  [extra: string]: unknown
}
/** Brands under one index letter, groups in letter order. */
export interface BrandIndexGroup {
  letter: string
  data: BrandEntry[]
}
export interface FeaturedBrand {
  id: number
  litpic: string
}
export interface BrandRecord {
  id: number
  name: string
  litpic: string
  follow_number: number
  goods_num: number
  /** 1 when the shopper follows the brand */
  is_attention: number
}

export interface SearchReplies {
  search: { title: Suggestion[]; list: GoodsCard[] }
  brand: { title: Suggestion[]; brand: BrandIndexGroup[] }
  brandCommodity: { title: Suggestion[]; brand: BrandRecord; list: GoodsCard[] }
  orderSearch: { result: OrderCard[] }
  /** `special` is kept by the brand index but not shown */
  brandChoiceness: { brand: FeaturedBrand[]; list: BrandIndexGroup[]; special: GoodsCard[] }
  brandAttention: Empty
  cancelBrand: Empty
}
