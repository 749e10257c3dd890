// Promotions: coupons (defined, then granted to a shopper), the flash sale's slots and the goods
// pieces offered in them, and points granted by the staff.
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { audit } from './audit'
import { badField, conflict, notFound, StaffRefusal, write, type Actor, type Db, type StaffDeps } from './context'

/**
 * Seconds in a day, the unit in which coupon expiry is worked out.
 */
const DAY = 86400
/** The ledger kind of points that were added (as earned points are). */
const POINTS_ADDED = 'new'

/**
 * Both bounds are inclusive. Only real numbers pass: "5", 1.5, NaN and undefined are all refused,
 * so a caller with an optional field has to deal with undefined before calling.
 */
const int = (value: unknown, field: string, label: string, min: number, max: number): number => {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) throw badField(field, `${label}须为${min}～${max}之间的整数`)
  return value
}

async function shopperByMobile(trx: Db, mobile: unknown) {
  if (typeof mobile !== 'string' || !/^1\d{10}$/.test(mobile)) throw badField('mobile', '请输入11位手机号')
  const user = await trx.selectFrom('user').select(['id', 'mobile', 'points']).where('mobile', '=', mobile).executeTakeFirst()
  // Built directly so that the refusal carries both a 404 status and the field at fault.
  if (!user) throw new StaffRefusal(`没有手机号为 ${mobile} 的用户`, { status: 404, field: 'mobile' })
  return user
}

// --- coupons ------------------------------------------------------------------------------------

export async function listCoupons(db: Db) {
  // The subquery counts the user_coupon rows of each coupon without looking at used_at or
  // deleted_at, so granted covers used coupons as well. The final map turns the count into a plain
  // number.
  return db
    .selectFrom('coupon')
    .selectAll('coupon')
    .select((eb) => [eb.selectFrom('user_coupon').select((s) => s.fn.countAll<number>().as('n')).whereRef('user_coupon.coupon_id', '=', 'coupon.id').as('granted')])
    .orderBy('sort')
    .orderBy('id')
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, granted: Number(r.granted ?? 0) })))
}

export interface CouponInput {
  kind: 'money' | 'discount'
  title: string
  money_fen?: number
  discount_permille?: number
  threshold_fen?: number
  valid_days: number
  points_cost?: number
  is_new_user?: boolean
}

/**
 * All checks finish before write is called, so a refused definition never opens it. The input is
 * Partial because nothing is taken as present until it has been checked here.
 */
export async function defineCoupon(deps: StaffDeps, actor: Actor, input: Partial<CouponInput>) {
  if (input.kind !== 'money' && input.kind !== 'discount') throw badField('kind', 'kind 须为 money（满减）或 discount（折扣）')
  if (typeof input.title !== 'string' || !input.title.trim() || input.title.trim().length > 40) throw badField('title', '请填写优惠券名称（40字以内）')
  const threshold = input.threshold_fen === undefined ? 0 : int(input.threshold_fen, 'threshold_fen', '使用门槛', 0, 100_000_000)
  // Only the amount that belongs to the kind is read. A money_fen sent with a discount coupon is
  // neither checked nor kept; the column gets 0, and the same goes the other way for
  // discount_permille.
  const money = input.kind === 'money' ? int(input.money_fen, 'money_fen', '面额（分）', 1, 100_000_000) : 0
  const permille = input.kind === 'discount' ? int(input.discount_permille, 'discount_permille', '折扣（千分比）', 1, 999) : 0
  // With a threshold of 10000 fen the face value may be at most 9999, so an order that just
  // reaches the threshold still leaves something to pay. A threshold of 0 means no minimum spend,
  // and the comparison is skipped.
  if (input.kind === 'money' && threshold > 0 && money >= threshold) throw badField('money_fen', '面额须小于使用门槛')
  // valid_days and points_cost are checked while the row is being built, so this literal can throw
  // too. The same object is inserted and then written to the audit log.
  const row = {
    kind: input.kind,
    title: input.title.trim(),
    money_fen: money,
    discount_permille: permille,
    threshold_fen: threshold,
    valid_days: int(input.valid_days, 'valid_days', '有效天数', 1, 3650),
    points_cost: input.points_cost === undefined ? 0 : int(input.points_cost, 'points_cost', '兑换积分', 0, 10_000_000),
    is_new_user: input.is_new_user ? 1 : 0,
    sort: 0,
  }
  const now = deps.now()
  return write(deps, async (trx) => {
    const { id } = await trx.insertInto('coupon').values(row).returning('id').executeTakeFirstOrThrow()
    await audit(trx, actor, now, { action: 'coupon.define', kind: 'coupon', id, detail: row })
    return { id }
  })
}

