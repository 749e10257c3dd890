// The whole shop's tables. Money is integer fen, times Unix seconds, flags 0/1.
import type { Kysely } from 'kysely'
import type { Dialect } from '../connection'
import type { DB } from '../schema'
import { createTable, int, intOrNull, ref, text, textOrNull, type TableSpec } from './columns'

/** Tables that later migrations add. */
type LaterTable = 'sandbox_trade' | 'flash_order' | 'sign_in_guard' | 'goods_gram' | 'client_counter' | 'staff' | 'staff_session' | 'staff_audit' | 'category_brand_goods'
/** Columns that later migrations add to a table created here. */
type LaterColumn<T extends keyof DB> = T extends 'feedback'
  ? 'mobile' | 'kind'
  : T extends 'upload'
    ? 'claimed_at' | 'user_id'
    : T extends 'goods'
      ? 'stock_total' | 'sold_out' | 'good_reviews' | 'all_reviews' | 'middle_reviews' | 'bad_reviews' | 'picture_reviews' | 'parent_category_id'
      : T extends 'review'
        ? 'pictured'
        : T extends 'order_line'
          ? 'user_id' | 'folded_title'
          : T extends 'orders'
            ? 'search_text'
            : never

// In creation order: a table comes after every table it references.
export const tables: { [T in Exclude<keyof DB, LaterTable>]: TableSpec<Omit<DB[T], LaterColumn<T>>> } = {
  // accounts
  user: {
    columns: {
      mobile: textOrNull(),
      password_hash: textOrNull(),
      nickname: text(),
      litpic: text(),
      sex: int(),
      birthday: int(),
      register_time: int(),
      up_id: ref('user', 'set null'),
      new_coupon_claimed_at: int(),
      points: int(),
      plus_until: int(),
    },
    // several NULL mobiles are allowed by a UNIQUE constraint on both databases
    unique: [['mobile']],
  },
  user_provider: {
    columns: { user_id: ref('user'), provider: text(null), subject: text(null), profile: text('{}'), created_at: int() },
    unique: [['provider', 'subject']],
    indexes: [['user_id']],
  },
  token: {
    columns: { user_id: ref('user'), token_hash: text(null), created_at: int(), expires_at: int(), revoked_at: int() },
    unique: [['token_hash']],
    indexes: [['user_id']],
  },
  sms_code: {
    columns: { mobile: text(null), code_hash: text(null), created_at: int(), expires_at: int(), attempts: int(), used_at: int() },
    indexes: [['mobile', 'created_at']],
  },
  provider_grant: { columns: { grant_id: text(null), used_at: int() }, unique: [['grant_id']] },

  // catalog
  country: { columns: { name: text(null), litpic: text(), sort: int() } },
  brand: {
    columns: {
      name: text(null),
      letter: text(),
      logo: text(),
      litpic_color: text(),
      story: text(),
      country_id: int(),
      is_choice: int(),
      sort: int(),
    },
    indexes: [['letter'], ['country_id']],
  },
  category: { columns: { parent_id: intOrNull(), name: text(null), litpic: text(), sort: int() }, indexes: [['parent_id']] },
  goods: {
    columns: {
      brand_id: int(),
      category_id: int(),
      country_id: int(),
      title: text(null),
      litpic: text(),
      description_html: text(),
      price_fen: int(),
      original_price_fen: int(),
      plus_price_fen: int(),
      sell_number: int(),
      on_sale: int(1),
      created_at: int(),
    },
    indexes: [['brand_id'], ['category_id'], ['country_id'], ['created_at'], ['sell_number']],
  },
  goods_tag: {
    id: false,
    columns: { goods_id: ref('goods'), tag: text(null), sort: int() },
    primaryKey: ['goods_id', 'tag'],
    indexes: [['tag', 'sort']],
  },
  goods_picture: { columns: { goods_id: ref('goods'), url: text(null), sort: int() }, indexes: [['goods_id']] },
  goods_variant: {
    columns: {
      goods_id: ref('goods'),
      name: text(null),
      litpic: text(),
      price_fen: int(),
      original_price_fen: int(),
      plus_price_fen: int(),
      stock: int(),
      sort: int(),
    },
    indexes: [['goods_id']],
  },
  banner: { columns: { place: text(null), litpic: text(), target: text(), sort: int() }, indexes: [['place', 'sort']] },
  home_block: { columns: { list_kind: int(), title: text(), mark: text(), tips: text(), litpic: text(), sort: int() } },
  flash_slot: { columns: { start_hour: int(), end_hour: int(), label: text(), sort: int() } },
  flash_goods: {
    columns: { slot_id: ref('flash_slot'), goods_id: ref('goods'), price_fen: int(), number: int(), sell_number: int() },
    indexes: [['slot_id'], ['goods_id']],
  },
  flash_reminder: {
    columns: { user_id: ref('user'), flash_goods_id: ref('flash_goods'), created_at: int() },
    unique: [['user_id', 'flash_goods_id']],
  },
  promotion: { columns: { brand_id: int(), title: text(), start_time: int(), end_time: int() }, indexes: [['brand_id'], ['end_time']] },

  // shopper's own lists
  cart: {
    columns: {
      user_id: ref('user'),
      goods_id: ref('goods'),
      variant_id: ref('goods_variant'),
      quantity: int(1),
      created_at: int(),
      updated_at: int(),
    },
    unique: [['user_id', 'variant_id']],
  },
  address: {
    columns: {
      user_id: ref('user'),
      name: text(),
      mobile: text(),
      province: text(),
      city: text(),
      district: text(),
      detail: text(),
      label: text(),
      is_default: int(),
      created_at: int(),
    },
    indexes: [['user_id']],
  },
  favourite: { columns: { user_id: ref('user'), goods_id: ref('goods'), created_at: int() }, unique: [['user_id', 'goods_id']] },
  brand_follow: { columns: { user_id: ref('user'), brand_id: ref('brand'), created_at: int() }, unique: [['user_id', 'brand_id']] },
  browsing_history: {
    columns: { user_id: ref('user'), goods_id: ref('goods'), viewed_at: int() },
    unique: [['user_id', 'goods_id']],
    indexes: [['user_id', 'viewed_at']],
  },

  // coupons and points
  coupon: {
    columns: {
      kind: text(null),
      title: text(),
      money_fen: int(),
      discount_permille: int(1000),
      threshold_fen: int(),
      valid_days: int(30),
      points_cost: int(),
      is_new_user: int(),
      sort: int(),
    },
  },

  // orders, payments, logistics (orders before user_coupon, which points at the order using it)
  orders: {
    columns: {
      order_no: text(null),
      user_id: ref('user'),
      state: text('unpaid'),
      goods_fen: int(),
      coupon_fen: int(),
      shipping_fen: int(),
      total_fen: int(),
      user_coupon_id: intOrNull(),
      address_id: ref('address', 'set null'),
      name: text(),
      mobile: text(),
      province: text(),
      city: text(),
      district: text(),
      detail: text(),
      checkout_key: text(),
      created_at: int(),
      pay_deadline: int(),
      paid_at: int(),
      shipped_at: int(),
      received_at: int(),
      cancelled_at: int(),
      pay_provider: text(),
      express_company: text(),
      express_no: text(),
    },
    unique: [['order_no']],
    indexes: [['user_id', 'state'], ['user_id', 'checkout_key'], ['state', 'pay_deadline']],
  },
  user_coupon: {
    columns: {
      user_id: ref('user'),
      coupon_id: ref('coupon'),
      received_at: int(),
      expires_at: int(),
      used_at: int(),
      order_id: ref('orders', 'set null'),
      deleted_at: int(),
    },
    indexes: [['user_id'], ['order_id']],
  },
  points_record: {
    columns: { user_id: ref('user'), change: int(), kind: text(), reason: text(), created_at: int() },
    indexes: [['user_id', 'created_at']],
  },
  order_line: {
    columns: {
      order_id: ref('orders'),
      goods_id: int(),
      variant_id: int(),
      title: text(),
      variant_name: text(),
      litpic: text(),
      price_fen: int(),
      quantity: int(1),
      reviewed_at: int(),
    },
    indexes: [['order_id'], ['goods_id']],
  },
  logistics_event: { columns: { order_id: ref('orders'), time: int(), text: text() }, indexes: [['order_id', 'time']] },
  plus_plan: { columns: { title: text(), months: int(), price_fen: int(), original_price_fen: int(), sort: int() } },
  payment: {
    columns: {
      out_trade_no: text(null),
      user_id: ref('user'),
      order_id: ref('orders', 'set null'),
      plus_plan_id: ref('plus_plan', 'set null'),
      provider: text(null),
      amount_fen: int(),
      status: text('pending'),
      created_at: int(),
      paid_at: int(),
      provider_trade_no: text(),
    },
    unique: [['out_trade_no']],
    indexes: [['order_id'], ['user_id']],
  },

  // reviews, refunds, appraisals
  review: {
    columns: {
      goods_id: ref('goods'),
      order_line_id: ref('order_line', 'set null'),
      user_id: ref('user', 'set null'),
      author_name: text(),
      author_litpic: text(),
      variant_name: text(),
      stars: int(5),
      content: text(),
      created_at: int(),
    },
    indexes: [['goods_id', 'created_at'], ['order_line_id']],
  },
  review_picture: { columns: { review_id: ref('review'), url: text(null), sort: int() }, indexes: [['review_id']] },
  refund: {
    columns: {
      order_id: ref('orders'),
      order_line_id: ref('order_line'),
      user_id: ref('user'),
      goods_id: int(),
      variant_id: int(),
      reason: text(),
      describe: text(),
      pictures: text('[]'),
      name: text(),
      mobile: text(),
      quantity: int(1),
      amount_fen: int(),
      state: text('applied'),
      express_company: text(),
      express_no: text(),
      created_at: int(),
    },
    indexes: [['order_id', 'goods_id'], ['user_id'], ['order_line_id']],
  },
  refund_step: {
    columns: { refund_id: ref('refund'), state: text(null), text: text(), created_at: int() },
    indexes: [['refund_id', 'created_at']],
  },
  appraisal_brand: { columns: { name: text(null), letter: text(), logo: text(), sort: int() } },
  appraisal: {
    columns: {
      user_id: ref('user'),
      brand_name: text(),
      title: text(),
      describe: text(),
      state: text('waiting'),
      verdict: text(),
      remark: text(),
      created_at: int(),
      judged_at: int(),
    },
    indexes: [['user_id', 'created_at'], ['state', 'created_at']],
  },
  appraisal_picture: { columns: { appraisal_id: ref('appraisal'), url: text(null), sort: int() }, indexes: [['appraisal_id']] },

  // content and membership
  article: { columns: { title: text(), content_html: text() } },
  question: { columns: { title: text(), content_html: text(), sort: int() } },
  guide: { columns: { title: text(), content_html: text(), litpic: text(), sort: int() } },
  plus_membership: {
    columns: {
      user_id: ref('user'),
      plan_id: ref('plus_plan'),
      payment_id: ref('payment'),
      start_at: int(),
      end_at: int(),
    },
    // one membership period per payment, so a repeated notification cannot extend it twice
    unique: [['payment_id']],
    indexes: [['user_id']],
  },
  shipping_rule: { columns: { free_from_fen: int(), fee_fen: int() } },
  feedback: { columns: { user_id: ref('user'), content: text(), created_at: int() }, indexes: [['user_id']] },
  upload: { columns: { name: text(null), mime: text(), size: int(), created_at: int() }, unique: [['name']] },

  // sandboxes of the outside world
  sandbox_sms: { columns: { mobile: text(null), text: text(), code: text(), created_at: int() }, indexes: [['mobile', 'created_at']] },
}

export function migration001(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const [name, layout] of Object.entries(tables)) await createTable(db, dialect, name, layout as TableSpec)
    },
    async down(db: Kysely<any>): Promise<void> {
      for (const name of Object.keys(tables).reverse()) await db.schema.dropTable(name).ifExists().execute()
    },
  }
}
