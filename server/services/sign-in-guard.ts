// The password sign-in lockout of a number: after `signInWrongTries` wrong passwords within
// `signInLockMinutes`, every password sign-in of that number is refused for `signInLockMinutes`,
// the right password included. A try is counted before its password is checked, so guesses sent
// all at once cannot slip past the count; the right password clears it. Kept in the database
// (one row per number), so every instance on it counts the same tries.
import type { Kysely } from 'kysely'
import { lockKey } from '../db/locks'
import type { DB } from '../db/schema'
import type { Limits } from '../settings'

export interface GuardDeps {
  db: Kysely<DB>
  now(): number
  settings: { limits: Pick<Limits, 'signInWrongTries' | 'signInLockMinutes'> }
}

function inTransaction<T>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}

/** Counts one try of the number; false when its password sign-in is locked (nothing is then checked). */
export async function beginPasswordTry(deps: GuardDeps, mobile: string): Promise<boolean> {
  const { signInWrongTries: most, signInLockMinutes } = deps.settings.limits
  const window = signInLockMinutes * 60
  const now = deps.now()
  return inTransaction(deps.db, async (trx) => {
    await lockKey(trx, 'sign-in', mobile)
    const row = await trx.selectFrom('sign_in_guard').select(['tries', 'first_at', 'locked_until']).where('mobile', '=', mobile).executeTakeFirst()
    if (row && row.locked_until > now) return false
    if (!row) {
      await trx.insertInto('sign_in_guard').values({ mobile, tries: 1, first_at: now, locked_until: 0 }).execute()
      return true
    }
    const fresh = row.first_at + window <= now
    const tries = fresh ? 1 : row.tries + 1
    // More tries in flight than the number may have: this one locks it without being checked.
    if (tries > most) {
      await trx.updateTable('sign_in_guard').set({ tries: 0, first_at: now, locked_until: now + window }).where('mobile', '=', mobile).execute()
      return false
    }
    await trx
      .updateTable('sign_in_guard')
      .set({ tries, first_at: fresh ? now : row.first_at, locked_until: 0 })
      .where('mobile', '=', mobile)
      .execute()
    return true
  })
}

/** Ends the try begun for the number: the right password clears its count, the last wrong one locks it. */
export async function endPasswordTry(deps: GuardDeps, mobile: string, right: boolean): Promise<void> {
  const { signInWrongTries: most, signInLockMinutes } = deps.settings.limits
  const now = deps.now()
  if (right) {
    await deps.db.deleteFrom('sign_in_guard').where('mobile', '=', mobile).where('locked_until', '<=', now).execute()
    return
  }
  await inTransaction(deps.db, async (trx) => {
    await lockKey(trx, 'sign-in', mobile)
    const row = await trx.selectFrom('sign_in_guard').select(['tries', 'locked_until']).where('mobile', '=', mobile).executeTakeFirst()
    if (!row || row.locked_until > now || row.tries < most) return
    await trx
      .updateTable('sign_in_guard')
      .set({ tries: 0, first_at: now, locked_until: now + signInLockMinutes * 60 })
      .where('mobile', '=', mobile)
      .execute()
  })
}
