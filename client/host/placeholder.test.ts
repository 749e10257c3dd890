/*
 * Opens the placeholder screen on a fresh test host for each case, then checks its state and what
 * its handlers leave in the host's toasts, dialog, navigation log and page stops.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from './testing'
import { placeholderScreen } from './placeholder'

describe('placeholder screen', () => {
  // canLeave is the inverse of the registry entry's tab flag, so the home tab gives false; the
  // title and the header flag come from the same entry.
  it.each([
    ['pages/user/msg', '客服中心', true, false],
    ['pages/tabBar/home/home', 'Velquo', false, true],
    ['pages/product/goods-details', '商品详情', true, true],
  ])('%s shows "%s" (can leave: %s, own header: %s)', (route, title, canLeave, ownHeader) => {
    const host = createTestHost()
    const screen = openScreen(placeholderScreen, host, {}, route)
    expect(screen.state).toMatchObject({ title, notice: '待开放', canLeave, ownHeader })
  })

  it('answers a tap on the notice with the notice as a plain toast of the default length', () => {
    const host = createTestHost()
    openScreen(placeholderScreen, host, {}, 'pages/user/msg').actions.notice()
    expect(host.ui.toasts).toEqual([{ title: '待开放', icon: 'none' }])
  })

  // Asking to leave only opens a dialog; the back entry is logged once the answer is true.
  it.each([
    [true, 1],
    [false, 0],
  ])('goes back only when the dialog is confirmed (%s)', (confirmed, backs) => {
    const host = createTestHost()
    const screen = openScreen(placeholderScreen, host, {}, 'pages/user/msg')
    screen.actions.leave()
    expect(host.ui.openDialog()?.options.content).toBe('该页面暂未开放，是否返回上一页？')
    host.ui.answerDialog(confirmed)
    expect(host.nav.log.filter((entry) => entry.kind === 'back')).toHaveLength(backs)
  })

  it('ends a pull-down refresh a second later', () => {
    const host = createTestHost()
    const screen = openScreen(placeholderScreen, host, {}, 'pages/tabBar/home/home')
    screen.onPullDownRefresh?.()
    // The timer is set for 1000 ms, so 999 is the last moment with no stop.
    host.clock.advance(999)
    expect(host.page.stops).toBe(0)
    host.clock.advance(1)
    expect(host.page.stops).toBe(1)
  })
})
