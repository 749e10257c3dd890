// The catalog's frame: countries, brands (in index order) and the category tree.
import { palette, shades, tints } from './art/palette'
import { chance, intBetween, pick, randomFor, sample } from './art/random'
import { BRANDS, CATEGORIES, COUNTRIES, JAPAN, KOREA, type SubCategorySeed } from './names'
import { SEED, type Shop } from './tables'

/**
 * Lookups over the rows buildCatalog has pushed; the ids are the ones written in those rows, so
 * they can be referred to without reading the database.
 */
export interface Catalog {
  countryName: Map<number, string>
  /** brands the shop features ("精选") */
  choice: Set<number>
  /**
   * Here top is the parent category's name, not its id.
   */
  subs: { id: number; seed: SubCategorySeed; top: string }[]
  brandIds: number[]
  japanBrands: number[]
  koreaBrands: number[]
}

/**
 * Fills the shop's rows and art in place. Each picture path in a row carries the id under which
 * art holds what to draw, so the two must be pushed together.
 */
export function buildCatalog({ rows, art }: Shop): Catalog {
  // countries
  for (const c of COUNTRIES) {
    rows.country.push({ id: c.id, name: c.name, litpic: `country/${c.id}.png`, sort: c.id })
    art.countries.set(c.id, { code: c.code, tint: tints[c.id % tints.length]! })
  }
  const countryName = new Map(COUNTRIES.map((c) => [c.id, c.name]))

  // brands, in index order
  const brands = [...BRANDS].sort((a, b) => a.name.localeCompare(b.name, 'en'))
  // Draws from a key of its own, so the brands' other random values do not depend on it. What is
  // drawn are positions in the sorted list, so a brand added to the list can change the selection.
  const choice = new Set(sample(randomFor(SEED, 'choice'), brands.map((_, i) => i + 1), 16))
  brands.forEach((b, i) => {
    const id = i + 1
    // Keyed by name: a brand keeps its story sentences, logo style and product kind when others
    // are added, though its id and tint follow its position.
    const r = randomFor(SEED, 'brand', b.name)
    const tint = tints[(i * 7) % tints.length]!
    const country = countryName.get(b.country) ?? ''
    const story =
      `${b.name}于${b.since}年创立于${country}，以${b.known}闻名。` +
      pick(r, ['品牌坚持小批量生产，每一批原料都经过严格筛选。', '品牌与皮肤科学家合作研发，配方简单而有效。', '品牌的经典系列沿用至今，是许多家庭几代人的选择。', '品牌倡导可持续的美，包装采用可回收材料。']) +
      pick(r, ['如今已进入全球三十多个国家和地区。', '本店所售商品均由品牌授权渠道采购。', '多款明星单品常年位列同类销量前列。'])
    rows.brand.push({
      id,
      name: b.name,
      letter: b.name[0]!.toUpperCase(),
      logo: `brand/${id}.png`,
      litpic_color: `brand/${id}-card.png`,
      story,
      country_id: b.country,
      is_choice: choice.has(id) ? 1 : 0,
      sort: id,
    })
    art.brands.set(id, {
      tint,
      style: intBetween(r, 0, 11),
      tagline: b.tagline,
      look: { kind: pick(r, ['jar', 'dropper', 'perfume', 'bottle', 'lipstick'] as const), body: tint.base, trim: chance(r, 0.5) ? palette.gold : tint.deep, content: tint.deep, label: palette.white, brand: b.name, line: b.tagline.toUpperCase() },
    })
  })
  const brandIds = rows.brand.map((b) => b.id as number)
  // Reads the pushed rows, so it works only after the brand loop.
  const brandsOf = (country: number) => rows.brand.filter((b) => b.country_id === country).map((b) => b.id as number)
  const japanBrands = brandsOf(JAPAN)
  const koreaBrands = brandsOf(KOREA)

  // categories: tops take ids 1..7, sub-categories follow
  let categoryId = CATEGORIES.length
  const subs: { id: number; seed: SubCategorySeed; top: string }[] = []
  CATEGORIES.forEach((top, i) => {
    const tint = tints[(i * 3) % tints.length]!
    // The parent goes in before its sub-categories, whose parent_id points at it. With 7 tops the
    // first sub-category gets id 8.
    rows.category.push({ id: i + 1, parent_id: null, name: top.name, litpic: `category/${i + 1}.png`, sort: i + 1 })
    // A top category borrows the product kind of its first sub-category, so each top needs at
    // least one.
    art.categories.set(i + 1, { tint, look: { kind: top.subs[0]!.kind, body: tint.base, trim: palette.gold, content: tint.deep, label: palette.white, brand: 'Velquo', line: '' } })
    top.subs.forEach((sub, j) => {
      categoryId += 1
      rows.category.push({ id: categoryId, parent_id: i + 1, name: sub.name, litpic: `category/${categoryId}.png`, sort: j + 1 })
      const subTint = tints[(categoryId * 5) % tints.length]!
      art.categories.set(categoryId, {
        tint: subTint,
        look: { kind: sub.kind, body: subTint.base, trim: j % 2 ? palette.gold : subTint.deep, content: sub.shades ? shades[j % shades.length]! : subTint.deep, label: palette.white, brand: 'Velquo', line: '' },
      })
      subs.push({ id: categoryId, seed: sub, top: top.name })
    })
  })

  return { countryName, choice, subs, brandIds, japanBrands, koreaBrands }
}
