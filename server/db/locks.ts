// One writer at a time per key, across every service instance on the database. A rule of the
// form "read, decide, write" (a resend interval, a count of wrong tries, a repeated submit) holds
// only when two requests for the same key cannot both read before either writes.
import { sql, type Kysely } from 'kysely'
import { dialectOfDb } from './connection'
import type { DB } from './schema'

/**
 * Takes the lock of (scope, key) until the caller's transaction ends; call it first inside the
 * transaction. PostgreSQL: a transaction-level advisory lock, so a second instance waits for the
 * first to commit and then reads what it wrote. SQLite: nothing to do, the database file allows one
 * writing transaction at a time and this process runs one transaction at a time on its connection.
 */
export async function lockKey(trx: Kysely<DB>, scope: string, key: string | number): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockKey: call it inside a transaction')
  if (dialectOfDb(trx) !== 'postgres') return
  await sql`select pg_advisory_xact_lock(hashtextextended(${`${scope}\n${key}`}, 0))`.execute(trx)
}
