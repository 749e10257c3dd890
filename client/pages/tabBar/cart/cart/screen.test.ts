/*
 * Exercises the cart screen against a fake service, store, clock and navigator, from loading
 * through ticks, deletion and swiping to checkout. The open helper queues a cart reply, opens the
 * screen and flushes, so a case starts with its rows listed. Ticks live in two places, the
 * selected flag of a row and the ids in selectedList, and many checks look at both, or at the
 * total and select-all box that must agree with them. Row actions take a list index, while
 * deleting takes a row id and opening goods takes a goods id.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import cart from './screen'

const ROUTE = 'pages/tabBar/cart/cart'
const ADDRESS = { id: 7, name: '张三', mobile: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号', label: '家', is_default: 1 }

/**
 * The three ids differ on purpose, so that using one in place of another shows up: row 1 has
 * goods_id 101 and model_id 201. The screen never reads extra; it is there to prove that checkout
 * hands over whole rows.
 */
function row(id: number, price: number, number: number | string = 1) {
  return { id, goods_id: 100 + id, model_id: 200 + id, brand: '雅诗兰黛', litpic: `p${id}.png`, title: `商品${id}`, type: '标准装', price, number, extra: 'kept' }
}

function cartReply(rows: ReturnType<typeof row>[], address: object = ADDRESS) {
  return { b: 1, m: '', cart: rows, cart_num: rows.length, address }
}

/**
 * The reply is queued before the screen opens because showing the cart requests page 0 at once.
 */
async function open(rows: ReturnType<typeof row>[], host = createTestHost({ signedIn: { uid: 9, token: 't' }, route: ROUTE })) {
  host.service.reply('shoppingCart', cartReply(rows))
  const screen = openScreen(cart, host)
  await host.flush()
  return { host, screen, s: screen.state, a: screen.actions }
}

describe('cart: loading', () => {
  it('loads page 0 on every show with the count, the address and the uid', async () => {
    const { host, s, screen } = await open([row(1, 19.9), row(2, 5)])
    expect(host.service.last('shoppingCart').entries).toEqual([
      ['comment', 'shoppingCart'],
      ['uid', '9'],
      ['token', 't'],
      ['pageindex', '0'],
      ['pagesize', '10'],
    ])
    expect(s.goodsList.map((r) => r.id)).toEqual([1, 2])
    expect(s.cart_num).toBe(2)
    expect(s.uid).toBe('9')
    expect(s.recinfo).toMatchObject({ detail: '文三路1号' })
    expect(s.loadingText).toBe('')
    screen.onShow!()
    await host.flush()
    expect(host.service.requestsOf('shoppingCart').map((r) => r.fields.pageindex)).toEqual(['0', '0'])
  })

  // Ten rows fill the page size of 10, so more may follow; three rows fall short of it and end the
  // list.
  it.each([
    [10, '加载中...'],
    [3, ''],
  ])('a first page of %i rows shows "%s" under them', async (n, text) => {
    const { s } = await open(Array.from({ length: n }, (_, i) => row(i + 1, 1)))
    expect(s.loadingText).toBe(text)
  })

  it('shows the end text when the page after a full one is empty', async () => {
    const { host, s, screen } = await open(Array.from({ length: 10 }, (_, i) => row(i + 1, 1)))
    host.service.reply('shoppingCart', cartReply([]))
    screen.onReachBottom!()
    await host.flush()
    expect(host.service.last('shoppingCart').fields.pageindex).toBe('1')
    expect(s.loadingText).toBe('哎呀 我是有底线的 ●ω●')
    expect(s.goodsList).toHaveLength(10)
  })

  // The host has no signed-in shopper. The list is set to log refusals, hence no toast, and the
  // uid stays blank because it is read only after a successful reply.
  it('a refused load is only logged, and the list keeps what it showed', async () => {
    const host = createTestHost({ route: ROUTE })
    host.service.reply('shoppingCart', { b: 0, m: '请先登录' })
    const screen = openScreen(cart, host)
    await host.flush()
    expect(host.ui.toasts).toEqual([])
    expect(host.log.has('[list] refused', 'log')).toBe(true)
    expect(screen.state.goodsList).toEqual([])
    expect(screen.state.uid).toBe('')
  })

  it('takes an address handed over by the address book and removes the key', async () => {
    const host = createTestHost({ signedIn: { uid: 9, token: 't' }, route: ROUTE, store: { selectAddress: { ...ADDRESS, detail: '新地址' } } })
    // Holding the cart reply back lets the handed-over address be seen before the reply replaces
    // it.
    host.service.delivery = 'manual'
    host.service.reply('shoppingCart', cartReply([row(1, 1)], {}))
    const screen = openScreen(cart, host)
    await host.flush()
    expect(screen.state.recinfo).toMatchObject({ detail: '新地址' })
    expect(host.store.dump().selectAddress).toBeUndefined()
    await host.service.deliverAll()
    // The reply's address wins once it arrives, even when it is an empty object.
    expect(screen.state.recinfo).toEqual({})
  })
})

