/*
 * Checks the region data file against its build script, then against facts written out here, then
 * runs isRegionPath on the same data. The JSON is unpacked once when the module loads, and the
 * tree is flattened into second- and third-level lists that the tests share and only read. A
 * rebuild that changes the counts or the listed rows therefore fails even when script and file
 * agree.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildRegions, OUTPUT, readSource, serialise } from '../../scripts/build-regions'
import packed from './regions.json'
import { isRegionPath, unpackRegions, type PackedRegions, type RegionTree } from './index'

const tree: RegionTree = unpackRegions(packed as PackedRegions)
const cities = tree.flatMap((p) => p.childs)
const leaves = cities.flatMap((c) => c.childs)

/**
 * Lookups go by code because names repeat across the table. An unknown code gives undefined, which
 * fails the expectation that uses it.
 */
const province = (code: string) => tree.find((p) => p.code === code)
const city = (code: string) => cities.find((c) => c.code === code)
const leaf = (code: string) => leaves.find((l) => l.code === code)

describe('region data file', () => {
  it('is exactly what the build script makes from the pinned source', () => {
    // Compares the whole text, so a hand edit or a change of formatting fails as well as a change
    // of data.
    expect(readFileSync(OUTPUT, 'utf8')).toBe(serialise(buildRegions(readSource())))
  })

  it('counts 34 first-level, 344 second-level and 2939 third-level entries', () => {
    expect(tree).toHaveLength(34)
    expect(cities).toHaveLength(344)
    expect(leaves).toHaveLength(2939)
    // The two lengths account for every leaf: 2851 + 88 = 2939. The 88 are the towns counted
    // further down, 35 + 24 + 23 + 6.
    expect(leaves.filter((l) => l.code.length === 6)).toHaveLength(2851)
    expect(leaves.filter((l) => l.code.length === 9)).toHaveLength(88)
  })

  it('gives each level its fields and nothing else', () => {
    for (const p of tree) expect(Object.keys(p)).toEqual(['code', 'name', 'childs'])
    for (const c of cities) expect(Object.keys(c)).toEqual(['code', 'name', 'childs'])
    for (const l of leaves) expect(Object.keys(l)).toEqual(['code', 'name'])
    for (const entry of [...tree, ...cities, ...leaves]) expect(entry.name).not.toBe('')
  })

  it('cuts codes to their level, each child starting with its parent\'s code', () => {
    // These cities keep six digits and their towns take nine, as 441900 holds 441900003; elsewhere
    // a city has four digits and its districts six.
    const sixDigitCities = ['441900', '442000', '460400', '620201']
    for (const p of tree) {
      expect(p.code).toMatch(/^\d{2}$/)
      for (const c of p.childs) {
        expect(c.code).toMatch(sixDigitCities.includes(c.code) ? /^\d{6}$/ : /^\d{4}$/)
        expect(c.code.startsWith(p.code)).toBe(true)
        for (const l of c.childs) {
          expect(l.code).toMatch(c.code.length === 6 ? /^\d{9}$/ : /^\d{6}$/)
          expect(l.code.startsWith(c.code)).toBe(true)
        }
      }
    }
  })

  it('sorts every list by code as text, without repeats', () => {
    const lists = [tree, ...tree.map((p) => p.childs), ...cities.map((c) => c.childs)]
    for (const list of lists) {
      const codes = list.map((e) => e.code)
      // sort() works in place, so it gets a copy; otherwise the list would be compared with itself
      // and pass in any order. Text order matters where code lengths mix: 441900 comes before 4451
      // as text but after it as a number.
      expect(codes).toEqual([...codes].sort())
      // Equal neighbours still count as sorted, so repeats need their own check.
      expect(new Set(codes).size).toBe(codes.length)
    }
  })

  it('runs from 北京市 to 澳门特别行政区, the last three without subdivisions', () => {
    expect([tree[0]?.code, tree[0]?.name]).toEqual(['11', '北京市'])
    expect([tree[33]?.code, tree[33]?.name]).toEqual(['82', '澳门特别行政区'])
    expect(tree.slice(31).map((p) => [p.code, p.name, p.childs.length])).toEqual([
      ['71', '台湾省', 0],
      ['81', '香港特别行政区', 0],
      ['82', '澳门特别行政区', 0],
    ])
    // Together with the slice above, this shows that no other province has an empty list, the case
    // isRegionPath treats separately.
    expect(tree.filter((p) => p.childs.length === 0)).toHaveLength(3)
  })

  it.each([
    ['1101', '北京', '11'],
    ['1201', '天津', '12'],
    ['3101', '上海', '31'],
    ['5001', '重庆', '50'],
    ['5002', '重庆', '50'],
    ['4690', '省直辖县级行政区划', '46'],
    ['6590', '自治区直辖县级行政区划', '65'],
    ['441900', '东莞市', '44'],
    ['442000', '中山市', '44'],
    ['460400', '儋州市', '46'],
    ['620201', '嘉峪关市', '62'],
  ])('has the second-level entry %s %s under %s', (code, name, parent) => {
    // Searches only the named province's own children, so a right name under the wrong parent
    // fails.
    expect(province(parent)?.childs.find((c) => c.code === code)?.name).toBe(name)
  })

  it.each([
    ['441900', 35],
    ['442000', 24],
    ['460400', 23],
    ['620201', 6],
  ])('lists the towns of %s (%i of them)', (code, count) => {
    expect(city(code)?.childs).toHaveLength(count)
  })

  it.each([
    ['441900003', '东城街道办事处', '441900'],
    ['500154', '开州区', '5001'],
    ['500228', '梁平县', '5002'],
    ['500232', '武隆县', '5002'],
    ['120119', '蓟州区', '1201'],
  ])('holds the 2016 row %s %s under %s', (code, name, parent) => {
    expect(leaf(code)?.name).toBe(name)
    expect(city(parent)?.childs.some((l) => l.code === code)).toBe(true)
  })
})

describe('isRegionPath', () => {
  it.each([
    ['北京市', '北京', '朝阳区'],
    ['吉林省', '长春市', '朝阳区'],
    ['重庆市', '重庆', '开州区'],
    ['重庆市', '重庆', '梁平县'], // under the second 重庆 (5002)
    ['广东省', '东莞市', '东城街道办事处'],
    ['甘肃省', '嘉峪关市', '新城镇'],
    ['海南省', '省直辖县级行政区划', '五指山市'],
    ['台湾省', '', ''],
    ['香港特别行政区', '', ''],
  ])('accepts %s / %s / %s', (p, c, d) => {
    expect(isRegionPath(tree, p, c, d)).toBe(true)
  })

  // A province with cities needs all three names, and one without needs the other two empty. Names
  // are compared exactly, so the trailing space in the last row is enough to refuse it.
  it.each([
    ['', '', ''],
    ['北京', '北京', '朝阳区'], // the province is 北京市
    ['北京市', '', ''],
    ['北京市', '北京', ''],
    ['北京市', '北京', '南山区'],
    ['广东省', '广州市', '南山区'], // a district of another city
    ['广东省', '深圳市', '朝阳区'],
    ['河北省', '长春市', '朝阳区'], // a city of another province
    ['台湾省', '台北市', ''],
    ['澳门特别行政区', '', '花地玛堂区'],
    ['11', '1101', '110105'], // codes are never accepted in place of names
    ['北京市 ', '北京', '朝阳区'],
  ])('refuses %j / %j / %j', (p, c, d) => {
    expect(isRegionPath(tree, p, c, d)).toBe(false)
  })
})
