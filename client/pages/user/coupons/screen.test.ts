/*
 * Checks the coupon wallet: loading usable and spent coupons into two lists, the texts on a card,
 * the tabs, swiping a card open, and deleting it. The tests act through the screen's actions and
 * read its state, with service replies prepared on a test host and time moved by hand. The opening
 * helper does not wait for the reply, so tests that look at the lists flush first, while tab and
 * swipe tests can work on row indexes alone.
 */
import { describe, expect, it } from 'vitest'
import type { WalletCoupon } from '#protocol/operations'
import { formatTime } from '@/core/format'
import { createTestHost, openScreen } from '@/host/testing'
import couponsScreen, { expiryLine, invalidText, TAB_SLIDE_MS } from './screen'

const ROUTE = 'pages/user/coupons'
const signedIn = { uid: '7', token: 'tok' }

/**
 * Every field has a default, and extra is spread last so that a test names just the fields it
 * cares about.
 */
const coupon = (id: number, extra: Partial<WalletCoupon> = {}): WalletCoupon => ({
  id,
  title: `券${id}`,
  failure_time: 1_717_000_000,
  remark: '全场通用',
  type: 'money',
  coupon_money: 10,
  coupon_discount: 1,
  use_rule: '满99元可用',
  ...extra,
})
const valid = [coupon(1), coupon(2, { type: 'discount', coupon_discount: 0.85 })]
/**
 * Id 3 is here twice on purpose, with status 1 and status 2, so the deletion test can tell which
 * of the two was taken.
 */
const invalid = [coupon(3, { status: 1 }), coupon(4, { status: 2 }), coupon(3, { status: 2 })]

function open(reply: Record<string, unknown> = { b: 1, m: '', nouse: valid, use: invalid }) {
  const host = createTestHost({ signedIn, route: ROUTE })
  host.service.reply('myCoupon', reply)
  const screen = openScreen(couponsScreen, host, {})
  return { host, screen }
}

const at = (x: number, y: number) => [{ x, y }]

describe('loading', () => {
  it('posts myCoupon with the credentials once, and shows both lists', async () => {
    const { host, screen } = open()
    await host.flush()
    expect(host.service.last('myCoupon').entries).toEqual([
      ['comment', 'myCoupon'],
      ['uid', '7'],
      ['token', 'tok'],
    ])
    // nouse in the reply fills the valid list and use the invalid one.
    expect(screen.state.couponValidList).toEqual(valid)
    expect(screen.state.couponinvalidList).toEqual(invalid)
    screen.onShow?.()
    await host.flush()
    expect(host.service.requestsOf('myCoupon')).toHaveLength(1)
  })

  it('on a refusal toasts m and leaves both lists empty', async () => {
    const { host, screen } = open({ b: 0, m: '请先登录' })
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '请先登录', icon: 'none', duration: 1000 })
    expect(screen.state.couponValidList).toEqual([])
    expect(screen.state.couponinvalidList).toEqual([])
  })

  it('pull-down reloads nothing and ends after 1000 ms', async () => {
    const { host, screen } = open()
    await host.flush()
    screen.onPullDownRefresh?.()
    // 999 ms is one short of the end, so the stop is shown to come at 1000 and not earlier.
    host.clock.advance(999)
    expect(host.page.stops).toBe(0)
    host.clock.advance(1)
    expect(host.page.stops).toBe(1)
    expect(host.service.requestsOf('myCoupon')).toHaveLength(1)
    expect(screen.state.couponValidList).toEqual(valid)
  })
})

describe('card texts', () => {
  it.each([
    [{ status: 1 }, '已使用'],
    [{ status: 2 }, '已失效'],
  ])('an invalid card with %j reads %s', (c, text) => expect(invalidText(c)).toBe(text))

  it('the term line is the expiry with seconds, then 失效', () => {
    // The expected date comes from the same formatter, so this line fixes the layout asked for and
    // the ending; the pattern below checks that it really gives date and time down to the second.
    expect(expiryLine(formatTime, { failure_time: 1_717_000_000 })).toBe(`${formatTime(1_717_000_000, 'Y-m-d H:i:s')}失效`)
    expect(expiryLine(formatTime, { failure_time: 1_717_000_000 })).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}失效$/)
  })
})

