/*
 * Drives the paged list through a test host: replies are scripted per operation, loads are
 * triggered, and then both the list's state and the requests sent are compared. The small
 * factories build one list in each form over a real operation, so the page fields travel through
 * the host's own call path. Hosts made with manual delivery hold replies back until a test hands
 * them over, which is how overlapping loads are put in a known order. The last group reads the
 * same state through a screen's reactive object.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { isReactive, isRef, reactive } from 'vue'
import { createTestHost } from '../host/testing'
import type { TestHost } from '../host/testing'
import { createFeedList, createSortedList, END_TEXT, LOADING_TEXT } from './paged-list'
import type { GoodsCard, ReplyOf } from '#protocol/operations'

const card = (id: number): GoodsCard => ({ id, litpic: `g${id}.png`, title: `goods ${id}`, price: 10 + id, sell_number: id })
/**
 * Ids run on from `from`, so page(11, 4) holds 11 to 14 and a test can tell by id which reply
 * landed; a count of 0 gives a successful but empty page.
 */
const page = (from: number, count: number) => ({ b: 1, list: Array.from({ length: count }, (_, i) => card(from + i)) })
const ids = (list: GoodsCard[]) => list.map((c) => c.id)

function feed(host: TestHost) {
  return createFeedList(host, {
    fetch: (p, apply) => host.common.obtain('hotCommodity', p, apply),
    items: (r: ReplyOf<'hotCommodity'>) => r.goods,
  })
}

/**
 * Left out, `refusal` is undefined and the list falls back to a toast.
 */
function sorted(host: TestHost, refusal?: 'log') {
  return createSortedList(host, {
    fetch: (p, apply) => host.common.obtain('goodCargo', p, apply),
    items: (r: ReplyOf<'goodCargo'>) => r.list,
    refusal,
  })
}

/**
 * The same rows under `goods`, the field from which the feed's `items` reads its page.
 */
const goods = (from: number, count: number) => ({ b: 1, goods: page(from, count).list })

describe('PagedList, feed form', () => {
  it('7 items then an empty page, and asking again past the end', async () => {
    const host = createTestHost()
    host.service.reply('hotCommodity', goods(1, 7)).reply('hotCommodity', goods(0, 0))
    const list = feed(host)
    await list.load()
    // Seven items are fewer than the page size of 10, so the bottom text is already blank, yet the
    // index still moves on to 1.
    expect([ids(list.state.list), list.state.loadingText, list.state.pageindex]).toEqual([[1, 2, 3, 4, 5, 6, 7], '', 1])
    await list.load()
    expect([list.state.list.length, list.state.loadingText, list.state.pageindex]).toEqual([7, END_TEXT, 1])
    await list.load()
    // The empty page did not advance the index, so the third load asks for page 1 again: the end
    // text is only a text and does not stop further loads.
    expect(host.service.requestsOf('hotCommodity').map((r) => [r.fields.pageindex, r.fields.pagesize])).toEqual([
      ['0', '10'],
      ['1', '10'],
      ['1', '10'],
    ])
  })

  it('a full page keeps "加载中..." and the next page appends with earlier cards untouched', async () => {
    const host = createTestHost()
    host.service.reply('hotCommodity', goods(1, 10)).reply('hotCommodity', goods(11, 10))
    const list = feed(host)
    await list.load()
    expect(list.state.loadingText).toBe(LOADING_TEXT)
    const first = list.state.list[0]
    await list.load()
    expect(list.state.list).toHaveLength(20)
    // Compares by identity: appending pushes after the existing items, so the first card must be
    // the very same object and not an equal copy.
    expect(list.state.list[0]).toBe(first)
    expect(list.state.pageindex).toBe(2)
  })

  it('a refusal toasts m and changes nothing; a transport failure changes nothing and frees the list', async () => {
    const host = createTestHost()
    host.service.reply('hotCommodity', goods(1, 10)).reply('hotCommodity', { b: 0, m: '系统繁忙' })
    const list = feed(host)
    await list.load()
    await list.load()
    expect(host.ui.lastToast()).toEqual({ title: '系统繁忙', icon: 'none', duration: 1000 })
    host.service.fail('hotCommodity')
    // Awaiting is fine although the call fails: `start` settles the flight on either outcome, so
    // the promise a load returns does not reject for it.
    await list.load()
    expect([list.state.list.length, list.state.pageindex, list.state.loadingText, list.state.loading]).toEqual([10, 1, LOADING_TEXT, false])
    await list.load() // the same page is asked again
    // Only the first load advanced the index. The refusal returned before the increment and the
    // failure never reached `apply`, so page 1 is asked for three times.
    expect(host.service.requestsOf('hotCommodity').map((r) => r.fields.pageindex)).toEqual(['0', '1', '1', '1'])
  })

  it('drops a trigger while a load is in flight, so a page is never appended twice', async () => {
    const host = createTestHost({ delivery: 'manual' })
    host.service.reply('hotCommodity', goods(1, 10))
    const list = feed(host)
    void list.load()
    // Gets the end of the flight already under way and sends nothing, hence the single request
    // below.
    void list.load() // e.g. show and reach bottom in quick succession
    expect(host.service.requestsOf('hotCommodity')).toHaveLength(1)
    expect(list.state.loading).toBe(true)
    await host.service.deliverAll()
    expect(list.state.list).toHaveLength(10)
    // Sends only because delivery has let the first flight settle; were it still held as in
    // flight, this trigger would be dropped and page 1 never requested.
    void list.load()
    expect(host.service.requestsOf('hotCommodity').map((r) => r.fields.pageindex)).toEqual(['0', '1'])
  })

  it('shows no placeholder before the first reply', async () => {
    const host = createTestHost()
    host.service.reply('hotCommodity', goods(0, 0))
    const list = feed(host)
    expect(list.empty).toBe(false)
    await list.load()
    // In the feed form an empty first page gives the end text as well as the placeholder; the
    // sorted form leaves its bottom text alone in that case.
    expect([list.empty, list.state.loadingText]).toEqual([true, END_TEXT])
  })
})

