import { describe, expect, it } from 'vitest'
import { doubleVal, formatTime } from './format'

describe('formatTime', () => {
  const t = 1_717_224_245 // 2024-06-01 06:44:05 UTC: a time whose fields all differ
  const f = { Y: '2024', m: '06', d: '01', H: '14', i: '44', s: '05' } // in China time
  it.each([
    ['Y-m-d H:i:s', `${f.Y}-${f.m}-${f.d} ${f.H}:${f.i}:${f.s}`],
    ['Y-m-d H:i', `${f.Y}-${f.m}-${f.d} ${f.H}:${f.i}`],
    ['Y-m-d', `${f.Y}-${f.m}-${f.d}`],
    ['Y年m月d日', `${f.Y}年${f.m}月${f.d}日`],
    // each letter is replaced once only; a second one stays as it is
    ['d/d', `${f.d}/d`],
    // letters missing from the pattern are skipped; other characters stay
    ['H:i', `${f.H}:${f.i}`],
    ['at s', `at ${f.s}`],
  ])('pattern %s', (pattern, expected) => {
    expect(formatTime(t, pattern)).toBe(expected)
  })

  it('pads single digits and accepts the time as text', () => {
    const jan = Date.UTC(2024, 0, 2, 3, 4, 5) / 1000 - 8 * 3600
    expect(formatTime(String(jan), 'Y-m-d H:i:s')).toBe('2024-01-02 03:04:05')
  })

  it.each([
    // the first second of the shop's day, which is still the day before in UTC and further west
    [1_766_592_000, '2025-12-25 00:00:00'],
    // late evening UTC is the next morning in the shop
    [Date.UTC(2025, 11, 24, 19, 5, 33) / 1000, '2025-12-25 03:05:33'],
  ])('writes %i in the shop’s time zone, whatever the device’s: %s', (seconds, expected) => {
    expect(formatTime(seconds, 'Y-m-d H:i:s')).toBe(expected)
  })

  it.each([[0], ['0'], [''], [null], [undefined], ['abc']])('shows an empty time (%j) blank, not as 1970', (value) => {
    expect(formatTime(value as never, 'Y-m-d H:i:s')).toBe('')
  })
})

describe('doubleVal', () => {
  it.each([
    ['5', 2, '5.00'],
    [100 / 3, 2, '33.33'],
    [2 / 3, 2, '0.67'],
    ['19.9', 2, '19.90'],
    ['12.5abc', 1, '12.5'],
    [1.005, 2, '1.01'],
    [-1.005, 2, '-1.01'],
    [-0.001, 2, '0.00'],
    [44.8, 2, '44.80'],
    ['abc', 2, '0.00'],
    ['', 0, '0'],
    [7.5, 0, '8'],
  ])('%j with %i decimals is %s', (value, digits, expected) => {
    expect(doubleVal(value, digits)).toBe(expected)
  })
})
