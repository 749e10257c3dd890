// Empties every shop table (for the staff's "reset"), so a following seed starts from id 1 again.
import { sql, type Kysely } from 'kysely'
import { tables } from './migrations/001-shop'
import type { DB } from './schema'

export async function wipeDatabase(db: Kysely<DB>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Children before parents, the reverse of the creation order; checks still run at commit.
    await sql`pragma defer_foreign_keys = on`.execute(trx)
    for (const name of Object.keys(tables).reverse()) await trx.deleteFrom(name as keyof DB).execute()
    const seq = await sql<{ name: string }>`select name from sqlite_master where name = 'sqlite_sequence'`.execute(trx)
    if (seq.rows.length) await sql`delete from sqlite_sequence`.execute(trx)
  })
}
