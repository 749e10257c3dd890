// Seeds the demo shop on the first start (server/seed/). The seed and its picture drawing are
// loaded only when a database needs them, so a start on a seeded database does not pay for them.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { isSeeded, type SeedShopOptions } from './seeded'

export type SeedOptions = SeedShopOptions

export type SeedOutcome = 'seeded' | 'already'

export async function seedIfEmpty(db: Kysely<DB>, options: SeedOptions): Promise<SeedOutcome> {
  if (await isSeeded(db)) return 'already'
  const { seedShop } = await import('./index')
  return (await seedShop(db, options)).already ? 'already' : 'seeded'
}
