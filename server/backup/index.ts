// Backup and restore of the shop's database. SQLite: SQLite's online backup API copies the
// database page by page while the service goes on writing (each step reads a consistent state;
// a page written meanwhile makes the copy start that part again), into a file beside the target
// that is moved in whole once its integrity check passes. PostgreSQL: its own pg_dump and
// pg_restore are the tools; the commands are printed for the database in DATABASE_URL.
import { chmodSync, existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { dialectOf, dialectOfDb, sqlitePath } from '../db/connection'
import type { DB } from '../db/schema'

export class BackupError extends Error {}

/** What the integrity checks found wrong; empty when the shop is sound. */
export async function shopIntegrity(db: Kysely<DB>): Promise<string[]> {
  const problems: string[] = []
  if (dialectOfDb(db) === 'sqlite') {
    const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
    const rows = check.rows.map((r) => r.integrity_check)
    if (rows.join() !== 'ok') problems.push(...rows.map((r) => `integrity: ${r}`))
    const fks = await sql<{ table: string; parent: string }>`pragma foreign_key_check`.execute(db)
    for (const r of fks.rows.slice(0, 20)) problems.push(`a row of ${r.table} refers to a missing row of ${r.parent}`)
  }
  const negativeStock = await db.selectFrom('goods_variant').select('id').where('stock', '<', 0).limit(20).execute()
  for (const r of negativeStock) problems.push(`variant ${r.id} has negative stock`)
  const negativePoints = await db.selectFrom('user').select('id').where('points', '<', 0).limit(20).execute()
  for (const r of negativePoints) problems.push(`user ${r.id} has a negative points balance`)
  const emptyOrders = await db
    .selectFrom('orders')
    .select('orders.id')
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('order_line').select('order_line.id').whereRef('order_line.order_id', '=', 'orders.id'))))
    .limit(20)
    .execute()
  for (const r of emptyOrders) problems.push(`order ${r.id} has no goods lines`)
  return problems
}

/** A PostgreSQL address as a command line shows it: the password left to PGPASSWORD or ~/.pgpass. */
function withoutPassword(url: string): { url: string; hadPassword: boolean } {
  const u = new URL(url)
  const hadPassword = !!u.password || u.searchParams.has('password')
  u.password = ''
  u.searchParams.delete('password')
  return { url: u.toString(), hadPassword }
}

const shellQuote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`

/** The pg_dump and pg_restore commands for a PostgreSQL DATABASE_URL and a backup file. */
export function postgresCommands(databaseUrl: string, file: string): { dump: string; restore: string; note: string } {
  const { url, hadPassword } = withoutPassword(databaseUrl)
  const target = shellQuote(resolve(file))
  return {
    dump: `pg_dump --format=custom --no-owner --file=${target} --dbname=${shellQuote(url)}`,
    restore: `pg_restore --no-owner --exit-on-error --single-transaction --dbname=${shellQuote(url)} ${target}`,
    note: hadPassword ? 'the password is not shown: give it in PGPASSWORD or ~/.pgpass' : '',
  }
}

function sqliteFileOf(databaseUrl: string): string {
  if (dialectOf(databaseUrl) !== 'sqlite') throw new BackupError('not a SQLite database')
  return sqlitePath(databaseUrl)
}

/**
 * Writes a consistent copy of the SQLite database to `file` while the service may go on writing.
 * Refuses to replace an existing file. Answers the copy's size in bytes.
 */
export async function backupSqlite(databaseUrl: string, file: string): Promise<number> {
  const source = sqliteFileOf(databaseUrl)
  if (!existsSync(source)) throw new BackupError(`there is no database at ${source}`)
  const target = resolve(file)
  if (existsSync(target)) throw new BackupError(`${target} exists already: name a new file`)
  if (!existsSync(dirname(target))) throw new BackupError(`the folder ${dirname(target)} does not exist`)
  const aside = `${target}.part`
  rmSync(aside, { force: true })
  const db = new Database(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    // All pages in one step: one read of one state (WAL lets the service write meanwhile), where
    // small steps would start again after each write of the service.
    await db.backup(aside, { progress: ({ totalPages }) => Math.max(totalPages, 100) })
  } finally {
    db.close()
  }
  try {
    // The copy holds the shoppers' accounts and orders: the owner's alone.
    chmodSync(aside, 0o600)
    const copy = new Database(aside, { fileMustExist: true })
    try {
      const result = copy.pragma('integrity_check', { simple: true })
      if (result !== 'ok') throw new BackupError(`the copy failed its integrity check: ${String(result)}`)
      // one file, readable on its own: no write-ahead log beside it
      copy.pragma('journal_mode = DELETE')
    } finally {
      copy.close()
    }
    renameSync(aside, target)
  } catch (err) {
    rmSync(aside, { force: true })
    throw err
  }
  return statSync(target).size
}

/** A data folder holds no database yet (what a restore needs: it never overwrites a shop). */
function assertEmptyTarget(path: string): void {
  for (const side of ['', '-wal', '-shm', '-journal']) {
    if (existsSync(path + side) && (side !== '' || statSync(path).size > 0)) {
      throw new BackupError(`${path} exists already: restore into an empty data folder (a new DATA_DIR)`)
    }
  }
}

/** Restores a backup file (made by `backupSqlite`) as the SQLite database of DATABASE_URL. */
export async function restoreSqlite(databaseUrl: string, file: string): Promise<void> {
  const target = sqliteFileOf(databaseUrl)
  const from = resolve(file)
  assertEmptyTarget(target)
  if (!existsSync(from)) throw new BackupError(`there is no backup file at ${from}`)
  const backup = new Database(from, { readonly: true, fileMustExist: true })
  const aside = `${target}.restoring`
  try {
    let result: unknown
    try {
      result = backup.pragma('integrity_check', { simple: true })
    } catch {
      throw new BackupError(`${from} is not a database backup`)
    }
    if (result !== 'ok') throw new BackupError(`${from} failed its integrity check: ${String(result)}`)
    const migrated = backup.prepare(`select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'`).get() as { n: number }
    if (!migrated.n) throw new BackupError(`${from} is not a backup of this shop (no migrations in it)`)
    rmSync(aside, { force: true })
    await backup.backup(aside)
  } catch (err) {
    rmSync(aside, { force: true })
    throw err
  } finally {
    backup.close()
  }
  chmodSync(aside, 0o600)
  renameSync(aside, target)
}

/** Files of a data folder besides the database a restore leaves alone (told to the staff). */
export function folderContents(dataDir: string): string[] {
  return existsSync(dataDir) ? readdirSync(dataDir).filter((name) => !name.startsWith('shop.db')) : []
}

