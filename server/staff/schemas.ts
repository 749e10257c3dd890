// JSON schemas of the staff API's requests: Fastify checks each request against its route's
// schema (a bad field is a 400 naming it), and the OpenAPI document is written from them.
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const
/**
 * Amounts are whole fen, so the top value is 1,000,000 yuan. Zero passes here, though defineCoupon
 * wants a money coupon of at least 1 and checkPiece a price of at least 1; those narrower limits
 * live in the code. Fields spread this object to replace its description.
 */
const fen = { type: 'integer', minimum: 0, maximum: 100_000_000, description: '金额，单位分' } as const
/**
 * Limits the length only, to the same 300 characters as pictureName, which checks the form of the
 * name.
 */
const picture = { type: 'string', maxLength: 300, description: '图片名（/images/ 下的路径，如上传返回的 uploads/…），或其完整地址' } as const
/**
 * Sets no minimum, so an empty string satisfies the schema and has to be refused by the code
 * behind the route, as text does for a carrier. JSON Schema counts an emoji as one character where
 * JavaScript's length gives two, so the two limits can differ slightly.
 */
const str = (maxLength: number, description?: string) => ({ type: 'string', maxLength, ...(description ? { description } : {}) }) as const

/**
 * Entries that are functions take whole: true gives the schema for creating a record, with its
 * required fields, and false the one for changing it, where any single field is enough. The enums
 * are written out here, so the states, roles and decisions must be kept equal to the lists the
 * code uses.
 */
