/*
 * Runs the region loader against the real data file, then against one that fails to load.
 */
import { describe, expect, it, vi } from 'vitest'
import packed from '#protocol/regions/regions.json'
import { loadRegions, unpackRegions, type PackedRegions } from './index'

const tree = unpackRegions(packed as PackedRegions)

describe('loadRegions', () => {
  it('unpacks the data file into the tree and keeps it for later openings', async () => {
    const first = await loadRegions()
    expect(first).toEqual(tree)
    expect(await loadRegions()).toBe(first)
  })

  it('tries again after a failed load', async () => {
    // The loader keeps its promise in a module variable, so a fresh copy is needed; the one used
    // above already holds the table.
    vi.resetModules()
    vi.doMock('#protocol/regions/regions.json', () => {
      throw new Error('offline')
    })
    const fresh = await import('./index')
    await expect(fresh.loadRegions()).rejects.toThrow()
    vi.doUnmock('#protocol/regions/regions.json')
    vi.resetModules()
    // Same module copy as the failed call: it succeeds only because the failure cleared the stored
    // promise.
    expect(await fresh.loadRegions()).toHaveLength(34)
  })
})
