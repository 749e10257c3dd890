// The wire between the client and the shop service: every operation, its endpoint, whether the
// credentials follow `comment`, its request fields in the order they are sent, and its reply.
// The client's request builder and the service's validation are both driven by this table.
// Keep this file free of runtime dependencies: the client bundles it.

/** read = /ajax/obtain, write = /ajax/operate, both = either, as the caller chooses. */
export type Endpoint = 'read' | 'write' | 'both'

/**
 * How a field's text is checked by the service before a handler runs:
 * - text: any text (bounded by `max`, default 2000 characters)
 * - int: a whole number in decimal ("0", "12", "-3")
 * - num: a decimal number ("19.9")
 * - id: a positive whole number, or empty text where `optional`
 * - json: a JSON text (a list or a record)
 */
export type FieldKind = 'text' | 'int' | 'num' | 'id' | 'json'

export interface FieldSpec {
  readonly name: string
  readonly kind: FieldKind
  /** Empty text (or a missing field) is allowed. */
  readonly optional?: boolean
  readonly max?: number
}

export interface OperationSpec {
  readonly endpoint: Endpoint
  /** true: `uid`, `token` follow `comment`; 'caller': the sending screen decides (getMCode). */
  readonly auth: boolean | 'caller'
  /** The fields after comment (and uid/token), in the order they are sent. */
  readonly fields: readonly FieldSpec[]
  /**
   * Only for operations on both endpoints whose read differs from the write: the fields the read
   * carries (`fields` then belongs to the write). Without it both endpoints carry `fields`.
   */
  readonly readFields?: readonly FieldSpec[]
}

/** What a helper below may add to a field; its name and kind are the helper's. */
type FieldExtra = Partial<Omit<FieldSpec, 'name' | 'kind'>>
const text = <N extends string>(name: N, extra: FieldExtra = {}) => ({ name, kind: 'text', ...extra }) as const
const int = <N extends string>(name: N, extra: FieldExtra = {}) => ({ name, kind: 'int', ...extra }) as const
const json = <N extends string>(name: N, extra: FieldExtra = {}) => ({ name, kind: 'json', ...extra }) as const
const id = <N extends string>(name: N, extra: FieldExtra = {}) => ({ name, kind: 'id', ...extra }) as const
const num = <N extends string>(name: N, extra: FieldExtra = {}) => ({ name, kind: 'num', ...extra }) as const
export const field = { text, int, json, id, num }

const paging = [int('pageindex'), int('pagesize')] as const
/** The five goods lists and the keyword search: sort tab first, then the page. */
const sortedPage = [int('type'), ...paging] as const
const optional = { optional: true } as const
const mobile = (extra: FieldExtra = {}) => text('mobile', { max: 32, ...extra })
const password = text('password', { max: 128 })
const vcode = text('vcode', { max: 16 })
// Lists of whole records (a checkout list, a growing search history) outgrow the default bound.
const LARGE = 200_000
/** The home feed's `search`: up to 100 picked suggestions, each a small flat record. */
export const SEARCH_PICKS_MAX = 16_000
const PICTURES = 20_000

