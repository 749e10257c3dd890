/*
 * Checks the paging of the season channel, whose screen adds nothing to the shared channel beyond
 * its operation and banner. Replies are queued before the screen opens, because opening sends the
 * first request; later calls to onShow send the next ones.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsCard } from '#protocol/operations'
import { createTestHost, openScreen } from '@/host/testing'
import seasonScreen from './screen'

const cards = (from: number, n: number): GoodsCard[] => Array.from({ length: n }, (_, i) => ({ id: from + i, litpic: '', title: `商品${from + i}`, price: 59, sell_number: 1 }))

describe('the season channel', () => {
  it('grows by one page each time it is shown again, and marks the end', async () => {
    const host = createTestHost({ route: 'pages/product/home-season' })
    // Two full pages and then an empty one: the full pages bring the grid to twenty goods, and the
    // empty page marks the end.
    host.service
      .reply('seasonHot', { b: 1, m: '', commodity: cards(1, 10) })
      .reply('seasonHot', { b: 1, m: '', commodity: cards(11, 10) })
      .reply('seasonHot', { b: 1, m: '', commodity: [] })
    const screen = openScreen(seasonScreen, host, {})
    await host.flush()
    expect(screen.state.banner).toBe(`${host.imgSrc}img/banner-six.png`)
    screen.onShow?.()
    await host.flush()
    expect(screen.state.productList).toHaveLength(20)
    // The second page was full, so more goods may follow and the text still says loading.
    expect(screen.state.loadingText).toBe('加载中...')
    screen.onShow?.()
    await host.flush()
    expect(host.service.requestsOf('seasonHot').map((r) => r.fields.pageindex)).toEqual(['0', '1', '2'])
    expect(screen.state.productList).toHaveLength(20)
    expect(screen.state.loadingText).toBe('哎呀 我是有底线的 ●ω●')
  })

  it('a lost load keeps the page index, so the next show asks for the same page', async () => {
    const host = createTestHost({ route: 'pages/product/home-season' })
    // The failure is queued ahead of the good reply, so the opening request is lost and the next
    // show gets the three goods.
    host.service.fail('seasonHot').reply('seasonHot', { b: 1, m: '', commodity: cards(1, 3) })
    const screen = openScreen(seasonScreen, host, {})
    await host.flush()
    expect(screen.state.pageindex).toBe(0)
    screen.onShow?.()
    await host.flush()
    // Had the lost load advanced the index, the second request would ask for page 1 and the first
    // ten goods would be skipped.
    expect(host.service.requestsOf('seasonHot').map((r) => r.fields.pageindex)).toEqual(['0', '0'])
    expect(screen.state.productList).toHaveLength(3)
  })

  it('a channel with no goods at all is loaded and empty, with the end text', async () => {
    const host = createTestHost({ route: 'pages/product/home-season' })
    host.service.reply('seasonHot', { b: 1, m: '', commodity: [] })
    const screen = openScreen(seasonScreen, host, {})
    // Before the reply the list is empty but not yet loaded; the flag is what tells waiting apart
    // from a channel without goods.
    expect(screen.state.loaded).toBe(false)
    await host.flush()
    expect(screen.state.loaded).toBe(true)
    expect(screen.state.productList).toEqual([])
  })
})
