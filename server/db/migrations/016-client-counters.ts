// Per-client limits shared by every instance on a PostgreSQL database: one row per (client rule
// key, time window), counted up by each request. Rows of windows past are swept.
import type { Kysely } from 'kysely'
import type { Dialect } from '../connection'
import type { DB } from '../schema'
import { createTable, int, text, type TableSpec } from './columns'

export const tables016: { client_counter: TableSpec<DB['client_counter']> } = {
  client_counter: {
    id: false,
    columns: { key: text(null), bucket: int(null), hits: int(), expires_at: int() },
    primaryKey: ['key', 'bucket'],
    indexes: [['expires_at']],
  },
}

export function migration016(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const [name, layout] of Object.entries(tables016)) await createTable(db, dialect, name, layout as TableSpec)
    },
    async down(db: Kysely<any>): Promise<void> {
      for (const name of Object.keys(tables016).reverse()) await db.schema.dropTable(name).ifExists().execute()
    },
  }
}
