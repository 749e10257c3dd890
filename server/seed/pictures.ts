// Draws every picture the seeded rows name (and the fixed names the client asks for) into
// DATA_DIR/images/<name>. Pictures already there are skipped, so only the first start pays.
// A seeded picture's name carries a hash of what it is drawn from (see ../kernel/picture-names.ts), so
// changed artwork comes under new names and no browser keeps the old picture for it.
import { existsSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { membershipPage, guidePicture, invitePoster } from './art/pages'
import { randomFor } from './art/random'
import { pictureWidths, webpFile } from '../../protocol/pictures'
import { contentName, plainName } from '../kernel/picture-names'
import { runLimited, SEED_ENCODING, svgToPng, svgToWebps, writeFileMaking } from './art/render'
import { avatar, banner, brandCard, brandLogo, categoryTile, countryBadge, goodsPhoto, reviewPhoto } from './art/scenes'
import { SEED, SHOP_TABLES, type Shop } from './tables'

export interface PictureJob {
  /** the name rows store, and the file under DATA_DIR/images/ */
  name: string
  svg: () => string
  /** palette size (smaller for flat artwork) */
  colours?: number
  /** asked for by this name by the client or the service: it keeps the name (and a short cache) */
  fixed?: boolean
}

export interface DrawReport {
  drawn: number
  skipped: number
  ms: number
}

/** Every picture of the shop under its plain name ("goods/12-1.png"), in a fixed order. */
function plainJobs(shop: Shop): PictureJob[] {
  const { rows, art } = shop
  const jobs: PictureJob[] = []
  const rnd = (...key: (string | number)[]) => randomFor(SEED, 'picture', ...key)

  for (const [id, c] of art.countries) jobs.push({ name: `country/${id}.png`, svg: () => countryBadge(c.code, c.tint), colours: 32 })
  for (const b of rows.brand) {
    const a = art.brands.get(b.id as number)!
    jobs.push({ name: plainName(b.logo!), svg: () => brandLogo(b.name, a.tint, a.style), colours: 32 })
    jobs.push({ name: plainName(b.litpic_color!), svg: () => brandCard(rnd('card', b.id as number), b.name, a.tagline, a.look, a.tint), colours: 96 })
  }
  for (const h of art.appraisalHouses) jobs.push({ name: h.logo, svg: () => brandLogo(h.name, h.tint, h.style), colours: 32 })
  for (const c of rows.category) {
    const a = art.categories.get(c.id as number)!
    jobs.push({ name: plainName(c.litpic!), svg: () => categoryTile(rnd('category', c.id as number), a.look, a.tint), colours: 64 })
  }
  for (const [id, g] of art.goods)
    for (let view = 1; view <= g.pictures; view++) jobs.push({ name: `goods/${id}-${view}.png`, svg: () => goodsPhoto(rnd('goods', id, view), g.look, g.backdrop, view) })
  for (const [name, look] of art.variants) {
    const id = Number(name.split('/')[1]!.split('-')[0])
    const g = art.goods.get(id)!
    jobs.push({ name, svg: () => goodsPhoto(rnd(name), look, g.backdrop, 1, 320) })
  }
  for (const [name, look] of art.reviews) jobs.push({ name, svg: () => reviewPhoto(rnd(name), look) })
  for (let i = 1; i <= art.avatars; i++) jobs.push({ name: `avatar/${i}.png`, svg: () => avatar(rnd('avatar', i)), colours: 48 })
  for (const b of art.banners) jobs.push({ name: b.name, svg: () => banner(rnd(b.name), b, b.looks, b.tint, b.w, b.h, b.dark), fixed: b.name.startsWith('img/') })
  for (const b of art.blocks) jobs.push({ name: b.name, svg: () => goodsPhoto(rnd(b.name), b.look, { tint: b.tint, shape: 'circle', deco: 'sparkles' }, 1, 300) })
  for (let i = 1; i <= 10; i++) jobs.push({ name: `plus/${PLUS_NAMES[i - 1]}.png`, svg: () => membershipPage(i), fixed: true })
  jobs.push({ name: plainName(rows.guide[0]!.litpic!), svg: () => guidePicture() })
  jobs.push({ name: INVITE_POSTER, svg: () => invitePoster(), fixed: true })
  return jobs
}

// Naming hashes every picture's artwork (about 0.15 s); a process building the same shop again
// (the tests' apps) reuses the names.
let lastNames: { now: number; names: Map<string, string> } | null = null

/**
 * Gives every picture that is not asked for by a fixed name a name with the hash of its artwork,
 * its palette and how it is encoded, and writes those names into the shop's rows.
 */
export function namePictures(shop: Shop, now: number): void {
  let names = lastNames?.now === now ? lastNames.names : null
  if (!names) {
    names = new Map()
    for (const job of plainJobs(shop)) names.set(job.name, job.fixed ? job.name : contentName(job.name, job.svg(), String(job.colours ?? 96), SEED_ENCODING))
    lastNames = { now, names }
  }
  shop.names = names
  // Every picture column holds a picture's name (tables.ts): the plain ones become the hashed ones.
  for (const table of SHOP_TABLES)
    for (const row of shop.rows[table] as Record<string, unknown>[])
      for (const [column, value] of Object.entries(row)) if (typeof value === 'string' && names.has(value)) row[column] = names.get(value)
}

/** Every picture of the shop under the name its rows give it, in a fixed order. */
export function shopPictureJobs(shop: Shop): PictureJob[] {
  const names = shop.names
  if (!names) throw new Error('the shop\'s pictures are not named yet (namePictures)')
  return plainJobs(shop).map((job) => ({ ...job, name: names.get(job.name) ?? job.name }))
}

/** Every column that holds a seeded picture's name, also where a row copied it (an order line). */
const PICTURE_COLUMNS = [
  ['country', 'litpic'],
  ['brand', 'logo'],
  ['brand', 'litpic_color'],
  ['category', 'litpic'],
  ['goods', 'litpic'],
  ['goods_picture', 'url'],
  ['goods_variant', 'litpic'],
  ['banner', 'litpic'],
  ['home_block', 'litpic'],
  ['review', 'author_litpic'],
  ['review_picture', 'url'],
  ['appraisal_brand', 'logo'],
  ['appraisal_picture', 'url'],
  ['guide', 'litpic'],
  ['order_line', 'litpic'],
] as const

/**
 * After a redraw on a seeded database: rows that name a seeded picture under an older name (other
 * artwork, or from before names carried a hash) get its current name. Returns how many names changed.
 */
export async function repointPictures(db: Kysely<DB>, shop: Shop): Promise<number> {
  const names = shop.names
  if (!names) throw new Error("the shop's pictures are not named yet (namePictures)")
  return db.transaction().execute(async (trx) => {
    let changed = 0
    for (const [table, column] of PICTURE_COLUMNS) {
      // the table and column come from the list above, never from outside
      const t = trx as unknown as Kysely<Record<string, Record<string, string>>>
      const values = await t.selectFrom(table).select(column).distinct().execute()
      for (const row of values) {
        const old = row[column]
        const current = typeof old === 'string' ? names.get(plainName(old)) : undefined
        if (!current || current === old) continue
        await t.updateTable(table).set({ [column]: current }).where(column, '=', old).execute()
        changed++
      }
    }
    return changed
  })
}

const PLUS_NAMES = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten']

/** The invitation poster the invite screen shows (the service hands it out by this name). */
export const INVITE_POSTER = 'poster/invite.png'

/** Written into DATA_DIR/images/ once every width of every picture is there. */
export const WIDTHS_DONE = '.widths-drawn'
/** Written when the widths are started: the seed time they belong to, so a later start can resume. */
export const WIDTHS_PENDING = '.widths-pending'

/** What the first view needs comes first: banners and blocks, then goods pictures, then the rest. */
const WIDTH_ORDER = ['banner', 'img', 'block', 'goods']
const widthRank = (name: string) => {
  const i = WIDTH_ORDER.indexOf(name.split('/')[0]!)
  return i < 0 ? WIDTH_ORDER.length : i
}

export type PicturePart = 'originals' | 'widths'

/**
 * Draws the pictures not there yet. `originals`: the files the rows name (what every client can
 * show). `widths`: the WebP widths of the pictures that have them (see protocol/pictures.ts).
 */
export async function drawShopPictures(
  shop: Shop,
  dataDir: string,
  options: { redraw?: boolean; concurrency?: number; part?: PicturePart } = {},
): Promise<DrawReport> {
  const started = Date.now()
  const root = join(dataDir, 'images')
  const part = options.part ?? 'originals'
  const jobs = shopPictureJobs(shop).filter((job) => part === 'originals' || pictureWidths(job.name).length)
  if (part === 'widths') jobs.sort((a, b) => widthRank(a.name) - widthRank(b.name))
  // The widths are written together, the largest last: it tells that the picture is done.
  const done = (job: PictureJob) => {
    if (part === 'originals') return existsSync(join(root, job.name))
    const widths = pictureWidths(job.name)
    return existsSync(join(root, webpFile(job.name, widths[widths.length - 1]!)))
  }
  const todo = jobs.filter((job) => options.redraw || !done(job))
  // sharp renders on its own thread pool; a few jobs in flight per core keep it busy
  const limit = options.concurrency ?? Math.max(2, availableParallelism())
  await runLimited(todo, limit, async (job) => {
    const svg = job.svg()
    // the encoding here is the one SEED_ENCODING names
    if (part === 'originals') {
      await writeFileMaking(join(root, job.name), await svgToPng(svg, { colours: job.colours ?? 96, effort: 1 }))
      return
    }
    const widths = pictureWidths(job.name)
    const webps = await svgToWebps(svg, widths)
    for (let i = 0; i < widths.length; i++) await writeFileMaking(join(root, webpFile(job.name, widths[i]!)), webps[i]!)
  })
  if (part === 'widths') writeFileSync(join(root, WIDTHS_DONE), '')
  return { drawn: todo.length, skipped: jobs.length - todo.length, ms: Date.now() - started }
}
