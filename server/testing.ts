// A fresh shop service for a test file: its own temp DATA_DIR and SQLite file, migrated, seeded
// (when the seed exists, without pictures), built with a manual clock, reached through inject().
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { operations, type OpName } from '../protocol/operations'
import { buildApp, type AppOptions } from './app'
import { hashPassword, issueToken } from './auth'
import { manualClock } from './clock'
import { openDatabase } from './db/connection'
import { migrateToLatest } from './db/migrations/index'
import type { DB } from './db/schema'
import type { Handlers } from './ops/types'
import { seedIfEmpty } from './seeding'
import { loadSettings, type Settings } from './settings'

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
  /** Posts one operation (comment first, then the fields in the order given) and returns the reply. */
  call(comment: string, fields?: Record<string, string | number>, endpoint?: 'read' | 'write'): Promise<Record<string, any>>
  /** As `call`, with `uid` and `token` of the user right after `comment`. */
  callAs(user: Pick<TestUser, 'uid' | 'token'> | null, comment: string, fields?: Record<string, string | number>, endpoint?: 'read' | 'write'): Promise<Record<string, any>>
  /** A new account (mobile given or a fresh one, password "abc12345") with a valid token. */
  signUp(mobile?: string, password?: string): Promise<TestUser>
  close(): Promise<void>
}

export interface TestAppOptions {
  seed?: boolean
  handlers?: Handlers
  /** Start of the manual clock (Unix seconds); default: the real time now. */
  now?: number
  env?: Record<string, string>
  deliver?: AppOptions['deliver']
  logger?: AppOptions['logger']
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

// Fresh numbers per process, so several test apps never collide on the unique mobile.
let mobileCounter = Math.floor(Math.random() * 90_000_000)

export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velquo-test-'))
  const settings = loadSettings({ DATA_DIR: dataDir, ...options.env })
  const db = openDatabase(settings)
  await migrateToLatest(db)
  const clock = manualClock(options.now ?? Math.floor(Date.now() / 1000))
  if (options.seed !== false) await seedIfEmpty(db, { now: clock.now(), withPictures: false, dataDir })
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
    call,
    callAs: (user, comment, fields = {}, endpoint) =>
      call(comment, { uid: user?.uid ?? '', token: user?.token ?? '', ...fields }, endpoint),
    async signUp(mobile, password = 'abc12345') {
      const number = mobile ?? `139${String(++mobileCounter % 100_000_000).padStart(8, '0')}`
      const now = clock.now()
      const { id } = await db
        .insertInto('user')
        .values({
          mobile: number,
          password_hash: await hashPassword(password),
          nickname: `用户${number.slice(-4)}`,
          litpic: '',
          sex: 0,
          birthday: 0,
          register_time: now,
          up_id: null,
          new_coupon_claimed_at: 0,
          points: 0,
          plus_until: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { token } = await issueToken({ db, now: () => clock.now(), settings }, id)
      return { uid: String(id), token, id, mobile: number }
    },
    async close() {
      await app.close()
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type { OpName }
