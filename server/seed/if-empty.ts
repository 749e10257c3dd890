// Seeds the demo shop on the first start (server/seed/). The seed and its picture drawing are
// loaded only when a database needs them, so a start on a seeded database does not pay for them.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { SeedShopOptions } from './index'

export type SeedOptions = SeedShopOptions

/** A database that has never been seeded has no goods and no articles. */
export async function isSeeded(db: Kysely<DB>): Promise<boolean> {
  const goods = await db.selectFrom('goods').select('id').limit(1).executeTakeFirst()
  const article = await db.selectFrom('article').select('id').limit(1).executeTakeFirst()
  return !!(goods || article)
}

export type SeedOutcome = 'seeded' | 'already'

export async function seedIfEmpty(db: Kysely<DB>, options: SeedOptions): Promise<SeedOutcome> {
  if (await isSeeded(db)) return 'already'
  const { seedShop } = await import('./index')
  return (await seedShop(db, options)).already ? 'already' : 'seeded'
}
