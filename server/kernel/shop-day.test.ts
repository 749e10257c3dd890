/*
 * Checks that shopDayStart cuts days at China's midnight, not UTC's.
 */
import { describe, expect, it } from 'vitest'
import { shopDayStart, SHOP_UTC_OFFSET_SECONDS } from './shop-day'

describe("the shop's day", () => {
  const local = (h: number) => Date.UTC(2024, 4, 1, h, 0, 0) / 1000 - SHOP_UTC_OFFSET_SECONDS
  // Hours 0 and 7 still fall on the previous UTC day; 8 is UTC midnight.
  it.each([0, 7, 8, 23])('at %i:00 shop time the day began at local midnight', (hour) => {
    expect(shopDayStart(local(hour) + 59)).toBe(local(0))
  })
})
