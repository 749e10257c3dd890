// The region table for the address editor's picker. The table and its type are shared with the
// service (protocol/regions/); here it is loaded on demand, so it stays out of the first load.
import { unpackRegions, type PackedRegions, type RegionTree } from '#protocol/regions/index'

export { isRegionPath, unpackRegions, type PackedRegions, type RegionCity, type RegionLeaf, type RegionProvince, type RegionTree } from '#protocol/regions/index'

let loading: Promise<RegionTree> | undefined

/** The whole table, fetched as its own chunk on first use and kept for the rest of the run. */
export function loadRegions(): Promise<RegionTree> {
  loading ??= import('#protocol/regions/regions.json')
    .then((module) => unpackRegions(module.default as PackedRegions))
    .catch((error: unknown) => {
      // A lost chunk (offline) must not stick: the next opening of the picker tries again.
      loading = undefined
      throw error
    })
  return loading
}