export const operations = {
  // home tab, user tab
  newShuffling: { endpoint: 'read', auth: true, fields: [...paging, json('search', { max: SEARCH_PICKS_MAX })] },
  alert: { endpoint: 'read', auth: true, fields: [] },
  newCoupon: { endpoint: 'write', auth: true, fields: [] },
  info: { endpoint: 'read', auth: true, fields: [] },
  clickCommodity: { endpoint: 'write', auth: true, fields: [id('goods_id')] },
  summaryAdvert: { endpoint: 'write', auth: false, fields: [text('provider'), text('type')] },

  // category tab, goods lists, channels, flash sale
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

  // search and brands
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

  // goods
  commodityDetail: { endpoint: 'read', auth: true, fields: [id('id')] },
  commodityType: { endpoint: 'read', auth: true, fields: [id('id')] },
  insertCart: { endpoint: 'write', auth: true, fields: [id('model_id'), int('number'), id('goods_id')] },
  collectCommodity: { endpoint: 'write', auth: true, fields: [id('goods_id')] },
  cancelCollect: { endpoint: 'write', auth: true, fields: [id('goods_id')] },
  // `type` is a filter kind the service made; empty asks for every review.
  goodsComment: { endpoint: 'read', auth: false, fields: [id('goods_id'), text('type', { optional: true, max: 32 })] },

  // cart, checkout, payment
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

  // orders and after-sales
  orders: { endpoint: 'read', auth: true, fields: [] },
  cancelOrder: { endpoint: 'write', auth: true, fields: [id('order_id')] },
  orderReceive: { endpoint: 'write', auth: true, fields: [id('order_id')] },
  orderDetail: { endpoint: 'read', auth: true, fields: [id('id')] },
  backOrder: {
    endpoint: 'write',
    auth: true,
    fields: [
      id('order_id'),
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
  backProgress: { endpoint: 'read', auth: true, fields: [id('order_id'), id('goods_id')] },
  backExpress: {
    endpoint: 'write',
    auth: true,
    fields: [id('order_id'), id('back_id'), text('name', { max: 64 }), text('number', { max: 64 })],
  },
  orderComment: { endpoint: 'write', auth: true, fields: [json('info', { max: PICTURES })] },

  // account
  loginFromMobile: { endpoint: 'write', auth: true, fields: [mobile(), password] },
  loginFromApp: { endpoint: 'write', auth: false, fields: [json('userInfo', { max: 8000 }), text('provider', { max: 16 })] },
  singleArticle: { endpoint: 'read', auth: false, fields: [id('id')] },
  // The register and reset screens send the credentials, the bind-mobile screen does not.
  getMCode: { endpoint: 'read', auth: 'caller', fields: [mobile()] },
  registerFromMobile: {
    endpoint: 'write',
    auth: true,
    fields: [mobile(), password, vcode, text('up_id', { optional: true, max: 8 })],
  },
  forgetPassword: { endpoint: 'write', auth: false, fields: [mobile(), password, vcode] },
  userBindMobile: { endpoint: 'read', auth: true, fields: [] },
  bindMobile: { endpoint: 'write', auth: true, fields: [text('provider', { max: 16 }), json('info')] },
  myCollect: { endpoint: 'read', auth: true, fields: [] },
  myBrowse: { endpoint: 'read', auth: true, fields: [] },
  deleteBrowse: { endpoint: 'write', auth: true, fields: [id('goods_id')] },

  // profile and settings
  user: { endpoint: 'read', auth: true, fields: [] },
  // The screen sends the form untested; empty text reaches the handler, which answers it.
  feedback: {
    endpoint: 'write',
    auth: true,
    fields: [mobile(optional), text('content', optional), text('type', { max: 16 })],
  },
  sexSet: { endpoint: 'write', auth: true, fields: [int('sex')] },
  borntimeSet: { endpoint: 'write', auth: true, fields: [text('borntime', { max: 32 })] },
  nickName: { endpoint: 'write', auth: true, fields: [text('nickname', { max: 200 })] },
  litpicSet: { endpoint: 'write', auth: true, fields: [text('litpic')] },
  address: { endpoint: 'read', auth: true, fields: [] },
  addressInfo: { endpoint: 'read', auth: true, fields: [id('id')] },
  // An empty id adds a new address; an address's own id changes it.
  addAddress: { endpoint: 'write', auth: true, fields: [json('data'), id('id', optional)] },
  deleteAddress: { endpoint: 'write', auth: true, fields: [id('id')] },

  // member benefits
  myCoupon: { endpoint: 'read', auth: true, fields: [] },
  delCoupon: { endpoint: 'write', auth: true, fields: [id('coupon_id')] },
  // Read lists what points can buy; write exchanges one coupon.
  exchangeCoupon: { endpoint: 'both', auth: true, fields: [id('coupon_id')], readFields: [] },
  myScore: { endpoint: 'read', auth: true, fields: [] },
  newGuidelines: { endpoint: 'read', auth: false, fields: [] },
  sharePoster: { endpoint: 'read', auth: true, fields: [] },
  question: { endpoint: 'read', auth: false, fields: [] },
  questionInfo: { endpoint: 'read', auth: false, fields: [id('id')] },

  // appraisal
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

/** The fields an operation carries on one endpoint, in order. */
export function fieldsOn(op: OperationSpec, endpoint: 'read' | 'write'): readonly FieldSpec[] {
  return endpoint === 'read' && op.readFields ? op.readFields : op.fields
}

export type Operations = typeof operations
export type OpName = keyof Operations
export type ReadOpName = { [K in OpName]: Operations[K]['endpoint'] extends 'read' | 'both' ? K : never }[OpName]
export type WriteOpName = { [K in OpName]: Operations[K]['endpoint'] extends 'write' | 'both' ? K : never }[OpName]

type NamesIn<L> = L extends readonly (infer F)[] ? (F extends { name: infer N } ? N & string : never) : never
type FieldRecord<L> = { [F in NamesIn<L>]: string | number }

/** The operation's fields on the write endpoint (or its only endpoint). Values travel as text. */
export type WriteFields<K extends OpName> = FieldRecord<Operations[K]['fields']>
/** The operation's fields on the read endpoint. */
export type ReadFields<K extends OpName> = Operations[K] extends { readFields: infer R } ? FieldRecord<R> : WriteFields<K>

/**
 * The operation's own fields (without comment, uid, token). Values travel as text. For an
 * operation whose read and write differ, either set.
 */
export type RequestFields<K extends OpName> = WriteFields<K> | ReadFields<K>

// ---------------------------------------------------------------------------------------------
// Replies. Every reply is `{ b, m, ...fields }`; the fields below are what the screens read.
// Money is yuan (a number), times are Unix seconds, flags are 0 or 1.

export interface ReplyEnvelope {
  b?: unknown
  m?: string
}

/** A goods summary of every goods grid; `price` 0 means out of stock. */
export interface GoodsCard {
  id: number | string
  litpic: string
  title: string
  price: number
  sell_number: number
  original_price?: number
  user_price?: number
  [extra: string]: unknown
}

/** A suggestion of the search screen (items of `title`); further fields travel unchanged. */
export interface Suggestion {
  id: number
  title: string
  [extra: string]: unknown
}

// home tab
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

// category tab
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

// channels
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

// flash sale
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

// brands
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

// goods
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

// address book
export interface AddressRecord {
  id: number
  name: string
  mobile: string
  /** region names of the region table, never codes */
  province: string
  city: string
  district: string
  detail: string
  label: string
  /** truthy for the default address; handed back in the JSON type it came in */
  is_default: boolean | number
}
/** A reply's address where the shopper may have none: an empty record then. */
export type AddressOrNone = AddressRecord | Record<string, never>
/** The address record addAddress carries in `data` (a new address has no id yet). */
export type AddressData = Omit<AddressRecord, 'id'>
/** Who receives an order and where: what an order keeps of its address. */
export type AddressSnapshot = Pick<AddressRecord, 'name' | 'mobile' | 'province' | 'city' | 'district' | 'detail'>

// cart and checkout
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

// orders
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
  order_id: number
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

// account and profile
export interface Credentials {
  uid: number | string
  token: string
}
/** The user tab's summary (`info`). */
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
/** The profile record (`user` of the `user` reply). */
export interface UserProfile {
  litpic: string
  nickname: string
  /** 0 not disclosed, 1 male, 2 female */
  sex: number
  birthday: number
  register_time: number
}
export interface Article {
  title: string
  /** HTML; sanitise before showing */
  content: string
}
export interface CollectedGoods {
  id: number
  litpic: string
  title: string
  follow_number: number
  price: number
}
export interface FollowedBrand {
  id: number
  litpic: string
  name: string
}
export interface BrowsedGoods {
  id: number
  model_id: number
  litpic: string
  title: string
  type: string
  price: number
}
export interface BrowseDay {
  id: number
  /** the day as a display text */
  time: string
  browse: BrowsedGoods[]
}

// member benefits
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

// appraisal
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

/** The provider's payment order, handed to the payment sheet untouched. */
export type PayOrderInfo = string | Record<string, unknown>

type Empty = object
type GoodsPage = { list: GoodsCard[] }

export interface Replies {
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

  search: { title: Suggestion[]; list: GoodsCard[] }
  brand: { title: Suggestion[]; brand: BrandIndexGroup[] }
  brandCommodity: { title: Suggestion[]; brand: BrandRecord; list: GoodsCard[] }
  orderSearch: { result: OrderCard[] }
  /** `special` is kept by the brand index but not shown */
  brandChoiceness: { brand: FeaturedBrand[]; list: BrandIndexGroup[]; special: GoodsCard[] }
  brandAttention: Empty
  cancelBrand: Empty

  /** `evaluate`: an empty list when the goods has no review, else the one review shown */
  commodityDetail: { cart_num: number; banner: { litpic: string }[]; goods: GoodsDetail; evaluate: ReviewSummary | []; detail: string }
  commodityType: { type: GoodsVariant[]; is_plus: number }
  insertCart: Empty
  collectCommodity: Empty
  cancelCollect: Empty
  goodsComment: { comment: Review[]; list: ReviewFilter[] }

  shoppingCart: { cart: CartRow[]; cart_num: number; address: AddressOrNone }
  delCart: Empty
  /** `price`: the shipping fee to the starting address */
  coupons: { address: AddressOrNone; data: CheckoutCoupon[]; price: number }
  postMoney: { price: number }
  submitOrder: { order_id: number }
  payOrder: { orderInfo: PayOrderInfo }
  payPlus: { orderInfo: PayOrderInfo }

  /** five lists: all, awaiting payment, awaiting shipment, awaiting receipt, awaiting review */
  orders: { order: OrderCard[][] }
  cancelOrder: Empty
  orderReceive: Empty
  orderDetail: { detail: OrderGoodsLine[]; order: OrderRecord; address: OrderAddress; express: ExpressRecord }
  backOrder: Empty
  backProgress: { back: RefundRecord }
  backExpress: Empty
  orderComment: Empty

  loginFromMobile: Credentials
  loginFromApp: Credentials
  singleArticle: { article: Article }
  getMCode: Empty
  registerFromMobile: Credentials
  forgetPassword: Empty
  userBindMobile: Empty
  bindMobile: Empty
  myCollect: { commodity: CollectedGoods[]; brand: FollowedBrand[] }
  myBrowse: { commodity: BrowseDay[] }
  deleteBrowse: Empty

  user: { user: UserProfile; is_plus: number; plus_time: number }
  feedback: Empty
  sexSet: Empty
  borntimeSet: Empty
  nickName: Empty
  litpicSet: Empty
  address: { address: AddressRecord[] }
  addressInfo: { info: AddressRecord }
  addAddress: Empty
  deleteAddress: Empty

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

  /** `data` comes with the read only: stage groups, or empty lists that belong to no stage */
  appraisal: { data?: (AppraisalStageGroup | [])[] }
  appraisalResult: { result: AppraisalResult }
  /** the queue length */
  wait: { data: number }
}

/**
 * What a reply handler receives. The operation's fields are typed as present; they are only
 * there when `b` is true, so read them only after testing `b`.
 */
export type ReplyOf<K extends OpName> = ReplyEnvelope & (K extends keyof Replies ? Replies[K] : Record<string, unknown>)
