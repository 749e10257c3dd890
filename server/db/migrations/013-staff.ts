// The shop's own staff: their accounts (name, role, scrypt password), their console sessions
// (kept here, hashed, so every instance honours them and disabling an account ends them at once),
// and the audit log of every staff write.
import type { Kysely } from 'kysely'
import type { Dialect } from '../connection'
import type { DB } from '../schema'
import { createTable, int, intOrNull, ref, text, type TableSpec } from './columns'

export const tables013: { staff: TableSpec<DB['staff']>; staff_session: TableSpec<DB['staff_session']>; staff_audit: TableSpec<DB['staff_audit']> } = {
  staff: {
    columns: {
      name: text(null),
      role: text(null),
      password_hash: text(null),
      must_change_password: int(1),
      disabled_at: int(),
      created_at: int(),
    },
    unique: [['name']],
  },
  staff_session: {
    columns: { staff_id: ref('staff'), session_hash: text(null), created_at: int(), expires_at: int(), revoked_at: int() },
    unique: [['session_hash']],
    indexes: [['staff_id']],
  },
  staff_audit: {
    columns: {
      staff_id: intOrNull(),
      actor: text(null),
      action: text(null),
      record_kind: text(null),
      record_id: text(null),
      detail: text(),
      created_at: int(),
    },
    indexes: [['created_at'], ['record_kind', 'record_id']],
  },
}

export function migration013(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const [name, layout] of Object.entries(tables013)) await createTable(db, dialect, name, layout as TableSpec)
    },
    async down(db: Kysely<any>): Promise<void> {
      for (const name of Object.keys(tables013).reverse()) await db.schema.dropTable(name).ifExists().execute()
    },
  }
}
