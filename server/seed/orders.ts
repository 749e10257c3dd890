// The demo shopper and their orders, so the order screens show something on the first start: an
// order in every state (one awaiting payment, one paid, one on its way with tracking entries, one
// received with a line left to review and a return the shop has agreed to, one completed and
// reviewed, one cancelled). Laid out around `now`, from the shop's own goods, the same every time.
import type { Kysely } from 'kysely'
import { hashPassword } from '../services/auth'
import type { DB, NewRow, OrderState } from '../db/schema'

export const DEMO_MOBILE = '13300000000'
export const DEMO_NICKNAME = '演示用户'
const HOUR = 3600
const DAY = 24 * HOUR
/** Goods of the demo orders, by id: seeded goods with 1 to 4 variants each (the first is taken). */
const DEMO_GOODS = [12, 27, 45, 63, 88, 104, 131, 150]

export interface DemoOrderOptions {
  now: number
  /** Password of the demo account; without one the account cannot sign in with a password. */
  demoPassword?: string
}

interface PlannedOrder {
  state: OrderState
  /** goods index into DEMO_GOODS and quantity */
  lines: [number, number][]
  createdAgo: number
  provider?: 'wxpay' | 'alipay'
  reviewed?: boolean
}

const PLAN: PlannedOrder[] = [
  { state: 'cancelled', lines: [[7, 1]], createdAgo: 9 * DAY },
  { state: 'completed', lines: [[6, 1]], createdAgo: 8 * DAY, provider: 'alipay', reviewed: true },
  { state: 'received', lines: [[4, 2], [5, 1]], createdAgo: 6 * DAY, provider: 'wxpay' },
  { state: 'shipped', lines: [[2, 1], [3, 1]], createdAgo: 3 * DAY, provider: 'alipay' },
  { state: 'paid', lines: [[1, 1]], createdAgo: DAY, provider: 'wxpay' },
  { state: 'unpaid', lines: [[0, 2], [1, 1]], createdAgo: 20 * 60 },
]

const CARRIER = '顺丰速运'

function orderNo(at: number, n: number): string {
  return `V${new Date(at * 1000).toISOString().replace(/\D/g, '').slice(0, 14)}D${String(n).padStart(5, '0')}`
}

