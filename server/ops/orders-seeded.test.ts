// The order screens on the demo shop as a newcomer sees them: the demo shopper signs in with the
// password the settings give and finds an order under every tab, one on its way with tracking
// entries, and a return waiting for its parcel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../services/auth'
import { DEMO_MOBILE } from '../seed/orders'
import { testApp, type TestApp } from '../testing'

describe('orders of the demo shopper', () => {
  let t: TestApp
  let demo: { uid: string; token: string }
  beforeAll(async () => {
    t = await testApp()
    // the test app seeds without a password; the settings' one is what a start gives the account
    await t.db.updateTable('user').set({ password_hash: await hashPassword('demo-pass-1') }).where('mobile', '=', DEMO_MOBILE).execute()
    const signIn = await t.call('loginFromMobile', { uid: '', token: '', mobile: DEMO_MOBILE, password: 'demo-pass-1' })
    expect(signIn).toMatchObject({ b: 1 })
    demo = { uid: String(signIn.uid), token: String(signIn.token) }
    // seeding the whole shop (and a real scrypt hash) takes a while on a loaded machine
  }, 60_000)
  afterAll(() => t?.close())

  it('fills every tab, with pictures and prices', async () => {
    const reply = await t.callAs(demo, 'orders')
    expect(reply.order.map((tab: unknown[]) => tab.length)).toEqual([6, 1, 1, 1, 1])
    for (const card of reply.order[0]) {
      expect(card.list.length).toBeGreaterThan(0)
      for (const line of card.list) expect(line.litpic).toMatch(/\/images\/.+\.png$/)
    }
    expect(reply.order[4][0].is_back).toBe(1)
  })

  it('has a parcel on its way and a return waiting for its parcel', async () => {
    const shipped = (await t.callAs(demo, 'orders')).order[3][0]
    const detail = await t.callAs(demo, 'orderDetail', { id: shipped.order_id })
    expect(detail.express.list.length).toBeGreaterThanOrEqual(3)
    expect(detail.express.number).not.toBe('')
    const received = (await t.callAs(demo, 'orders')).order[4][0]
    const returned = received.list[1]
    const back = await t.callAs(demo, 'backProgress', { order_id: received.order_id, goods_id: returned.goods_id })
    expect(back.back).toMatchObject({ active: 1 })
  })
})
