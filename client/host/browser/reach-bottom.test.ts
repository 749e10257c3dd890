/*
 * Replays scripted scrolls and size changes against createReachBottom and collects the index of
 * each step that fired. A row lists its steps and the expected indexes, so a missing, extra or
 * mistimed firing fails it. Steps run in order on one detector, because whether a step fires
 * depends on the ones before it.
 */
import { describe, expect, it } from 'vitest'
import { createReachBottom } from './reach-bottom'

// Each step is what the frame sees: a scroll, or a change of the content's size ('grew'), with
// what it then measures: [scrollTop, scrollHeight, clientHeight].
type Step = ['scroll' | 'grew', number, number, number]

describe('reach bottom', () => {
  it.each<[string, Step[], number[]]>([
    ['far from the end', [['scroll', 0, 2000, 600]], []],
    ['exactly at the distance', [['scroll', 1350, 2000, 600]], [0]],
    ['once while it stays near the end', [['scroll', 1360, 2000, 600], ['scroll', 1380, 2000, 600], ['scroll', 1400, 2000, 600]], [0]],
    ['again after the next page arrived and the page was scrolled down to it', [['scroll', 1400, 2000, 600], ['grew', 1400, 3000, 600], ['scroll', 2400, 3000, 600]], [0, 2]],
    ['again after scrolling back up and down', [['scroll', 1400, 2000, 600], ['scroll', 800, 2000, 600], ['scroll', 1390, 2000, 600]], [0, 2]],
    ['again when the next page lands while the wheel keeps the page at its end', [['scroll', 1400, 2000, 600], ['grew', 1420, 2040, 600], ['scroll', 1440, 2040, 600]], [0, 1]],
    ['again on a jump from one end straight to the next (End key, scroll bar)', [['scroll', 1400, 2000, 600], ['grew', 2400, 3000, 600]], [0, 1]],
    ['at once for content shorter than its window, and again as each page arrives', [['grew', 0, 600, 600], ['grew', 0, 600, 600], ['scroll', 0, 600, 600]], [0, 1]],
    ['not again for a page that added nothing (the end), until the shopper leaves the zone', [['scroll', 1400, 2000, 600], ['scroll', 1410, 2000, 600], ['scroll', 900, 2000, 600], ['scroll', 1400, 2000, 600]], [0, 3]],
  ])('fires %s', (_name, steps, fired) => {
    // With a distance of 50, scrollTop 1350 leaves 2000 - 1350 - 600 = 50, which still counts as
    // near.
    const end = createReachBottom(50)
    const hits = steps.flatMap(([kind, top, height, client], index) => {
      // Re-arms before measuring, so growth that stays near the end fires again: 2040 - 1420 - 600
      // = 20 fires at index 1.
      if (kind === 'grew') end.grew()
      return end.reached(top, height, client) ? [index] : []
    })
    expect(hits).toEqual(fired)
  })
})
