// The shop's texts and the appraisal service's brands.
import { tints } from './art/palette'
import { APPRAISAL_HOUSES } from './names'
import type { Shop } from './tables'
import { ARTICLES, GUIDE, QUESTIONS } from './texts'

export function buildContent({ rows, art }: Shop): void {
  // appraisal brands: the shop's houses (under their shop ids, so a brand found by the brand
  // search names the same house in both lists) and a few fashion houses after them, in letter order
  const appraisal = [
    ...rows.brand.map((b) => ({ id: b.id as number, name: b.name, logo: b.logo ?? '' })),
    ...APPRAISAL_HOUSES.map((name, i) => ({ id: rows.brand.length + i + 1, name, logo: `appraisal/${i + 1}.png` })),
  ].sort((a, b) => a.name.localeCompare(b.name, 'en'))
  appraisal.forEach((a, i) => rows.appraisal_brand.push({ id: a.id, name: a.name, letter: a.name[0]!.toUpperCase(), logo: a.logo, sort: i + 1 }))
  APPRAISAL_HOUSES.forEach((name, i) => art.appraisalHouses.push({ name, logo: `appraisal/${i + 1}.png`, tint: tints[(i * 3 + 1) % tints.length]!, style: i }))

  // articles, answers and the new-user guide
  rows.article.push(...ARTICLES.map((a) => ({ ...a })))
  QUESTIONS.forEach((q, i) => rows.question.push({ id: i + 1, ...q, sort: i + 1 }))
  GUIDE.forEach((g, i) => rows.guide.push({ id: i + 1, ...g, sort: i + 1 }))
}
