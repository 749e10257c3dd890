// Migrations run at every start; each is listed here (a static provider, so bundling or a
// different working directory cannot lose one).
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Dialect } from '../connection'
import type { DB } from '../schema'
import { migration001 } from './001-shop'
import { migration002 } from './002-goods-by-sales'

export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    '001-shop': migration001(dialect),
    '002-goods-by-sales': migration002(),
  }
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrationsFor(this.dialect)
  }
}

/** Brings the database to the latest schema; throws with the failing migration's name. */
export async function migrateToLatest(db: Kysely<DB>, dialect: Dialect = 'sqlite'): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new StaticProvider(dialect) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`)
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
