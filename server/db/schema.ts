// Table types of the shop's database. Conventions:
// - ids are integers; times are Unix seconds (integers); 0 means "not yet" for optional times;
// - money is integer fen (1 yuan = 100 fen), columns end in `_fen`;
// - flags are integers 0/1 so the same SQL runs on SQLite and PostgreSQL.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { AddressRecord, AddressSnapshot } from '../../protocol/operations'

/**
 * A column whose default (0 or '': "not yet", "none yet") the database fills in where an insert
 * leaves it out; reads and updates see the plain type. Every such default is the table layout's
 * (migrations/), and a test holds the two together. In an insert of several rows, a column given
 * in one row must be given in all: SQLite has no DEFAULT inside VALUES, so the rows without it
 * would get NULL.
 */
export type Defaulted<T> = ColumnType<T, T | undefined, T>

// --- accounts ----------------------------------------------------------------------------------

export interface UserTable {
  id: Generated<number>
  mobile: string | null // unique when set; provider accounts may have none until bound
  password_hash: string | null // scrypt, see server/auth.ts
  nickname: string
  litpic: Defaulted<string> // avatar address, '' for the default picture
  sex: Defaulted<number> // 0 unknown, 1 male, 2 female
  birthday: Defaulted<number> // Unix seconds of the date, 0 unknown
  register_time: number
  up_id: number | null // the inviting shopper
  new_coupon_claimed_at: Defaulted<number> // 0 until the new-user coupons were granted
  points: Defaulted<number> // current points balance
  plus_until: Defaulted<number> // PLUS membership end, 0 never a member
}

export interface UserProviderTable {
  id: Generated<number>
  user_id: number
  provider: string // 'weixin' | 'apple'
  subject: string // the provider's id of the person; unique with provider
  profile: string // last profile record, JSON text
  created_at: number
}

export interface TokenTable {
  id: Generated<number>
  user_id: number
  token_hash: string // sha256(pepper + token), unique
  created_at: number
  expires_at: number
  revoked_at: Defaulted<number> // 0 while valid
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Defaulted<number> // wrong tries against this code
  used_at: Defaulted<number> // 0 until used (or spent by too many wrong tries)
}

/** Single-use credentials of the outside sign-in provider, once redeemed. */
export interface ProviderGrantTable {
  id: Generated<number>
  grant_id: string // unique
  used_at: number
}

// --- catalog -----------------------------------------------------------------------------------

export interface CountryTable {
  id: Generated<number>
  name: string
  litpic: string
  sort: number
}

export interface BrandTable {
  id: Generated<number>
  name: string
  letter: string // initial letter for the brand index, "A".."Z"
  logo: string // picture address (square logo)
  litpic_color: string // picture address (coloured banner-style picture)
  story: string // the brand's story, plain text
  country_id: number
  is_choice: number // recommended brand
  sort: number
}

export interface CategoryTable {
  id: Generated<number>
  parent_id: number | null // null for top categories
  name: string
  litpic: string
  sort: number
}

export interface GoodsTable {
  id: Generated<number>
  brand_id: number
  category_id: number // a second-level category
  country_id: number
  title: string
  litpic: string // main picture address
  description_html: string
  price_fen: number // selling price of the cheapest variant, shown in lists
  original_price_fen: number
  plus_price_fen: number // member price, 0 when the goods item has none
  sell_number: number
  on_sale: number
  created_at: number
  /** units in stock over all variants, kept by the database with every variant write */
  stock_total: Generated<number>
  /** 1 while stock_total is 0: such goods list last by price, shown at price 0 */
  sold_out: Generated<number>
  /** reviews of 4 or 5 stars, kept by the database with every review write */
  good_reviews: Generated<number>
  /** the parent of its category (null under a top category), kept by the database */
  parent_category_id: Generated<number | null>
  /** all reviews, those of 3 stars, of 2 or fewer, and those with pictures: kept like good_reviews */
  all_reviews: Generated<number>
  middle_reviews: Generated<number>
  bad_reviews: Generated<number>
  picture_reviews: Generated<number>
}

/** Goods on sale per sub-category and brand, kept by the database with every goods write. */
export interface CategoryBrandGoodsTable {
  category_id: number
  brand_id: number
  goods_on_sale: Generated<number>
}

/**
 * A 1- or 2-character piece of a goods item's lowered title or brand name, with the figures the
 * goods item sorts by (copies of the goods row's, kept by triggers), so a word's goods are read
 * in each list's order.
 */
export interface GoodsGramTable {
  gram: string
  goods_id: number
  on_sale: Generated<number>
  sell_number: Generated<number>
  sold_out: Generated<number>
  price_fen: Generated<number>
  good_reviews: Generated<number>
}

