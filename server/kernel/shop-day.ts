// The shop's calendar: it keeps China time, whatever zone the service runs in. Flash-sale slots
// start at local hours, promotions and check-ins run by local days, the seed dates by them too.

import { SHOP_UTC_OFFSET_SECONDS } from '../../protocol/shop-time'

export const DAY = 86400
/** The shop keeps China time: flash-sale slots start at local hours, promotions run by local days. */
export { SHOP_UTC_OFFSET_SECONDS }

/** Local midnight of the shop's day holding `now`, in Unix seconds. */
export function shopDayStart(now: number): number {
  const local = now + SHOP_UTC_OFFSET_SECONDS
  return local - (((local % DAY) + DAY) % DAY) - SHOP_UTC_OFFSET_SECONDS
}

/** Seconds since midnight of the shop's day (China time), whatever the service's own zone. */
export function secondsIntoShopDay(now: number): number {
  const local = now + SHOP_UTC_OFFSET_SECONDS
  return ((local % DAY) + DAY) % DAY
}
