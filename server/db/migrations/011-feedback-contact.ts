// A feedback keeps the contact number the shopper left and the kind they chose, beside the text,
// so whoever answers it knows what it is about and whom to call.
import type { Kysely } from 'kysely'
import type { Dialect } from '../connection'
import { columnType, text } from './columns'

export const feedbackColumns011 = { mobile: text(), kind: text() }

export function migration011(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const name of Object.keys(feedbackColumns011)) {
        await db.schema
          .alterTable('feedback')
          .addColumn(name, columnType(dialect, 'text'), (c) => c.notNull().defaultTo(''))
          .execute()
      }
    },
    async down(db: Kysely<any>): Promise<void> {
      for (const name of Object.keys(feedbackColumns011).reverse()) await db.schema.alterTable('feedback').dropColumn(name).execute()
    },
  }
}