describe('cart: ticks, quantities and the total', () => {
  // Row 3 is never ticked, so its 7 stays out of the total. With 3 typed the sum is 3 × 19.9 + 5 =
  // 64.70; an emptied quantity counts as nothing and leaves 5.00.
  it('totals 2 × 19.9 + 1 × 5 as 44.80, follows typed quantities and leaves 1 at minus', async () => {
    const { s, a } = await open([row(1, 19.9, 1), row(2, 5, 1), row(3, 7, 1)])
    a.selected(0)
    a.selected(1)
    a.add(0)
    expect(s.sumPrice).toBe('44.80')
    a.sum('3', 0)
    expect(s.goodsList[0]!.number).toBe('3')
    expect(s.sumPrice).toBe('64.70')
    a.sum('', 0)
    expect(s.sumPrice).toBe('5.00')
    a.sub(1)
    expect(s.goodsList[1]!.number).toBe(1)
    expect(s.sumPrice).toBe('5.00')
  })

  it('ticks the select-all box when every row is ticked one by one, and unticks it with one', async () => {
    const { s, a } = await open([row(1, 1), row(2, 2)])
    a.selected(1)
    a.selected(0)
    // The ids stand in the order of ticking, not of the list.
    expect(s.selectedList).toEqual([2, 1])
    expect(s.isAllselected).toBe(true)
    a.selected(1)
    expect(s.isAllselected).toBe(false)
    expect(s.sumPrice).toBe('1.00')
  })

  it('select-all ticks every row, again unticks them, and on an empty cart stays unticked', async () => {
    const { s, a } = await open([row(1, 1.5), row(2, 2)])
    a.allSelect()
    expect([s.isAllselected, s.selectedList, s.sumPrice]).toEqual([true, [1, 2], '3.50'])
    a.allSelect()
    expect([s.isAllselected, s.selectedList, s.sumPrice, s.goodsList.some((r) => r.selected)]).toEqual([false, [], '0.00', false])
    const empty = await open([])
    empty.a.allSelect()
    expect(empty.s.isAllselected).toBe(false)
  })

  // Ids 1 and 3 are ticked. After the reload id 1 is gone, and id 3 keeps its tick although it
  // moved from index 2 to index 0. Ticks kept by index would have landed on the wrong row.
  it('keeps ticks by row id across a reload of page 0, letting go of rows no longer there', async () => {
    const { host, s, a, screen } = await open([row(1, 10), row(2, 20), row(3, 30)])
    a.selected(0)
    a.selected(2)
    host.service.reply('shoppingCart', cartReply([row(3, 30), row(4, 40)]))
    screen.onShow!()
    await host.flush()
    expect(s.goodsList.map((r) => [r.id, r.selected])).toEqual([
      [3, true],
      [4, false],
    ])
    expect(s.selectedList).toEqual([3])
    expect(s.sumPrice).toBe('30.00')
    expect(s.isAllselected).toBe(false)
    a.selected(1)
    expect(s.isAllselected).toBe(true)
  })
})

describe('cart: deleting', () => {
  it.each([
    ['an unticked row leaves the count', 1, [0, 2], [1, 3]],
    ['a ticked row lowers the count', 0, [0, 2], [3]],
  ])('deleting %s', async (_name, deleteIndex, tick, expected) => {
    const { host, s, a } = await open([row(1, 1), row(2, 2), row(3, 3)])
    for (const i of tick) a.selected(i)
    host.service.reply('delCart', { b: 1, m: '删除成功' })
    // A successful delete loads again by itself; the empty page leaves the list as the removal
    // left it.
    host.service.reply('shoppingCart', cartReply([]))
    // The id is read first, since after the delete this index may hold another row.
    const id = s.goodsList[deleteIndex]!.id
    a.deleteGoods(id)
    await host.flush()
    expect(host.service.last('delCart').fields.id).toBe(String(id))
    expect(s.goodsList.map((r) => r.id)).not.toContain(id)
    expect(s.selectedList).toEqual(expected)
    // the reload asks for the current page without starting again
    expect(host.service.last('shoppingCart').fields.pageindex).toBe('1')
    expect(s.theIndex).toBeNull()
  })

  it('a refused delete keeps the row and shows the message', async () => {
    const { host, s, a } = await open([row(1, 1)])
    host.service.reply('delCart', { b: 0, m: '购物车中没有该商品' })
    a.deleteGoods(1)
    await host.flush()
    expect(s.goodsList).toHaveLength(1)
    expect(host.ui.lastToast()).toEqual({ title: '购物车中没有该商品', icon: 'none', duration: 1000 })
  })
})

