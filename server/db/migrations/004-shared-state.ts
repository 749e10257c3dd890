// State that several service instances on one database must agree on, which lived in one
// process's memory before: the payment sandbox's ledger (one provider transaction number per
// paid provider order, so paying again on another instance resends the same notification).
import type { Kysely } from 'kysely'
import type { Dialect } from '../connection'
import type { DB } from '../schema'
import { createTable, int, text, type TableSpec } from './columns'

export const tables004: { sandbox_trade: TableSpec<DB['sandbox_trade']> } = {
  sandbox_trade: {
    columns: { provider: text(null), out_trade_no: text(null), trade_no: text(null), created_at: int() },
    unique: [['provider', 'out_trade_no']],
  },
}

export function migration004(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const [name, layout] of Object.entries(tables004)) await createTable(db, dialect, name, layout as TableSpec)
    },
    async down(db: Kysely<any>): Promise<void> {
      for (const name of Object.keys(tables004).reverse()) await db.schema.dropTable(name).ifExists().execute()
    },
  }
}
