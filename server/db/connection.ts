// Opens the shop's database. SQLite (better-sqlite3) is the default, in DATA_DIR; a
// `postgres://` DATABASE_URL runs the same queries on PostgreSQL through a pool of connections,
// which several service instances may share.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, sql, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type KyselyConfig, type RawBuilder, type SqliteDialectConfig } from 'kysely'
import pg from 'pg'
import type { DB } from './schema'

export type Dialect = 'sqlite' | 'postgres'

export interface DatabaseSettings {
  dataDir: string
  databaseUrl?: string
  /** Connections to PostgreSQL per service instance (default DEFAULT_POOL_SIZE). */
  poolSize?: number
  /** Told of every query's duration and of the pool (for the metrics); nothing by default. */
  observe?: DatabaseObserver
}

export interface DatabaseObserver {
  /** A query ran: its statement kind (select, insert, update, delete, other) and its seconds. */
  query(kind: string, seconds: number): void
  /** The PostgreSQL pool, whose figures are read when asked. */
  pool?(pool: pg.Pool): void
}

const STATEMENT_KINDS: Record<string, string> = { SelectQueryNode: 'select', InsertQueryNode: 'insert', UpdateQueryNode: 'update', DeleteQueryNode: 'delete' }

/** Kysely's log hook, passing on each query's kind and duration. */
function logTo(observe: DatabaseObserver | undefined): KyselyConfig['log'] {
  if (!observe) return undefined
  return (event) => observe.query(STATEMENT_KINDS[event.query.query.kind] ?? 'other', event.queryDurationMillis / 1000)
}

export const DEFAULT_POOL_SIZE = 10

/** `file:<DATA_DIR>/shop.db` unless DATABASE_URL says otherwise. */
export function defaultDatabaseUrl(dataDir: string): string {
  return `file:${resolve(dataDir, 'shop.db')}`
}

/** The SQLite file a `file:` URL names (relative paths against the working directory). */
export function sqlitePath(url: string): string {
  if (url.startsWith('file://')) return fileURLToPath(url)
  if (url.startsWith('file:')) return resolve(url.slice('file:'.length))
  return resolve(url)
}

export function dialectOf(url: string): Dialect {
  return /^postgres(ql)?:\/\//i.test(url) ? 'postgres' : 'sqlite'
}

