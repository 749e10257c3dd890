// The shop keeps China time (UTC+8, no daylight saving), whatever zone the service or the
// shopper's phone is set to: flash-sale slots start at its hours, and every time the client
// shows is written in it, so one order reads the same on every screen and every phone.

export const SHOP_UTC_OFFSET_SECONDS = 8 * 3600

/** The shop's wall clock at a Unix time (seconds): read its fields with the getUTC… methods. */
export function shopClock(seconds: number): Date {
  return new Date((seconds + SHOP_UTC_OFFSET_SECONDS) * 1000)
}
