/*
 * Checks the order list screen: which tab a query opens, how loads fill the tabs, and what each
 * card action sends, stores or opens. One orders reply carries the lists of all five tabs, so
 * switching tabs reads stored data while showing the screen asks again. Replies normally arrive on
 * a flush; tests about overlapping requests switch delivery to manual and release them by hand.
 * Delayed steps wait for the test clock.
 */
import { describe, expect, it } from 'vitest'
import type { OrderCard } from '#protocol/operations'
import { createTestHost, openScreen } from '@/host/testing'
import orderList, { EMPTY_TEXT, tabFromQuery } from './screen'

const signedIn = { uid: '7', token: 'tok' }
const line = (orderId: number, title: string, extra: Partial<OrderCard['list'][number]> = {}) => ({ order_id: orderId, litpic: `https://shop.test/images/${title}.png`, title, type: '50ml', price: 19.9, number: 1, ...extra })
/**
 * Without given lines, a card gets a single line that carries its own order id, which keeps card
 * and line consistent.
 */
const card = (orderId: number, status: string, lines = [line(orderId, `g${orderId}`)], extra: Partial<OrderCard> = {}): OrderCard => ({ order_id: orderId, status, is_back: 0, list: lines, total_money: 29.9, post_money: 10, ...extra })

const unpaid = card(1, '等待付款', [line(1, '精华'), line(1, '面霜', { number: 2 }), line(1, '面膜', { price: 5.5 })])
const paid = card(2, '等待商家发货')
const shipped = card(3, '商家已发货')
const received = card(4, '等待用户评价')
/**
 * The position is the tab: 0 holds all orders, 1 to 4 hold one status each. Order ids run the
 * other way in the first list, so a wrong tab or a changed order shows up at once.
 */
const lists = [[received, shipped, paid, unpaid], [unpaid], [paid], [shipped], [received]]

function open(query: Record<string, string> = {}, delivery: 'auto' | 'manual' = 'auto') {
  const host = createTestHost({ signedIn, route: 'pages/order/order-list', delivery })
  host.service.reply('orders', { b: 1, m: '', order: lists })
  const screen = openScreen(orderList, host, query)
  return { host, screen }
}

describe('the tab from the query', () => {
  // The query counts from the first status tab, so the tab is tbIndex + 1: "1" opens tab 2.
  // Anything but a whole number from 0 to 3 falls back to tab 0; "1.5" is rejected rather than cut
  // to 1, and "" is not read as 0.
  it.each([
    [undefined, 0],
    ['0', 1],
    ['1', 2],
    ['2', 3],
    ['3', 4],
    ['-1', 0],
    ['4', 0],
    ['9', 0],
    ['x', 0],
    ['1.5', 0],
    ['', 0],
  ])('tbIndex %j opens tab %i', (value, tab) => {
    expect(tabFromQuery(value)).toBe(tab)
  })

  it('opens on the chosen tab and switches tabs from the stored lists without asking again', async () => {
    const { host, screen } = open({ tbIndex: '1' })
    await host.flush()
    expect(screen.state.tabbarIndex).toBe(2)
    expect(screen.state.allList).toEqual([paid])
    // The count is taken after loading, so the comparison below sees only requests caused by the
    // switch.
    const asked = host.service.requestsOf('orders').length
    screen.actions.showType(0)
    expect(screen.state.allList.map((c) => c.order_id)).toEqual([4, 3, 2, 1])
    expect(host.service.requestsOf('orders')).toHaveLength(asked)
  })

  it('takes missing lists as empty, so an empty tab shows the placeholder', async () => {
    const host = createTestHost({ signedIn })
    // The reply has a list for tab 0 only, while tbIndex "3" opens tab 4, whose list is absent and
    // must read as empty.
    host.service.reply('orders', { b: 1, m: '', order: [[unpaid]] })
    const screen = openScreen(orderList, host, { tbIndex: '3' })
    await host.flush()
    expect(screen.state.allList).toEqual([])
    expect(EMPTY_TEXT).toBe('暂无订单信息')
  })
})

describe('loading', () => {
  it('posts orders with the credentials on open and on every show, keeping the tab', async () => {
    const { host, screen } = open({ tbIndex: '0' })
    await host.flush()
    expect(host.service.last('orders').entries).toEqual([
      ['comment', 'orders'],
      ['uid', '7'],
      ['token', 'tok'],
    ])
    // Opening asks twice: once for the load and once for the first showing.
    expect(host.service.requestsOf('orders')).toHaveLength(2)
    host.service.reply('orders', { b: 1, m: '', order: [[], [], [], [], []] })
    screen.onShow?.()
    await host.flush()
    // The tab from the query has to survive a reload, even one that empties every list.
    expect(screen.state.tabbarIndex).toBe(1)
    expect(screen.state.allList).toEqual([])
  })

  it('never lets an older reply overwrite a newer load', async () => {
    // With manual delivery the replies wait, so three loads are open at once: two from opening and
    // one from the extra showing below.
    const { host, screen } = open({}, 'manual')
    host.service.reply('orders', { b: 1, m: '', order: [[paid], [], [], [], []] })
    screen.onShow?.()
    // the third (newest) load answers first, the first answers last
    await host.service.deliver('orders')
    const pending = host.service.pending
    await pending[pending.length - 1]!.deliver()
    await host.service.deliverAll()
    // Order 2 alone comes from the reply set before the extra showing; the lists set on opening
    // would show four cards here.
    expect(screen.state.allList.map((c) => c.order_id)).toEqual([2])
  })

  it('keeps the cards on a refusal and shows m', async () => {
    const { host, screen } = open()
    await host.flush()
    host.service.reply('orders', { b: 0, m: '登录已失效，请重新登录' })
    screen.onShow?.()
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '登录已失效，请重新登录', icon: 'none', duration: 1000 })
    // Tab 0 held four orders before the refusal and keeps them.
    expect(screen.state.allList).toHaveLength(4)
  })
})

