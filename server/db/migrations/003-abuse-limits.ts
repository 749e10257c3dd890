// Abuse bounds several instances must agree on: wrong passwords per number (the sign-in lockout),
// the shop's SMS sends in the last hour (an index to count them), and whether anything refers to
// an uploaded picture (unreferenced ones are removed after a day).
import type { Kysely } from 'kysely'
import type { Dialect } from '../connection'
import type { DB } from '../schema'
import { columnType, createTable, int, text, type TableSpec } from './columns'

export const tables003: { sign_in_guard: TableSpec<DB['sign_in_guard']> } = {
  sign_in_guard: {
    columns: { mobile: text(null), tries: int(), first_at: int(), locked_until: int() },
    unique: [['mobile']],
  },
}

/** Columns this migration adds to earlier tables. */
export const addedColumns003 = { upload: { claimed_at: int() } }

export const SMS_BY_TIME_INDEX = 'sms_code_created_at_idx'
export const UPLOAD_CLAIM_INDEX = 'upload_claimed_at_created_at_idx'

export function migration003(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const [name, layout] of Object.entries(tables003)) await createTable(db, dialect, name, layout as TableSpec)
      await db.schema.createIndex(SMS_BY_TIME_INDEX).on('sms_code').columns(['created_at']).execute()
      await db.schema
        .alterTable('upload')
        .addColumn('claimed_at', columnType(dialect, 'int'), (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex(UPLOAD_CLAIM_INDEX).on('upload').columns(['claimed_at', 'created_at']).execute()
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropIndex(UPLOAD_CLAIM_INDEX).ifExists().execute()
      await db.schema.alterTable('upload').dropColumn('claimed_at').execute()
      await db.schema.dropIndex(SMS_BY_TIME_INDEX).ifExists().execute()
      for (const name of Object.keys(tables003).reverse()) await db.schema.dropTable(name).ifExists().execute()
    },
  }
}
