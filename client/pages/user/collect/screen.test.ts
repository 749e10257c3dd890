/*
 * Checks the favourites screen: loading goods and brands into two lists, swiping a row open,
 * switching tabs, removing a row and opening one. The tests drive the screen through its actions
 * with made-up touch points and a clock they move forward themselves, then compare the state with
 * what the host recorded. A swipe needs touchStart before touchMove, and a touch once decided
 * stays decided until touchEnd. The table for removeById needs no screen, as it works on plain
 * lists.
 */
import { describe, expect, it } from 'vitest'
import type { CollectedGoods, FollowedBrand } from '#protocol/operations'
import { createTestHost, openScreen } from '@/host/testing'
import { removeById, type TouchPoint } from '@/core/swipe-rows'
import collectScreen, { TAB_SLIDE_MS } from './screen'

const ROUTE = 'pages/user/collect'
const signedIn = { uid: '7', token: 'tok' }

const cream: CollectedGoods = { id: 1, litpic: 'https://shop.test/images/goods/1-1.png', title: '玫瑰精华修护面霜', follow_number: 12, price: 199 }
const lotion: CollectedGoods = { id: 2, litpic: 'https://shop.test/images/goods/2-1.png', title: '雪绒保湿乳液', follow_number: 3, price: 0 }
const aurelle: FollowedBrand = { id: 5, litpic: 'https://shop.test/images/brand/5.png', name: 'Aurelle' }

/**
 * Opens the screen signed in and waits for the first reply, so a test starts with both lists
 * filled unless it passes another reply.
 */
async function shown(reply: Record<string, unknown> = { b: 1, m: '', commodity: [cream, lotion], brand: [aurelle] }) {
  const host = createTestHost({ route: ROUTE, signedIn })
  host.service.reply('myCollect', reply)
  const screen = openScreen(collectScreen, host, {}, ROUTE)
  await host.flush()
  return { host, screen }
}

/**
 * Touches come as a list with one point per finger, so this is a one-finger touch.
 */
const at = (x: number, y: number): TouchPoint[] => [{ x, y }]

describe('opening', () => {
  it('loads the favourites once, with the credentials, into the two lists', async () => {
    const { host, screen } = await shown()
    expect(host.service.last('myCollect').entries).toEqual([
      ['comment', 'myCollect'],
      ['uid', '7'],
      ['token', 'tok'],
    ])
    // The reply names the lists commodity and brand; the screen keeps them as goodsList and
    // shopList.
    expect(screen.state.goodsList).toEqual([cream, lotion])
    expect(screen.state.shopList).toEqual([aurelle])
    screen.onShow?.()
    await host.flush()
    expect(host.service.requestsOf('myCollect')).toHaveLength(1)
  })

  it('a refusal is toasted and the lists stay empty', async () => {
    const { host, screen } = await shown({ b: 0, m: '请先登录' })
    expect(host.ui.lastToast()).toEqual({ title: '请先登录', icon: 'none', duration: 1000 })
    expect(screen.state.goodsList).toEqual([])
    expect(screen.state.shopList).toEqual([])
  })

  it('pull-down refresh only ends after 1000 ms', async () => {
    const { host, screen } = await shown()
    screen.onPullDownRefresh?.()
    host.clock.advance(1000)
    expect(host.page.stops).toBe(1)
    // Still the request from opening: the pull only schedules the end of the indicator and reloads
    // nothing.
    expect(host.service.requestsOf('myCollect')).toHaveLength(1)
  })
})

