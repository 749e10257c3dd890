/*
 * Drives the search screen through a test host: `open` scripts the service's replies and starts
 * the screen, the two helpers type and confirm text, and the tests read the store, the navigation
 * log, the toasts and the sent requests. Replies and stored values arrive during `host.flush()`,
 * so a check placed before a flush pins what must happen at once. With manual delivery a reply
 * waits until the test hands it over, which is how late replies are staged.
 */
import { describe, expect, it } from 'vitest'
import type { Suggestion } from '#protocol/operations'
import { CLEAR_QUESTION, EMPTY_FIELD_TEXT } from '@/areas/search/search'
import { createTestHost, openScreen } from '@/host/testing'
import searchScreen from './screen'

const ROUTE = 'pages/product/search'
/**
 * Puts the searched text into the title, so a list shows which request it answers.
 */
const suggestions = (param: string): Suggestion[] => [{ id: 7, title: `${param} 面霜` }]

/**
 * Scripts the replies before the screen opens, so even a request sent while opening would find its
 * answer. The shopper is signed in as uid 3 because the order and brand-goods requests carry uid
 * and token.
 */
function open(query: Record<string, string>, options: { store?: Record<string, unknown>; delivery?: 'auto' | 'manual' } = {}) {
  const host = createTestHost({ route: ROUTE, signedIn: { uid: '3', token: 't' }, store: options.store as never, delivery: options.delivery })
  host.service.reply('search', (req) => ({ b: 1, m: '', title: suggestions(req.fields.param!), list: [] }))
  // The suffix makes the title differ from the typed text: typing "A&B" yields "A&B品牌", so a test
  // can tell which of the two was passed on.
  host.service.reply('brand', (req) => ({ b: 1, m: '', title: [{ id: 12, title: `${req.fields.param}品牌` }], brand: [] }))
  host.service.reply('brandCommodity', () => ({ b: 1, m: '', title: [{ id: 5, title: '某商品', goods_id: 99 }], brand: {}, list: [] }))
  host.service.reply('orderSearch', { b: 1, m: '', result: [] })
  const screen = openScreen(searchScreen, host, query)
  return { host, screen }
}

const type = (screen: ReturnType<typeof open>['screen'], text: string) => screen.onSearchInput?.(text)
/**
 * Passes the text through the input handler first, as typing would; a test that needs a confirm
 * with nothing typed calls `onSearchConfirm` itself.
 */
const confirm = (screen: ReturnType<typeof open>['screen'], text: string) => {
  screen.onSearchInput?.(text)
  screen.onSearchConfirm?.(text)
}

describe('goods history', () => {
  it('keeps one keyword searched twice and another, in the order first searched', async () => {
    const { host, screen } = open({ isHistory: 'true', type: 'goods' })
    await host.flush()
    // No flush comes between the three confirms, so a later one must build on what the earlier
    // ones added, even while that is still being stored. The repeated "面霜" keeps its first place
    // and adds no entry.
    for (const keyword of ['面霜', '面霜', '精华']) confirm(screen, keyword)
    await host.flush()
    expect(host.store.dump().searchList).toEqual(['面霜', '精华'])
    expect(screen.state.historyList).toEqual(['面霜', '精华'])
    expect(host.nav.last()).toMatchObject({ kind: 'replace', path: 'pages/product/classify-list', query: { keyword: '精华' } })
  })

  // The first confirm comes before any flush, so the stored list has not been read yet. It must
  // still end up in front: "旧的", "新的" stay as stored, the repeated "新的" adds nothing and "另一个"
  // goes last.
  it('merges a search confirmed before the stored history has loaded into it', async () => {
    const { host, screen } = open({ isHistory: 'true', type: 'goods' }, { store: { searchList: ['旧的', '新的'] } })
    confirm(screen, '新的')
    confirm(screen, '另一个')
    await host.flush()
    expect(host.store.dump().searchList).toEqual(['旧的', '新的', '另一个'])
  })

  it('shows the stored history when opened with it, and a tapped chip opens the goods for it unchanged', async () => {
    // An unescaped "&" would split the keyword in a page address, so this text shows that it
    // reaches the next page whole.
    const { host, screen } = open({ isHistory: 'true', type: 'goods' }, { store: { searchList: ['A&B'] } })
    await host.flush()
    expect(screen.state.isHistory).toBe(true)
    expect(screen.state.historyList).toEqual(['A&B'])
    screen.actions.listTap('A&B')
    expect(host.nav.last()).toMatchObject({ kind: 'replace', path: 'pages/product/classify-list', query: { keyword: 'A&B' } })
    await host.flush()
    expect(host.store.dump().searchList).toEqual(['A&B'])
    // `searchData` holds a tapped suggestion; a history chip is a plain string and leaves it
    // unset.
    expect(host.store.dump().searchData).toBeUndefined()
  })

  it('clears the goods history after the dialog is confirmed; a brand search clears nothing stored', async () => {
    const goods = open({ isHistory: 'true', type: 'goods' }, { store: { searchList: ['面霜'] } })
    await goods.host.flush()
    goods.screen.actions.askClear()
    expect(goods.host.ui.openDialog()?.options).toMatchObject({ title: '提示', content: CLEAR_QUESTION })
    goods.host.ui.answerDialog(true)
    await goods.host.flush()
    // Clearing leaves an empty list under the key; the key itself is not removed.
    expect(goods.host.store.dump().searchList).toEqual([])
    expect(goods.screen.state.historyList).toEqual([])
    expect(goods.host.ui.lastToast()).toMatchObject({ title: '删除成功', icon: 'none' })

    // On this route a brand search neither adds to nor clears a stored list: "x" never reaches
    // `brandList`, and "B" outlives the confirmed dialog.
    const brand = open({ type: 'brand' }, { store: { searchList: ['面霜'], brandList: ['B'] } })
    confirm(brand.screen, 'x')
    brand.screen.actions.askClear()
    brand.host.ui.answerDialog(true)
    await brand.host.flush()
    expect(brand.host.store.dump()).toMatchObject({ searchList: ['面霜'], brandList: ['B'] })
  })
})

