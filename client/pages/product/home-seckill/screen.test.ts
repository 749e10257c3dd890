/*
 * Checks the flash-sale screen: slot states taken from the opening hour, sold-out and progress
 * figures, what a tap does, and the reminder round trip. The pure helpers are tested with plain
 * numbers, then the same rules are read through the opened screen. The test clock is set before
 * opening because the screen fixes its hour then. A successful reminder is followed by a second
 * secondsKill load, so tests that follow one queue or count replies for both operations.
 */
import { describe, expect, it } from 'vitest'
import type { FlashGoods, FlashSlot } from '#protocol/operations'
import { createTestHost, openScreen } from '@/host/testing'
import seckillScreen, { actionOf, progressOf, slotState, soldOut } from './screen'

// a wall-clock time in the shop's day (China time), whatever zone the tests run in
const at = (h: number, m: number) => Date.UTC(2026, 11, 23, h, m, 0) - 8 * 3600 * 1000
/**
 * The goods id is 100 plus the seckill id, so a request or route that mixed up the two would fail.
 * Values in `over` come last and replace the defaults.
 */
const item = (seckill: number, over: Partial<FlashGoods> = {}): FlashGoods => ({
  id: 100 + seckill,
  seckill_id: seckill,
  litpic: '',
  title: `秒杀${seckill}`,
  user_price: 69,
  price: 129,
  sell_number: 3,
  number: 7,
  remind: 0,
  ...over,
})
/**
 * A function gives every test fresh rows, so a change made by one screen cannot reach another.
 * Item 2 is sold out at 7 of 7, and item 4 already has a reminder.
 */
const slots = (): FlashSlot[] => [
  { time: '10:00', data: [item(1), item(2, { sell_number: 7 })] },
  { time: '20:00', data: [item(3), item(4, { remind: 1 })] },
  { time: '22:00', data: [] },
]

/**
 * The hour and minute are China time and become the host's clock at opening. The signedIn key is
 * left out altogether when signed out.
 */
function open(hour: number, minute = 0, signedIn = true) {
  const host = createTestHost({ route: 'pages/product/home-seckill', now: at(hour, minute), delivery: 'auto', ...(signedIn ? { signedIn: { uid: '5', token: 't' } } : {}) })
  host.service.reply('secondsKill', { b: 1, m: '', secondskill: slots() })
  const screen = openScreen(seckillScreen, host, {})
  return { host, screen }
}

describe('slot states from the hour at opening', () => {
  // The rows sit on both sides of the two limits: the first slot runs from 10:00 and is over from
  // 18:00. At 9:59 the hour is still 9, so minutes do not count.
  it.each([
    [9, 59, '即将开始', '提醒我'],
    [10, 0, '抢购中', '立即购买'],
    [17, 59, '抢购中', '立即购买'],
    [18, 0, '秒杀结束', '秒杀结束'],
  ])('opened at %i:%i the first slot shows %s with %s', async (h, m, word, action) => {
    const { host, screen } = open(h, m)
    await host.flush()
    expect(screen.state.time).toBe(h)
    expect(screen.actions.stateWord(0)).toBe(word)
    expect(screen.actions.actionOf(0, screen.state.list[0]!.data[0]!).text).toBe(action)
    // later slots always offer reminders
    expect(screen.actions.stateWord(1)).toBe('即将开始')
    expect(screen.actions.actionOf(1, screen.state.list[1]!.data[0]!).text).toBe('提醒我')
    expect(screen.actions.actionOf(1, screen.state.list[1]!.data[1]!).text).toBe('取消提醒')
  })

  it('keeps its states while left open across 10:00, and does not reload on show', async () => {
    const { host, screen } = open(9, 59)
    await host.flush()
    // Five minutes from 9:59 is 10:04, past the start, yet the state still follows the hour read
    // at opening.
    host.clock.advance(5 * 60 * 1000)
    screen.onShow?.()
    await host.flush()
    expect(screen.actions.stateWord(0)).toBe('即将开始')
    expect(host.service.requestsOf('secondsKill')).toHaveLength(1)
  })

  // Slot 0 passes through all three states, while the later slots stay upcoming at the hours
  // tried, even slot 1 at 23.
  it.each([
    [0, 9, 'upcoming'],
    [0, 12, 'running'],
    [0, 23, 'over'],
    [2, 12, 'upcoming'],
    [1, 23, 'upcoming'],
  ])('slot %i at hour %i is %s', (index, hour, expected) => {
    expect(slotState(index, hour)).toBe(expected)
  })
})

