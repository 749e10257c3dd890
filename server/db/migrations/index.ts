// Migrations run at every start; each is listed here (a static provider, so bundling or a
// different working directory cannot lose one).
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { dialectOfDb, type Dialect } from '../connection'
import type { DB } from '../schema'
import { migration001, tables } from './001-shop'
import { migration002 } from './002-goods-by-sales'
import { addedColumns003, migration003, tables003 } from './003-abuse-limits'
import { migration004, tables004 } from './004-shared-state'
import { migration007, tables007 } from './007-flash-orders'
import { feedbackColumns011, migration011 } from './011-feedback-contact'
import { migration013, tables013 } from './013-staff'
import { addedColumns015, migration015, tables015 } from './015-reads-at-size'
import { migration015b } from './015b-category-panel'
import { migration016, tables016 } from './016-client-counters'
import { addedColumns017, migration017 } from './017-upload-owner'
import { addedColumns018, migration018, tables018 } from './018-review-figures'
import { addedColumns019, migration019 } from './019-own-order-lines'
import { addedColumns020, migration020 } from './020-search-in-list-order'
import { addedColumns021, migration021 } from './021-goods-parent-category'
import { migration022 } from './022-three-character-pieces'
import { migration023 } from './023-brand-promotion-order'
import { addedColumns024, migration024 } from './024-order-search-text'
import type { TableSpec } from './columns'

/**
 * Builds the name-to-migration map for one dialect. Kysely stores each key in the database once
 * its migration has run and compares the stored names with this map at the next run, so renaming
 * or removing a key that has already run makes the migrator fail. Pending migrations run in name
 * order, not in the order written here: '015-reads-at-size' comes before '015b-category-panel'
 * because '-' sorts before 'b'.
 */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    '001-shop': migration001(dialect),
    '002-goods-by-sales': migration002(),
    '003-abuse-limits': migration003(dialect),
    '004-shared-state': migration004(dialect),
    '007-flash-orders': migration007(dialect),
    '011-feedback-contact': migration011(dialect),
    '013-staff': migration013(dialect),
    '015-reads-at-size': migration015(dialect),
    '015b-category-panel': migration015b(),
    '016-client-counters': migration016(dialect),
    '017-upload-owner': migration017(dialect),
    '018-review-figures': migration018(dialect),
    '019-own-order-lines': migration019(dialect),
    '020-search-in-list-order': migration020(dialect),
    '021-goods-parent-category': migration021(dialect),
    '022-three-character-pieces': migration022(dialect),
    '023-brand-promotion-order': migration023(),
    '024-order-search-text': migration024(dialect),
  }
}

/** Every table the migrations create, in creation order (a table after those it references). */
export const allTables: Record<keyof DB, TableSpec> = {
  ...tables,
  upload: { ...tables.upload, columns: { ...tables.upload.columns, ...addedColumns003.upload, ...addedColumns017.upload } },
  ...tables003,
  ...tables004,
  ...tables007,
  feedback: { ...tables.feedback, columns: { ...tables.feedback.columns, ...feedbackColumns011 } },
  ...tables013,
  goods: { ...tables.goods, columns: { ...tables.goods.columns, ...addedColumns015.goods, ...addedColumns018.goods, ...addedColumns021.goods } },
  review: { ...tables.review, columns: { ...tables.review.columns, ...addedColumns018.review } },
  goods_gram: { ...tables015.goods_gram, columns: { ...tables015.goods_gram.columns, ...addedColumns020.goods_gram } },
  ...tables016,
  orders: { ...tables.orders, columns: { ...tables.orders.columns, ...addedColumns024.orders } },
  order_line: { ...tables.order_line, columns: { ...tables.order_line.columns, ...addedColumns019.order_line } },
  ...tables018,
} as Record<keyof DB, TableSpec>

/**
 * Hands Kysely's migrator the map from migrationsFor. The dialect is fixed at construction because
 * the migrator calls getMigrations without arguments.
 */
class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrationsFor(this.dialect)
  }
}

/** Brings the database to the latest schema; throws with the failing migration's name. */
export async function migrateToLatest(db: Kysely<DB>, dialect: Dialect = dialectOfDb(db)): Promise<string[]> {
  // Migrations written side by side may land in either order; each stands on its own.
  const migrator = new Migrator({ db, provider: new StaticProvider(dialect), allowUnorderedMigrations: true })
  // Kysely's migrateToLatest does not throw when a migration fails: it resolves with the error
  // beside the per-migration results, so the error has to be checked here or a failed start would
  // look like a successful one.
  const { error, results } = await migrator.migrateToLatest()
  // Kysely stops at the first failure and marks the migrations after it 'NotExecuted', so at most
  // one result has the status 'Error'.
  const failed = results?.find((r) => r.status === 'Error')
  // Tests the error rather than the failed entry, since a run can also fail outside a migration,
  // for instance while the migrations are being loaded. There may then be no results at all, and
  // the name in the message stays empty.
  if (error) {
    // The error is typed unknown, as JavaScript can throw any value, so anything that is not an
    // Error is turned into text.
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`)
  }
  // Names only what this call applied, in the order it ran: a database already up to date gives an
  // empty array, not the full list.
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
