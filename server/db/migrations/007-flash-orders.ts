// Which flash-sale pieces an order took: an unpaid order that is cancelled or runs out gives them
// back to the offer, as it gives its stock back to the variants.
import type { Kysely } from 'kysely'
import type { Dialect } from '../connection'
import type { DB } from '../schema'
import { createTable, int, ref, type TableSpec } from './columns'

export const tables007: { flash_order: TableSpec<DB['flash_order']> } = {
  flash_order: {
    columns: { order_id: ref('orders'), flash_goods_id: ref('flash_goods'), quantity: int() },
    unique: [['order_id', 'flash_goods_id']],
  },
}

export function migration007(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const [name, layout] of Object.entries(tables007)) await createTable(db, dialect, name, layout as TableSpec)
    },
    async down(db: Kysely<any>): Promise<void> {
      for (const name of Object.keys(tables007).reverse()) await db.schema.dropTable(name).ifExists().execute()
    },
  }
}