describe('typing', () => {
  it('asks for suggestions on every change, applies only the newest text, and returns to the history when emptied', async () => {
    // Manual delivery keeps both replies waiting, so the first can be handed over after the second
    // text has been typed.
    const { host, screen } = open({ isHistory: 'true', type: 'goods' }, { delivery: 'manual' })
    type(screen, '面')
    type(screen, '面霜')
    expect(host.service.requestsOf('search').map((r) => r.entries)).toEqual([
      [['comment', 'search'], ['param', '面'], ['type', '0'], ['pageindex', '0'], ['pagesize', '10']],
      [['comment', 'search'], ['param', '面霜'], ['type', '0'], ['pageindex', '0'], ['pagesize', '10']],
    ])
    await host.service.deliver('search') // the reply to "面" comes in late...
    expect(screen.state.searchList).toEqual([])
    await host.service.deliver('search')
    expect(screen.state.searchList).toEqual(suggestions('面霜'))
    // The request for "面霜乳" is still out when the field is emptied. Its reply must be dropped, so
    // the list keeps the answer to "面霜" while `isHistory` turns true.
    type(screen, '面霜乳')
    type(screen, '')
    await host.service.deliverAll()
    expect(screen.state.isHistory).toBe(true)
    expect(screen.state.searchList).toEqual(suggestions('面霜'))
  })

  it('confirming an empty field shows the notice and the history', () => {
    const { host, screen } = open({ type: 'goods' })
    // Two spaces count as empty: the text is trimmed before the check, and nothing is opened.
    confirm(screen, '  ')
    expect(host.ui.lastToast()).toEqual({ title: EMPTY_FIELD_TEXT, icon: 'none' })
    expect(screen.state.isHistory).toBe(true)
    expect(host.nav.log).toEqual([])
  })

  it('in the order kind sends orderSearch and lists nothing; confirming remembers the keyword in orderList', async () => {
    const { host, screen } = open({ type: 'order', isHistory: 'true' }, { store: { orderList: ['旧'] } })
    await host.flush()
    // A lone "%" is malformed in an encoded address, so "50%" checks that the keyword is escaped
    // on the way to the order list and arrives unchanged.
    type(screen, '50%')
    await host.flush()
    expect(host.service.last().entries).toEqual([['comment', 'orderSearch'], ['uid', '3'], ['token', 't'], ['param', '50%']])
    expect(screen.state.searchList).toEqual([])
    screen.onSearchConfirm?.('50%')
    await host.flush()
    expect(host.store.dump().orderList).toEqual(['旧', '50%'])
    expect(host.nav.last()).toMatchObject({ kind: 'replace', path: 'pages/order/order-list-search', query: { keyword: '50%' } })
  })
})

describe('the five kinds', () => {
  // Each row gives the kind, the further query the screen opens with, and the page and query
  // expected after the tap. "A&B" is typed in every case, so the brandGoods keyword is the typed
  // text and not the suggestion's title "某商品", while appraisal passes on the brand's title.
  it.each([
    ['goods', {}, 'pages/product/classify-list', { keyword: 'A&B' }],
    ['brand', {}, 'pages/product/brand-details', { id: '12' }],
    ['appraisal', {}, 'pages/user/appraisal-release', { identify: 'A&B品牌', brand_id: '12' }],
    ['brandGoods', { id: '5' }, 'pages/product/brand-details', { id: '5', keyword: 'A&B' }],
  ])('a %s suggestion opens %s and is stored as searchData', async (kind, extra, path, query) => {
    const { host, screen } = open({ type: kind, ...extra })
    type(screen, 'A&B')
    await host.flush()
    const tapped = screen.state.searchList[0]
    screen.actions.listTap(tapped!)
    await host.flush()
    expect(host.nav.last()).toMatchObject({ kind: 'replace', path, query })
    // The whole suggestion is stored, but the history takes the typed text: for goods the tapped
    // title is "A&B 面霜" and the history entry is "A&B".
    expect(host.store.dump().searchData).toEqual(tapped)
    expect(screen.state.historyList).toEqual(['A&B'])
  })

  it('the brand page search sends the brand id with the typed text', async () => {
    // The id from the opening query must come back as `brand_id` in the request.
    const { host, screen } = open({ type: 'brandGoods', id: '5' })
    type(screen, '霜')
    await host.flush()
    expect(host.service.last().entries).toEqual([
      ['comment', 'brandCommodity'],
      ['uid', '3'],
      ['token', 't'],
      ['brand_id', '5'],
      ['param', '霜'],
      ['pageindex', '0'],
      ['pagesize', '10'],
      ['type', '0'],
    ])
  })

  it('a brand search confirmed without a tap opens the first brand found, or says none was found', async () => {
    const { host, screen } = open({ type: 'brand' })
    // Nothing has been typed, so there is no brand to open and only the toast appears. Once the
    // reply to "Au" has filled the list, the same confirm opens its first entry, id 12.
    screen.onSearchConfirm?.('zz')
    expect(host.ui.lastToast()?.title).toBe('没有搜索到相关内容')
    type(screen, 'Au')
    await host.flush()
    screen.onSearchConfirm?.('Au')
    expect(host.nav.last()).toMatchObject({ kind: 'replace', path: 'pages/product/brand-details', query: { id: '12' } })
  })
})
