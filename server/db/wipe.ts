// Empties every shop table (for the staff's "reset"), so a following seed starts from id 1 again.
// The staff's own tables stay.
import { sql, type Kysely } from 'kysely'
import { dialectOfDb } from './connection'
import { allTables } from './migrations/index'
import type { DB } from './schema'

/** The staff's accounts, sessions and audit log outlive a reset of the demo shop. */
const KEPT_ON_WIPE: ReadonlySet<string> = new Set(['staff', 'staff_session', 'staff_audit'])

export async function wipeDatabase(db: Kysely<DB>): Promise<void> {
  const names = Object.keys(allTables)
    .filter((n) => !KEPT_ON_WIPE.has(n))
    .reverse()
  if (dialectOfDb(db) === 'postgres') {
    await sql`truncate table ${sql.join(names.map((n) => sql.table(n)))} restart identity cascade`.execute(db)
    return
  }
  await db.transaction().execute(async (trx) => {
    // Children before parents, the reverse of the creation order; checks still run at commit.
    await sql`pragma defer_foreign_keys = on`.execute(trx)
    for (const name of names) await trx.deleteFrom(name as keyof DB).execute()
    const seq = await sql<{ name: string }>`select name from sqlite_master where name = 'sqlite_sequence'`.execute(trx)
    if (seq.rows.length) await sql`delete from sqlite_sequence`.execute(trx)
  })
}

/**
 * After rows were written with their own ids (the seed does), PostgreSQL's identity sequences
 * still start at 1; move each past the largest id, so the next generated one does not collide.
 * SQLite takes the next id from the rows themselves.
 */
export async function advanceIdSequences(db: Kysely<DB>): Promise<void> {
  if (dialectOfDb(db) !== 'postgres') return
  for (const [name, layout] of Object.entries(allTables)) {
    if (layout.id === false) continue
    await sql`select setval(pg_get_serial_sequence(${`"${name}"`}, 'id'), coalesce((select max(id) from ${sql.table(name)}), 0) + 1, false)`.execute(db)
  }
}
