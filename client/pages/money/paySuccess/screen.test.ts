/*
 * Checks that the amount in the query is shown with two decimals and that the button leads to the
 * user tab.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import paySuccess from './screen'

describe('pay success', () => {
  it.each([
    ['12.5', '12.50'],
    ['199', '199.00'],
  ])('opened with %s shows %s', (amount, shown) => {
    const screen = openScreen(paySuccess, createTestHost(), { amount })
    expect(screen.state.amount).toBe(shown)
  })

  it('leads to the user tab', () => {
    const host = createTestHost({ route: 'pages/money/paySuccess' })
    // Opened without an amount: leaving must not depend on one.
    openScreen(paySuccess, host).actions.toUser()
    expect(host.nav.last()).toMatchObject({ kind: 'switchTab', path: 'pages/tabBar/user/user' })
  })
})