export const S = {
  idParams: { type: 'object', required: ['id'], properties: { id } },
  page: { type: 'object', properties: { page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 } } },
  signIn: {
    type: 'object',
    required: ['name', 'password'],
    properties: { name: str(64, '员工用户名'), password: str(128) },
  },
  password: {
    type: 'object',
    required: ['old_password', 'new_password'],
    properties: { old_password: str(128, '当前密码（首次登录时为一次性密码）'), new_password: str(128, '新密码：8～128位，含字母和数字') },
  },
  addStaff: {
    type: 'object',
    required: ['name', 'role'],
    properties: { name: str(32, '小写字母开头的用户名'), role: { type: 'string', enum: ['owner', 'operator', 'service', 'appraiser'] } },
  },
  audit: {
    type: 'object',
    properties: { page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 }, kind: str(40, '记录种类，如 order、goods'), id: str(40, '记录 id') },
  },
  goodsQuery: { type: 'object', properties: { page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 }, q: str(100, '商品名称、品牌或 id') } },
  // whole affects the goods' own fields only; the variant schema is the same in both forms.
  goods(whole: boolean) {
    // Each variant sent must carry its name, price and stock, even when only one of them changes.
    // The presence of an id marks an existing variant, its absence a new one.
    const variant = {
      type: 'object',
      required: ['name', 'price_fen', 'stock'],
      properties: {
        id: { ...id, description: '已有规格的 id；新规格不填' },
        name: str(40),
        price_fen: { ...fen, description: '售价，单位分' },
        original_price_fen: { ...fen, description: '原价（划线价），单位分' },
        plus_price_fen: { ...fen, description: '会员价，单位分；0 为无' },
        stock: { type: 'integer', minimum: 0, maximum: 10_000_000 },
        litpic: picture,
      },
    }
    // minProperties refuses an empty object, so a change request has to name at least one field.
    // If pictures or variants are sent in a change, their minItems still applies and the list
    // cannot be emptied.
    return {
      type: 'object',
      ...(whole ? { required: ['title', 'brand_id', 'category_id', 'pictures', 'on_sale', 'variants'] } : { minProperties: 1 }),
      properties: {
        title: str(100),
        brand_id: id,
        category_id: { ...id, description: '二级分类' },
        description_html: str(200_000, '商品详情 HTML（展示时按商城的规则净化）'),
        litpic: { ...picture, description: '主图；不填时为第一张商品图' },
        pictures: { type: 'array', minItems: 1, maxItems: 9, items: picture },
        on_sale: { type: 'boolean', description: '上架' },
        tags: { type: 'array', maxItems: 9, items: { type: 'string', enum: ['home-feed', 'hot', 'new', 'season', 'promotion', 'discount', 'special', 'cargo', 'brand-sale'] }, description: '所在频道' },
        variants: { type: 'array', minItems: 1, maxItems: 30, items: variant },
      },
    }
  },
  // letter is exactly one capital from A to Z, or "#"; lower case is refused, not converted.
  brand(whole: boolean) {
    // Fields outside the required list, such as story or sort, stay optional even when a brand is
    // created.
    return {
      type: 'object',
      ...(whole ? { required: ['name', 'letter', 'logo', 'country_id'] } : { minProperties: 1 }),
      properties: {
        name: str(40),
        letter: { type: 'string', pattern: '^[A-Z#]$' },
        logo: picture,
        litpic_color: picture,
        story: str(2000),
        country_id: id,
        is_choice: { type: 'boolean', description: '推荐品牌' },
        sort: { type: 'integer', minimum: 0, maximum: 1_000_000 },
      },
    }
  },
  // parent_id may be an integer or null. In JSON Schema minimum applies to numbers only, so null
  // passes while 0 is refused.
  category(whole: boolean) {
    return {
      type: 'object',
      ...(whole ? { required: ['name'] } : { minProperties: 1 }),
      properties: { name: str(20), parent_id: { type: ['integer', 'null'], minimum: 1, description: '上级（一级）分类；null 为一级分类' }, litpic: picture, sort: { type: 'integer', minimum: 0, maximum: 1_000_000 } },
    }
  },
  // target is a string, not an integer, so that it can be left empty; the schema does not check
  // that a filled one holds digits.
  banner(whole: boolean) {
    return {
      type: 'object',
      ...(whole ? { required: ['place', 'litpic'] } : { minProperties: 1 }),
      properties: { place: str(20, 'home、discount 等位置'), litpic: picture, target: str(12, '跳转的商品 id，或留空'), sort: { type: 'integer', minimum: 0, maximum: 1_000_000 } },
    }
  },
  bannerQuery: { type: 'object', properties: { place: str(20) } },
  homeBlock: {
    type: 'object',
    minProperties: 1,
    properties: { title: str(20), mark: str(20), tips: str(40), litpic: picture, sort: { type: 'integer', minimum: 0, maximum: 1_000_000 } },
  },
  orderQuery: {
    type: 'object',
    properties: {
      page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
      state: { type: 'string', enum: ['unpaid', 'paid', 'shipped', 'received', 'completed', 'cancelled'] },
      q: str(40, '订单号、订单 id 或手机号'),
    },
  },
  ship: { type: 'object', required: ['carrier', 'tracking'], properties: { carrier: str(32, '快递公司'), tracking: str(64, '运单号') } },
  track: { type: 'object', required: ['text'], properties: { text: str(200, '一条物流信息') } },
  refundQuery: {
    type: 'object',
    properties: { page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 }, state: { type: 'string', enum: ['open', 'applied', 'approved', 'returning', 'refunded', 'rejected'] } },
  },
  refundMove: { type: 'object', required: ['id', 'decision'], properties: { id, decision: { type: 'string', enum: ['approve', 'refuse', 'done'] } } },
  appraisalQuery: { type: 'object', properties: { stage: { type: 'string', enum: ['waiting', 'appraising', 'done'] } } },
  verdict: { type: 'object', required: ['genuine'], properties: { genuine: { type: 'boolean', description: 'true 为正品，false 为非正品' } } },
  coupon: {
    type: 'object',
    required: ['kind', 'title', 'valid_days'],
    properties: {
      kind: { type: 'string', enum: ['money', 'discount'], description: 'money 满减，discount 折扣' },
      title: str(40),
      money_fen: { ...fen, description: '满减面额，单位分' },
      discount_permille: { type: 'integer', minimum: 1, maximum: 999, description: '折扣：850 为 85 折' },
      threshold_fen: { ...fen, description: '使用门槛，单位分；0 为无门槛' },
      valid_days: { type: 'integer', minimum: 1, maximum: 3650 },
      points_cost: { type: 'integer', minimum: 0, maximum: 10_000_000, description: '积分兑换所需积分；0 为不可兑换' },
      is_new_user: { type: 'boolean', description: '新人券：每个新用户领一次' },
    },
  },
  mobile: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string', pattern: '^1\\d{10}$' } } },
  points: {
    type: 'object',
    required: ['mobile', 'points'],
    properties: { mobile: { type: 'string', pattern: '^1\\d{10}$' }, points: { type: 'integer', minimum: 1, maximum: 9_999_999 }, reason: str(40, '默认“客服赠送”') },
  },
  // Each hour is checked alone. That the end comes after the start, and that slots do not overlap,
  // needs the stored values and is left to saveFlashSlot: end_hour 9 sent for a 10 to 12 slot
  // passes here and is refused there.
  flashSlot(whole: boolean) {
    // label and sort are optional in both forms; for a new slot saveFlashSlot derives them from
    // the start hour.
    return {
      type: 'object',
      ...(whole ? { required: ['start_hour', 'end_hour'] } : { minProperties: 1 }),
      properties: { start_hour: { type: 'integer', minimum: 0, maximum: 23 }, end_hour: { type: 'integer', minimum: 1, maximum: 24 }, label: str(12), sort: { type: 'integer', minimum: 0, maximum: 1000 } },
    }
  },
  // goods_id exists only in the creating form, in line with updateFlashPiece, which changes just
  // the price and the number.
  flashPiece(whole: boolean) {
    // Whether the price is below the goods' own, and the number not below what is sold, is checked
    // in checkPiece, since both depend on stored rows.
    return {
      type: 'object',
      ...(whole ? { required: ['goods_id', 'price_fen', 'number'] } : { minProperties: 1 }),
      properties: { ...(whole ? { goods_id: id } : {}), price_fen: { ...fen, description: '秒杀价，单位分' }, number: { type: 'integer', minimum: 1, maximum: 1_000_000, description: '秒杀数量' } },
    }
  },
  shopperQuery: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string', pattern: '^1\\d{10}$' } } },
  error: {
    type: 'object',
    properties: { error: { type: 'string' }, field: { type: 'string' }, must_change_password: { type: 'boolean' } },
  },
}