describe('card actions', () => {
  it('cancels after the dialog, once however often confirmed, and loads again', async () => {
    const { host, screen } = open({ tbIndex: '0' })
    await host.flush()
    // Delivery turns manual only after the opening loads have finished, so the cancellation stays
    // pending while it is confirmed a second time.
    host.service.delivery = 'manual'
    host.service.reply('cancelOrder', { b: 1, m: '取消成功' })
    screen.actions.cancelOrder(unpaid)
    expect(host.ui.openDialog()?.options).toMatchObject({ title: '提示', content: '确定要取消该订单吗' })
    expect(screen.state.order_id).toBe(1)
    host.ui.answerDialog(true)
    // Confirms again directly, without the dialog, while the first request is still unanswered; no
    // second request may go out.
    screen.actions.cancelOrderConfirm()
    expect(host.service.requestsOf('cancelOrder')).toHaveLength(1)
    expect(host.service.last('cancelOrder').fields.order_id).toBe('1')
    // Counted before the reply is released, so the one extra load below can only come from the
    // accepted cancellation.
    const loads = host.service.requestsOf('orders').length
    await host.service.deliverAll()
    expect(host.ui.toasts).toContainEqual({ title: '取消成功', icon: 'success', duration: 1000 })
    expect(host.service.requestsOf('orders').length).toBe(loads + 1)
    expect(screen.state.tabbarIndex).toBe(1)
  })

  it('sends nothing when the dialog is cancelled, and shows a refusal for 1500 ms without reloading', async () => {
    const { host, screen } = open()
    await host.flush()
    screen.actions.cancelOrder(unpaid)
    host.ui.answerDialog(false)
    expect(host.service.requestsOf('cancelOrder')).toHaveLength(0)
    host.service.reply('cancelOrder', { b: 0, m: '订单已取消' })
    screen.actions.cancelOrder(unpaid)
    host.ui.answerDialog(true)
    const loads = host.service.requestsOf('orders').length
    await host.flush()
    // A refused card action stays up for 1500 ms, unlike the 1000 ms of a refused load, and the
    // list is not asked for again.
    expect(host.ui.lastToast()).toEqual({ title: '订单已取消', icon: 'none', duration: 1500 })
    expect(host.service.requestsOf('orders')).toHaveLength(loads)
  })

  it('pays again: the card’s lines, in order, go to buylist 500 ms later, then order confirmation', async () => {
    const { host, screen } = open()
    await host.flush()
    screen.actions.toPayment(unpaid)
    expect(host.ui.loadings.at(-1)).toEqual({ title: '正在获取订单...' })
    await host.flush()
    // The flush settles replies but leaves the clock at 0 ms, so this proves that the delay is
    // kept before anything is stored.
    expect(host.store.dump().buylist).toBeUndefined()
    host.clock.advance(500)
    await host.flush()
    // The order confirmation screen reads its goods from buylist, so the three lines must arrive
    // complete and in the card's order.
    expect(host.store.dump().buylist).toEqual(unpaid.list)
    expect(host.ui.loadingShown).toBe(false)
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/order/order-confirm' })
  })

  it('confirms receipt at once, once for a double tap, and reloads; a refusal shows for 1500 ms', async () => {
    const { host, screen } = open()
    await host.flush()
    host.service.delivery = 'manual'
    host.service.reply('orderReceive', { b: 1, m: '' })
    screen.actions.confirmOrder(shipped)
    // The second tap falls while the first request is still waiting, so it is dropped.
    screen.actions.confirmOrder(shipped)
    expect(host.service.requestsOf('orderReceive')).toHaveLength(1)
    await host.service.deliverAll()
    expect(host.ui.toasts).toContainEqual({ title: '收货成功', icon: 'success', duration: 1000 })
    host.service.delivery = 'auto'
    host.service.reply('orderReceive', { b: 0, m: '订单尚未发货' })
    // The earlier receipt is settled by now, so a new one goes out: the block lasts for one
    // request, not for the whole visit.
    screen.actions.confirmOrder(paid)
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '订单尚未发货', icon: 'none', duration: 1500 })
  })

  it('reminds with a toast only, as often as tapped', async () => {
    const { host, screen } = open()
    await host.flush()
    const sent = host.service.requests.length
    screen.actions.remindDeliver()
    screen.actions.remindDeliver()
    expect(host.ui.toasts.filter((t) => t.title === '已提醒商家发货')).toHaveLength(2)
    expect(host.ui.lastToast()).toEqual({ title: '已提醒商家发货', icon: 'success', duration: 1500 })
    // The reminder sends nothing to the service, which is why repeated taps need no guard.
    expect(host.service.requests).toHaveLength(sent)
  })

  it('opens the details of a line’s order and the order search', () => {
    // No flush here: both ways out work before the list has loaded.
    const { host, screen } = open()
    screen.actions.toDetails(3)
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/order/order-details', query: { id: '3' } })
    screen.actions.toSearch()
    // The list stays beneath the search, so going back returns to it; the search results screen
    // replaces itself instead.
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/product/search', query: { type: 'order', isHistory: 'true' } })
  })
})
