// Adding to the cart on a real database: rows by variant, no price kept, and the refusals that
// leave the cart as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp, type TestUser } from '../testing'
import { FIXTURE, seedStorefront } from './storefront-fixture'

/**
 * The same second is handed to the app's clock and to the fixture, so whatever the fixture dates
 * and whatever the app calls now agree, whenever the tests run.
 */
const NOW = 1714530600
const V = FIXTURE.variants

let t: TestApp
// The app starts without its usual seed and gets the storefront fixture instead. One database
// serves the whole file, so each test signs up its own shopper to begin with an empty cart.
beforeAll(async () => {
  t = await testApp({ seed: false, now: NOW })
  await seedStorefront(t.db, NOW)
})
afterAll(() => t.close())

/**
 * Reads the table directly instead of calling the shoppingCart operation, so a fault there can't
 * hide what insertCart wrote. Ordering by id gives the order in which rows were created, which
 * toEqual relies on.
 */
const cartOf = (user: TestUser) =>
  t.db.selectFrom('cart').select(['goods_id', 'variant_id', 'quantity']).where('user_id', '=', user.id).orderBy('id').execute()

describe('insertCart', () => {
  it('adds to the row of the same variant instead of a second row, and keeps no price', async () => {
    const user = await t.signUp()
    await t.callAs(user, 'insertCart', { model_id: V.cream50, number: 2, goods_id: FIXTURE.cream })
    await t.callAs(user, 'insertCart', { model_id: V.creamMini, number: 1, goods_id: FIXTURE.cream })
    // The variant already has a row of 2, so adding 3 must give 5 in that row, and the row created
    // in between must stay at 1.
    const again = await t.callAs(user, 'insertCart', { model_id: V.cream50, number: 3, goods_id: FIXTURE.cream })
    expect(again.b).toBe(1)
    expect(await cartOf(user)).toEqual([
      { goods_id: FIXTURE.cream, variant_id: V.cream50, quantity: 5 },
      { goods_id: FIXTURE.cream, variant_id: V.creamMini, quantity: 1 },
    ])
  })

  // Each case breaks one rule. The last depends on the fixture holding 3 pieces of creamMini: 4 is
  // one too many even for an empty cart.
  it.each([
    ['signed out', false, { model_id: V.cream50, number: 1, goods_id: FIXTURE.cream }],
    ['quantity 0', true, { model_id: V.cream50, number: 0, goods_id: FIXTURE.cream }],
    ['a negative quantity', true, { model_id: V.cream50, number: -2, goods_id: FIXTURE.cream }],
    ['a quantity that is not a number', true, { model_id: V.cream50, number: 'abc', goods_id: FIXTURE.cream }],
    ['an unknown variant', true, { model_id: 999, number: 1, goods_id: FIXTURE.cream }],
    ['a variant of another goods item', true, { model_id: V.toner, number: 1, goods_id: FIXTURE.cream }],
    ['unknown goods', true, { model_id: V.cream50, number: 1, goods_id: 999 }],
    ['goods off sale', true, { model_id: V.offSale, number: 1, goods_id: FIXTURE.offSale }],
    ['a sold-out variant', true, { model_id: V.cream30, number: 1, goods_id: FIXTURE.cream }],
    ['more than the stock', true, { model_id: V.creamMini, number: 4, goods_id: FIXTURE.cream }],
  ])('refuses %s and changes nothing', async (_name, signedIn, fields) => {
    // The signed-out case signs up a shopper too, so that there is a cart to look into afterwards.
    const user = await t.signUp()
    const reply = await t.callAs(signedIn ? user : null, 'insertCart', fields)
    expect(reply.b).toBe(0)
    expect(reply.m).toBeTruthy()
    expect(await cartOf(user)).toEqual([])
  })

  // Each addition of 2 fits the stock of 3 by itself; it is the sum of 4 that must be refused.
  // This shows that the limit applies to the row's new total and not to the quantity sent.
  it('refuses an addition that would take the row past the stock, keeping the row', async () => {
    const user = await t.signUp()
    await t.callAs(user, 'insertCart', { model_id: V.creamMini, number: 2, goods_id: FIXTURE.cream })
    expect(await t.callAs(user, 'insertCart', { model_id: V.creamMini, number: 2, goods_id: FIXTURE.cream })).toMatchObject({ b: 0, m: '库存不足，仅剩3件' })
    expect((await cartOf(user))[0]?.quantity).toBe(2)
  })
})
