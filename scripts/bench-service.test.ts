import { describe, expect, it } from 'vitest'
import { pairedFigures } from './bench-service'

const m = (rps: number, p99 = 1, errors = 0) => ({ rps, p99, errors })

describe('paired service figures', () => {
  it.each([
    ['steady rounds', [[30000, 27000], [30000, 27000], [30000, 27000]], 0.9],
    // a neighbour's burst halves one shop slice: the median round is unmoved
    ['one slow shop slice', [[30000, 27000], [30000, 13500], [30000, 27000]], 0.9],
    // a burst over a whole round slows both of its slices alike: its ratio holds
    ['one slow round', [[15000, 13500], [30000, 27000], [30000, 27000]], 0.9],
  ])('%s', (_, rounds, ratio) => {
    const figures = pairedFigures(rounds.map(([bare = 0, shop = 0]) => ({ bare: m(bare), shop: m(shop) })))
    expect(figures.ratio).toBeCloseTo(ratio, 5)
  })

  it("keeps the worst p99 and every error of the shop's slices", () => {
    const figures = pairedFigures([
      { bare: m(30000), shop: m(20000, 2) },
      { bare: m(30000), shop: m(20000, 9, 3) },
    ])
    expect(figures.shop).toEqual({ rps: 20000, p99: 9, errors: 3 })
  })
})
