// The category tab's panel counts a top category's goods on sale by brand and by country: both
// read from an index holding exactly those columns, never the goods rows.
import type { Kysely } from 'kysely'

const INDEXES: [string, string[]][] = [
  ['goods_category_brand_idx', ['category_id', 'on_sale', 'brand_id']],
  ['goods_category_country_idx', ['category_id', 'on_sale', 'country_id']],
]

export function migration015b() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const [name, columns] of INDEXES) await db.schema.createIndex(name).on('goods').columns(columns).execute()
    },
    async down(db: Kysely<any>): Promise<void> {
      for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute()
    },
  }
}
