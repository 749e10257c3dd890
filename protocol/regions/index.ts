// The region table behind the address editor's picker and the service's address check: China's
// administrative divisions as they stood in 2016, three levels deep. The data lives in
// regions.json (built by scripts/build-regions.ts); both sides read that one file, so an address
// the picker offers is always one the service takes.

/** A third-level division (county, district, or a town of a city without counties). */
export interface RegionLeaf {
  code: string
  name: string
}

/** A second-level division with its subdivisions. */
export interface RegionCity {
  code: string
  name: string
  childs: RegionLeaf[]
}

/** A first-level division; 71, 81 and 82 have no subdivisions. */
export interface RegionProvince {
  code: string
  name: string
  childs: RegionCity[]
}

export type RegionTree = RegionProvince[]

/** The data file's form: [code, name, children] down to [code, name] at the third level. */
export type PackedRegions = [string, string, [string, string, [string, string][]][]][]

export function unpackRegions(packed: PackedRegions): RegionTree {
  return packed.map(([code, name, cities]) => ({
    code,
    name,
    childs: cities.map(([cityCode, cityName, leaves]) => ({
      code: cityCode,
      name: cityName,
      childs: leaves.map(([leafCode, leafName]) => ({ code: leafCode, name: leafName })),
    })),
  }))
}

/**
 * Whether the three names form a path of the table: a province, one of its cities, one of that
 * city's districts. A province without subdivisions (71, 81, 82) goes with empty city and
 * district. Names repeat (重庆 twice on the second level, 朝阳区 in two cities), so every
 * matching city is tried.
 */
export function isRegionPath(tree: RegionTree, province: string, city: string, district: string): boolean {
  const p = tree.find((entry) => entry.name === province)
  if (!p) return false
  if (p.childs.length === 0) return city === '' && district === ''
  return p.childs.some((c) => c.name === city && c.childs.some((d) => d.name === district))
}
