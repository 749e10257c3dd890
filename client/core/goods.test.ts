/*
 * Follows a tap on a goods item through openGoods against a test host that records requests,
 * navigation and toasts. Signed out, the route is pushed at once. Signed in, the outcome hangs on
 * the click record: accepted opens, refused stays with a toast, and lost in transport opens
 * without one.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost } from '../host/testing'
import { openGoods } from './goods'

describe('openGoods', () => {
  it('signed out: opens the goods at once without any request', () => {
    const host = createTestHost()
    openGoods(host, 17)
    expect(host.service.requests).toEqual([])
    expect(host.nav.log).toEqual([{ kind: 'push', route: '/pages/product/goods-details?id=17', path: 'pages/product/goods-details', query: { id: '17' } }])
  })

  it('signed in: records the click first, then opens on success', async () => {
    const host = createTestHost({ signedIn: { uid: 5, token: 'tk' } })
    host.service.reply('clickCommodity', { b: 1, m: '' })
    openGoods(host, 'a&b')
    // Checked before the flush: the request has gone out, but nothing may open until its reply is
    // in.
    expect(host.nav.log).toEqual([])
    await host.flush()
    expect(host.service.last('clickCommodity').entries).toEqual([
      ['comment', 'clickCommodity'],
      ['uid', '5'],
      ['token', 'tk'],
      ['goods_id', 'a&b'],
    ])
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/product/goods-details', query: { id: 'a&b' } })
  })

  it('signed in and refused: stays on the list', async () => {
    const host = createTestHost({ signedIn: { uid: 5, token: 'tk' } })
    host.service.reply('clickCommodity', { b: 0, m: '商品已下架' })
    openGoods(host, 17)
    await host.flush()
    // The refusal did count as a reply, so the fallback that runs after the call must not push
    // either.
    expect(host.nav.log).toEqual([])
    expect(host.ui.toasts).toEqual([{ title: '商品已下架', icon: 'none', duration: 1000 }])
  })

  it('signed in and the click record lost in transport (offline): the goods opens all the same', async () => {
    const host = createTestHost({ signedIn: { uid: 5, token: 'tk' } })
    host.service.fail('clickCommodity')
    openGoods(host, 17)
    await host.flush()
    // The whole log is compared, so a second push would fail the test.
    expect(host.nav.log).toEqual([expect.objectContaining({ kind: 'push', path: 'pages/product/goods-details', query: { id: '17' } })])
    expect(host.ui.toasts).toEqual([])
  })
})
