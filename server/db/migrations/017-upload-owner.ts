// An upload belongs to the shopper who sent it: a record may cite only its own shopper's uploads,
// and one shopper's uploads are counted (unclaimed ones, those of the last day). Uploads made
// before they had an owner keep 0, which no shopper is.
import type { Kysely } from 'kysely'
import type { Dialect } from '../connection'
import { columnType, int } from './columns'

export const addedColumns017 = { upload: { user_id: int() } }

export const UPLOAD_OWNER_INDEX = 'upload_user_id_created_at_idx'

export function migration017(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .alterTable('upload')
        .addColumn('user_id', columnType(dialect, 'int'), (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex(UPLOAD_OWNER_INDEX).on('upload').columns(['user_id', 'created_at']).execute()
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropIndex(UPLOAD_OWNER_INDEX).ifExists().execute()
      await db.schema.alterTable('upload').dropColumn('user_id').execute()
    },
  }
}