export async function grantCoupon(deps: StaffDeps, actor: Actor, couponId: number, input: { mobile: unknown }) {
  const now = deps.now()
  return write(deps, async (trx) => {
    const coupon = await trx.selectFrom('coupon').select(['id', 'valid_days', 'title']).where('id', '=', couponId).executeTakeFirst()
    if (!coupon) throw notFound(`优惠券 ${couponId} `)
    const user = await shopperByMobile(trx, input.mobile)
    // The expiry is fixed at the moment of granting: 7 valid days give now + 604800. Changing
    // valid_days on the coupon afterwards would not move the date of coupons already granted.
    const { id } = await trx
      .insertInto('user_coupon')
      .values({ user_id: user.id, coupon_id: coupon.id, received_at: now, expires_at: now + coupon.valid_days * DAY, used_at: 0, order_id: null, deleted_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await audit(trx, actor, now, { action: 'coupon.grant', kind: 'coupon', id: coupon.id, detail: { user_id: user.id, mobile: user.mobile, user_coupon: id } })
    return { id, coupon_id: coupon.id, user_id: user.id }
  })
}

// --- points -------------------------------------------------------------------------------------

export async function grantPoints(deps: StaffDeps, actor: Actor, input: { mobile: unknown; points: unknown; reason?: unknown }) {
  // The minimum of 1 means this path can only add points, which fits the single ledger kind it
  // writes.
  const points = int(input.points, 'points', '积分', 1, 9_999_999)
  // A missing or empty reason gets the default text. null does not, and is refused by the type
  // check below.
  const reason = input.reason === undefined || input.reason === '' ? '客服赠送' : input.reason
  if (typeof reason !== 'string' || reason.trim().length > 40) throw badField('reason', '原因不能超过40个字')
  const now = deps.now()
  return write(deps, async (trx) => {
    const user = await shopperByMobile(trx, input.mobile)
    // The database adds to the current balance. Writing back user.points plus the grant could wipe
    // out a change made since that value was read.
    await trx
      .updateTable('user')
      .set((eb) => ({ points: eb('points', '+', points) }))
      .where('id', '=', user.id)
      .execute()
    // The ledger row records the same amount as the balance change above. The two belong together,
    // or the records would no longer explain the balance.
    await trx.insertInto('points_record').values({ user_id: user.id, change: points, kind: POINTS_ADDED, reason: reason.trim(), created_at: now }).execute()
    // Read again because user.points was fetched before the addition and would give the old
    // balance.
    const after = await trx.selectFrom('user').select('points').where('id', '=', user.id).executeTakeFirstOrThrow()
    await audit(trx, actor, now, { action: 'points.grant', kind: 'user', id: user.id, detail: { mobile: user.mobile, points, reason: reason.trim() } })
    return { user_id: user.id, mobile: user.mobile!, balance: after.points }
  })
}

// --- flash sale ---------------------------------------------------------------------------------

export async function listFlashSlots(db: Db) {
  // One query for the slots and one for all pieces, matched in memory below, instead of a query
  // per slot. A slot without pieces gets an empty array.
  const [slots, pieces] = await Promise.all([
    db.selectFrom('flash_slot').selectAll().orderBy('sort').orderBy('start_hour').orderBy('id').execute(),
    db
      .selectFrom('flash_goods')
      .innerJoin('goods', 'goods.id', 'flash_goods.goods_id')
      .select(['flash_goods.id', 'flash_goods.slot_id', 'flash_goods.goods_id', 'flash_goods.price_fen', 'flash_goods.number', 'flash_goods.sell_number', 'goods.title', 'goods.litpic', 'goods.price_fen as goods_price_fen'])
      .orderBy('flash_goods.id')
      .execute(),
  ])
  return slots.map((s) => ({ ...s, pieces: pieces.filter((p) => p.slot_id === s.id) }))
}

/**
 * A null id creates a slot; any other id updates that one, with omitted fields keeping their
 * stored values. The checks run on the merged result, so sending end_hour alone is still tested
 * against the stored start.
 */
export async function saveFlashSlot(deps: StaffDeps, actor: Actor, id: number | null, input: { start_hour?: unknown; end_hour?: unknown; label?: unknown; sort?: unknown }) {
  const now = deps.now()
  return write(deps, async (trx) => {
    const current = id === null ? null : await trx.selectFrom('flash_slot').selectAll().where('id', '=', id).executeTakeFirst()
    if (id !== null && !current) throw notFound(`秒杀场次 ${id} `)
    // On creation there is no current row, so an omitted hour falls through to int and is refused
    // as undefined.
    const start = input.start_hour === undefined && current ? current.start_hour : int(input.start_hour, 'start_hour', '开始时间（点）', 0, 23)
    // 24 stands for midnight at the end of the day. As the end must be later than the start, a
    // slot cannot run past midnight.
    const end = input.end_hour === undefined && current ? current.end_hour : int(input.end_hour, 'end_hour', '结束时间（点）', 1, 24)
    if (end <= start) throw badField('end_hour', '结束时间须晚于开始时间')
    // A new slot starting at 9 is labelled "09:00". On an update the stored label stays, even when
    // start_hour changes, unless a new label is sent.
    const label = input.label === undefined ? (current?.label ?? `${String(start).padStart(2, '0')}:00`) : input.label
    if (typeof label !== 'string' || !label.trim() || label.length > 12) throw badField('label', '场次名称须为1～12个字')
    const sort = input.sort === undefined ? (current?.sort ?? start) : int(input.sort, 'sort', '排序', 0, 1000)
    // Two slots clash when each starts before the other ends. Touching ones do not: for a new 12
    // to 14 slot, an existing 10 to 12 slot fails end_hour > 12. The slot being edited is left out
    // of the search, or it would clash with itself; on creation 0 stands in for its id.
    const overlap = await trx.selectFrom('flash_slot').select('id').where('start_hour', '<', end).where('end_hour', '>', start).where('id', '!=', id ?? 0).executeTakeFirst()
    if (overlap) throw badField('start_hour', `与场次 ${overlap.id} 的时间重叠`)
    const row = { start_hour: start, end_hour: end, label: label.trim(), sort }
    const saved = id === null ? (await trx.insertInto('flash_slot').values(row).returning('id').executeTakeFirstOrThrow()).id : id
    if (id !== null) await trx.updateTable('flash_slot').set(row).where('id', '=', id).execute()
    await audit(trx, actor, now, { action: id === null ? 'flash-slot.create' : 'flash-slot.update', kind: 'flash_slot', id: saved, detail: row })
    return { id: saved }
  })
}

/**
 * Shared by adding and updating. Without current every field is required; with it, omitted fields
 * are filled in, so the returned row is always complete.
 */
async function checkPiece(trx: Transaction<DB>, input: { goods_id?: unknown; price_fen?: unknown; number?: unknown }, current?: { goods_id: number; price_fen: number; number: number; sell_number: number }) {
  const goodsId = input.goods_id === undefined && current ? current.goods_id : int(input.goods_id, 'goods_id', '商品 id', 1, Number.MAX_SAFE_INTEGER)
  const goods = await trx.selectFrom('goods').select(['id', 'price_fen']).where('id', '=', goodsId).executeTakeFirst()
  if (!goods) throw badField('goods_id', `商品 ${goodsId} 不存在`)
  const price = input.price_fen === undefined && current ? current.price_fen : int(input.price_fen, 'price_fen', '秒杀价（分）', 1, 100_000_000)
  // Compared with the goods' present price even when the flash price was not sent. Changing only
  // the number is therefore refused if the goods have since become as cheap as the stored flash
  // price.
  if (price >= goods.price_fen) throw badField('price_fen', '秒杀价须低于商品售价')
  const number = input.number === undefined && current ? current.number : int(input.number, 'number', '秒杀数量', 1, 1_000_000)
  if (current && number < current.sell_number) throw badField('number', `已售出 ${current.sell_number} 件，数量不能更少`)
  return { goods_id: goodsId, price_fen: price, number }
}

export async function addFlashPiece(deps: StaffDeps, actor: Actor, slotId: number, input: { goods_id?: unknown; price_fen?: unknown; number?: unknown }) {
  const now = deps.now()
  return write(deps, async (trx) => {
    if (!(await trx.selectFrom('flash_slot').select('id').where('id', '=', slotId).executeTakeFirst())) throw notFound(`秒杀场次 ${slotId} `)
    const row = await checkPiece(trx, input)
    const { id } = await trx
      .insertInto('flash_goods')
      .values({ slot_id: slotId, sell_number: 0, ...row })
      .returning('id')
      .executeTakeFirstOrThrow()
    await audit(trx, actor, now, { action: 'flash-piece.create', kind: 'flash_goods', id, detail: { slot_id: slotId, ...row } })
    return { id }
  })
}

export async function updateFlashPiece(deps: StaffDeps, actor: Actor, id: number, input: { price_fen?: unknown; number?: unknown }) {
  const now = deps.now()
  return write(deps, async (trx) => {
    const current = await trx.selectFrom('flash_goods').selectAll().where('id', '=', id).executeTakeFirst()
    if (!current) throw notFound(`秒杀商品 ${id} `)
    // Only these two fields are passed on, so the goods always come from the stored piece and an
    // update cannot swap them.
    const row = await checkPiece(trx, { price_fen: input.price_fen, number: input.number }, current)
    // Repeats the sold-count check inside the update, because sales may happen after the read. If
    // 8 were sold at the read, the new number is 9 and sales reach 10 meanwhile, 10 <= 9 fails and
    // no row changes.
    const moved = await trx.updateTable('flash_goods').set({ price_fen: row.price_fen, number: row.number }).where('id', '=', id).where('sell_number', '<=', row.number).executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw conflict('秒杀商品刚被购买，请刷新')
    await audit(trx, actor, now, { action: 'flash-piece.update', kind: 'flash_goods', id, detail: { price_fen: row.price_fen, number: row.number } })
    return { id }
  })
}
