// The planners choose indexes by their statistics: without any, SQLite guesses, and a guess can
// read a whole table where an index would read a page. Statistics are taken after a bulk write
// (the seed) and, on SQLite, refreshed at every start where the tables changed a lot since
// (PRAGMA optimize decides which; on PostgreSQL autovacuum's analyze does that on its own).
import { sql, type Kysely } from 'kysely'
import { dialectOfDb } from './connection'

/** Rows SQLite's ANALYZE samples per index at start: quick on a large file, enough for the planner. */
export const ANALYSIS_LIMIT = 1000

/**
 * Full statistics of every table, after a bulk write. `vacuum` (PostgreSQL, after a bulk load):
 * also marks the pages all-visible, as autovacuum would only some time later, so index-only scans
 * answer from the index instead of visiting every row they pass.
 */
export async function analyzeDatabase(db: Kysely<any>, options: { vacuum?: boolean } = {}): Promise<void> {
  if (options.vacuum && dialectOfDb(db) === 'postgres') await sql`vacuum (analyze)`.execute(db)
  else await sql`analyze`.execute(db)
}

/** At start: statistics of the tables that have none or changed much since (SQLite; a no-op on PostgreSQL). */
export async function refreshStatistics(db: Kysely<any>): Promise<void> {
  if (dialectOfDb(db) === 'postgres') return
  await sql.raw(`pragma analysis_limit = ${ANALYSIS_LIMIT}`).execute(db)
  await sql`pragma optimize = 0x10002`.execute(db)
}
