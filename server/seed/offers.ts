// What the shop offers beyond the goods: coupons, PLUS plans, the shipping rule.
import type { NewRow } from '../db/schema'
import type { Shop } from './tables'

/**
 * Appends to the arrays in `rows` and returns nothing, so a second call on the same shop would
 * push the same ids again. Amounts are in fen: 9900 is 99 yuan. A money coupon keeps
 * `discount_permille` at 1000, which takes nothing off, and a discount coupon keeps `money_fen` at
 * 0; 850 means paying 85 %. A `points_cost` of 0 does not mark a new-user coupon, since the PLUS
 * one has it too; `is_new_user` does.
 */
export function buildOffers({ rows }: Shop): void {
  // coupons: the new-user pack, exchangeable ones (for points), and plain ones
  const coupons: Omit<NewRow<'coupon'>, 'id' | 'sort'>[] = [
    { kind: 'money', title: '新人5元无门槛券', money_fen: 500, discount_permille: 1000, threshold_fen: 0, valid_days: 30, points_cost: 0, is_new_user: 1 },
    { kind: 'money', title: '新人满99减15', money_fen: 1500, discount_permille: 1000, threshold_fen: 9900, valid_days: 30, points_cost: 0, is_new_user: 1 },
    { kind: 'discount', title: '新人9折券', money_fen: 0, discount_permille: 900, threshold_fen: 0, valid_days: 15, points_cost: 0, is_new_user: 1 },
    { kind: 'money', title: '满99减10', money_fen: 1000, discount_permille: 1000, threshold_fen: 9900, valid_days: 30, points_cost: 100, is_new_user: 0 },
    { kind: 'money', title: '满199减20', money_fen: 2000, discount_permille: 1000, threshold_fen: 19900, valid_days: 30, points_cost: 200, is_new_user: 0 },
    { kind: 'money', title: '满299减40', money_fen: 4000, discount_permille: 1000, threshold_fen: 29900, valid_days: 30, points_cost: 380, is_new_user: 0 },
    { kind: 'money', title: '满599减100', money_fen: 10000, discount_permille: 1000, threshold_fen: 59900, valid_days: 30, points_cost: 900, is_new_user: 0 },
    { kind: 'discount', title: '单品8.5折券', money_fen: 0, discount_permille: 850, threshold_fen: 10000, valid_days: 15, points_cost: 300, is_new_user: 0 },
    { kind: 'discount', title: '单品9折券', money_fen: 0, discount_permille: 900, threshold_fen: 0, valid_days: 15, points_cost: 150, is_new_user: 0 },
    { kind: 'money', title: 'PLUS会员满300减50', money_fen: 5000, discount_permille: 1000, threshold_fen: 30000, valid_days: 30, points_cost: 0, is_new_user: 0 },
  ]
  // Id and sort both come from the position in the list, 1 to 10, so a coupon inserted in the
  // middle renumbers those after it; append to keep ids stable.
  coupons.forEach((c, i) => rows.coupon.push({ id: i + 1, ...c, sort: i + 1 }))

  // membership and shipping
  rows.plus_plan.push(
    { id: 1, title: 'PLUS年卡', months: 12, price_fen: 19900, original_price_fen: 29900, sort: 1 },
    { id: 2, title: 'PLUS季卡', months: 3, price_fen: 5900, original_price_fen: 7500, sort: 2 },
    { id: 3, title: 'PLUS月卡', months: 1, price_fen: 2500, original_price_fen: 3000, sort: 3 },
  )
  // `seedDemoOrders` takes `fee_fen` from the rule with the lowest id, so changing the fee also
  // changes the demo orders' totals.
  rows.shipping_rule.push({ id: 1, free_from_fen: 9900, fee_fen: 1000 })
}