/** Marks that put goods into lists: 'hot', 'season', 'promotion', 'discount', 'special', 'cargo', 'new', 'brand-sale', 'home-feed'... */
export interface GoodsTagTable {
  goods_id: number
  tag: string
  sort: number
}

export interface GoodsPictureTable {
  id: Generated<number>
  goods_id: number
  url: string
  sort: number
}

/** A variant (model) of a goods item, with its own price and stock. */
export interface GoodsVariantTable {
  id: Generated<number>
  goods_id: number
  name: string
  litpic: string
  price_fen: number
  original_price_fen: number
  plus_price_fen: number // 0 when no member price
  stock: number // never negative
  sort: number
}

export interface BannerTable {
  id: Generated<number>
  place: string // 'home', 'discount', ...
  litpic: string
  target: string // goods id, brand id or '' for none
  sort: number
}

/** Promotion blocks of the home tab; `list_kind` is the goods-list kind the block opens. */
export interface HomeBlockTable {
  id: Generated<number>
  list_kind: number
  title: string
  mark: string
  tips: string
  litpic: string
  sort: number
}

/** Flash-sale slots of a day, by start hour (local time of the shop). */
export interface FlashSlotTable {
  id: Generated<number>
  start_hour: number
  end_hour: number
  label: string
  sort: number
}

export interface FlashGoodsTable {
  id: Generated<number> // the seckill id
  slot_id: number
  goods_id: number
  price_fen: number // flash-sale price
  number: number // pieces on offer
  sell_number: number
}

export interface FlashReminderTable {
  id: Generated<number>
  user_id: number
  flash_goods_id: number
  created_at: number
}

export interface PromotionTable {
  id: Generated<number>
  brand_id: number
  title: string
  start_time: number
  end_time: number
}

// --- shopper's own lists -----------------------------------------------------------------------

export interface CartTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  variant_id: number
  quantity: number // at least 1
  created_at: number
  updated_at: number
}

/** The address record of the wire, kept with its owner; the default flag is stored as 0/1. */
export interface AddressTable extends Omit<AddressRecord, 'id' | 'is_default'> {
  id: Generated<number>
  user_id: number
  is_default: number
  created_at: number
}

export interface FavouriteTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  created_at: number
}

export interface BrandFollowTable {
  id: Generated<number>
  user_id: number
  brand_id: number
  created_at: number
}

/** One row per shopper and goods item, moved to the latest view. */
export interface BrowsingHistoryTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  viewed_at: number
}

// --- coupons and points ------------------------------------------------------------------------

export interface CouponTable {
  id: Generated<number>
  kind: string // 'money' (fixed deduction) | 'discount' (a rate)
  title: string
  money_fen: number // deduction of a 'money' coupon
  discount_permille: number // rate of a 'discount' coupon: 850 = pay 85 %
  threshold_fen: number // the goods amount from which it applies (0 = always)
  valid_days: number // days a granted coupon stays valid
  points_cost: number // points to exchange it for, 0 when not exchangeable
  is_new_user: number // granted once to every new account
  sort: number
}

export interface UserCouponTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  received_at: number
  expires_at: number
  used_at: Defaulted<number> // 0 while unused
  order_id: number | null // the order that uses (or reserved) it
  deleted_at: Defaulted<number> // removed from the wallet by the shopper, 0 while shown
}

export interface PointsRecordTable {
  id: Generated<number>
  user_id: number
  change: number // + earned, - spent
  kind: string // 'new' | 'consumption'
  reason: string
  created_at: number
}

// --- orders, payments, logistics ---------------------------------------------------------------

/** Order states as stored; the wire's state texts are derived from these. */
export type OrderState = 'unpaid' | 'paid' | 'shipped' | 'received' | 'completed' | 'cancelled'

/** An order keeps its address as it was when the order was placed (`AddressSnapshot`). */
export interface OrderTable extends AddressSnapshot {
  id: Generated<number>
  order_no: string // unique, shown to the shopper
  user_id: number
  state: OrderState
  goods_fen: number
  coupon_fen: number
  shipping_fen: number
  total_fen: number
  user_coupon_id: number | null
  address_id: number | null
  checkout_key: string // hash of the submitted checkout, for repeated submits
  created_at: number
  pay_deadline: number // unpaid orders are cancelled after this
  paid_at: Defaulted<number>
  shipped_at: Defaulted<number>
  received_at: Defaulted<number>
  cancelled_at: Defaulted<number>
  pay_provider: Defaulted<string> // '' until paid
  express_company: Defaulted<string>
  express_no: Defaulted<string>
  search_text: Defaulted<string> // the number and the lines' titles, ASCII letters lowered, what an order search compares; kept by triggers
}