describe('tabs', () => {
  it('switching scrolls to the top, slides the lists and closes an open card after 200 ms', async () => {
    const { host, screen } = open()
    await host.flush()
    screen.actions.switchType('invalid')
    expect(host.page.scrolls).toEqual([{ offset: 0, durationMs: 0 }])
    expect(screen.state).toMatchObject({ typeClass: 'invalid', subState: 'showinvalid' })
    // The card is opened while the slide is still running, as the clock has not moved yet.
    screen.actions.touchStart(0, at(200, 50))
    screen.actions.touchMove(0, at(150, 52))
    expect(screen.state.theIndex).toBe(0)
    screen.actions.switchType('valid')
    expect(screen.state.subState).toBe('showvalid')
    // Both switches happened at the same moment, so 200 ms ends both slides. The state must be
    // that of the last one, with the card closed.
    host.clock.advance(TAB_SLIDE_MS)
    expect(screen.state).toMatchObject({ typeClass: 'valid', subState: '', theIndex: null, oldIndex: null })
  })

  it('tapping the tab shown does nothing', async () => {
    const { host, screen } = open()
    screen.actions.switchType('valid')
    expect(host.page.scrolls).toEqual([])
    expect(screen.state.subState).toBe('')
  })
})

describe('swiping an invalid card', () => {
  // The first entry is the touch, the rest are moves. From (200, 50), 195 is 5 points left and
  // opens, 196 is 4 and does not. (190, 70) is 10 left but 20 down, so it counts as scrolling, and
  // the following 50 points left no longer open the card.
  it.each([
    ['a leftward swipe of 5 points opens it', [at(200, 50), at(195, 50)], 1],
    ['a leftward swipe of less than 5 points opens nothing', [at(200, 50), at(196, 50)], null],
    ['a mostly vertical swipe opens nothing', [at(200, 50), at(190, 70), at(150, 70)], null],
    ['a rightward swipe opens nothing', [at(200, 50), at(260, 50)], null],
    ['two fingers open nothing', [[{ x: 200, y: 50 }, { x: 100, y: 50 }], at(150, 50)], null],
  ])('%s', (_case, [first, ...moves], open_) => {
    const { screen } = open()
    screen.actions.touchStart(1, first!)
    for (const m of moves) screen.actions.touchMove(1, m)
    expect(screen.state.theIndex).toBe(open_)
    screen.actions.touchEnd()
    // Lifting the finger clears the decision in each case, whether or not the card opened, so the
    // next touch starts fresh.
    expect(screen.state.isStop).toBe(false)
  })

  it('touching any card closes the one that was open', () => {
    const { screen } = open()
    screen.actions.touchStart(2, at(200, 50))
    screen.actions.touchMove(2, at(150, 50))
    screen.actions.touchEnd()
    screen.actions.touchStart(0, at(100, 100))
    // Card 2 closes although the touch lands on card 0: which card is touched makes no difference.
    expect(screen.state).toMatchObject({ theIndex: null, oldIndex: 2 })
  })
})

describe('deleting', () => {
  it('removes only the first card with that id, and closes the swiped one', async () => {
    const { host, screen } = open()
    await host.flush()
    host.service.reply('delCoupon', { b: 1, m: '删除成功' })
    screen.actions.touchStart(0, at(200, 50))
    screen.actions.touchMove(0, at(150, 50))
    // The list is handed over with the id, and the card is taken out of that list.
    screen.actions.deleteCoupon(3, screen.state.couponinvalidList)
    await host.flush()
    expect(host.service.last('delCoupon').entries).toContainEqual(['coupon_id', '3'])
    // Status is compared as well because the id alone could not show which card 3 is left: the
    // first, with status 1, is gone and the one with status 2 stays.
    expect(screen.state.couponinvalidList.map((c) => [c.id, c.status])).toEqual([
      [4, 2],
      [3, 2],
    ])
    expect(screen.state).toMatchObject({ theIndex: null, oldIndex: null })
  })

  it('on a refusal toasts m and leaves the card in place, still open', async () => {
    const { host, screen } = open()
    await host.flush()
    host.service.reply('delCoupon', { b: 0, m: '优惠券不存在' })
    screen.actions.touchStart(1, at(200, 50))
    screen.actions.touchMove(1, at(150, 50))
    // Id 4 is the card at index 1, the one swiped open above.
    screen.actions.deleteCoupon(4, screen.state.couponinvalidList)
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '优惠券不存在', icon: 'none', duration: 1000 })
    expect(screen.state.couponinvalidList).toHaveLength(3)
    expect(screen.state.theIndex).toBe(1)
  })
})

it('去使用 opens the goods list with no reference to the coupon', () => {
  const { host, screen } = open()
  // The action is called without an argument, so it has no coupon to pass on.
  screen.actions.useCoupons()
  expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/product/goods-list', query: {} })
})