/** The dialect a database handle (or a transaction of it) speaks. */
export function dialectOfDb(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * `value` as a bound parameter SQLite's planner does not look at. With statistics of values
 * (STAT4), SQLite plans a statement with the values bound to it, and so plans it afresh at every
 * run once any value it looked at is bound again (each run binds them all): for a small indexed
 * query that costs more than the query itself. A unary plus leaves the value as it is for every
 * comparison (neither operand form has an affinity). PostgreSQL: the plain parameter.
 */
export function unplanned<T>(db: Kysely<any>, value: T): RawBuilder<T> {
  return dialectOfDb(db) === 'postgres' ? sql<T>`${value}` : sql<T>`+${value}`
}

/**
 * A column SQLite may not look up through its indexes, so that the planner reads the table in
 * the order of another index instead (the list's): `+column`, as `unplanned` does for a value.
 * PostgreSQL: the plain column.
 */
export function unindexed<T>(db: Kysely<any>, column: string): RawBuilder<T> {
  return unplanned(db, sql.ref(column)) as RawBuilder<T>
}

/** A page's LIMIT or OFFSET written into the SQL text (see `unplanned`): a non-negative safe integer only. */
export function pageNumber(n: number): RawBuilder<number> {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a page number: ${n}`)
  return sql.lit(n) as RawBuilder<number>
}

/**
 * A transaction on SQLite takes the file's write lock when it begins (BEGIN IMMEDIATE), waiting
 * out the busy timeout for another process's write. A deferred one that read first and then
 * writes fails at once (SQLITE_BUSY_SNAPSHOT) if another process (the staff CLI, a second
 * instance, a backup restore) committed in between, and no wait can mend that. Within this
 * process there is one connection and one transaction at a time, so nothing is lost.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

/** SQLite's page cache per connection, in KiB. */
export const SQLITE_CACHE_KIB = 64 * 1024

export function openDatabase(settings: DatabaseSettings): Kysely<DB> {
  const url = settings.databaseUrl || defaultDatabaseUrl(settings.dataDir)
  if (dialectOf(url) === 'postgres') return openPostgres(url, settings.poolSize ?? DEFAULT_POOL_SIZE, settings.observe)
  const path = sqlitePath(url)
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
  // Accounts and orders are the shopper's private data: the file is the owner's alone, whatever
  // the umask. SQLite gives its -wal and -shm files the mode of the database file.
  closeSync(openSync(path, 'a', 0o600))
  chmodSync(path, 0o600)
  const sqlite = new Database(path)
  // WAL lets reads go on while a write commits; the busy timeout covers the staff CLI writing
  // to the same file while the service runs.
  sqlite.pragma('journal_mode = WAL')
  for (const side of [`${path}-wal`, `${path}-shm`]) if (existsSync(side)) chmodSync(side, 0o600)
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // SQLite's own page cache (2 MB by default) held less than one list's index pages at a real
  // catalogue size, so busy reads decoded the same pages again and again; 64 MB per connection.
  sqlite.pragma(`cache_size = ${-SQLITE_CACHE_KIB}`)
  return new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }), log: logTo(settings.observe) })
}

const INT8 = 20
const NUMERIC = 1700

/** Reads a bigint or numeric as a number, as SQLite hands its integers; refuses one past 2^53. */
function exactNumber(text: string): number {
  const n = Number(text)
  if (Number.isInteger(n) && !Number.isSafeInteger(n)) throw new RangeError(`database integer ${text} is beyond a safe number`)
  return n
}

function openPostgres(url: string, poolSize: number, observe?: DatabaseObserver): Kysely<DB> {
  // Integer columns are bigint (64 bits, as in SQLite), and sum()/count() answer bigint or
  // numeric: pg hands those over as strings unless told otherwise. Told per pool, not globally.
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') return exactNumber
      return pg.types.getTypeParser(oid, format as 'text')
    },
  }
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: types as pg.CustomTypesConfig })
  // An idle connection the server drops (restart, fail-over) is replaced on the next query; the
  // error must not end the process meanwhile.
  pool.on('error', () => {})
  pool.on('connect', keepStatements)
  observe?.pool?.(pool)
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log: logTo(observe) })
}

/** SQL texts run as named (kept) statements on PostgreSQL, by text; see `keepPrepared`. */
const keptOnPostgres = new Map<string, string>()

/** Texts kept prepared on PostgreSQL at most; the hot queries are a few dozen. */
export const POSTGRES_KEPT_TEXTS = 2000

/**
 * Asks for a SQL text to stay prepared on every PostgreSQL connection that runs it (the reusable
 * queries of the hot paths do). PostgreSQL then parses and plans it once per connection instead of
 * at every call. Only texts of bounded number: each stays prepared for the connection's life.
 */
export function keepPrepared(text: string): void {
  if (keptOnPostgres.has(text) || keptOnPostgres.size >= POSTGRES_KEPT_TEXTS) return
  keptOnPostgres.set(text, `velquo_${keptOnPostgres.size}`)
}

/** Runs the kept texts of a new pool connection as named statements (pg prepares each on first use). */
function keepStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((config: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof config === 'string' && Array.isArray(values) && callback === undefined ? keptOnPostgres.get(config) : undefined
    if (name) return query({ name, text: config, values })
    return callback === undefined ? query(config, values) : query(config, values, callback)
  }) as typeof client.query
}

/** Statements kept prepared per connection; queries with their own SQL text beyond this are prepared anew. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * Kysely prepares every query afresh, which costs about as much as running a small one. The same
 * SQL text always makes the same statement, so keep the prepared statements (least recently used
 * out first). Safe because Kysely runs one query at a time on this single connection.
 */
function withStatementCache(sqlite: Database.Database) {
  const cache = new Map<string, RowStatement>()
  return {
    close: () => {
      cache.clear()
      sqlite.close()
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let stmt = cache.get(text)
      if (stmt) {
        cache.delete(text)
      } else {
        stmt = new RowStatement(sqlite.prepare(text), text)
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
      }
      cache.set(text, stmt)
      return stmt
    },
  }
}

/**
 * better-sqlite3 builds each row object through the engine's slow path, one named property at a
 * time; reading rows as arrays and naming their values here costs a third less on a page of
 * goods. Only where the columns are fixed by the SQL text itself: a `*` may expand differently
 * after a schema change; a column named `__proto__` keeps the library's own handling.
 */
class RowStatement {
  readonly reader: boolean
  private readonly names: string[] | null
  constructor(
    private readonly stmt: Database.Statement,
    text: string,
  ) {
    this.reader = stmt.reader
    const names = stmt.reader && !text.includes('*') ? stmt.columns().map((c) => c.name) : null
    this.names = names && !names.includes('__proto__') ? names : null
    if (this.names) stmt.raw(true)
  }

  private named(values: unknown[]): Record<string, unknown> {
    const row: Record<string, unknown> = {}
    this.names!.forEach((name, i) => (row[name] = values[i]))
    return row
  }

  all(parameters: readonly unknown[]): unknown[] {
    if (!this.names) return this.stmt.all(parameters)
    const rows = this.stmt.all(parameters) as unknown[][]
    const named = new Array<Record<string, unknown>>(rows.length)
    rows.forEach((values, i) => (named[i] = this.named(values)))
    return named
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    if (!this.names) return yield* this.stmt.iterate(parameters)
    for (const values of this.stmt.iterate(parameters)) yield this.named(values as unknown[])
  }

  run(parameters: readonly unknown[]): Database.RunResult {
    return this.stmt.run(parameters)
  }
}
