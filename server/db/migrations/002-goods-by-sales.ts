// Lists of goods on sale by sales ("hot", "more goods", the brand pages) read one page in the
// order of this index instead of sorting every goods row on sale for each page.
import type { Kysely } from 'kysely'

export const GOODS_BY_SALES_INDEX = 'goods_on_sale_sell_number_id_idx'

export function migration002() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.createIndex(GOODS_BY_SALES_INDEX).on('goods').columns(['on_sale', 'sell_number desc', 'id']).execute()
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropIndex(GOODS_BY_SALES_INDEX).ifExists().execute()
    },
  }
}
