// The demo shop: seedShop() fills an empty (migrated) database with a deterministic shop and, when
// asked, draws the pictures its rows name into DATA_DIR/images/ (files already there are kept).
// shop.ts builds the rows (tables.ts lists the tables), pictures.ts draws them with art/, and
// draw-aside.ts runs that drawing in a process of its own.
import type { Kysely } from 'kysely'
import { dialectOfDb } from '../db/connection'
import type { DB } from '../db/schema'
import { lockKey } from '../db/locks'
import { analyzeDatabase } from '../db/statistics'
import { advanceIdSequences } from '../db/wipe'
import { setRowTriggersAsidePostgres } from './bulk'
import { isSeeded, type SeedShopOptions } from './seeded'
import { seedDemoAppraisals } from './appraisals'
import { seedDemoBenefits } from './benefits'
import { seedDemoOrders } from './orders'
import { drawPicturesAside, drawWidthsInBackground } from './draw-aside'
import type { DrawReport } from './pictures'
import { seedDemoProfile } from './settings'
import { buildShop, SHOP_TABLES, type Shop } from './shop'
import { seedDemoUserCentre } from './user-centre'

export interface SeedReport {
  counts: Record<string, number>
  /** Another instance had seeded the database: nothing was written or drawn. */
  already?: boolean
  pictures?: DrawReport
}

// Rows per INSERT: well below SQLite's bound on statement variables for the widest table.
const CHUNK = 200

/** Writes the shop's rows; null when another instance seeded the database first (nothing written). */
export async function insertShop(db: Kysely<DB>, shop: Shop): Promise<Record<string, number> | null> {
  const counts: Record<string, number> = {}
  return db.transaction().execute(async (trx) => {
    // Two instances starting at once on one empty database: the second waits, then finds the shop.
    await lockKey(trx, 'seed', 'shop')
    if (await isSeeded(trx)) return null
    // on PostgreSQL the goods' figures and search pieces are written once at the end (bulk.ts)
    const restore = dialectOfDb(trx) === 'postgres' ? await setRowTriggersAsidePostgres(trx) : null
    for (const table of SHOP_TABLES) {
      const rows = shop.rows[table] as Record<string, unknown>[]
      counts[table] = rows.length
      for (let i = 0; i < rows.length; i += CHUNK) await trx.insertInto(table).values(rows.slice(i, i + CHUNK) as never).execute()
    }
    await restore?.({ goods: 0, orders: 0 })
    await advanceIdSequences(trx)
    return counts
  })
}

export async function seedShop(db: Kysely<DB>, options: SeedShopOptions): Promise<SeedReport> {
  const shop = buildShop(options.now)
  const counts = await insertShop(db, shop)
  // seeded meanwhile by another instance, which draws the pictures too
  if (!counts) return { counts: {}, already: true }
  await seedDemoOrders(db, options)
  await seedDemoUserCentre(db, options)
  await seedDemoBenefits(db, options)
  await seedDemoProfile(db)
  await seedDemoAppraisals(db, options)
  // a shop written at once: the planner's statistics of it, before the first shopper's read
  await analyzeDatabase(db)
  if (!options.withPictures) return { counts }
  const pictures = await drawPicturesAside(options.now, options.dataDir)
  drawWidthsInBackground(options.now, options.dataDir)
  return { counts, pictures }
}

export { buildShop, TAGS, LIST_KINDS, SEED } from './shop'
export type { SeedShopOptions } from './seeded'
export { drawWidthsInBackground, pendingWidths } from './draw-aside'
export { ARTICLE } from './texts'
