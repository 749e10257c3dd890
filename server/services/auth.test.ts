/*
 * Checks password hashing and sign-in tokens against a test app started without the demo shop. One
 * app and one set of deps serve the whole file, so a test that needs a user signs up its own.
 * These deps carry no credential cache, so checkCredentials asks the database here and a
 * revocation shows at once.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkCredentials, hashPassword, issueToken, revokeOtherTokens, tokenHash, verifyPassword, type AuthDeps } from './auth'
import { testApp, type TestApp } from '../testing'

let t: TestApp
let deps: AuthDeps
beforeAll(async () => {
  t = await testApp({ seed: false })
  deps = { db: t.db, now: () => t.clock.now(), settings: t.settings }
})
afterAll(() => t.close())

describe('passwords', () => {
  it('verifies the right password and refuses others', async () => {
    const stored = await hashPassword('abc12345')
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('abc12345')
    expect(await verifyPassword('abc12345', stored)).toBe(true)
    // The right password plus one character, so a comparison that looked only at the shared start
    // would fail here.
    expect(await verifyPassword('abc123456', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('salts every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  // The last value has the right prefix but five parts where verifyPassword wants six. 'plain'
  // equals the password tried, so this also shows that stored text is never compared as it stands.
  it.each([null, '', 'plain', 'scrypt$1$2$3$x'])('refuses against a stored value %j that is no hash', async (stored) => {
    expect(await verifyPassword('plain', stored)).toBe(false)
  })
})

describe('tokens', () => {
  // Stored hashes must keep matching: sha256 over the pepper's bytes, then the token's.
  it.each([
    ['pepper', 'token'],
    ['胡椒', '令牌-x'],
    ['ends in half a pair \ud83d', '\ude00 completes it'],
  ])('hashes %j + %j as the pepper followed by the token', (pepper, token) => {
    // Two updates encode pepper and token separately. In the third case joining the strings first
    // would form one whole character from the two halves and give a different digest.
    const expected = createHash('sha256').update(pepper).update(token).digest('hex')
    expect(tokenHash(pepper, token)).toBe(expected)
  })

  it('stores only the peppered hash of a token', async () => {
    const { id } = await t.signUp()
    const issued = await issueToken(deps, id)
    const rows = await t.db.selectFrom('token').select('token_hash').where('user_id', '=', id).execute()
    expect(rows.map((r) => r.token_hash)).toContain(tokenHash(t.settings.secrets.tokenPepper, issued.token))
    expect(JSON.stringify(rows)).not.toContain(issued.token)
  })

  it('signs out the other devices and keeps the current one', async () => {
    const u = await t.signUp()
    const second = await issueToken(deps, u.id)
    const keep = await issueToken(deps, u.id)
    // Two rows: the token from signing up and `second`.
    expect(await revokeOtherTokens(deps, u.id, keep.tokenHash)).toBe(2)
    expect((await checkCredentials(deps, u.uid, u.token)).status).toBe('invalid')
    expect((await checkCredentials(deps, u.uid, second.token)).status).toBe('invalid')
    expect((await checkCredentials(deps, u.uid, keep.token)).status).toBe('signed-in')
  })

  it('does not accept a token made with another pepper', async () => {
    const u = await t.signUp()
    // The stored row is unchanged; with another pepper the token hashes to a value no row holds.
    const other = { ...deps, settings: { secrets: { tokenPepper: 'another' } } }
    expect((await checkCredentials(other, u.uid, u.token)).status).toBe('invalid')
  })
})
