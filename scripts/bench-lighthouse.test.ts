/*
 * Checks the retry and median rules with scripted results, so no browser or service starts. Each
 * retry case feeds withRetries a queue of outcomes and counts the calls; the median cases pass
 * plain figures to medianRun.
 */
import { describe, expect, it, vi } from 'vitest'
import { medianRun, withRetries, type LighthouseRun } from './bench-lighthouse'

const report = { categories: { performance: { score: 0.97 } } }
/**
 * withRetries decides by the retry flag alone; the message only ends up in the final error.
 */
const traceFailed: LighthouseRun = { ok: false, retry: true, message: 'NO_NAVSTART' }
const broken: LighthouseRun = { ok: false, retry: false, message: 'exit 1' }
const fine: LighthouseRun = { ok: true, report }

describe('Lighthouse runs', () => {
  it.each([
    ['a run that works', [fine], 1, 1],
    ['a failed trace, then a run that works', [traceFailed, fine], 2, 2],
    ['two failed traces, then a run that works', [traceFailed, traceFailed, fine], 3, 3],
  ])('%s: taken after %i tries', (_case, results, tries, calls) => {
    // shift() empties the row's own array, so a row's results serve one pass only.
    const run = vi.fn(() => results.shift()!)
    expect(withRetries(run)).toEqual({ report, tries })
    expect(run).toHaveBeenCalledTimes(calls)
  })

  // The trailing good run is bait: a fourth try, or a second after broken, would succeed and not
  // throw.
  it.each([
    ['three failed traces', [traceFailed, traceFailed, traceFailed, fine], 3],
    ['a failure that is not a trace (tried once)', [broken, fine], 1],
  ])('gives up after %s', (_case, results, calls) => {
    const run = vi.fn(() => results.shift()!)
    expect(() => withRetries(run)).toThrow(/Lighthouse failed/)
    expect(run).toHaveBeenCalledTimes(calls)
  })

  // Two runs give index floor((2 - 1) / 2) = 0, hence 90.
  it.each([
    ['the middle score', [{ performance: 99, lcpMs: 1 }, { performance: 80, lcpMs: 2 }, { performance: 95, lcpMs: 3 }], { performance: 95, lcpMs: 3 }],
    ['the middle LCP among equal scores', [{ performance: 95, lcpMs: 2100 }, { performance: 95, lcpMs: 1900 }, { performance: 95, lcpMs: 2000 }], { performance: 95, lcpMs: 2000 }],
    ['the lower middle of an even count', [{ performance: 90, lcpMs: 1 }, { performance: 99, lcpMs: 1 }], { performance: 90, lcpMs: 1 }],
  ])('the median run is %s', (_case, runs, expected) => {
    expect(medianRun(runs)).toEqual(expected)
  })
})
