// The region picker's data side: the region table as the options of Vant's Cascader, the choice
// a picker starts from, and the three entries the editor receives.
import { markRaw } from 'vue'
import type { RegionTree } from '@/core/regions/index'

/** A choosable entry; without `childs` a tap on it ends the choice. */
export interface RegionOption {
  code: string
  name: string
  childs?: RegionOption[]
}

export interface RegionEntry {
  code: string
  name: string
}

export const REGION_FIELDS = { text: 'name', value: 'code', children: 'childs' } as const

const optionsOf = new WeakMap<RegionTree, RegionOption[]>()

/**
 * The table as options. An empty list of subdivisions is dropped, so 71, 81 and 82 end the choice
 * on the first level. Marked raw: the control deep-watches its options, and 3,300 entries made
 * reactive would cost more than the whole opening.
 */
export function regionOptions(tree: RegionTree): RegionOption[] {
  let options = optionsOf.get(tree)
  if (!options) {
    options = markRaw(
      tree.map((p) => {
        const cities = p.childs.map((c) => {
          const leaves = c.childs.map((d) => ({ code: d.code, name: d.name }))
          return leaves.length ? { code: c.code, name: c.name, childs: leaves } : { code: c.code, name: c.name }
        })
        return cities.length ? { code: p.code, name: p.name, childs: cities } : { code: p.code, name: p.name }
      }),
    )
    optionsOf.set(tree, options)
  }
  return options
}

/**
 * The code of the address's current region, so the picker opens on it; undefined when the names
 * are not a path of the table (or none is chosen yet).
 */
export function codeOfNames(tree: RegionTree, province: string, city: string, district: string): string | undefined {
  for (const p of tree) {
    if (p.name !== province) continue
    if (p.childs.length === 0) return city === '' && district === '' ? p.code : undefined
    for (const c of p.childs) {
      if (c.name !== city) continue
      const d = c.childs.find((entry) => entry.name === district)
      if (d) return d.code
    }
  }
  return undefined
}

/** Exactly three entries, province first; a province without subdivisions gets empty ones. */
export function threeEntries(selected: readonly RegionOption[]): [RegionEntry, RegionEntry, RegionEntry] {
  const entry = (i: number): RegionEntry => ({ code: selected[i]?.code ?? '', name: selected[i]?.name ?? '' })
  return [entry(0), entry(1), entry(2)]
}
