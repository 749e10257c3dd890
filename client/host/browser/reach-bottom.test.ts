import { describe, expect, it } from 'vitest'
import { createReachBottom } from './reach-bottom'

describe('reach bottom', () => {
  it.each([
    ['far from the end', [[0, 2000, 600]], []],
    ['exactly at the distance', [[1350, 2000, 600]], [0]],
    ['once while it stays near the end', [[1360, 2000, 600], [1380, 2000, 600], [1400, 2000, 600]], [0]],
    ['again after the page grew with the next page', [[1400, 2000, 600], [1400, 3000, 600], [2400, 3000, 600]], [0, 2]],
    ['again after scrolling back up and down', [[1400, 2000, 600], [800, 2000, 600], [1390, 2000, 600]], [0, 2]],
  ])('%s', (_name, scrolls, fired) => {
    const reached = createReachBottom(50)
    const hits = scrolls.flatMap(([top, height, client], index) => (reached(top, height, client) ? [index] : []))
    expect(hits).toEqual(fired)
  })
})
