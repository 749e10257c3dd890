// A fresh shop service for a test file: its own temp DATA_DIR and database, migrated, seeded
// (when the seed exists, without pictures), built with a manual clock, reached through inject().
// The database is a SQLite file in DATA_DIR, or under `npm run test:postgres` a fresh database on
// the run's throwaway PostgreSQL server: the same tests run on both.
import { randomBytes } from 'node:crypto'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { operations, type OpName } from '../protocol/operations'
import { runAdmin } from './admin/index'
import { buildApp, type AppOptions } from './app'
import { defaultDatabaseUrl, openDatabase, sqlitePath, type Dialect } from './db/connection'
import { manualClock } from './kernel/clock'
import { hashPassword, issueToken } from './services/auth'
import { migrateToLatest } from './db/migrations/index'
import type { DB } from './db/schema'
import type { Handlers } from './kernel/handlers'
import { seedIfEmpty } from './seed/if-empty'
import { loadSettings, type Settings } from './settings'
import { ROOMY_CLIENT_LIMITS } from './testing-limits'

/** The database the service tests run on (VELQUO_TEST_DATABASE=postgres under `npm run test:postgres`). */
export const testDialect: Dialect = process.env.VELQUO_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite'
export const onPostgres = testDialect === 'postgres'

export interface TestDatabase {
  dialect: Dialect
  /** DATABASE_URL of the database. */
  url: string
  /** A new handle (its own connection or pool) on the database; the caller destroys it. */
  open(options?: { poolSize?: number }): Kysely<DB>
  /** Removes the database (a SQLite file goes with its folder). */
  drop(): Promise<void>
}

const TEST_POOL_SIZE = 4

/**
 * An empty database of the run's dialect: a SQLite file in `dir`, or a new PostgreSQL database;
 * either a copy of the run's migrated template unless `migrated` is false.
 */
