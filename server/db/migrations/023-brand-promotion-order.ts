// A brand's page sorted by "促销" (deepest markdown first) ordered its goods by a rate computed per
// row, so every page sorted all of the brand's goods. An index on that very expression, after the
// brand, makes the page one index range like the brand's other orders.
import { sql, type Kysely } from 'kysely'

/** The markdown rate as the brand lists sort by it (shared-goods.ts): the index holds this expression exactly. */
export const PROMOTION_RATE_SQL = 'case when goods.original_price_fen > goods.price_fen then goods.price_fen * 1000 / goods.original_price_fen else 1000 end'

const INDEX = 'goods_brand_promotion_idx'

export function migration023() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // an index's expression names its columns bare; the queries' table-qualified names match it
      await sql.raw(`create index ${INDEX} on goods (brand_id, on_sale, (${PROMOTION_RATE_SQL.replaceAll('goods.', '')}), id)`).execute(db)
    },
    async down(db: Kysely<any>): Promise<void> {
      await sql.raw(`drop index if exists ${INDEX}`).execute(db)
    },
  }
}
