/*
 * Checks the browsing history screen against a test host that answers service requests with
 * prepared replies and records requests, toasts and navigation. Most tests open the screen through
 * one helper, which returns once the first load has been answered, then call an action, let its
 * reply arrive and look at the screen state and the host's records. Replies have to be prepared
 * before the action that asks for them. One test delivers replies by hand instead, to make two
 * reloads finish in the wrong order.
 */
import { describe, expect, it } from 'vitest'
import type { BrowseDay, BrowsedGoods } from '#protocol/operations'
import { createTestHost, openScreen } from '@/host/testing'
import historyScreen from './screen'

const ROUTE = 'pages/user/browsing-history'
const signedIn = { uid: '7', token: 'tok' }

const cream: BrowsedGoods = { id: 1, model_id: 11, litpic: 'https://shop.test/images/goods/1-1.png', title: '玫瑰精华修护面霜', type: '50ml', price: 199 }
/**
 * The cart tests use this item, priced 0, as the one out of stock.
 */
const lotion: BrowsedGoods = { id: 2, model_id: 21, litpic: 'https://shop.test/images/goods/2-1.png', title: '雪绒保湿乳液', type: '120ml', price: 0 }
const today: BrowseDay = { id: 19844, time: '2024-05-01', browse: [cream] }
/**
 * The lotion is the only item of this day, so removing it empties the day.
 */
const yesterday: BrowseDay = { id: 19843, time: '2024-04-30', browse: [lotion] }

async function shown(reply: Record<string, unknown> = { b: 1, m: '', commodity: [today, yesterday] }) {
  const host = createTestHost({ route: ROUTE, signedIn })
  // The reply is set before the screen opens because opening already sends the request. After the
  // flush the list is filled, or the refusal shown.
  host.service.reply('myBrowse', reply)
  const screen = openScreen(historyScreen, host, {}, ROUTE)
  await host.flush()
  return { host, screen }
}

describe('opening', () => {
  it('loads the history once with the credentials and shows its days', async () => {
    const { host, screen } = await shown()
    // toEqual on the entries fixes their order as well, and fails if an extra field is sent.
    expect(host.service.last('myBrowse').entries).toEqual([
      ['comment', 'myBrowse'],
      ['uid', '7'],
      ['token', 'tok'],
    ])
    expect(screen.state.browseList).toEqual([today, yesterday])
    expect(screen.state.loaded).toBe(true)
    // Loading hangs on onLoad alone, so showing the screen again must leave the request count at
    // 1.
    screen.onShow?.()
    await host.flush()
    expect(host.service.requestsOf('myBrowse')).toHaveLength(1)
  })

  it('a refusal is toasted for 1000 ms and the history stays empty', async () => {
    const { host, screen } = await shown({ b: 0, m: '请先登录' })
    expect(host.ui.lastToast()).toEqual({ title: '请先登录', icon: 'none', duration: 1000 })
    expect(screen.state.browseList).toEqual([])
  })

  it('a lost connection still ends the wait, so the empty state can show', async () => {
    const host = createTestHost({ route: ROUTE, signedIn })
    host.service.fail('myBrowse')
    const screen = openScreen(historyScreen, host, {}, ROUTE)
    await host.flush()
    // loaded is set once the call has ended, not in the reply handler, so it turns true although
    // no reply came. Were it set on a reply only, the empty state would never show here.
    expect(screen.state.loaded).toBe(true)
    expect(host.ui.toasts).toEqual([])
  })
})