export interface OrderLineTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  variant_id: number
  title: string
  variant_name: string
  litpic: string
  price_fen: number // unit price charged
  quantity: number
  reviewed_at: Defaulted<number> // 0 until reviewed
  user_id: Defaulted<number> // the order's shopper, kept by triggers (writers may leave it out)
  folded_title: Defaulted<string> // the title with ASCII letters lowered, what searches compare; kept by triggers
}

export interface LogisticsEventTable {
  id: Generated<number>
  order_id: number
  time: number
  text: string
}

export interface PaymentTable {
  id: Generated<number>
  out_trade_no: string // unique, the provider order's number
  user_id: number
  order_id: number | null // a goods order ...
  plus_plan_id: number | null // ... or a PLUS membership
  provider: string // 'wxpay' | 'alipay'
  amount_fen: number
  status: string // 'pending' | 'paid' | 'closed'
  created_at: number
  paid_at: Defaulted<number>
  provider_trade_no: Defaulted<string> // the provider's id of the paid transaction
}

// --- reviews, refunds, appraisals --------------------------------------------------------------

export interface ReviewTable {
  id: Generated<number>
  goods_id: number
  order_line_id: number | null
  user_id: number | null // null for seeded reviews by shoppers that are not accounts here
  author_name: string
  author_litpic: string
  variant_name: string
  stars: number // 1..5
  content: string
  created_at: number
  /** 1 while the review has a picture, kept by the database with every review picture write */
  pictured: Generated<number>
}

export interface ReviewPictureTable {
  id: Generated<number>
  review_id: number
  url: string
  sort: number
}

export type RefundState = 'applied' | 'approved' | 'returning' | 'refunded' | 'rejected'

export interface RefundTable {
  id: Generated<number>
  order_id: number
  order_line_id: number
  user_id: number
  goods_id: number
  variant_id: number
  reason: string
  describe: string
  pictures: string // JSON list of addresses
  name: string
  mobile: string
  quantity: number
  amount_fen: number
  state: RefundState
  express_company: Defaulted<string>
  express_no: Defaulted<string>
  created_at: number
}

export interface RefundStepTable {
  id: Generated<number>
  refund_id: number
  state: RefundState
  text: string
  created_at: number
}

export interface AppraisalBrandTable {
  id: Generated<number>
  name: string
  letter: string
  logo: string
  sort: number
}

export interface AppraisalTable {
  id: Generated<number>
  user_id: number
  brand_name: string // the brand's name when the request was sent
  title: string // the product kind as the shopper typed it (`goods_type`)
  describe: string // where the item was bought, as typed (`buy_way`)
  state: string // 'waiting' | 'appraising' | 'done', forward only
  verdict: Defaulted<string> // '' | 'genuine' | 'fake', set with 'done'
  remark: string
  created_at: number
  judged_at: Defaulted<number>
}

export interface AppraisalPictureTable {
  id: Generated<number>
  appraisal_id: number
  url: string
  sort: number
}

// --- content and membership --------------------------------------------------------------------

export interface ArticleTable {
  id: Generated<number> // fixed ids: 24 appraisal notice, 25 user agreement, 27 privacy policy, ...
  title: string
  content_html: string
}

export interface QuestionTable {
  id: Generated<number>
  title: string
  content_html: string
  sort: number
}

export interface GuideTable {
  id: Generated<number>
  title: string
  content_html: string
  litpic: string
  sort: number
}

export interface PlusPlanTable {
  id: Generated<number>
  title: string
  months: number
  price_fen: number
  original_price_fen: number
  sort: number
}

export interface PlusMembershipTable {
  id: Generated<number>
  user_id: number
  plan_id: number
  payment_id: number
  start_at: number
  end_at: number
}

export interface ShippingRuleTable {
  id: Generated<number>
  free_from_fen: number // goods amount from which shipping is free
  fee_fen: number // fee below it
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  mobile: string // the contact number the shopper left, as typed ('' when none)
  kind: string // the feedback kind the shopper chose ("页面异常", ...)
  created_at: number
}

export interface UploadTable {
  id: Generated<number>
  name: string // generated file name under DATA_DIR/uploads
  mime: string
  size: number
  created_at: number
  /** When a record first referred to it; 0: nothing does yet (removed a day after its upload). */
  claimed_at: Defaulted<number>
  /** The shopper who uploaded it, the only one whose records may cite it (0: from before uploads had owners) */
  user_id: Defaulted<number>
}

