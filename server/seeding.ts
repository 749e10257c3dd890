// Seeds the demo shop on the first start. The seed lives in server/seed/; while that module is
// not there, seeding is skipped with a warning so the service still starts.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import type { DB } from './db/schema'

export interface SeedOptions {
  now: number
  withPictures: boolean
  dataDir: string
  demoPassword?: string
}

type SeedShop = (db: Kysely<DB>, options: SeedOptions) => Promise<unknown>

const SEED_MODULE = new URL('./seed/index.ts', import.meta.url)

/** The seed's entry point, or null when the seed is not built yet. */
export async function loadSeed(): Promise<SeedShop | null> {
  if (!existsSync(fileURLToPath(SEED_MODULE))) return null
  const mod = (await import(/* @vite-ignore */ SEED_MODULE.href)) as { seedShop?: SeedShop }
  return typeof mod.seedShop === 'function' ? mod.seedShop : null
}

/** A database that has never been seeded has no goods and no articles. */
export async function isSeeded(db: Kysely<DB>): Promise<boolean> {
  const goods = await db.selectFrom('goods').select('id').limit(1).executeTakeFirst()
  const article = await db.selectFrom('article').select('id').limit(1).executeTakeFirst()
  return !!(goods || article)
}

export type SeedOutcome = 'seeded' | 'already' | 'no-seed'

export async function seedIfEmpty(db: Kysely<DB>, options: SeedOptions): Promise<SeedOutcome> {
  if (await isSeeded(db)) return 'already'
  const seedShop = await loadSeed()
  if (!seedShop) return 'no-seed'
  await seedShop(db, options)
  return 'seeded'
}