// The rows turn on distance and direction. From (100, 100) to (95, 101) is 5 left and 1 down,
// which opens; (96, 100) is 4 left, too little to decide. (94, 110) is 6 left but 10 down, so the
// touch counts as scrolling, and the later move to (40, 110), 60 left and 10 down, must not open
// the row although it would have done so as a first move.
describe('swipe to reveal', () => {
  // [case, moves after a one-finger touch at (100, 100), the row open afterwards]
  it.each([
    ['a leftward drag of 5 points opens the row', [at(95, 101)], 0],
    ['a drag under 5 points decides nothing', [at(96, 100)], null],
    ['a rightward drag opens nothing', [at(120, 100)], null],
    ['a drag more vertical than horizontal scrolls and never opens', [at(94, 110), at(40, 110)], null],
    ['a small move first, then far enough left', [at(98, 100), at(90, 102)], 0],
    ['once decided as scrolling, a later leftward move does nothing', [at(94, 120), at(20, 120)], null],
  ] as [string, TouchPoint[][], number | null][])('%s', async (_case, moves, open) => {
    const { screen } = await shown()
    screen.actions.touchStart(0, at(100, 100))
    // No touchEnd comes between the moves, so a decision made by the first still holds for the
    // second.
    for (const move of moves) screen.actions.touchMove(0, move)
    expect(screen.state.theIndex).toBe(open)
  })

  it('two fingers decide the touch: nothing slides until the fingers lift', async () => {
    const { screen } = await shown()
    screen.actions.touchStart(0, [...at(100, 100), ...at(200, 100)])
    // 50 points left with one finger would open the row in a fresh touch, so only the two-finger
    // start can be what stops it.
    screen.actions.touchMove(0, at(50, 100))
    expect(screen.state.theIndex).toBe(null)
    expect(screen.state.isStop).toBe(true)
    // Lifting the fingers clears the decision; the same drag then opens the row.
    screen.actions.touchEnd()
    screen.actions.touchStart(0, at(100, 100))
    screen.actions.touchMove(0, at(50, 100))
    expect(screen.state.theIndex).toBe(0)
  })

  it('touching another row closes the open one; dragging that row left opens it', async () => {
    const { screen } = await shown()
    screen.actions.touchStart(0, at(100, 100))
    screen.actions.touchMove(0, at(60, 100))
    screen.actions.touchEnd()
    screen.actions.touchStart(1, at(100, 200))
    // The open row moves from theIndex to oldIndex, so it can be drawn sliding closed. It happens
    // on the touch itself, before any move.
    expect(screen.state).toMatchObject({ theIndex: null, oldIndex: 0 })
    screen.actions.touchMove(1, at(60, 200))
    expect(screen.state.theIndex).toBe(1)
  })
})

describe('switching tabs', () => {
  it('shows the brands from the top, and closes any open row once the slide is over', async () => {
    const { host, screen } = await shown()
    screen.actions.touchStart(0, at(100, 100))
    screen.actions.touchMove(0, at(50, 100))
    screen.actions.switchType('shop')
    expect(screen.state).toMatchObject({ typeClass: 'shop', subState: 'showshop' })
    // The jump to the top takes 0 ms: it does not compete with the 200 ms slide.
    expect(host.page.scrolls).toEqual([{ offset: 0, durationMs: 0 }])
    host.clock.advance(TAB_SLIDE_MS)
    // The row is closed by the timer, not by the switch. subState stays showshop for as long as
    // the brands are shown, and only the return to goods clears it, also after the slide.
    expect(screen.state).toMatchObject({ theIndex: null, oldIndex: null, subState: 'showshop' })
    screen.actions.switchType('goods')
    host.clock.advance(TAB_SLIDE_MS)
    expect(screen.state).toMatchObject({ typeClass: 'goods', subState: '' })
  })

  it('the tab already shown does nothing', async () => {
    const { host, screen } = await shown()
    screen.actions.switchType('goods')
    expect(screen.state.subState).toBe('')
    // The switch returns before scrolling, so tapping the current tab does not throw the shopper
    // back to the top.
    expect(host.page.scrolls).toEqual([])
  })
})