describe('PagedList, sorted form', () => {
  it('sends type, pageindex, pagesize in order and replaces on a switch of tab after a reset', async () => {
    const host = createTestHost()
    host.service.reply('goodCargo', page(1, 10)).reply('goodCargo', page(11, 10)).reply('goodCargo', page(101, 3))
    const list = sorted(host)
    await list.load()
    // Moves the position off its initial 0, so that the reset checked after the tab switch can be
    // seen.
    list.scrolled(640)
    await list.load()
    expect(list.state.list).toHaveLength(20)
    // Not awaited yet: the reset and the request happen synchronously inside `selectTab`, and the
    // next check must run before the reply replaces the list.
    const switching = list.selectTab(1)
    // reset at once; the old list stays visible until the new first page arrives
    expect([list.state.pageindex, list.state.loadingText, list.state.scrollTop, list.state.tab, list.state.list.length]).toEqual([0, '', 0, 1, 20])
    await switching
    expect(ids(list.state.list)).toEqual([101, 102, 103])
    expect(list.state.pageindex).toBe(1)
    // Entries are compared as an ordered list, so the order in which `start` writes the page
    // object's fields is part of what is fixed here.
    expect(host.service.last('goodCargo').entries).toEqual([
      ['comment', 'goodCargo'],
      ['type', '1'],
      ['pageindex', '0'],
      ['pagesize', '10'],
    ])
  })

  it('a tap on the selected tab does not reset: it loads the next page', async () => {
    const host = createTestHost()
    host.service.reply('goodCargo', page(1, 10)).reply('goodCargo', page(11, 4))
    const list = sorted(host)
    await list.load()
    await list.selectTab(0)
    // The tap goes through the plain load: 10 + 4 = 14 items, a blank text because 4 is a short
    // page, and index 2.
    expect([list.state.list.length, list.state.loadingText, list.state.pageindex]).toEqual([14, '', 2])
  })

  // `emptyAt` is the page index at which the empty reply arrives: 0 is reached by switching tab
  // after a full page, 1 by simply loading on.
  it.each([
    ['an empty first page empties the list and keeps the bottom text', 0, true, ''],
    ['an empty later page shows the end text and keeps the list', 1, false, END_TEXT],
  ])('%s', async (_name, emptyAt, empty, text) => {
    const host = createTestHost()
    const list = sorted(host)
    host.service.reply('goodCargo', page(1, 10)).reply('goodCargo', page(0, 0))
    await list.load()
    if (emptyAt === 0) {
      void list.selectTab(2)
      // The switch itself blanks the text. The empty first page then leaves it untouched, which is
      // why the first row expects "" and not the end text.
      expect(list.state.loadingText).toBe('')
      await host.flush()
    } else {
      await list.load()
    }
    expect(list.empty).toBe(empty)
    expect(list.state.loadingText).toBe(text)
  })

  it('a tab switch supersedes a load in flight and the late reply is dropped', async () => {
    const host = createTestHost({ delivery: 'manual' })
    host.service.reply('goodCargo', page(1, 10)).reply('goodCargo', page(201, 2))
    const list = sorted(host)
    void list.load() // tab 0, page 0
    void list.selectTab(2) // tab 2, page 0: must not be dropped
    expect(host.service.requestsOf('goodCargo').map((r) => r.fields.type)).toEqual(['0', '2'])
    await host.service.deliver() // tab 0's reply arrives late
    // The late reply carries sequence 1 while the list is at 2, so it is dropped. Its flight is no
    // longer the current one either, so settling it must not clear `loading` for the load of tab
    // 2.
    expect([list.state.list.length, list.state.loading]).toEqual([0, true])
    await host.service.deliver()
    expect(ids(list.state.list)).toEqual([201, 202])
    expect([list.state.tab, list.state.pageindex, list.state.loading]).toEqual([2, 1, false])
  })

  it('switching tabs back and forth applies only the newest reply', async () => {
    const host = createTestHost({ delivery: 'manual' })
    // Builds ids from the tab that was asked for: tab 0 answers 1 and 2, tab 1 answers 101 and
    // 102, whatever the order of delivery.
    host.service.reply('goodCargo', (r) => page(Number(r.fields.type) * 100 + 1, 2))
    const list = sorted(host)
    void list.load()
    void list.selectTab(1)
    void list.selectTab(0)
    // Tab 0 and page 0 match the list's state again here, so only the sequence number, 1 against
    // 3, tells this reply from the newest one.
    await host.service.deliver() // the first tab-0 load: same (tab, page) but superseded
    await host.service.deliver() // tab 1
    expect(list.state.list).toHaveLength(0)
    await host.service.deliver()
    expect(ids(list.state.list)).toEqual([1, 2])
  })

  it('without tabs sends only the page', async () => {
    const host = createTestHost({ signedIn: { uid: 1, token: 't' } })
    host.service.reply('shoppingCart', { b: 1, cart: [], cart_num: 0, address: [] })
    const cart = createSortedList(host, {
      tabs: false,
      fetch: (p, apply) => host.common.obtain('shoppingCart', p, apply),
      items: (r: ReplyOf<'shoppingCart'>) => r.cart,
    })
    await cart.load()
    // No `type` among the names: with `tabs: false` only the two page fields are added after the
    // operation name and the sign-in fields.
    expect(host.service.last('shoppingCart').names).toEqual(['comment', 'uid', 'token', 'pageindex', 'pagesize'])
    expect(cart.empty).toBe(true)
  })

  it('restart asks page 0 again and replaces; a refusal can be logged only', async () => {
    const host = createTestHost()
    host.service.reply('goodCargo', page(1, 10)).reply('goodCargo', page(11, 10)).reply('goodCargo', page(1, 5)).reply('goodCargo', { b: 0, m: '未登录' })
    const list = sorted(host, 'log')
    await list.load()
    await list.load()
    await list.restart()
    // Page 0 replaces the 20 items with 5 and the index counts up from 0 again, so it ends at 1
    // and not 3.
    expect([ids(list.state.list), list.state.pageindex]).toEqual([[1, 2, 3, 4, 5], 1])
    await list.load()
    expect(host.ui.toasts).toEqual([])
    expect(host.log.has('[list] refused', 'error')).toBe(true)
    // The refused page changes nothing: the five items from the restart are still there.
    expect(list.state.list).toHaveLength(5)
  })
})