describe('progress and sold out', () => {
  // The share is rounded to two decimals, 3 / 7 giving 42.86, and held between 0 and 100. Text
  // counts are compared as numbers: as strings "10" sorts before "9", which would get both of
  // those rows wrong. With nothing offered the bar is 0 instead of a division by zero, and the
  // item counts as sold out.
  it.each([
    [3, 7, 42.86, false],
    ['3', '7', 42.86, false],
    [0, 7, 0, false],
    [7, 7, 100, true],
    [9, 7, 100, true],
    ['10', '9', 100, true],
    ['9', '10', 90, false],
    [0, 0, 0, true],
    [5, 0, 0, true],
    [-2, 7, 0, false],
    ['x', 7, 0, false],
  ])('%j of %j sold is %d percent, sold out: %s', (sold, offered, percent, out) => {
    expect(progressOf(sold, offered)).toBe(percent)
    expect(Number.isNaN(progressOf(sold, offered))).toBe(false)
    expect(soldOut({ sell_number: sold as number, number: offered as number })).toBe(out)
  })

  it('a sold-out item of the running slot shows 已抢光 with a full bar and cannot be tapped', async () => {
    const { host, screen } = open(12)
    await host.flush()
    // This is item 2, with 7 of 7 sold, in a slot that is running at 12, so only its stock blocks
    // the purchase.
    const sold = screen.state.list[0]!.data[1]
    expect(actionOf(0, 12, sold!)).toMatchObject({ kind: 'soldOut', text: '已抢光', progress: true })
    expect(screen.actions.progressOf(sold!)).toBe(100)
    screen.actions.tapAction(0, sold!)
    await host.flush()
    expect(host.nav.log).toEqual([])
    expect(host.service.requestsOf('clickCommodity')).toHaveLength(0)
  })

  it('a running item opens the goods through the click record', async () => {
    const { host, screen } = open(12)
    host.service.reply('clickCommodity', { b: 1, m: '' })
    await host.flush()
    screen.actions.tapAction(0, screen.state.list[0]!.data[0]!)
    await host.flush()
    // The route carries the goods id 101, not the seckill id 1.
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/product/goods-details', query: { id: '101' } })
  })

  it('an over slot does nothing on a tap', async () => {
    const { host, screen } = open(19)
    await host.flush()
    // The item has sold 3 of 7, so it is the finished slot, not the stock, that makes the tap do
    // nothing.
    screen.actions.tapAction(0, screen.state.list[0]!.data[0]!)
    await host.flush()
    expect(host.service.requestsOf('remind')).toHaveLength(0)
    expect(host.nav.log).toEqual([])
  })
})

