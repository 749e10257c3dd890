/*
 * Checks that every amount, valid or not, ends in one toast and nothing else, since top-up is not
 * open yet.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import deposit from './screen'

describe('top-up', () => {
  // An empty text needs its own case because `Number('')` is 0. 12.345 changes when rounded to two
  // places and is refused; 12.30 parses to 12.3, which survives the rounding.
  it.each([
    ['', '请输入正确金额'],
    ['abc', '请输入正确金额'],
    ['0', '请输入大于0的金额'],
    ['-5', '请输入大于0的金额'],
    ['12.345', '最多只能输入两位小数哦~'],
    ['12.3', '待开放'],
    ['12.30', '待开放'],
  ])('the amount "%s" gives "%s", sends nothing and stays', (text, message) => {
    const host = createTestHost()
    const screen = openScreen(deposit, host)
    screen.actions.amountInput(text)
    screen.actions.doDeposit()
    expect(host.ui.toasts).toEqual([{ title: message, icon: 'none' }])
    host.clock.advance(5000)
    expect(host.nav.log).toEqual([])
    expect(host.service.requests).toEqual([])
    expect(host.pay.requests).toEqual([])
  })

  it('a chip makes its amount the input and passes the checks', () => {
    const host = createTestHost()
    const screen = openScreen(deposit, host)
    screen.actions.chooseAmount(50)
    expect(screen.state.inputAmount).toBe('50')
    screen.actions.doDeposit()
    expect(host.ui.lastToast()?.title).toBe('待开放')
  })
})