describe('removing', () => {
  it('sends deleteBrowse with the goods id and loads the whole history again, so an emptied day goes', async () => {
    const { host, screen } = await shown()
    host.service.reply('deleteBrowse', { b: 1, m: '删除成功' })
    // This answers the reload, not the first load. It leaves yesterday out, so the final list can
    // only come from asking again.
    host.service.reply('myBrowse', { b: 1, m: '', commodity: [today] })
    screen.actions.remove(lotion.id)
    await host.flush()
    expect(host.service.last('deleteBrowse').entries).toEqual([
      ['comment', 'deleteBrowse'],
      ['uid', '7'],
      ['token', 'tok'],
      ['goods_id', '2'],
    ])
    expect(host.service.requestsOf('myBrowse')).toHaveLength(2)
    expect(screen.state.browseList).toEqual([today])
  })

  it('a refusal is toasted and the history is neither reloaded nor changed', async () => {
    const { host, screen } = await shown()
    host.service.reply('deleteBrowse', { b: 0, m: '服务繁忙，请稍后再试' })
    screen.actions.remove(cream.id)
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '服务繁忙，请稍后再试', icon: 'none', duration: 1000 })
    // The one request is the load on opening; a refused removal returns before load().
    expect(host.service.requestsOf('myBrowse')).toHaveLength(1)
    expect(screen.state.browseList).toEqual([today, yesterday])
  })

  it('two quick removals: the history of the later reload is the one shown', async () => {
    const { host, screen } = await shown()
    // Switched only after opening, so the first load is answered as usual and the replies from
    // here on wait to be delivered.
    host.service.delivery = 'manual'
    host.service.reply('deleteBrowse', { b: 1, m: '' })
    // The two answers differ so that the final list tells which reload was kept.
    host.service.reply('myBrowse', { b: 1, m: '', commodity: [yesterday] })
    host.service.reply('myBrowse', { b: 1, m: '', commodity: [] })
    screen.actions.remove(cream.id)
    screen.actions.remove(lotion.id)
    await host.service.deliver('deleteBrowse')
    await host.service.deliver('deleteBrowse')
    // Each delivered removal started a reload, so two are now waiting. Delivering the second first
    // makes the older answer arrive last; without the guard it would overwrite the empty list with
    // yesterday.
    const [first, second] = host.service.pending.filter((p) => p.request.comment === 'myBrowse')
    await second!.deliver()
    await first!.deliver()
    expect(screen.state.browseList).toEqual([])
  })
})

describe('adding to the cart', () => {
  it.each([
    ['in stock', cream],
    ['out of stock: offered too, the service decides', lotion],
  ])('%s: sends the variant with quantity 1', async (_case, item) => {
    const { host, screen } = await shown()
    host.service.reply('insertCart', { b: 1, m: '加入购物车成功' })
    screen.actions.append(item)
    await host.flush()
    // The variant and goods ids differ in both items (11 and 1, 21 and 2), so swapping the two
    // fields would fail here.
    expect(host.service.last('insertCart').entries).toEqual([
      ['comment', 'insertCart'],
      ['uid', '7'],
      ['token', 'tok'],
      ['model_id', String(item.model_id)],
      ['number', '1'],
      ['goods_id', String(item.id)],
    ])
    expect(host.ui.lastToast()).toEqual({ title: '加入购物车成功', icon: 'success', duration: 1500 })
  })

  it('a refusal shows m for 1500 ms', async () => {
    const { host, screen } = await shown()
    host.service.reply('insertCart', { b: 0, m: '该规格已售罄' })
    screen.actions.append(lotion)
    await host.flush()
    // The cart passes its own duration to the refusal toast; a refused load or removal shows for
    // 1000 ms.
    expect(host.ui.lastToast()).toEqual({ title: '该规格已售罄', icon: 'none', duration: 1500 })
  })
})

describe('opening a goods item', () => {
  it('records the click first; a refused click keeps the shopper here', async () => {
    const { host, screen } = await shown()
    host.service.reply('clickCommodity', { b: 0, m: '商品不存在或已下架' })
    screen.actions.toGoods(cream.id)
    await host.flush()
    expect(host.nav.log).toEqual([])
    expect(host.ui.lastToast()).toMatchObject({ title: '商品不存在或已下架', icon: 'none' })
    // The same screen is used again with an accepting reply, which shows that a refused click does
    // not block the next one.
    host.service.reply('clickCommodity', { b: 1, m: '' })
    screen.actions.toGoods(cream.id)
    await host.flush()
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/product/goods-details', query: { id: '1' } })
  })
})