describe('reminders', () => {
  it('sets a reminder, toasts 设置成功 and reloads keeping the selected slot', async () => {
    const { host, screen } = open(12)
    await host.flush()
    // Choosing slot 1 before the tap lets the check on tabsCurrent notice a reload that resets the
    // selection.
    screen.actions.selectTab(1)
    host.service.reply('remind', { b: 1, m: '' })
    // This reply answers the reload after the reminder. Item 3 comes back with remind set to 1,
    // which turns its button into the cancel one.
    host.service.reply('secondsKill', { b: 1, m: '', secondskill: [slots()[0], { time: '20:00', data: [item(3, { remind: 1 })] }, slots()[2]] })
    screen.actions.tapAction(1, screen.state.list[1]!.data[0]!)
    await host.flush()
    expect(host.service.last('remind').entries).toEqual([
      ['comment', 'remind'],
      ['uid', '5'],
      ['token', 't'],
      ['seckill_id', '3'],
      ['goods_id', '103'],
    ])
    expect(host.ui.lastToast()).toEqual({ title: '设置成功', icon: 'none', duration: 1000 })
    expect(host.service.requestsOf('secondsKill')).toHaveLength(2)
    expect(screen.state.tabsCurrent).toBe(1)
    expect(screen.actions.actionOf(1, screen.state.list[1]!.data[0]!).text).toBe('取消提醒')
  })

  it('cancels with its own toast', async () => {
    const { host, screen } = open(12)
    host.service.reply('remind', { b: 1, m: '' })
    await host.flush()
    // Item 4 already has a reminder, so the same remind operation now cancels it; the toast
    // depends on the state before the tap.
    screen.actions.tapAction(1, screen.state.list[1]!.data[1]!)
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '秒杀提醒已取消成功', icon: 'none', duration: 1000 })
  })

  it('ignores taps until the reply and the reload have finished', async () => {
    // Manual delivery holds each reply back, so the test can tap between the reminder's reply and
    // the reload's.
    const host = createTestHost({ route: 'pages/product/home-seckill', now: at(12, 0), delivery: 'manual', signedIn: { uid: '5', token: 't' } })
    host.service.reply('secondsKill', { b: 1, m: '', secondskill: slots() }).reply('remind', { b: 1, m: '' })
    const screen = openScreen(seckillScreen, host, {})
    await host.service.deliverAll()
    await host.flush()
    const target = screen.state.list[1]!.data[0]
    screen.actions.tapAction(1, target!)
    screen.actions.tapAction(1, target!)
    expect(host.service.requestsOf('remind')).toHaveLength(1)
    await host.service.deliver('remind')
    await host.flush()
    // the reload is out: still ignored
    screen.actions.tapAction(1, target!)
    // The reminder has been answered but the rows are still old. A tap now would act on a stale
    // remind value, so the guard stays until the reload ends.
    expect(host.service.requestsOf('remind')).toHaveLength(1)
    await host.service.deliver('secondsKill')
    await host.flush()
    screen.actions.tapAction(1, target!)
    expect(host.service.requestsOf('remind')).toHaveLength(2)
  })

  it('signed out, the request goes with empty credentials and the refusal shows its m; a lost one shows nothing', async () => {
    const { host, screen } = open(12, 0, false)
    host.service.reply('remind', { b: 0, m: '请先登录' })
    await host.flush()
    screen.actions.tapAction(1, screen.state.list[1]!.data[0]!)
    await host.flush()
    // The screen does not check for a sign-in itself: the request goes out, and the service's
    // refusal supplies the message.
    expect(host.service.last('remind').fields).toMatchObject({ uid: '', token: '' })
    expect(host.ui.lastToast()).toEqual({ title: '请先登录', icon: 'none', duration: 1000 })
    // The only load is the opening one, since a refused reminder changes nothing that needs
    // reloading.
    expect(host.service.requestsOf('secondsKill')).toHaveLength(1)
    // Clearing the earlier toast makes the empty list below proof that a lost request adds none.
    host.ui.clear()
    host.service.fail('remind')
    screen.actions.tapAction(1, screen.state.list[1]!.data[0]!)
    await host.flush()
    expect(host.ui.toasts).toEqual([])
    // and the guard is free again
    host.service.reply('remind', { b: 1, m: '' })
    screen.actions.tapAction(1, screen.state.list[1]!.data[0]!)
    await host.flush()
    expect(host.ui.lastToast()?.title).toBe('设置成功')
  })
})

describe('loading', () => {
  it('a refusal toasts m and keeps the rows', async () => {
    const { host, screen } = open(12)
    await host.flush()
    // The reminder succeeds but the reload after it is refused, so the last toast is the reload's
    // message and the three slots from the opening load remain.
    host.service.reply('remind', { b: 1, m: '' }).reply('secondsKill', { b: 0, m: '系统繁忙' })
    screen.actions.tapAction(1, screen.state.list[1]!.data[0]!)
    await host.flush()
    expect(host.ui.lastToast()?.title).toBe('系统繁忙')
    expect(screen.state.list).toHaveLength(3)
  })
})
