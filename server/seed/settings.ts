// The demo shopper's personal data, so the personal data screen shows a sex and a birth date on
// the first start (accounts signed up afterwards start with both blank).
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { DEMO_MOBILE } from './orders'

/** Female, born 1995-08-16 (kept as noon UTC of the day, as the service keeps birth dates). */
export const DEMO_PROFILE = { sex: 2, birthday: Date.UTC(1995, 7, 16, 12) / 1000 }

export async function seedDemoProfile(db: Kysely<DB>): Promise<void> {
  // Only a demo shopper who has not set either yet: a reseed never overwrites their own choice.
  await db.updateTable('user').set(DEMO_PROFILE).where('mobile', '=', DEMO_MOBILE).where('sex', '=', 0).where('birthday', '=', 0).execute()
}
