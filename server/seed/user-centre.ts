// The demo shopper's own lists, so the user centre shows something on the first start: collected
// goods (one of them sold out), followed brands, and a browsing history over three days, laid
// out around `now` and the same every time. Any account signed up afterwards starts empty.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { DEMO_MOBILE, demoShopper } from './orders'

export { DEMO_MOBILE }

const DAY = 86400

/** Seeded goods ids, by the order they were collected (42 is sold out). */
export const DEMO_FAVOURITES = [201, 150, 88, 63, 42, 27]
export const DEMO_FOLLOWED_BRANDS = [27, 12, 5]
/** Days ago → goods looked at that day, latest first (5 is sold out). */
export const DEMO_HISTORY: readonly [number, readonly number[]][] = [
  [0, [33, 18, 104]],
  [1, [5, 61, 131, 222]],
  [3, [12, 250]],
]

export interface DemoUserCentreOptions {
  now: number
  /** Password of the demo account, when the demo shopper is created here. */
  demoPassword?: string
}


export async function seedDemoUserCentre(db: Kysely<DB>, options: DemoUserCentreOptions): Promise<void> {
  const userId = await demoShopper(db, options)
  const { now } = options
  const goods = new Set((await db.selectFrom('goods').select('id').execute()).map((g) => g.id))
  const brands = new Set((await db.selectFrom('brand').select('id').execute()).map((b) => b.id))
  const favourites = DEMO_FAVOURITES.filter((id) => goods.has(id)).map((goods_id, i) => ({ user_id: userId, goods_id, created_at: now - (i + 1) * 3 * 3600 }))
  const follows = DEMO_FOLLOWED_BRANDS.filter((id) => brands.has(id)).map((brand_id, i) => ({ user_id: userId, brand_id, created_at: now - (i + 1) * DAY }))
  // within a day, a few minutes apart, latest first; never later than now
  const history = DEMO_HISTORY.flatMap(([daysAgo, ids]) =>
    ids.filter((id) => goods.has(id)).map((goods_id, i) => ({ user_id: userId, goods_id, viewed_at: now - daysAgo * DAY - (i + 1) * 7 * 60 })),
  )
  if (favourites.length) await db.insertInto('favourite').values(favourites).onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing()).execute()
  if (follows.length) await db.insertInto('brand_follow').values(follows).onConflict((oc) => oc.columns(['user_id', 'brand_id']).doNothing()).execute()
  if (history.length) await db.insertInto('browsing_history').values(history).onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing()).execute()
}
