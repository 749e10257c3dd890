/*
 * Checks on a seeded app that the demo shopper's profile comes back filled in, while a newly
 * signed-up account has zeros and an empty picture.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { issueToken } from '../services/auth'
import { DEMO_MOBILE } from '../seed/orders'
import { DEMO_PROFILE } from '../seed/settings'
import { testApp, type TestApp } from '../testing'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

it('the seeded demo shopper’s profile shows a sex and a birth date; a new account starts blank', async () => {
  const { id } = await t.db.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
  // The demo account already exists, so its token is issued directly from the user id, with the
  // app's own clock and settings, instead of going through signUp.
  const { token } = await issueToken({ db: t.db, now: () => t.clock.now(), settings: t.settings }, id)
  const demo = await t.callAs({ uid: String(id), token }, 'user')
  expect(demo.user).toMatchObject({ ...DEMO_PROFILE, nickname: expect.any(String) })
  expect(demo.user.register_time).toBeGreaterThan(0)
  expect((await t.callAs(await t.signUp(), 'user')).user).toMatchObject({ sex: 0, birthday: 0, litpic: '' })
})
