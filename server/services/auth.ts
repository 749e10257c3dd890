// Passwords and sign-in tokens. Passwords: scrypt with a random salt, compared in constant time.
// Tokens: 32 random bytes handed to the client once; the database keeps only sha256(pepper + token),
// so a copy of the database does not sign anybody in.
import { createHash, hash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { CredentialCache } from './caches'
import { reusableQuery } from '../db/prepared'
import type { DB } from '../db/schema'

/** What the token functions need; an OpContext has all of it. */
export interface AuthDeps {
  db: Kysely<DB>
  now(): number
  settings: { secrets: { tokenPepper: string } }
  /** The instance's credential cache; without it every check asks the database. */
  caches?: { credentials: CredentialCache }
}

export const TOKEN_LIFETIME = 30 * 24 * 3600

// N = 2^15 takes about 50 ms here: slow for a guesser, still fine for a sign-in.
const SCRYPT = { N: 1 << 15, r: 8, p: 1, keylen: 32 }
const MAX_PASSWORD = 1024

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keylen, { ...options, maxmem: 128 * options.N! * options.r! * 2 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

/** "scrypt$N$r$p$salt$hash" (salt and hash in base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keylen } = SCRYPT
  const hash = await scrypt(password.slice(0, MAX_PASSWORD), salt, keylen, { N, r, p })
  return ['scrypt', N, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Same work as a real check, so a missing account does not answer faster than a wrong password.
    await hashPassword(password)
    return false
  }
  // six parts, checked above
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string]
  const expected = Buffer.from(hash, 'base64url')
  const actual = await scrypt(password.slice(0, MAX_PASSWORD), Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

export function tokenHash(pepper: string, token: string): string {
  // One-shot hashing of the joined text is the same digest (every request pays for this), unless
  // the pepper ends in half a surrogate pair the token could complete.
  const last = pepper.charCodeAt(pepper.length - 1)
  if (last >= 0xd800 && last <= 0xdbff) return createHash('sha256').update(pepper).update(token).digest('hex')
  return hash('sha256', pepper + token, 'hex')
}

export interface IssuedToken {
  token: string
  tokenHash: string
  expiresAt: number
}

/** A fresh token for the user; the plain token is returned once and never stored. */
export async function issueToken(deps: AuthDeps, userId: number): Promise<IssuedToken> {
  const token = randomBytes(32).toString('base64url')
  const hash = tokenHash(deps.settings.secrets.tokenPepper, token)
  const now = deps.now()
  const expiresAt = now + TOKEN_LIFETIME
  await deps.db
    .insertInto('token')
    .values({ user_id: userId, token_hash: hash, created_at: now, expires_at: expiresAt, revoked_at: 0 })
    .execute()
  return { token, tokenHash: hash, expiresAt }
}

export type CredentialCheck =
  | { status: 'signed-in'; userId: number; tokenHash: string }
  | { status: 'signed-out' } // no uid sent
  | { status: 'invalid' } // a uid with a wrong, expired or revoked token

const UID = /^[1-9]\d{0,15}$/

// Every signed-in request runs this lookup: built once, reused.
const tokenByHash = reusableQuery((db, hash: string) =>
  db.selectFrom('token').select(['user_id', 'expires_at', 'revoked_at']).where('token_hash', '=', hash),
)

export async function checkCredentials(deps: AuthDeps, uid: unknown, token: unknown): Promise<CredentialCheck> {
  if (uid === undefined || uid === null || uid === '') return { status: 'signed-out' }
  if (typeof uid !== 'string' || !UID.test(uid) || typeof token !== 'string' || token === '' || token.length > 200) {
    return { status: 'invalid' }
  }
  const hash = tokenHash(deps.settings.secrets.tokenPepper, token)
  const cache = deps.caches?.credentials
  const cached = cache?.get(hash)
  if (cached) return cached.userId === Number(uid) ? { status: 'signed-in', userId: cached.userId, tokenHash: hash } : { status: 'invalid' }
  const [row] = await tokenByHash(deps.db, hash)
  if (!row || row.revoked_at !== 0 || row.expires_at <= deps.now()) return { status: 'invalid' }
  // Only valid tokens are kept: a revoked or unknown one asks the database each time.
  cache?.set(hash, { userId: row.user_id, expiresAt: row.expires_at })
  if (row.user_id !== Number(uid)) return { status: 'invalid' }
  return { status: 'signed-in', userId: row.user_id, tokenHash: hash }
}

/** Signs the user out everywhere else (after a password change), keeping one token if given. */
export async function revokeOtherTokens(deps: AuthDeps, userId: number, keepTokenHash?: string): Promise<number> {
  let q = deps.db
    .updateTable('token')
    .set({ revoked_at: deps.now() })
    .where('user_id', '=', userId)
    .where('revoked_at', '=', 0)
  if (keepTokenHash) q = q.where('token_hash', '!=', keepTokenHash)
  // Before the write as well as after: no request of this instance accepts a revoked token from here on.
  deps.caches?.credentials.forgetUser(userId)
  const result = await q.executeTakeFirst()
  deps.caches?.credentials.forgetUser(userId)
  return Number(result.numUpdatedRows)
}