export async function freshDatabase(dir: string, options: { migrated?: boolean } = {}): Promise<TestDatabase> {
  const { inject } = await import('vitest')
  if (!onPostgres) {
    const url = defaultDatabaseUrl(dir)
    const open = () => openDatabase({ dataDir: dir, databaseUrl: url })
    if (options.migrated !== false) {
      // A copy of the run's migrated template (server/db/sqlite-for-tests.ts); migrated here
      // where a run has none.
      const template = inject('sqliteTemplate')
      if (template) {
        mkdirSync(dir, { recursive: true })
        copyFileSync(template, sqlitePath(url))
      } else {
        const db = open()
        await migrateToLatest(db).finally(() => db.destroy())
      }
    }
    return { dialect: 'sqlite', url, open, drop: async () => {} }
  }
  const { TEMPLATE_DATABASE } = await import('./db/postgres-for-tests')
  const maintenance = inject('postgresUrl')
  const name = `velquo_${randomBytes(6).toString('hex')}`
  const pg = (await import('pg')).default
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: maintenance })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}${options.migrated === false ? '' : ` template ${TEMPLATE_DATABASE}`}`)
  const url = maintenance.replace(/\/postgres$/, `/${name}`)
  return {
    dialect: 'postgres',
    url,
    open: (o = {}) => openDatabase({ dataDir: dir, databaseUrl: url, poolSize: o.poolSize ?? TEST_POOL_SIZE }),
    drop: () => admin(`drop database if exists ${name} with (force)`),
  }
}

export interface TestUser {
  uid: string
  token: string
  id: number
  mobile: string
}

export interface TestApp {
  app: FastifyInstance
  db: Kysely<DB>
  settings: Settings
  clock: ReturnType<typeof manualClock>
  dataDir: string
  database: TestDatabase
  /** DATA_DIR and DATABASE_URL of this app: what the staff CLI or a second process needs to reach its data. */
  env: { DATA_DIR: string; DATABASE_URL: string }
  /** Posts one operation (comment first, then the fields in the order given) and returns the reply. */
  call(comment: string, fields?: Record<string, string | number>, endpoint?: 'read' | 'write'): Promise<Record<string, any>>
  /** As `call`, with `uid` and `token` of the user right after `comment`. */
  callAs(user: Pick<TestUser, 'uid' | 'token'> | null, comment: string, fields?: Record<string, string | number>, endpoint?: 'read' | 'write'): Promise<Record<string, any>>
  /** Runs one staff command line on this app's data and clock; its exit code and output lines. */
  admin(...argv: string[]): Promise<AdminRun>
  /** A new account (mobile given or a fresh one, password "abc12345") with a valid token. */
  signUp(mobile?: string, password?: string): Promise<TestUser>
  close(): Promise<void>
}

export interface AdminRun {
  code: number
  out: string[]
  err: string[]
}


export interface TestAppOptions {
  seed?: boolean
  handlers?: Handlers
  /** Start of the manual clock (Unix seconds); default: the real time now. */
  now?: number
  env?: Record<string, string>
  deliver?: AppOptions['deliver']
  logger?: AppOptions['logger']
  /**
   * A second service instance on this app's database, DATA_DIR (secrets, pictures) and clock, as
   * several instances behind a load balancer share them; it has its own connections and memory.
   * It is not seeded again, and closing it leaves the database to its first app.
   */
  instanceOf?: TestApp
}

/** Logger options that collect the service's log lines (parsed) into `lines`. */
export function captureLog(lines: Record<string, any>[]): AppOptions['logger'] {
  return { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } }
}

export function endpointPath(comment: string, endpoint?: 'read' | 'write'): string {
  const entry = (operations as Record<string, { endpoint: string }>)[comment]
  const which = endpoint ?? (entry?.endpoint === 'read' ? 'read' : 'write')
  return which === 'read' ? '/ajax/obtain' : '/ajax/operate'
}

/**
 * A password's hash, made once per password and process: scrypt is slow by design, and a test's
 * accounts need only a hash the sign-in accepts (salts differing between accounts are the
 * sign-in's own tests' business, which hash for themselves).
 */
const testHashes = new Map<string, Promise<string>>()
function testPasswordHash(password: string): Promise<string> {
  let hash = testHashes.get(password)
  if (!hash) testHashes.set(password, (hash = hashPassword(password)))
  return hash
}

// Fresh numbers per process, so several test apps never collide on the unique mobile.
let mobileCounter = Math.floor(Math.random() * 90_000_000)

export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const first = options.instanceOf
  const dataDir = first?.dataDir ?? mkdtempSync(join(tmpdir(), 'velquo-test-'))
  const database = first?.database ?? (await freshDatabase(dataDir))
  const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: database.url, ...ROOMY_CLIENT_LIMITS, ...options.env })
  // A fresh database is a copy of the migrated template; nothing to migrate.
  const db = database.open()
  const clock = first?.clock ?? manualClock(options.now ?? Math.floor(Date.now() / 1000))
  if (options.seed !== false && !first) await seedIfEmpty(db, { now: clock.now(), withPictures: false, dataDir })
  const app = buildApp({ db, settings, clock, handlers: options.handlers, deliver: options.deliver, logger: options.logger, clientDir: join(dataDir, 'no-client') })
  await app.ready()

  const call: TestApp['call'] = async (comment, fields = {}, endpoint) => {
    const form = new URLSearchParams({ comment })
    for (const [k, v] of Object.entries(fields)) form.append(k, String(v))
    const res = await app.inject({
      method: 'POST',
      url: endpointPath(comment, endpoint),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    })
    return res.json()
  }

  return {
    app,
    db,
    settings,
    clock,
    dataDir,
    database,
    env: { DATA_DIR: dataDir, DATABASE_URL: database.url },
    call,
    async admin(...argv) {
      const out: string[] = []
      const err: string[] = []
      const code = await runAdmin(argv, { env: { DATA_DIR: dataDir, DATABASE_URL: database.url, SEED_PICTURES: '0' }, out: (l) => out.push(l), err: (l) => err.push(l), now: () => clock.now() })
      return { code, out, err }
    },
    callAs: (user, comment, fields = {}, endpoint) =>
      call(comment, { uid: user?.uid ?? '', token: user?.token ?? '', ...fields }, endpoint),
    async signUp(mobile, password = 'abc12345') {
      const number = mobile ?? `139${String(++mobileCounter % 100_000_000).padStart(8, '0')}`
      const now = clock.now()
      const { id } = await db
        .insertInto('user')
        .values({
          mobile: number,
          password_hash: await testPasswordHash(password),
          nickname: `用户${number.slice(-4)}`,
          register_time: now,
          up_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { token } = await issueToken({ db, now: () => clock.now(), settings }, id)
      return { uid: String(id), token, id, mobile: number }
    },
    async close() {
      await app.close()
      await db.destroy()
      if (first) return
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type { OpName }