describe('removing', () => {
  it.each([
    ['goods', 'cancelCollect', 'goods_id'],
    ['shop', 'cancelBrand', 'brand_id'],
  ] as const)('on the %s tab sends %s with %s and takes the row off without reloading', async (tab, op, field) => {
    const { host, screen } = await shown()
    // The shown tab picks the operation, not the list handed over, so the brand case has to switch
    // first or cancelCollect would be sent.
    if (tab === 'shop') screen.actions.switchType('shop')
    host.service.reply(op, { b: 1, m: '取消成功' })
    // This is the screen's own list, changed in place by the removal, so the check further down
    // can look at the same variable.
    const list = tab === 'goods' ? screen.state.goodsList : screen.state.shopList
    const id = list[0]!.id
    screen.actions.touchStart(0, at(100, 100))
    screen.actions.touchMove(0, at(50, 100))
    screen.actions.deleteCoupon(id, list)
    await host.flush()
    expect(host.service.last(op).entries).toEqual([
      ['comment', op],
      ['uid', '7'],
      ['token', 'tok'],
      [field, String(id)],
    ])
    // The toast is the screen's fixed text; the 取消成功 of the reply is not shown.
    expect(host.ui.lastToast()).toEqual({ title: '删除成功', icon: 'success', duration: 1000 })
    expect(list.map((e) => e.id)).not.toContain(id)
    // The removal has to close the row itself: the index would otherwise point at the row that
    // moved up into its place.
    expect(screen.state.theIndex).toBe(null)
    expect(host.service.requestsOf('myCollect')).toHaveLength(1)
  })

  it('the last goods item removed leaves an empty goods list, which the tab counts as 0', async () => {
    const { host, screen } = await shown({ b: 1, m: '', commodity: [cream], brand: [] })
    host.service.reply('cancelCollect', { b: 1, m: '' })
    screen.actions.deleteCoupon(cream.id, screen.state.goodsList)
    await host.flush()
    expect(screen.state.goodsList).toEqual([])
  })

  it('a refusal is toasted and the row stays, still open', async () => {
    const { host, screen } = await shown()
    host.service.reply('cancelCollect', { b: 0, m: '服务繁忙，请稍后再试' })
    screen.actions.touchStart(0, at(100, 100))
    screen.actions.touchMove(0, at(50, 100))
    screen.actions.deleteCoupon(cream.id, screen.state.goodsList)
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '服务繁忙，请稍后再试', icon: 'none', duration: 1000 })
    // A refusal returns before the list or the open row is touched, so the shopper can try again
    // without another swipe.
    expect(screen.state.goodsList).toEqual([cream, lotion])
    expect(screen.state.theIndex).toBe(0)
  })

  // Ids are compared whole and regardless of number or text: 12 matches '12', but 1 does not match
  // 12. Only the first match goes, so removing 1 from 1, 2, 1 leaves 2, 1.
  it.each([
    ['a number id', [{ id: 1 }, { id: 2 }, { id: 1 }], 1, [2, 1]],
    ['a digit text for a number id', [{ id: 1 }, { id: 12 }], '12', [1]],
    ['a number for a text id', [{ id: '3' }, { id: '4' }], 3, ['4']],
    ['no match: nothing', [{ id: 1 }, { id: 2 }], 21, [1, 2]],
    ['no partial match', [{ id: 12 }], 1, [12]],
  ] as [string, { id: number | string }[], number | string, (number | string)[]][])('removeById with %s', (_case, list, id, left) => {
    removeById(list, id)
    expect(list.map((e) => e.id)).toEqual(left)
  })
})

describe('opening a row', () => {
  it('a goods row records the click first, then opens the goods item', async () => {
    const { host, screen } = await shown()
    host.service.reply('clickCommodity', { b: 1, m: '' })
    screen.actions.toGoods(cream.id)
    await host.flush()
    // The id goes out as text although the list holds a number.
    expect(host.service.last('clickCommodity').fields.goods_id).toBe('1')
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/product/goods-details', query: { id: '1' } })
  })

  it('a brand row opens the brand page', async () => {
    const { host, screen } = await shown()
    // Unlike a goods row there is no click to record first, so the page opens without waiting for
    // a reply.
    screen.actions.toBrand(aurelle.id)
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/product/brand-details', query: { id: '5' } })
  })
})