describe('PagedList inside a screen state', () => {
  it('binds under the screen field names, and a reset reaches them', async () => {
    const host = createTestHost()
    // Each id spells out the request it answers, tab then page, so "2-0" proves that the switch
    // asked for page 0 of tab 2.
    host.service.reply('moreGoods', (r) => ({ b: 1, list: [{ id: `${r.fields.type}-${r.fields.pageindex}`, litpic: '', title: '', price: 1, sell_number: 0 }] }))
    const goods = createSortedList(host, {
      fetch: (page, apply) => host.common.obtain('moreGoods', page, apply),
      items: (r: ReplyOf<'moreGoods'>) => r.list,
    })
    // Spreading copies refs, not values; `reactive` unwraps them, so the screen's names keep
    // following the list's own fields.
    const state = reactive({ ...goods.bind({ goodsList: 'list', pageindex: 'pageindex', tabbarIndex: 'tab', scrollTop: 'scrollTop' }), other: 1 })
    await goods.load()
    expect([state.goodsList.map((c) => c.id), state.pageindex]).toEqual([['0-0'], 1])
    goods.scrolled(300)
    expect(state.scrollTop).toBe(300)
    await goods.selectTab(2)
    expect([state.goodsList.map((c) => c.id), state.pageindex, state.tabbarIndex, state.scrollTop]).toEqual([['2-0'], 1, 2, 0])
  })

  it('types the bound fields as the list holds them, without a cast, and keeps the list shallow', async () => {
    const host = createTestHost()
    type Row = GoodsCard & { selected: boolean }
    const rows = createSortedList(host, {
      tabs: false,
      fetch: (page, apply) => host.common.obtain('shoppingCart', page, apply),
      // Each row is copied into a new object with `selected` added, so `T` is inferred as Row and
      // the bound field needs no cast. A reply without a cart counts as an empty page.
      items: (r: ReplyOf<'shoppingCart'>) => (r.cart ?? []).map((row) => ({ ...(row as unknown as GoodsCard), selected: false }) as Row),
    })
    const bound = rows.bind({ goodsList: 'list', loadingText: 'loadingText' })
    expect(isRef(bound.goodsList)).toBe(true)
    const state = reactive({ ...bound, uid: '' })
    // Checked by the type checker alone; it asserts nothing when the test runs.
    expectTypeOf(state.goodsList).toEqualTypeOf<Row[]>()
    expectTypeOf(state.loadingText).toEqualTypeOf<string>()
    host.service.reply('shoppingCart', { b: 1, cart: [card(1), card(2)] })
    await rows.load()
    expect(state.goodsList.map((row) => row.id)).toEqual([1, 2])
    // the list stays shallow: its items are the objects the list holds, not deep proxies
    expect(isReactive(state.goodsList[0])).toBe(false)
    // Both names lead to one and the same list object, so a page appended by the list is at once
    // what the screen reads.
    expect(state.goodsList).toBe(rows.state.list)
  })
})
