/*
 * Drives the hot-sale channel through opening, showing again, reaching the bottom and pulling
 * down, and reads the requests, state and navigation that follow. The brand section and the goods
 * grid come in the same reply but are kept differently, so the paging tests queue two replies and
 * compare both parts. Tests of taps and refresh use the helper, while those that need particular
 * feed replies build their own host first, because the first request goes out as the screen opens.
 */
import { describe, expect, it } from 'vitest'
import type { ChannelBrand, GoodsCard } from '#protocol/operations'
import { createTestHost, openScreen } from '@/host/testing'
import hotScreen from './screen'

const ROUTE = 'pages/product/home-hot'
const cards = (from: number, n: number): GoodsCard[] => Array.from({ length: n }, (_, i) => ({ id: from + i, litpic: `g${from + i}.png`, title: `商品${from + i}`, price: 99, sell_number: 3 }))
const brand = (id: number, name: string, country: number): ChannelBrand => ({ id, name, litpic: `b${id}.png`, country_id: country })

/**
 * No feed reply is queued here, so the tests that use this helper look at navigation and timing
 * rather than at goods.
 */
function open(signedIn = false) {
  const host = createTestHost({ route: ROUTE, ...(signedIn ? { signedIn: { uid: '5', token: 't' } } : {}) })
  const screen = openScreen(hotScreen, host, {})
  return { host, screen }
}

describe('the hot-sale channel', () => {
  it('loads on every show and on reach bottom; brands are replaced, goods appended', async () => {
    const host = createTestHost({ route: ROUTE })
    // The replies are used in turn: goods 1 to 10 answer page 0 and goods 11 to 14 answer page 1,
    // which gives the fourteen ids expected below.
    host.service
      .reply('hotCommodity', { b: 1, m: '', brand: [brand(1, 'Aurelle', 3)], goods: cards(1, 10) })
      .reply('hotCommodity', { b: 1, m: '', brand: [brand(2, 'Bisou & Co', 4)], goods: cards(11, 4) })
    const screen = openScreen(hotScreen, host, {})
    await host.flush()
    expect(screen.state.banner).toBe(`${host.imgSrc}img/banner-five.png`)
    expect(host.service.last('hotCommodity').entries).toEqual([
      ['comment', 'hotCommodity'],
      ['pageindex', '0'],
      ['pagesize', '10'],
    ])
    screen.onReachBottom?.()
    await host.flush()
    expect(host.service.last('hotCommodity').fields.pageindex).toBe('1')
    expect(screen.state.brandList.map((b) => b.id)).toEqual([2])
    expect(screen.state.productList.map((g) => g.id)).toEqual(cards(1, 14).map((g) => g.id))
    // The second page brought four goods out of ten, a short page, so no loading text remains.
    expect(screen.state.loadingText).toBe('')
  })

  it('a refusal toasts m and keeps the brands and grid', async () => {
    const host = createTestHost({ route: ROUTE })
    host.service.reply('hotCommodity', { b: 1, m: '', brand: [brand(1, 'A', 1)], goods: cards(1, 10) }).reply('hotCommodity', { b: 0, m: '系统繁忙' })
    const screen = openScreen(hotScreen, host, {})
    await host.flush()
    screen.onShow?.()
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '系统繁忙', icon: 'none', duration: 1000 })
    expect(screen.state.brandList).toHaveLength(1)
    expect(screen.state.productList).toHaveLength(10)
    // The first load moved the index from 0 to 1 and the refused one left it there, so the next
    // load asks for page 1 again.
    expect(screen.state.pageindex).toBe(1)
  })

  it('a brand box opens the classify list of its country, "更多" the brand index', async () => {
    const { host, screen } = open()
    // The ampersand in the name would split a query string if it were not encoded, so this brand
    // checks that the name arrives whole.
    screen.actions.toClassify(brand(7, 'Bisou & Co', 4))
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/product/classify-list', query: { id: '7', name: 'Bisou & Co', cityId: '4' } })
    screen.actions.toBrands()
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/product/brand' })
  })

  it('a goods card records the click first when signed in', async () => {
    const { host, screen } = open(true)
    host.service.reply('clickCommodity', { b: 1, m: '' })
    screen.actions.toGoods(12)
    // Navigation is read only after the flush, which lets the click request finish first.
    await host.flush()
    expect(host.service.last('clickCommodity').fields.goods_id).toBe('12')
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/product/goods-details', query: { id: '12' } })
  })

  it('pull-down refresh reloads nothing and ends after 1000 ms', async () => {
    const { host, screen } = open()
    await host.flush()
    // The count is taken after the opening load has settled, so any request added by the refresh
    // would show.
    const sent = host.service.requests.length
    screen.onPullDownRefresh?.()
    host.clock.advance(999)
    expect(host.page.stops).toBe(0)
    host.clock.advance(1)
    expect(host.page.stops).toBe(1)
    expect(host.service.requests.length).toBe(sent)
  })
})
