// The category tab, the goods lists, the themed channels and the flash sale.
// Each operation's request fields, then the records its reply carries and the reply itself.

import { int, id, paging, sortedPage, optional, type OperationSpec, type Empty, type GoodsPage, type GoodsCard } from './base.ts'
import type { FeaturedBrand } from './search.ts'

export const storefrontOperations = {
  newClassify: { endpoint: 'read', auth: false, fields: [id('classify_id')] },
  todaySpecial: { endpoint: 'read', auth: false, fields: sortedPage },
  goodCargo: { endpoint: 'read', auth: false, fields: sortedPage },
  brandSale: { endpoint: 'read', auth: false, fields: sortedPage },
  newCommodity: { endpoint: 'read', auth: false, fields: sortedPage },
  moreGoods: { endpoint: 'read', auth: false, fields: sortedPage },
  // country_id comes from a route (`cityId`); 0 (a sub-category of every country) or an empty one
  // asks for every country.
  commodityList: { endpoint: 'read', auth: false, fields: [id('id'), int('country_id', optional), ...sortedPage] },
  hotCommodity: { endpoint: 'read', auth: false, fields: paging },
  seasonHot: { endpoint: 'read', auth: false, fields: paging },
  newDiscount: { endpoint: 'read', auth: false, fields: paging },
  brandEnjoy: { endpoint: 'read', auth: false, fields: paging },
  discountStore: { endpoint: 'read', auth: false, fields: [] },
  secondsKill: { endpoint: 'read', auth: true, fields: [] },
  remind: { endpoint: 'write', auth: true, fields: [id('seckill_id'), id('goods_id')] },
} as const satisfies Record<string, OperationSpec>

export interface TopCategory {
  id: number
  name: string
}
export interface SubCategory {
  id: number
  name: string
  litpic: string
  /** 0: goods of every country */
  country_id: number
}
export interface CategoryPanel {
  brand: { id: number; litpic_color: string }[]
  classify_title: string
  classify: SubCategory[]
  japan_title: string
  japan: SubCategory[]
  korea_title: string
  korea: SubCategory[]
}

export interface ChannelBrand {
  id: number
  name: string
  litpic: string
  country_id: number
}
export interface BrandPromotion {
  /** a brand id */
  id: number
  logo: string
  brand: string
  title: string
  start_time: number
  end_time: number
}
export interface DiscountGoods {
  id: number
  litpic: string
  title: string
  price: number
  original_price: number
}

export interface FlashGoods {
  id: number
  seckill_id: number
  litpic: string
  title: string
  user_price: number
  price: number
  sell_number: number
  number: number
  /** 0: no reminder set */
  remind: number
}
export interface FlashSlot {
  /** the slot's label on its tab */
  time: string
  data: FlashGoods[]
}

export interface StorefrontReplies {
  newClassify: { class: TopCategory[]; classify: CategoryPanel }
  todaySpecial: GoodsPage
  goodCargo: GoodsPage
  brandSale: GoodsPage
  newCommodity: GoodsPage
  moreGoods: GoodsPage
  commodityList: { name: string; list: GoodsCard[] }
  hotCommodity: { brand: ChannelBrand[]; goods: GoodsCard[] }
  seasonHot: { commodity: GoodsCard[] }
  /** `discount`: carousel pages, each a list of goods; `promotion` is an empty record while none runs */
  newDiscount: { promotion: BrandPromotion | Record<string, never>; discount: DiscountGoods[][]; goods: GoodsCard[] }
  brandEnjoy: { brand: FeaturedBrand[]; hot: { id: number; litpic: string; title: string }[]; commodity: GoodsCard[] }
  discountStore: { discount: GoodsCard[] }
  secondsKill: { secondskill: FlashSlot[] }
  remind: Empty
}
