/*
 * Opens the payment screen on a test host and pins its fixed rows, its single action and the page
 * that action pushes.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import payment from './screen'

describe('payment settings', () => {
  it('only 客服帮助 responds: it pushes the customer-service page', () => {
    const host = createTestHost({ route: 'pages/setting/payment' })
    const screen = openScreen(payment, host)
    expect(screen.state.rows).toEqual(['支付密码', '指纹支付', '默认支付工具'])
    // An action added to the screen fails here.
    expect(Object.keys(screen.actions)).toEqual(['toMsg'])
    screen.actions.toMsg()
    expect(host.nav.log).toEqual([expect.objectContaining({ kind: 'push', path: 'pages/user/msg' })])
  })
})
