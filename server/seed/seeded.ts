// Whether a database holds the demo shop, and what seeding it takes: the small part of the seed
// that a start on a seeded database loads (if-empty.ts), and the seed itself asks again under its lock.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

export interface SeedShopOptions {
  /** Unix seconds: flash-sale slots, promotions and review dates are laid out around it. */
  now: number
  /** Draw the pictures too (the service's first start); tests leave them out for speed. */
  withPictures: boolean
  dataDir: string
  /** Password of the demo shopper (a setting); none: the demo account has no password. */
  demoPassword?: string
}

/** A database that has never been seeded has no goods and no articles. */
export async function isSeeded(db: Kysely<DB>): Promise<boolean> {
  const goods = await db.selectFrom('goods').select('id').limit(1).executeTakeFirst()
  const article = await db.selectFrom('article').select('id').limit(1).executeTakeFirst()
  return !!(goods || article)
}
