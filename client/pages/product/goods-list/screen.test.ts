/*
 * Runs the goods list screen against a test host to check how a route picks its operation and how
 * paging, tab changes and refusals alter the grid. The helper queues a first reply for the five
 * operations and opens the screen, returning both so that a test can queue more replies on the
 * same host the screen calls. Requests can be read as soon as an action returns, while the grid
 * changes only after a flush or a manual delivery.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsCard } from '#protocol/operations'
import { END_TEXT, LOADING_TEXT } from '@/core/paged-list'
import { createTestHost, openScreen } from '@/host/testing'
import goodsListScreen, { listOperation } from './screen'

const ROUTE = 'pages/product/goods-list'
const cards = (from: number, n: number): GoodsCard[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, litpic: `p${from + i}.png`, title: `商品${from + i}`, price: 10 + i, sell_number: 5 }))
const page = (list: GoodsCard[]) => ({ b: 1, m: '', list })

function open(query: Record<string, string> = {}, delivery: 'auto' | 'manual' = 'auto') {
  const host = createTestHost({ route: ROUTE, delivery })
  // Ten goods fill one page of size 10, so after this first reply the list still expects more and
  // keeps its loading text.
  for (const op of ['todaySpecial', 'goodCargo', 'brandSale', 'newCommodity', 'moreGoods'] as const) host.service.reply(op, page(cards(1, 10)))
  const screen = openScreen(goodsListScreen, host, query)
  return { host, screen }
}

describe('the list a route names', () => {
  // An empty id would become 0 through Number and "abc" becomes NaN; neither is a key of the
  // table, so both end at moreGoods, as does the unlisted 7.
  it.each([
    ['23', 'todaySpecial'],
    ['24', 'goodCargo'],
    ['25', 'brandSale'],
    ['26', 'newCommodity'],
    ['7', 'moreGoods'],
    ['', 'moreGoods'],
    ['abc', 'moreGoods'],
  ])('id %j asks %s', (id, op) => expect(listOperation(id)).toBe(op))

  it('opens on tab 0, page 0, and takes its title from the route when given', async () => {
    const { host } = open({ id: '25', name: '品牌特卖' })
    await host.flush()
    expect(host.service.last().entries).toEqual([
      ['comment', 'brandSale'],
      ['type', '0'],
      ['pageindex', '0'],
      ['pagesize', '10'],
    ])
    expect(host.page.title).toBe('品牌特卖')
    const bare = open()
    expect(bare.host.page.titles).toEqual([])
    expect(bare.host.service.last().comment).toBe('moreGoods')
  })
})

describe('sort tabs and pages', () => {
  it('a new tab starts again at page 0, scrolls to the top and replaces the grid when its page arrives', async () => {
    const { host, screen } = open({ id: '24' })
    await host.flush()
    // Scrolling down first makes the 0 below proof of a reset rather than a starting value.
    screen.actions.scrolled(480)
    host.service.reply('goodCargo', page(cards(100, 3)))
    screen.actions.tabClick(1)
    expect(screen.state.scrollTop).toBe(0)
    expect(host.service.last().fields).toMatchObject({ type: '1', pageindex: '0' })
    await host.flush()
    expect(screen.state.goodsList.map((g) => g.id)).toEqual([100, 101, 102])
    // Three goods are fewer than the ten asked for, so the loading text is cleared without showing
    // the end text.
    expect(screen.state.loadingText).toBe('')
  })

  it('the selected tab and the end of the area load the next page; an empty one shows the end text', async () => {
    const { host, screen } = open()
    await host.flush()
    expect(screen.state.loadingText).toBe(LOADING_TEXT)
    host.service.reply('moreGoods', page([]))
    screen.actions.loadMore()
    expect(host.service.last().fields).toMatchObject({ type: '0', pageindex: '1' })
    await host.flush()
    expect(screen.state.loadingText).toBe(END_TEXT)
    expect(screen.state.goodsList).toHaveLength(10)
    screen.actions.tabClick(0)
    // The empty reply did not advance the index, so tapping the current tab asks for page 1 again.
    expect(host.service.last().fields).toMatchObject({ type: '0', pageindex: '1' })
  })

  it('drops the reply of a tab the shopper has left', async () => {
    const { host, screen } = open({}, 'manual')
    await host.service.deliver()
    // Replies are used in the order the requests go out: goods 50 to 59 answer the old tab's page
    // 1, and 200 and 201 answer the new tab.
    host.service.reply('moreGoods', page(cards(50, 10))).reply('moreGoods', page(cards(200, 2)))
    screen.actions.loadMore() // page 1 of "销量" goes out...
    screen.actions.tabClick(1) // ...and the shopper moves to "价格"
    await host.service.deliver() // the late page 1 of "销量"
    expect(screen.state.goodsList.map((g) => g.id)).toEqual(cards(1, 10).map((g) => g.id))
    await host.service.deliver()
    expect(screen.state.goodsList.map((g) => g.id)).toEqual([200, 201])
  })

  it('shows the placeholder for an empty first page, and keeps the grid on a refusal', async () => {
    const empty = open()
    empty.host.service.reply('moreGoods', page([]))
    // The tab changes before the opening reply is applied, so the empty page is the first one this
    // tab shows.
    empty.screen.actions.tabClick(2)
    await empty.host.flush()
    expect(empty.screen.state.goodsList).toEqual([])

    const { host, screen } = open()
    await host.flush()
    host.service.reply('moreGoods', { b: 0, m: '排序方式不正确' })
    screen.actions.tabClick(1)
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '排序方式不正确', icon: 'none', duration: 1000 })
    expect(screen.state.goodsList).toHaveLength(10)
    // The chosen tab stays selected although its load was refused and the grid still holds the
    // earlier ten goods.
    expect(screen.state.tabbarIndex).toBe(1)
  })
})
