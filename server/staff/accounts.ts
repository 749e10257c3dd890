// Staff accounts and their console sessions. Passwords are scrypt-hashed as shoppers' are; a new
// or reset account gets a one-time password and must set its own at the first sign-in. A session
// id is 32 random bytes in the cookie; the database keeps only its peppered hash, and every
// request checks the row (and the account's state), so disabling an account ends its sessions on
// every instance at once. Wrong passwords lock a name as they lock a shopper's number.
import { randomBytes, randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { DB, StaffRole } from '../db/schema'
import { hashPassword, tokenHash, verifyPassword } from '../services/auth'
import { beginPasswordTry, endPasswordTry } from '../services/sign-in-guard'
import { audit } from './audit'
import { badField, conflict, notFound, StaffRefusal, type Actor, type StaffDeps } from './context'
import { isRole, ROLES } from './roles'

/** A console session lasts a working day; signing in again starts a new one. */
export const SESSION_LIFETIME = 12 * 3600
export const NAME = /^[a-z][a-z0-9_.-]{1,31}$/
export const PASSWORD_MIN = 8
const PASSWORD_MAX = 128

export interface SignedInStaff {
  id: number
  name: string
  role: StaffRole
  mustChangePassword: boolean
  sessionHash: string
}

// Readable one-time passwords: no 0/O or 1/l to misread when they are passed on.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
function oneTimePassword(): string {
  let out = ''
  for (let i = 0; i < 14; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

/** The key of a staff name in the sign-in lock table (shoppers' keys are mobile numbers). */
const guardKey = (name: string) => `staff:${name}`

function checkName(name: unknown): string {
  if (typeof name !== 'string' || !NAME.test(name)) {
    throw badField('name', '用户名须为2～32位小写字母、数字或 _ . -，以字母开头')
  }
  return name
}

async function staffByName(trx: Transaction<DB>, name: string) {
  const row = await trx.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst()
  if (!row) throw notFound(`员工 ${name} `)
  return row
}

async function endSessions(trx: Transaction<DB>, staffId: number, now: number, keepHash?: string) {
  let q = trx.updateTable('staff_session').set({ revoked_at: now }).where('staff_id', '=', staffId).where('revoked_at', '=', 0)
  if (keepHash) q = q.where('session_hash', '!=', keepHash)
  await q.execute()
}

export async function addStaff(deps: StaffDeps, actor: Actor, input: { name: unknown; role: unknown }): Promise<{ id: number; name: string; role: StaffRole; password: string }> {
  const name = checkName(input.name)
  if (!isRole(input.role)) throw badField('role', `角色须为 ${ROLES.join(' / ')}`)
  const role = input.role
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  const now = deps.now()
  const id = await deps.db.transaction().execute(async (trx) => {
    const taken = await trx.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirst()
    if (taken) throw new StaffRefusal(`用户名 ${name} 已被使用`, { status: 409, field: 'name' })
    const { id } = await trx
      .insertInto('staff')
      .values({ name, role, password_hash: hash, must_change_password: 1, disabled_at: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await audit(trx, actor, now, { action: 'staff.add', kind: 'staff', id, detail: { name, role } })
    return id
  })
  return { id, name, role, password }
}

export async function listStaff(deps: Pick<StaffDeps, 'db' | 'now'>) {
  const now = deps.now()
  const rows = await deps.db
    .selectFrom('staff')
    .select((eb) => [
      'staff.id',
      'staff.name',
      'staff.role',
      'staff.disabled_at',
      'staff.must_change_password',
      'staff.created_at',
      eb
        .selectFrom('staff_session')
        .select((s) => s.fn.max('staff_session.created_at').as('t'))
        .whereRef('staff_session.staff_id', '=', 'staff.id')
        .as('last_sign_in'),
      eb
        .selectFrom('staff_session')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('staff_session.staff_id', '=', 'staff.id')
        .where('staff_session.revoked_at', '=', 0)
        .where('staff_session.expires_at', '>', now)
        .as('sessions'),
    ])
    .orderBy('staff.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    role: r.role,
    disabled: r.disabled_at !== 0,
    must_change_password: r.must_change_password === 1,
    created_at: r.created_at,
    last_sign_in: Number(r.last_sign_in ?? 0),
    sessions: Number(r.sessions ?? 0),
  }))
}

/** Disables the account and ends its sessions at once. */
export async function disableStaff(deps: StaffDeps, actor: Actor, name: string): Promise<void> {
  const now = deps.now()
  await deps.db.transaction().execute(async (trx) => {
    const row = await staffByName(trx, name)
    if (actor.kind === 'staff' && actor.id === row.id) throw conflict('不能停用自己的账号')
    if (row.disabled_at !== 0) throw conflict(`员工 ${name} 已停用`)
    await trx.updateTable('staff').set({ disabled_at: now }).where('id', '=', row.id).execute()
    await endSessions(trx, row.id, now)
    await audit(trx, actor, now, { action: 'staff.disable', kind: 'staff', id: row.id, detail: { name } })
  })
}

/** A new one-time password (the account is enabled again); its sessions end. */
export async function resetStaff(deps: StaffDeps, actor: Actor, name: string): Promise<{ password: string }> {
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  const now = deps.now()
  await deps.db.transaction().execute(async (trx) => {
    const row = await staffByName(trx, name)
    await trx.updateTable('staff').set({ password_hash: hash, must_change_password: 1, disabled_at: 0 }).where('id', '=', row.id).execute()
    await endSessions(trx, row.id, now)
    await audit(trx, actor, now, { action: 'staff.reset', kind: 'staff', id: row.id, detail: { name } })
  })
  // a locked name is open again for its new password
  await deps.db.deleteFrom('sign_in_guard').where('mobile', '=', guardKey(name)).execute()
  return { password }
}

export interface NewSession {
  /** The cookie's value; never stored. */
  sessionId: string
  expiresAt: number
  staff: SignedInStaff
}

export async function signIn(deps: StaffDeps, input: { name: unknown; password: unknown }): Promise<NewSession> {
  if (typeof input.name !== 'string' || input.name === '' || input.name.length > 64) throw badField('name', '请输入用户名')
  if (typeof input.password !== 'string' || input.password === '' || input.password.length > PASSWORD_MAX) throw badField('password', '请输入密码')
  const name = input.name.trim().toLowerCase()
  const wrong = new StaffRefusal('用户名或密码错误', { status: 401 })
  if (!(await beginPasswordTry(deps, guardKey(name)))) {
    throw new StaffRefusal(`尝试次数过多，请${deps.settings.limits.signInLockMinutes}分钟后再试`, { status: 429 })
  }
  const row = await deps.db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst()
  const right = await verifyPassword(input.password, row?.password_hash ?? null)
  await endPasswordTry(deps, guardKey(name), right && !!row)
  if (!row || !right) throw wrong
  if (row.disabled_at !== 0) throw new StaffRefusal('该账号已停用', { status: 403 })
  const sessionId = randomBytes(32).toString('base64url')
  const sessionHash = tokenHash(deps.settings.secrets.tokenPepper, sessionId)
  const now = deps.now()
  const expiresAt = now + SESSION_LIFETIME
  await deps.db.insertInto('staff_session').values({ staff_id: row.id, session_hash: sessionHash, created_at: now, expires_at: expiresAt, revoked_at: 0 }).execute()
  return {
    sessionId,
    expiresAt,
    staff: { id: row.id, name: row.name, role: row.role, mustChangePassword: row.must_change_password === 1, sessionHash },
  }
}

/** The staff member of a session cookie's value; null when it is unknown, ended, expired or the account disabled. */
export async function sessionStaff(deps: Pick<StaffDeps, 'db' | 'now' | 'settings'>, sessionId: string | undefined): Promise<SignedInStaff | null> {
  if (!sessionId || sessionId.length > 100) return null
  const sessionHash = tokenHash(deps.settings.secrets.tokenPepper, sessionId)
  const row = await deps.db
    .selectFrom('staff_session')
    .innerJoin('staff', 'staff.id', 'staff_session.staff_id')
    .select(['staff.id', 'staff.name', 'staff.role', 'staff.must_change_password', 'staff.disabled_at', 'staff_session.expires_at', 'staff_session.revoked_at'])
    .where('staff_session.session_hash', '=', sessionHash)
    .executeTakeFirst()
  if (!row || row.revoked_at !== 0 || row.expires_at <= deps.now() || row.disabled_at !== 0) return null
  return { id: row.id, name: row.name, role: row.role, mustChangePassword: row.must_change_password === 1, sessionHash }
}

export async function signOut(deps: Pick<StaffDeps, 'db' | 'now'>, staff: SignedInStaff): Promise<void> {
  await deps.db.updateTable('staff_session').set({ revoked_at: deps.now() }).where('session_hash', '=', staff.sessionHash).where('revoked_at', '=', 0).execute()
}

/** The staff member's own new password (the one-time one, or a change); other sessions end. */
export async function setOwnPassword(deps: StaffDeps, staff: SignedInStaff, input: { old_password: unknown; new_password: unknown }): Promise<void> {
  if (typeof input.old_password !== 'string' || input.old_password === '') throw badField('old_password', '请输入当前密码')
  const next = input.new_password
  if (typeof next !== 'string' || next.length < PASSWORD_MIN || next.length > PASSWORD_MAX || !/[A-Za-z]/.test(next) || !/\d/.test(next)) {
    throw badField('new_password', `新密码须为${PASSWORD_MIN}～${PASSWORD_MAX}位，含字母和数字`)
  }
  if (next === input.old_password) throw badField('new_password', '新密码不能与当前密码相同')
  const row = await deps.db.selectFrom('staff').select('password_hash').where('id', '=', staff.id).executeTakeFirstOrThrow()
  if (!(await verifyPassword(input.old_password, row.password_hash))) throw badField('old_password', '当前密码错误')
  const hash = await hashPassword(next)
  const now = deps.now()
  const actor: Actor = { kind: 'staff', id: staff.id, name: staff.name, role: staff.role }
  await deps.db.transaction().execute(async (trx) => {
    await trx.updateTable('staff').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', staff.id).execute()
    await endSessions(trx, staff.id, now, staff.sessionHash)
    await audit(trx, actor, now, { action: 'staff.password', kind: 'staff', id: staff.id })
  })
}