/** The demo shopper's id: the one seeded account every demo list belongs to, created on first use. */
export async function demoShopper(db: Kysely<DB>, options: { now: number; demoPassword?: string }): Promise<number> {
  const existing = await db.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (existing) return existing.id
  const created = await db
    .insertInto('user')
    .values({
      mobile: DEMO_MOBILE,
      password_hash: options.demoPassword ? await hashPassword(options.demoPassword) : null,
      nickname: DEMO_NICKNAME,
      register_time: options.now - 30 * DAY,
      up_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return created.id
}

export async function seedDemoOrders(db: Kysely<DB>, options: DemoOrderOptions): Promise<void> {
  const { now } = options
  const userId = await demoShopper(db, options)

  const variants = await db
    .selectFrom('goods_variant')
    .innerJoin('goods', 'goods.id', 'goods_variant.goods_id')
    .select(['goods_variant.id', 'goods_variant.goods_id', 'goods_variant.name', 'goods_variant.litpic', 'goods_variant.price_fen', 'goods_variant.sort', 'goods.title', 'goods.litpic as goods_litpic'])
    .where('goods_variant.goods_id', 'in', DEMO_GOODS)
    .orderBy('goods_variant.goods_id')
    .orderBy('goods_variant.sort')
    .orderBy('goods_variant.id')
    .execute()
  const firstVariant = new Map<number, (typeof variants)[number]>()
  for (const v of variants) if (!firstVariant.has(v.goods_id)) firstVariant.set(v.goods_id, v)
  // a shop without these goods (a test's own small shop) gets no demo orders
  if (firstVariant.size !== DEMO_GOODS.length) return

  const address = {
    name: '林小雅',
    mobile: DEMO_MOBILE,
    province: '上海市',
    city: '上海市',
    district: '静安区',
    detail: '南京西路1266号恒隆广场12楼',
  }
  const addressId = (
    await db
      .insertInto('address')
      .values({ user_id: userId, ...address, label: '公司', is_default: 1, created_at: now - 30 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const rule = await db.selectFrom('shipping_rule').select('fee_fen').orderBy('id').executeTakeFirst()
  const shippingFen = rule?.fee_fen ?? 1000

  for (const [n, plan] of PLAN.entries()) {
    const created = now - plan.createdAgo
    const lines = plan.lines.map(([index, quantity]) => ({ v: firstVariant.get(DEMO_GOODS[index]!)!, quantity }))
    const goodsFen = lines.reduce((sum, l) => sum + l.v.price_fen * l.quantity, 0)
    const paid = plan.state !== 'unpaid' && plan.state !== 'cancelled'
    const shipped = paid && plan.state !== 'paid'
    const received = plan.state === 'received' || plan.state === 'completed'
    const times = { paid: created + 5 * 60, shipped: created + DAY, received: created + 3 * DAY }
    const row: NewRow<'orders'> = {
      order_no: orderNo(created, n + 1),
      user_id: userId,
      state: plan.state,
      goods_fen: goodsFen,
      coupon_fen: 0,
      shipping_fen: shippingFen,
      total_fen: goodsFen + shippingFen,
      user_coupon_id: null,
      address_id: addressId,
      ...address,
      checkout_key: '',
      created_at: created,
      // the demo's unpaid order stays payable for a week, so "付款" can be tried any time
      pay_deadline: plan.state === 'unpaid' ? now + 7 * DAY : created + 30 * 60,
      paid_at: paid ? times.paid : 0,
      shipped_at: shipped ? times.shipped : 0,
      received_at: received ? times.received : 0,
      cancelled_at: plan.state === 'cancelled' ? created + 30 * 60 : 0,
      pay_provider: plan.provider ?? '',
      express_company: shipped ? CARRIER : '',
      express_no: shipped ? `SF14${String(created).slice(-8)}${n}` : '',
    }
    const orderId = (await db.insertInto('orders').values(row).returning('id').executeTakeFirstOrThrow()).id
    const lineIds: number[] = []
    for (const l of lines) {
      const line = await db
        .insertInto('order_line')
        .values({
          order_id: orderId,
          goods_id: l.v.goods_id,
          variant_id: l.v.id,
          title: l.v.title,
          variant_name: l.v.name,
          litpic: l.v.litpic || l.v.goods_litpic,
          price_fen: l.v.price_fen,
          quantity: l.quantity,
          reviewed_at: plan.reviewed ? times.received + HOUR : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      lineIds.push(line.id)
      // the unpaid order holds its pieces, as a real one does until it is paid or cancelled
      if (plan.state === 'unpaid') {
        await db
          .updateTable('goods_variant')
          .set((eb) => ({ stock: eb('stock', '-', l.quantity) }))
          .where('id', '=', l.v.id)
          .where('stock', '>=', l.quantity)
          .execute()
      }
    }

    if (shipped) {
      const events = [
        { at: times.shipped, text: '商家已发货，包裹已打包出库' },
        { at: times.shipped + HOUR, text: `【${CARRIER}】已揽收，发往上海市静安区` },
        { at: times.shipped + 10 * HOUR, text: '快件已到达【上海转运中心】' },
        { at: times.shipped + 20 * HOUR, text: '快件正在派送中，派送员：王师傅，电话：13500000000' },
      ]
      if (received) events.push({ at: times.received, text: `您的快件已签收，感谢使用${CARRIER}，期待再次为您服务` })
      await db
        .insertInto('logistics_event')
        .values(events.map((e) => ({ order_id: orderId, time: e.at, text: e.text })))
        .execute()
    }

    if (plan.reviewed) {
      const l = lines[0]!
      await db
        .insertInto('review')
        .values({
          goods_id: l.v.goods_id,
          order_line_id: lineIds[0],
          user_id: userId,
          author_name: DEMO_NICKNAME,
          author_litpic: '',
          variant_name: l.v.name,
          stars: 5,
          content: '包装很用心，和专柜的一模一样，用了一周皮肤明显水润了，会回购。',
          created_at: times.received + HOUR,
        })
        .execute()
    }

    // the received order's second line is being returned: the shop has agreed, the parcel is due
    if (plan.state === 'received') {
      const l = lines[1]!
      const refund = await db
        .insertInto('refund')
        .values({
          order_id: orderId,
          order_line_id: lineIds[1]!,
          user_id: userId,
          goods_id: l.v.goods_id,
          variant_id: l.v.id,
          reason: '包装/商品破损/污渍',
          describe: '外盒有压痕，瓶盖有裂纹。',
          pictures: '[]',
          name: address.name,
          mobile: DEMO_MOBILE,
          quantity: l.quantity,
          amount_fen: l.v.price_fen * l.quantity,
          state: 'approved',
          created_at: times.received + 2 * HOUR,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('refund_step')
        .values([
          { refund_id: refund.id, state: 'applied', text: '退货申请已提交，等待商家审核', created_at: times.received + 2 * HOUR },
          { refund_id: refund.id, state: 'approved', text: '商家已同意退货，请寄回商品并填写物流单号', created_at: times.received + 6 * HOUR },
        ])
        .execute()
    }
  }
}
