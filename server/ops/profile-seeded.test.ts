/*
 * Checks, through the app's own calls, what the seed gives the demo shopper, and that a new
 * account gets none of it. Both tests share one app; the setup finds the demo user by mobile
 * number and issues a token for it directly. Expected lists come from the seed constants, so they
 * move with the seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../services/auth'
import { DEMO_FAVOURITES, DEMO_FOLLOWED_BRANDS, DEMO_HISTORY, DEMO_MOBILE } from '../seed/user-centre'
import { testApp, type TestApp } from '../testing'

let t: TestApp
let demo: { uid: string; token: string }
beforeAll(async () => {
  t = await testApp()
  const { id } = await t.db.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
  const { token } = await issueToken({ db: t.db, now: () => t.clock.now(), settings: t.settings }, id)
  demo = { uid: String(id), token }
})
afterAll(() => t.close())

describe('the seeded demo shopper', () => {
  it('fills the user tab counters, the favourites (with a sold-out item) and a history over three days', async () => {
    const info = await t.callAs(demo, 'info')
    // The ids sit second in each DEMO_HISTORY pair, so browse must equal the ids of all days
    // together, not the number of days.
    expect(info.info).toMatchObject({ collect: DEMO_FAVOURITES.length, browse: DEMO_HISTORY.flatMap(([, ids]) => ids).length })

    const collected = await t.callAs(demo, 'myCollect')
    expect(collected.commodity.map((g: { id: number }) => g.id)).toEqual(DEMO_FAVOURITES)
    expect(collected.commodity.some((g: { price: number }) => g.price === 0)).toBe(true)
    expect(collected.brand.map((b: { id: number }) => b.id)).toEqual(DEMO_FOLLOWED_BRANDS)

    const days = (await t.callAs(demo, 'myBrowse')).commodity as { browse: { id: number; model_id: number }[] }[]
    expect(days.length).toBeGreaterThanOrEqual(3)
    // Flattening drops the borders between days but keeps the order, so the seed constant has to
    // list its ids in the order the reply gives them.
    expect(days.flatMap((d) => d.browse.map((g) => g.id))).toEqual(DEMO_HISTORY.flatMap(([, ids]) => ids))
    expect(days.flatMap((d) => d.browse).every((g) => g.model_id > 0)).toBe(true)
  })

  it('an account signed up afterwards starts with every list empty', async () => {
    const fresh = await t.signUp()
    expect((await t.callAs(fresh, 'info')).info).toMatchObject({ collect: 0, browse: 0 })
    expect(await t.callAs(fresh, 'myCollect')).toMatchObject({ commodity: [], brand: [] })
    expect((await t.callAs(fresh, 'myBrowse')).commodity).toEqual([])
  })
})
