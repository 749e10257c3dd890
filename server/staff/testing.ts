// Staff members for service tests: an account of a role, signed in at the API with its own
// password already set, and calls that carry its session cookie and the write header.
import type { LightMyRequestResponse } from 'fastify'
import type { StaffRole } from '../db/schema'
import type { TestApp } from '../testing'
import { randomBytes } from 'node:crypto'
import { hashPassword, tokenHash } from '../services/auth'
import { SESSION_LIFETIME } from './accounts'
import { SESSION_COOKIE, STAFF_API, WRITE_HEADER } from './api'
import type { StaffDeps } from './context'

export const STAFF_PASSWORD = 'staff2024ok'

export interface StaffClient {
  id: number
  name: string
  role: StaffRole
  cookie: string
  get(path: string): Promise<LightMyRequestResponse>
  send(method: 'POST' | 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<LightMyRequestResponse>
}

export const staffDeps = (t: TestApp): StaffDeps => ({ db: t.db, now: () => t.clock.now(), settings: t.settings })

let counter = 0

/** Calls of the staff API with a cookie (or none): the path is under /staff/api. */
export function staffCalls(t: TestApp, cookie: string | null) {
  const headers = cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}
  return {
    get: (path: string) => t.app.inject({ method: 'GET', url: `${STAFF_API}${path}`, headers }),
    send: (method: 'POST' | 'PATCH' | 'DELETE', path: string, body?: unknown) =>
      t.app.inject({ method, url: `${STAFF_API}${path}`, headers: { ...headers, [WRITE_HEADER]: '1' }, ...(body === undefined ? {} : { payload: body as object }) }),
  }
}

// One scrypt hash of the test password for every test account (hashing is slow on purpose).
let passwordHash: Promise<string> | null = null

/** A staff account of the role that has set its own password (STAFF_PASSWORD), signed in. */
export async function staffClient(t: TestApp, role: StaffRole, name = `${role}${++counter}`): Promise<StaffClient> {
  const deps = staffDeps(t)
  passwordHash ??= hashPassword(STAFF_PASSWORD)
  const { id } = await t.db
    .insertInto('staff')
    .values({ name, role, password_hash: await passwordHash, must_change_password: 0, disabled_at: 0, created_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // a session as signing in writes one (signing in itself is tested on its own; scrypt is slow on a busy machine)
  const sessionId = randomBytes(32).toString('base64url')
  const now = deps.now()
  await t.db.insertInto('staff_session').values({ staff_id: id, session_hash: tokenHash(t.settings.secrets.tokenPepper, sessionId), created_at: now, expires_at: now + SESSION_LIFETIME, revoked_at: 0 }).execute()
  return { id, name, role, cookie: sessionId, ...staffCalls(t, sessionId) }
}

/** The audit rows of one record, oldest first. */
export const auditOf = (t: TestApp, kind: string, id: number | string) =>
  t.db.selectFrom('staff_audit').select(['actor', 'action', 'staff_id', 'detail']).where('record_kind', '=', kind).where('record_id', '=', String(id)).orderBy('id').execute()
