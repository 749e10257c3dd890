/*
 * Checks the order search results screen: the keyword from the query goes to the service on each
 * showing, and the cards follow the last accepted reply. The helper open() starts with one unpaid
 * order as the result. Later replies are swapped in on the same host before the screen is shown
 * again or a card action runs.
 */
import { describe, expect, it } from 'vitest'
import type { OrderCard } from '#protocol/operations'
import { createTestHost, openScreen } from '@/host/testing'
import orderListSearch, { EMPTY_TEXT } from './screen'

const unpaid: OrderCard = {
  order_id: 9,
  status: '等待付款',
  is_back: 0,
  list: [{ order_id: 9, litpic: '', title: '精华', type: '50ml', price: 19.9, number: 1 }],
  total_money: 29.9,
  post_money: 10,
}

/**
 * The default keyword holds spaces and an ampersand, so the request check also shows that it
 * arrives unaltered.
 */
function open(keyword = '精华 & 面霜') {
  const host = createTestHost({ signedIn: { uid: '7', token: 'tok' } })
  host.service.reply('orderSearch', { b: 1, m: '', result: [unpaid] })
  const screen = openScreen(orderListSearch, host, { keyword })
  return { host, screen }
}

describe('order search results', () => {
  it('posts orderSearch with the keyword on every show and lists the result', async () => {
    const { host, screen } = open()
    await host.flush()
    expect(host.service.last('orderSearch').entries).toEqual([
      ['comment', 'orderSearch'],
      ['uid', '7'],
      ['token', 'tok'],
      ['param', '精华 & 面霜'],
    ])
    expect(screen.state.allList).toEqual([unpaid])
    screen.onShow?.()
    // Opening already includes the first showing, so this second one makes two requests.
    expect(host.service.requestsOf('orderSearch')).toHaveLength(2)
  })

  it('shows the empty text for no match, and keeps the cards on a refusal', async () => {
    const { host, screen } = open()
    await host.flush()
    host.service.reply('orderSearch', { b: 0, m: '请先登录' })
    screen.onShow?.()
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '请先登录', icon: 'none', duration: 1000 })
    // A refusal must not be taken for an empty result: the earlier card stays until an accepted
    // reply brings an empty list.
    expect(screen.state.allList).toEqual([unpaid])
    host.service.reply('orderSearch', { b: 1, m: '', result: [] })
    screen.onShow?.()
    await host.flush()
    expect(screen.state.allList).toEqual([])
    expect(EMPTY_TEXT).toBe('您还没有相关的订单')
  })

  it('replaces itself with the order search, and cancels and searches again after the dialog', async () => {
    const { host, screen } = open()
    await host.flush()
    screen.actions.toSearch()
    expect(host.nav.last()).toMatchObject({ kind: 'replace', path: 'pages/product/search', query: { type: 'order', isHistory: 'true' } })
    host.service.reply('cancelOrder', { b: 1, m: '' })
    screen.actions.cancelOrder(unpaid)
    host.ui.answerDialog(true)
    await host.flush()
    expect(host.service.last('cancelOrder').fields.order_id).toBe('9')
    // One search came from opening, the other from the accepted cancellation.
    expect(host.service.requestsOf('orderSearch')).toHaveLength(2)
  })
})
