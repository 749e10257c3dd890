/*
 * Checks the two ways into the classify list, by sub-category and by keyword, and the case where
 * neither is given. Both operations have a reply ready in the shared helper, so the query alone
 * decides which request goes out. The tests then compare the exact fields sent, the page titles
 * set and the goods shown.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsCard } from '#protocol/operations'
import { createTestHost, openScreen } from '@/host/testing'
import classifyListScreen, { KEYWORD_TITLE } from './screen'

const ROUTE = 'pages/product/classify-list'
const cards = (n: number): GoodsCard[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, litpic: '', title: `商品${i + 1}`, price: 9, sell_number: 1 }))

function open(query: Record<string, string>) {
  const host = createTestHost({ route: ROUTE })
  host.service.reply('commodityList', { b: 1, m: '', name: '面霜', list: cards(4) })
  host.service.reply('search', { b: 1, m: '', title: [], list: [] })
  const screen = openScreen(classifyListScreen, host, query)
  return { host, screen }
}

describe('classify list', () => {
  it('in category mode sends the sub-category and country, and takes its title from the reply, not the route', async () => {
    // The route's name differs from the reply's on purpose: a title history of just '面霜' proves
    // that the route's name was never used.
    const { host, screen } = open({ id: '12', name: '热销品牌', cityId: '2' })
    await host.flush()
    expect(host.service.last().entries).toEqual([
      ['comment', 'commodityList'],
      ['id', '12'],
      ['country_id', '2'],
      ['type', '0'],
      ['pageindex', '0'],
      ['pagesize', '10'],
    ])
    expect(host.page.titles).toEqual(['面霜'])
    expect(screen.state.goodsList).toHaveLength(4)
    screen.actions.tabClick(1)
    await host.flush()
    expect(host.service.last().fields).toMatchObject({ id: '12', country_id: '2', type: '1', pageindex: '0' })
  })

  // The samples hold characters that encoding or trimming would change: a separator, a lone
  // percent sign and outer spaces. Each must reach `param` unaltered.
  it.each(['A&B', '50%', '  霜 '])('in keyword mode searches %j as it was given and is titled "搜索", even when nothing is found', async (keyword) => {
    const { host, screen } = open({ keyword })
    await host.flush()
    expect(host.service.last().entries).toEqual([
      ['comment', 'search'],
      ['param', keyword],
      ['type', '0'],
      ['pageindex', '0'],
      ['pagesize', '10'],
    ])
    expect(host.page.title).toBe(KEYWORD_TITLE)
    expect(screen.state.goodsList).toEqual([])
    expect(screen.state.loaded).toBe(true)
  })

  it('with neither an id nor a keyword loads nothing, not even on a tab tap', async () => {
    const { host, screen } = open({})
    // Both actions are tried because each has its own check of the mode; without it they would
    // send a search with an empty keyword.
    screen.actions.tabClick(1)
    screen.actions.loadMore()
    await host.flush()
    expect(host.service.requests).toEqual([])
  })

  it('keeps its title on a refusal', async () => {
    const host = createTestHost({ route: ROUTE })
    host.service.reply('commodityList', { b: 0, m: '分类不存在' })
    openScreen(classifyListScreen, host, { id: '999', cityId: '0' })
    await host.flush()
    // The whole title history is empty, so no title was set even for a moment before the refusal
    // was handled.
    expect(host.page.titles).toEqual([])
    expect(host.ui.lastToast()?.title).toBe('分类不存在')
  })
})
