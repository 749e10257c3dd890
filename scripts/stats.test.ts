/*
 * Pins the bench statistics on small samples worked out by hand, given unsorted where order could
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { median, percentile } from './stats'

describe('bench figures', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('median of %j is %d', (values, expected) => expect(median(values)).toBe(expected))

  // For five samples, 90 % gives rank ceil(4.5) = 5, the largest; 0 % gives rank 0, which is
  // clamped to the smallest.
  it.each([
    [[5, 1, 4, 2, 3], 50, 3],
    [[5, 1, 4, 2, 3], 90, 5],
    [[5, 1, 4, 2, 3], 0, 1],
    [Array.from({ length: 100 }, (_, i) => i + 1), 95, 95],
  ])('percentile of %j at %d is %d', (values, p, expected) => expect(percentile(values, p)).toBe(expected))

  it('gives NaN for no samples, so no budget passes on nothing', () => {
    expect(median([])).toBeNaN()
    expect(percentile([], 90)).toBeNaN()
  })
})