/** Wrong passwords of one number in its current window, and until when its password sign-in is locked. */
export interface SignInGuardTable {
  id: Generated<number>
  mobile: string
  tries: number
  first_at: number
  locked_until: Defaulted<number>
}

// --- sandboxes of the outside world ------------------------------------------------------------

/** Texts the SMS gateway stand-in "sent", readable by the staff CLI. */
export interface SandboxSmsTable {
  id: Generated<number>
  mobile: string
  text: string
  code: string // the plain code, kept only in the sandbox's outbox (the gateway's side)
  created_at: number
}

/** A per-client limit's count in one time window (shared by instances on PostgreSQL). */
export interface ClientCounterTable {
  key: string // the rule and the client address
  bucket: number // the window: start time in ms divided by the window's length
  hits: number
  expires_at: number // Unix ms after which the row counts for nothing
}

export interface SandboxTradeTable {
  id: Generated<number>
  provider: string
  out_trade_no: string // the shop's payment; unique with provider
  trade_no: string // the provider's transaction number, one per paid provider order
  created_at: number
}

/** Pieces of a flash-sale entry an order took, so a cancelled order gives them back. */
export interface FlashOrderTable {
  id: Generated<number>
  order_id: number
  flash_goods_id: number
  quantity: number
}

// --- the shop's staff ---------------------------------------------------------------------------

export type StaffRole = 'owner' | 'operator' | 'service' | 'appraiser'

export interface StaffTable {
  id: Generated<number>
  name: string // unique sign-in name
  role: StaffRole
  password_hash: string // scrypt, as shoppers' passwords
  must_change_password: number // 1 until the staff member set a password of their own
  disabled_at: number // 0 while the account may sign in
  created_at: number
}

export interface StaffSessionTable {
  id: Generated<number>
  staff_id: number
  session_hash: string // sha256(pepper + session id); the id itself lives only in the cookie
  created_at: number
  expires_at: number
  revoked_at: number // 0 while valid
}

/** One row per staff write: who (a staff account, or the command line), what, on which record. */
export interface StaffAuditTable {
  id: Generated<number>
  staff_id: number | null // null for the command line
  actor: string // the staff member's name, or "cli"
  action: string // 'order.ship', 'goods.create', ...
  record_kind: string // 'order', 'goods', ...
  record_id: string
  detail: string // JSON text of what was written
  created_at: number
}

export interface DB {
  user: UserTable
  user_provider: UserProviderTable
  token: TokenTable
  sms_code: SmsCodeTable
  provider_grant: ProviderGrantTable
  country: CountryTable
  brand: BrandTable
  category: CategoryTable
  goods: GoodsTable
  goods_tag: GoodsTagTable
  goods_gram: GoodsGramTable
  category_brand_goods: CategoryBrandGoodsTable
  goods_picture: GoodsPictureTable
  goods_variant: GoodsVariantTable
  banner: BannerTable
  home_block: HomeBlockTable
  flash_slot: FlashSlotTable
  flash_goods: FlashGoodsTable
  flash_reminder: FlashReminderTable
  promotion: PromotionTable
  cart: CartTable
  address: AddressTable
  favourite: FavouriteTable
  brand_follow: BrandFollowTable
  browsing_history: BrowsingHistoryTable
  coupon: CouponTable
  user_coupon: UserCouponTable
  points_record: PointsRecordTable
  orders: OrderTable
  order_line: OrderLineTable
  logistics_event: LogisticsEventTable
  payment: PaymentTable
  review: ReviewTable
  review_picture: ReviewPictureTable
  refund: RefundTable
  refund_step: RefundStepTable
  appraisal_brand: AppraisalBrandTable
  appraisal: AppraisalTable
  appraisal_picture: AppraisalPictureTable
  article: ArticleTable
  question: QuestionTable
  guide: GuideTable
  plus_plan: PlusPlanTable
  plus_membership: PlusMembershipTable
  shipping_rule: ShippingRuleTable
  feedback: FeedbackTable
  upload: UploadTable
  sign_in_guard: SignInGuardTable
  sandbox_sms: SandboxSmsTable
  sandbox_trade: SandboxTradeTable
  flash_order: FlashOrderTable
  client_counter: ClientCounterTable
  staff: StaffTable
  staff_session: StaffSessionTable
  staff_audit: StaffAuditTable
}

export type Row<T extends keyof DB> = Selectable<DB[T]>
export type NewRow<T extends keyof DB> = Insertable<DB[T]>
export type RowUpdate<T extends keyof DB> = Updateable<DB[T]>
