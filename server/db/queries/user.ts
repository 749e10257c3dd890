// The shopper's own record: membership.
import type { Db } from './index'

/** A membership counts while its end lies ahead. */
export const plusActive = (plusUntil: number | null | undefined, now: number): boolean => Number(plusUntil ?? 0) > now

/** Whether the shopper is a PLUS member at `now`; nobody signed in never is. */
export async function isPlusMember(db: Db, userId: number | null | undefined, now: number): Promise<boolean> {
  if (userId === null || userId === undefined) return false
  const row = await db.selectFrom('user').select('plus_until').where('id', '=', userId).executeTakeFirst()
  return plusActive(row?.plus_until, now)
}
