/*
 * Checks that the discount channel sends one unpaged request when opened, keeps its list unloaded
 * after a refusal, and leads from the banner to the coupon exchange.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import discountScreen from './screen'

/**
 * The first card costs 0, so comparing the whole list also shows that free goods are not filtered
 * out.
 */
const list = [
  { id: 1, litpic: '', title: '面霜', price: 0, sell_number: 12 },
  { id: 2, litpic: '', title: '精华', price: 89, sell_number: 3 },
]

describe('the discount channel', () => {
  it('loads once when opened, not again when shown', async () => {
    const host = createTestHost({ route: 'pages/product/home-discount' })
    host.service.reply('discountStore', { b: 1, m: '', discount: list })
    const screen = openScreen(discountScreen, host, {})
    await host.flush()
    // The screen loads in onLoad alone, so showing it again or reaching the bottom must leave the
    // request count at one.
    screen.onShow?.()
    screen.onReachBottom?.()
    await host.flush()
    expect(host.service.requestsOf('discountStore')).toHaveLength(1)
    expect(host.service.last('discountStore').entries).toEqual([['comment', 'discountStore']])
    expect(screen.state.productList).toEqual(list)
    expect(screen.state.banner).toBe(`${host.imgSrc}img/banner-seven.png`)
  })

  it('a refusal toasts m and shows no empty placeholder yet', async () => {
    const host = createTestHost({ route: 'pages/product/home-discount' })
    host.service.reply('discountStore', { b: 0, m: '系统繁忙' })
    const screen = openScreen(discountScreen, host, {})
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '系统繁忙', icon: 'none', duration: 1000 })
    // The refusal returns before loaded is set; otherwise the empty list would be taken for a shop
    // with no goods.
    expect(screen.state.loaded).toBe(false)
  })

  it('the banner opens the coupon exchange', () => {
    const host = createTestHost({ route: 'pages/product/home-discount' })
    host.service.reply('discountStore', { b: 1, m: '', discount: [] })
    const screen = openScreen(discountScreen, host, {})
    // The tap needs no flush, since the route does not use the reply.
    screen.actions.toCoupons()
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/user/coupons-exchange' })
  })
})