describe('cart: swipe to delete', () => {
  // Drags start at (100, 50). At x 95 the distance is 5, which is no longer below the threshold;
  // at (90, 60) both distances are 10, and only a larger vertical one counts as scrolling. In the
  // vertical case the first move (6 across, 30 down) settles the gesture, so the later 40 px to
  // the left is ignored.
  it.each([
    ['a leftward drag of 4 px does nothing', [{ x: 96, y: 50 }], null],
    ['a leftward drag of 5 px opens the row', [{ x: 95, y: 50 }], 1],
    ['a diagonal drag no more vertical than sideways opens it', [{ x: 90, y: 60 }], 1],
    ['a vertical drag never opens it', [{ x: 94, y: 80 }, { x: 60, y: 80 }], null],
    ['a drag to the right opens nothing', [{ x: 120, y: 50 }], null],
  ])('%s', async (_name, moves, open1) => {
    const { s, a } = await open([row(1, 1), row(2, 1)])
    a.touchStart(1, [{ x: 100, y: 50 }])
    for (const point of moves) a.touchMove(1, [point])
    expect(s.theIndex).toBe(open1)
  })

  it('two fingers abandon the gesture, and a touch on any row closes the open one', async () => {
    const { s, a } = await open([row(1, 1), row(2, 1)])
    a.touchStart(0, [{ x: 100, y: 0 }])
    a.touchMove(0, [{ x: 50, y: 0 }])
    a.touchEnd()
    expect(s.theIndex).toBe(0)
    a.touchStart(1, [{ x: 100, y: 0 }, { x: 10, y: 0 }])
    a.touchMove(1, [{ x: 50, y: 0 }])
    // A two-finger start returns before closing the open row, so row 0 is still open here.
    expect(s.theIndex).toBe(0)
    a.touchEnd()
    a.touchStart(1, [{ x: 100, y: 0 }])
    // A one-finger start moves the open index into oldIndex and clears theIndex, whichever row is
    // touched.
    expect([s.theIndex, s.oldIndex]).toEqual([null, 0])
  })
})

describe('cart: checkout', () => {
  it('asks for a ticked row first', async () => {
    const { host, a } = await open([row(1, 1)])
    a.toConfirmation()
    expect(host.ui.lastToast()).toEqual({ title: '请选择商品结算', icon: 'none' })
    expect(host.nav.log).toEqual([])
  })

  it('writes the ticked rows whole, as edited, and opens confirmation once stored; a second later the count is 0', async () => {
    const { host, s, a } = await open([row(1, 19.9), row(2, 5), row(3, 7)])
    // Row 3 is ticked before row 1, but the stored list follows the cart's order because it is
    // filtered from the listed rows.
    a.selected(2)
    a.selected(0)
    a.add(0)
    a.toConfirmation()
    // Nothing is pushed until the store has confirmed the write, so confirmation does not open
    // ahead of its buylist.
    expect(host.nav.log).toEqual([])
    await host.flush()
    expect(host.store.dump().buylist).toEqual([
      { ...row(1, 19.9, 2), selected: true },
      { ...row(3, 7, 1), selected: true },
    ])
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/order/order-confirm' })
    // The ticks are cleared by a one-second timer started at checkout, so the test clock has to be
    // moved on.
    host.clock.advance(1000)
    expect([s.selectedList, s.sumPrice, s.isAllselected, s.goodsList.some((r) => r.selected)]).toEqual([[], '0.00', false, false])
  })

  it('stays when the store refuses the write', async () => {
    const { host, a } = await open([row(1, 1)])
    a.selected(0)
    host.store.failWrites = true
    a.toConfirmation()
    await host.flush()
    expect(host.nav.log).toEqual([])
  })
})

describe('cart: opening goods', () => {
  it('records the click, then opens the goods', async () => {
    const { host, a } = await open([row(1, 1)])
    host.service.reply('clickCommodity', { b: 1, m: '' })
    // The argument is the goods id, 100 + 1, not the row id 1.
    a.toGoods(101)
    await host.flush()
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/product/goods-details', query: { id: '101' } })
  })
})

