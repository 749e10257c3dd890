// The demo shop as plain rows: its tables, the list marks its goods carry, and what the picture
// drawer needs beyond the rows.
//
// Picture rule: every picture column holds a relative NAME under /images/ ("goods/12-1.png" as the
// builders write it, "goods/12-1_<hash>.png" once named by content), never an address; handlers
// turn names into addresses with ctx.picture(name). The same names are the files under
// DATA_DIR/images/ (see pictures.ts).
import type { Backdrop, ProductLook } from './art/products'
import type { Tint } from './art/palette'
import type { NewRow } from '../db/schema'

/** Bump to get a different (but again fixed) shop. */
export const SEED = 'velquo-demo-1'

/** Goods-list marks (goods_tag.tag): which list or channel shows a goods item, in `sort` order. */
export const TAGS = {
  /** the home tab's endless feed, first in its order */
  homeFeed: 'home-feed',
  /** the hot-sale channel and the brand channel's hot goods */
  hot: 'hot',
  /** the season channel */
  season: 'season',
  /** the promotion channel (its carousel and grid) */
  promotion: 'promotion',
  /** the discount channel */
  discount: 'discount',
  /** goods list 23 "今日特价" */
  special: 'special',
  /** goods list 24 "好物推荐" */
  cargo: 'cargo',
  /** goods list 25 "品牌特卖" */
  brandSale: 'brand-sale',
  /** goods list 26 "新品首发" */
  new: 'new',
} as const

/** Home promotion blocks: the goods-list kind each opens. */
export const LIST_KINDS = { special: 23, cargo: 24, brandSale: 25, new: 26 } as const

/** Tables in insertion order (parents before children). */
export const SHOP_TABLES = [
  'country',
  'brand',
  'category',
  'goods',
  'goods_variant',
  'goods_picture',
  'goods_tag',
  'review',
  'review_picture',
  'banner',
  'home_block',
  'flash_slot',
  'flash_goods',
  'promotion',
  'coupon',
  'appraisal_brand',
  'article',
  'question',
  'guide',
  'plus_plan',
  'shipping_rule',
] as const

export type ShopTable = (typeof SHOP_TABLES)[number]

export type ShopRows = { [T in ShopTable]: NewRow<T>[] }

/** What the picture drawer needs to know beyond the rows. */
export interface ShopArt {
  goods: Map<number, { look: ProductLook; backdrop: Backdrop; pictures: number }>
  /** variant pictures of shade goods: name → look */
  variants: Map<string, ProductLook>
  brands: Map<number, { tint: Tint; style: number; look: ProductLook; tagline: string }>
  categories: Map<number, { look: ProductLook; tint: Tint }>
  countries: Map<number, { code: string; tint: Tint }>
  reviews: Map<string, ProductLook>
  avatars: number
  banners: { name: string; title: string; subtitle: string; pill?: string; looks: ProductLook[]; tint: Tint; dark?: boolean; w: number; h: number }[]
  blocks: { name: string; look: ProductLook; tint: Tint }[]
  appraisalHouses: { name: string; logo: string; tint: Tint; style: number }[]
}

export interface Shop {
  rows: ShopRows
  art: ShopArt
  /** plain picture name ("goods/12-1.png") → the name the rows hold (pictures.ts, namePictures) */
  names?: Map<string, string>
}

/** A shop with no rows yet, for the builders to fill. */
export function emptyShop(): Shop {
  return {
    rows: Object.fromEntries(SHOP_TABLES.map((table) => [table, []])) as unknown as ShopRows,
    art: {
      goods: new Map(),
      variants: new Map(),
      brands: new Map(),
      categories: new Map(),
      countries: new Map(),
      reviews: new Map(),
      avatars: 40,
      banners: [],
      blocks: [],
      appraisalHouses: [],
    },
  }
}
