/*
 * Runs the brand page on a test host whose service answers from canned replies and whose clock
 * moves by hand. The goods reply is computed from the page each request asks for, so paging, tab
 * changes and the end of the list run through the screen's own list handling. Tests act through
 * the screen's actions, flush so that replies land, then read the sent fields, the state, toasts,
 * dialogs and navigation. Replies for following and for the click record are registered inside the
 * tests that need them, before the action that sends the request.
 */
import { describe, expect, it } from 'vitest'
import type { BrandRecord, GoodsCard } from '#protocol/operations'
import { END_TEXT, LOADING_TEXT } from '@/core/paged-list'
import { createTestHost, openScreen } from '@/host/testing'
import brandDetailsScreen, { LOGIN_DELAY_MS } from './screen'

const ROUTE = 'pages/product/brand-details'
const brand: BrandRecord = { id: 4, name: 'Camellune', litpic: 'c.png', follow_number: 120, goods_num: 25, is_attention: 0 }
// a brand with 25 goods: pages of 10, 10 and 5
const goods: GoodsCard[] = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, litpic: '', title: `商品${i + 1}`, price: i === 3 ? 0 : 99, sell_number: 1 }))

/**
 * The screen asks for goods only in `onShow`, so `openScreen` has to run the opening hooks itself:
 * the tests just flush and find page 0 loaded.
 */
function open(query: Record<string, string> = { id: '4' }) {
  const host = createTestHost({ route: ROUTE, signedIn: { uid: '9', token: 'tk' } })
  host.service.reply('brandCommodity', (req) => {
    const page = Number(req.fields.pageindex)
    // Pages count from 0, so page 2 gives `slice(20, 30)`, the last five goods. The brand is
    // copied for each reply because following writes `is_attention` into the record the screen
    // holds; a shared object could carry that into later tests.
    return { b: 1, m: '', title: [], brand: { ...brand }, list: goods.slice(page * 10, page * 10 + 10) }
  })
  const screen = openScreen(brandDetailsScreen, host, query)
  return { host, screen }
}

describe('brand page goods', () => {
  it('pages 10, 10 and 5 goods, then shows the end text; the title is the brand name', async () => {
    // The `&` would split a query string if the keyword were joined in raw, so it shows that
    // `param` arrives whole on every page.
    const { host, screen } = open({ id: '4', keyword: 'A&B' })
    await host.flush()
    expect(host.service.last().entries).toEqual([
      ['comment', 'brandCommodity'],
      ['uid', '9'],
      ['token', 'tk'],
      ['brand_id', '4'],
      ['param', 'A&B'],
      ['pageindex', '0'],
      ['pagesize', '10'],
      ['type', '0'],
    ])
    expect(host.page.title).toBe('Camellune')
    expect(screen.state.loadingText).toBe(LOADING_TEXT)
    screen.actions.low()
    await host.flush()
    screen.actions.low()
    await host.flush()
    expect(screen.state.goodsList).toHaveLength(25)
    // The short third page only clears the loading text; it takes one more `low` for the end text
    // to appear.
    expect(screen.state.loadingText).toBe('')
    screen.actions.low()
    await host.flush()
    expect(screen.state.loadingText).toBe(END_TEXT)
    expect(host.service.requestsOf('brandCommodity').every((r) => r.fields.param === 'A&B')).toBe(true)
  })

  it('appends the next page when shown again, and a new tab starts at page 0 at the top', async () => {
    const { host, screen } = open()
    await host.flush()
    // Showing the page again calls the same `load` as reaching the bottom, so the list grows from
    // 10 to 20 instead of starting over.
    screen.onShow?.() // back from a goods item
    await host.flush()
    expect(screen.state.goodsList).toHaveLength(20)
    // Scrolling away from the top first makes the 0 below a real reset and not just the starting
    // value.
    screen.actions.scrolled(600)
    screen.actions.showType(1)
    expect(screen.state.scrollTop).toBe(0)
    expect(host.service.last().fields).toMatchObject({ pageindex: '0', type: '1' })
    await host.flush()
    // Ten and not thirty: the new tab's first page replaces the 20 goods of the old one.
    expect(screen.state.goodsList).toHaveLength(10)
  })

  it('opens a goods item through the click record when signed in, and the search in place of itself', async () => {
    const { host, screen } = open()
    await host.flush()
    host.service.reply('clickCommodity', { b: 1, m: '' })
    screen.actions.toGoods(4)
    await host.flush()
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/product/goods-details', query: { id: '4' } })
    screen.actions.toSearch()
    // A replace, so going back from the search does not return to this brand page.
    expect(host.nav.last()).toMatchObject({ kind: 'replace', path: 'pages/product/search', query: { type: 'brandGoods', id: '4' } })
  })
})

describe('following', () => {
  it('follows and unfollows, turning the button; the follower count waits for the next reply', async () => {
    const { host, screen } = open()
    await host.flush()
    host.service.reply('brandAttention', { b: 1, m: '关注成功' }).reply('cancelBrand', { b: 1, m: '取消成功' })
    screen.actions.attention()
    await host.flush()
    expect(host.service.last().entries).toEqual([['comment', 'brandAttention'], ['uid', '9'], ['token', 'tk'], ['brand_id', '4']])
    expect(screen.state.brandStore?.is_attention).toBe(1)
    // Following changes only `is_attention` on the held record; the 120 stays until another goods
    // reply brings a new brand record.
    expect(screen.state.brandStore?.follow_number).toBe(120)
    expect(host.ui.lastToast()).toEqual({ title: '关注成功', icon: 'success' })
    screen.actions.cancleAttention()
    await host.flush()
    expect(screen.state.brandStore?.is_attention).toBe(0)
    // This toast has a duration because unfollowing uses `toastSuccess`, while following calls
    // `ctx.ui.toast` directly without one.
    expect(host.ui.lastToast()).toEqual({ title: '取消成功', icon: 'success', duration: 1000 })
  })

  it('a follow refused for the sign-in opens the dialog; confirming opens login a second later', async () => {
    const { host, screen } = open()
    await host.flush()
    // The message text decides the path: this one counts as a sign-in refusal and opens the
    // dialog, while other texts end in a toast.
    host.service.reply('brandAttention', { b: 0, m: '请先登录' })
    screen.actions.attention()
    await host.flush()
    expect(host.ui.openDialog()?.options).toMatchObject({ title: '提示', content: '请登录' })
    host.ui.answerDialog(true)
    // The push waits on a timer that starts at the confirmation, so nothing leads to login until
    // the clock is advanced.
    expect(host.nav.last()?.path).not.toBe('pages/index/login')
    host.clock.advance(LOGIN_DELAY_MS)
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/index/login' })
  })

  it('a follow refused for another reason says so; a refused unfollow keeps "已关注"', async () => {
    const { host, screen } = open()
    await host.flush()
    host.service.reply('brandAttention', { b: 0, m: '品牌不存在' })
    screen.actions.attention()
    await host.flush()
    expect(host.ui.openDialog()).toBeUndefined()
    expect(host.ui.lastToast()?.title).toBe('品牌不存在')
    // No follow has succeeded in this test, so the followed state is set by hand to give the
    // refused unfollow something to keep.
    screen.state.brandStore!.is_attention = 1
    host.service.reply('cancelBrand', { b: 0, m: '服务繁忙，请稍后再试' })
    screen.actions.cancleAttention()
    await host.flush()
    expect(screen.state.brandStore?.is_attention).toBe(1)
  })
})
