/*
 * Checks the home tab's popups, feed, countdown and navigation against a fake host with scripted
 * replies and a clock moved by hand. `setUp` has to script the replies before `openScreen`, since
 * opening the screen already reads the store and sends the first feed request. From there `flush`
 * settles replies and store reads, while delayed effects wait for `clock.advance`; the two are
 * kept apart so that a case can look at the state in between. Results are read from the screen's
 * state, the requests sent, the store, the log and the navigation record.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen, type TestHostOptions } from '@/host/testing'
import home, { HISTORY_LIMIT } from './screen'

const END = '哎呀 我是有底线的 ●ω●'

/**
 * Ids run on from `from`, so successive pages don't overlap: `cards(11, 7)` gives goods 11 to 17.
 */
function cards(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, litpic: `g${from + i}.png`, title: `商品${from + i}`, price: 99, sell_number: 3 }))
}

/**
 * `count` drives the bottom text, as the feed asks for 10 a page: 10 cards leave 加载中..., 7 clear
 * the text and 0 bring up `END`. The remaining blocks are the same in each reply unless a case
 * overrides them.
 */
function feedReply(count: number, from = 1, time = { testHour: 2, testMinute: 3, testSecond: 4 }) {
  return {
    b: 1,
    m: '',
    shuffling: [{ id: 1, litpic: 'b1.png' }],
    coupons: { title: '领券中心', litpic: 'c.png' },
    seckill: { title: '限时秒杀', litpic: 's.png' },
    four: [{ id: 23, title: '今日特价', mark: '特价', tips: '每日上新', litpic: 'f.png' }],
    time,
    commodity: cards(from, count),
  }
}

/**
 * Feed replies are handed out in the order listed, one to a load. By default the shopper is signed
 * out and `alert` says `is_new` 0, so a host whose store holds `first` ends up with the coupon
 * popup open.
 */
function setUp(options: TestHostOptions = {}, alert: Record<string, unknown> = { b: 1, is_new: 0, is_plus: 0 }, feeds: Record<string, unknown>[] = [feedReply(10)]) {
  const host = createTestHost({ route: 'pages/tabBar/home/home', ...options })
  for (const reply of feeds) host.service.reply('newShuffling', reply)
  host.service.reply('alert', alert)
  return host
}

describe('home tab: start-up popups', () => {
  it.each([
    // platform, first written, signed in, is_new, is_plus → agreement, coupon, plus
    ['android first launch', 'android', false, true, 0, 0, [true, false, false]],
    ['ios first launch', 'ios', false, true, 0, 0, [false, false, false]],
    ['signed out, is_new 1 still offers the coupon', 'android', true, false, 1, 1, [false, true, false]],
    ['signed in, new user', 'ios', true, true, 0, 0, [false, true, false]],
    ['signed in, coupon taken, not a member', 'ios', true, true, 1, 0, [false, false, true]],
    ['signed in, coupon taken, member', 'ios', true, true, 1, 1, [false, false, false]],
  ] as const)('%s', async (_name, platform, first, signedIn, isNew, isPlus, [agreement, coupon, plus]) => {
    // A stored `first` sends `onLoad` down the found path to `popupDecision`; an empty store takes
    // the other path, where only Android raises the agreement. Leaving `signedIn` undefined gives
    // an empty uid, and then the coupon shows whatever the flags say, which is why `is_new` 1
    // still opens it in the third row.
    const host = setUp(
      { device: { platform }, store: first ? { first: 1 } : {}, signedIn: signedIn ? { uid: 7, token: 't' } : undefined },
      { b: 1, is_new: isNew, is_plus: isPlus },
    )
    const screen = openScreen(home, host)
    await host.flush()
    const s = screen.state
    // At most one of the three is true in a row: the agreement holds back the `alert` request, and
    // the coupon and PLUS popups sit in exclusive branches of its reply.
    expect([s.is_android && s.aggrementPopup, s.popup, s.plusPopup]).toEqual([agreement, coupon, plus])
    // without `first` the decision never runs, so no alert is asked
    expect(host.service.requestsOf('alert')).toHaveLength(first ? 1 : 0)
  })

  it('signed out: alert carries empty credentials; a failed claim replaces the tab with login, no toast', async () => {
    const host = setUp({ store: { first: 1 } })
    host.service.reply('newCoupon', { b: 0, m: '请先登录' })
    const screen = openScreen(home, host)
    await host.flush()
    expect(host.service.last('alert').entries).toEqual([['comment', 'alert'], ['uid', ''], ['token', '']])
    screen.actions.claimCoupon()
    await host.flush()
    // Any unsuccessful claim takes the login branch, which replaces the tab and doesn't read the
    // message, so 请先登录 never becomes a toast.
    expect(host.nav.last()).toMatchObject({ kind: 'replace', route: '/pages/index/login?is_new=1', query: { is_new: '1' } })
    expect(host.ui.toasts).toEqual([])
  })

  it('the agreement close hides it, asks alert at once and writes first 500 ms later', async () => {
    const host = setUp({ device: { platform: 'android' } })
    const screen = openScreen(home, host)
    await host.flush()
    screen.actions.closeAgreement()
    expect(screen.state.aggrementPopup).toBe(false)
    // `flush` lets the `alert` reply in but leaves the clock where it is, so the popup is already
    // open while `first` is still unwritten. Only the 500 ms step below fires the write.
    await host.flush()
    expect(host.service.requestsOf('alert')).toHaveLength(1)
    expect(screen.state.popup).toBe(true)
    expect(host.store.dump().first).toBeUndefined()
    host.clock.advance(500)
    await host.flush()
    expect(host.store.dump().first).toBe(1)
    expect(host.log.has('存入缓存成功')).toBe(true)
  })

  it('a tab unloaded before the half second still keeps the answered agreement', async () => {
    const host = setUp({ device: { platform: 'android' } })
    const screen = openScreen(home, host)
    await host.flush()
    screen.actions.closeAgreement()
    await host.flush()
    // Unloading finds the timer still pending, so `writeFirst` runs right away instead of waiting
    // for it.
    screen.onUnload?.()
    await host.flush()
    expect(host.store.dump().first).toBe(1)
    // `writeFirst` clears the timer before it writes. Passing the original half second here proves
    // that: a timer left running would log 存入缓存成功 a second time.
    host.clock.advance(500)
    await host.flush()
    expect(host.log.entries.filter((e) => e.args[0] === '存入缓存成功')).toHaveLength(1)
  })

  it.each([
    ['claimed', 'claimCoupon', [{ title: '领取成功', icon: 'success', duration: 500 }]],
    ['dismissed', 'closeCoupon', []],
  ] as const)('coupon popup %s: the PLUS popup follows 1000 ms later', async (_name, action, toasts) => {
    // With a uid present, `is_new` 0 opens the coupon popup first, so both ways of leaving it can
    // be tried from the same start.
    const host = setUp({ store: { first: 1 }, signedIn: { uid: 7, token: 't' } }, { b: 1, is_new: 0, is_plus: 1 })
    host.service.reply('newCoupon', { b: 1 })
    const screen = openScreen(home, host)
    await host.flush()
    screen.actions[action]()
    await host.flush()
    expect([screen.state.popup, screen.state.plusPopup]).toEqual([false, false])
    expect(host.ui.toasts).toEqual(toasts)
    // 999 ms and then 1 ms pin the delay exactly: the offer must still be hidden one tick early
    // and appear at 1000.
    host.clock.advance(999)
    expect(screen.state.plusPopup).toBe(false)
    host.clock.advance(1)
    expect(screen.state.plusPopup).toBe(true)
    screen.actions.toPlus()
    expect([host.nav.last()?.path, screen.state.plusPopup]).toEqual(['pages/user/plus', false])
  })

  it('a second tap while the claim is in flight sends nothing', async () => {
    // Manual delivery keeps the first claim unanswered. With automatic delivery the reply could
    // free the busy guard, and a later tap would rightly send again.
    const host = setUp({ store: { first: 1 }, delivery: 'manual' })
    host.service.reply('newCoupon', { b: 1 })
    const screen = openScreen(home, host)
    screen.actions.claimCoupon()
    screen.actions.claimCoupon()
    expect(host.service.requestsOf('newCoupon')).toHaveLength(1)
  })

  it('a refused alert shows its message and no popup', async () => {
    const host = setUp({ store: { first: 1 } }, { b: 0, m: '系统维护中' })
    const screen = openScreen(home, host)
    // `refused` shows the message and ends the handler before the flags are read. Without that
    // early return this signed-out shopper would get the coupon popup, since an empty uid opens it
    // regardless of flags.
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '系统维护中', icon: 'none', duration: 1000 })
    expect([screen.state.popup, screen.state.plusPopup]).toEqual([false, false])
  })
})

describe('home tab: feed', () => {
  it('asks the next page on every show and reach bottom, and sets the bottom text by the page size', async () => {
    // One full page, one short page and one empty page, so that each state of the bottom text is
    // reached in turn.
    const host = setUp({}, undefined, [feedReply(10, 1), feedReply(7, 11), feedReply(0)])
    const screen = openScreen(home, host)
    await host.flush()
    expect([screen.state.productList.length, screen.state.loadingText]).toEqual([10, '加载中...'])
    // Opening the screen already counted as the first show, so this call asks for the second page.
    screen.onShow?.() // back from another screen
    await host.flush()
    expect([screen.state.productList.length, screen.state.loadingText, screen.state.pageindex]).toEqual([17, '', 2])
    screen.onReachBottom?.()
    await host.flush()
    expect([screen.state.productList.length, screen.state.loadingText, screen.state.pageindex]).toEqual([17, END, 2])
    screen.onReachBottom?.()
    await host.flush()
    // `pageindex` moves on only when a page brought goods: 10 cards take it from 0 to 1 and 7
    // cards to 2, while the empty page leaves it at 2. The fourth trigger therefore asks for page
    // 2 again, so the feed keeps asking even after the end text is shown.
    expect(host.service.requestsOf('newShuffling').map((r) => r.fields.pageindex)).toEqual(['0', '1', '2', '2'])
  })

  it('sends comment, credentials, pageindex, pagesize, search in order', async () => {
    const host = setUp({ signedIn: { uid: 5, token: 'tk' } })
    openScreen(home, host)
    await host.flush()
    // `entries` keeps the order in which the fields were sent, which a comparison of `fields` as
    // an object would not check. `search` is the JSON text of an empty list, because no pick has
    // been collected yet, and numbers arrive as strings.
    expect(host.service.last('newShuffling').entries).toEqual([
      ['comment', 'newShuffling'],
      ['uid', '5'],
      ['token', 'tk'],
      ['pageindex', '0'],
      ['pagesize', '10'],
      ['search', '[]'],
    ])
  })

  it('collects searchData once per show, duplicates included, after that show has sent its request', async () => {
    const pick = { id: 3, title: '面霜' }
    const host = setUp({ store: { searchData: pick } })
    const screen = openScreen(home, host)
    await host.flush()
    screen.onShow?.()
    await host.flush()
    screen.onShow?.()
    await host.flush()
    // `onShow` sends the feed request before it reads `searchData`, so a pick first travels with
    // the next show. The first request carries none, the second one copy and the third two, since
    // the stored value is pushed again at each show without a check for duplicates.
    expect(host.service.requestsOf('newShuffling').map((r) => JSON.parse(r.fields.search!))).toEqual([[], [pick], [pick, pick]])
  })

  it('keeps only the latest picks, so the request stays within what the service takes', async () => {
    const host = setUp({ store: { searchData: { id: 1, title: '面霜' } } })
    const screen = openScreen(home, host)
    await host.flush()
    // Opening collects id 1, and the 105 shows of this loop collect ids 2 to 106. That makes 106
    // picks for a limit of 100, so the six oldest are dropped and ids 7 to 106 remain; the last
    // one is `HISTORY_LIMIT + 6`.
    for (let show = 0; show < HISTORY_LIMIT + 5; show++) {
      host.store.setSync('searchData', { id: show + 2, title: '面霜' })
      screen.onShow?.()
      // The store read completes after `onShow` returns, so each round has to settle before the
      // next overwrites `searchData`, or a pick could be missed.
      await host.flush()
    }
    expect(screen.state.historyData).toHaveLength(HISTORY_LIMIT)
    expect(screen.state.historyData.at(-1)).toEqual({ id: HISTORY_LIMIT + 6, title: '面霜' })
  })

  it('every reply re-delivers the blocks and restarts the countdown; a refusal keeps them', async () => {
    const host = setUp({}, undefined, [
      feedReply(10, 1, { testHour: 1, testMinute: 2, testSecond: 3 }),
      { ...feedReply(10, 11, { testHour: 0, testMinute: 59, testSecond: 1 }), four: [] },
      { b: 0, m: '服务繁忙' },
    ])
    const screen = openScreen(home, host)
    await host.flush()
    // The round is compared with this earlier value rather than a fixed number, because only the
    // step matters: it is what restarts the countdown, even if a reply brings the same time as
    // before.
    const first = screen.state.countdownRound
    screen.onReachBottom?.()
    await host.flush()
    // The second reply's empty `four` clears `Promotion`: blocks are replaced by each successful
    // reply, not merged with the earlier ones.
    expect([screen.state.testHour, screen.state.testMinute, screen.state.testSecond, screen.state.Promotion]).toEqual([0, 59, 1, []])
    expect(screen.state.countdownRound).toBe(first + 1)
    screen.onReachBottom?.()
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '服务繁忙', icon: 'none', duration: 1000 })
    // The refused third load changes nothing: 20 goods from two pages, minute 59 from the second
    // reply and the coupons title are all still there.
    expect([screen.state.productList.length, screen.state.testMinute, screen.state.coupons.title]).toEqual([20, 59, '领券中心'])
  })

  it('a lost feed load leaves pageindex, so the next trigger asks the same page', async () => {
    const host = setUp()
    // The failure hits only the first load. The second request gets the scripted page, hence the
    // 10 goods at the end.
    host.service.fail('newShuffling')
    const screen = openScreen(home, host)
    await host.flush()
    screen.onReachBottom?.()
    await host.flush()
    expect(host.service.requestsOf('newShuffling').map((r) => r.fields.pageindex)).toEqual(['0', '0'])
    expect(screen.state.productList).toHaveLength(10)
  })

  it('the countdown reaching zero only writes to the log', async () => {
    const host = setUp()
    const screen = openScreen(home, host)
    await host.flush()
    // The snapshot is taken after the flush, since a reply arriving between the two readings would
    // change the state and be mistaken for an effect of `timeUp`.
    const before = JSON.stringify(screen.state)
    const sent = host.service.requests.length
    screen.actions.timeUp()
    expect(host.log.has('秒杀已结束')).toBe(true)
    expect([JSON.stringify(screen.state), host.service.requests.length]).toEqual([before, sent])
  })
})

describe('home tab: navigation', () => {
  it.each([
    ['search box', (s: Screen) => s.actions.toSearch(), 'pages/product/search', { isHistory: 'true', type: 'goods' }],
    ['message button', (s: Screen) => s.actions.toMsg(), 'pages/user/msg', {}],
    ['third channel', (s: Screen) => s.actions.openChannel(2), 'pages/user/appraisal-center', {}],
    ['last channel, without parameters', (s: Screen) => s.actions.openChannel(7), 'pages/product/goods-list', {}],
    ['promotion block', (s: Screen) => s.actions.toPromotion(0), 'pages/product/goods-list', { name: '今日特价', id: '23' }],
    ['coupons block', (s: Screen) => s.actions.toCoupons(), 'pages/user/coupons-exchange', {}],
    ['flash-sale block', (s: Screen) => s.actions.toSeckill(), 'pages/product/home-seckill', {}],
    ['privacy link', (s: Screen) => s.actions.toAgreement(27), 'pages/agreement/index', { id: '27' }],
  ])('%s', async (_name, act, path, query) => {
    const host = setUp()
    const screen = openScreen(home, host)
    // The promotion row depends on this: `Promotion` is empty until the first feed reply, and
    // `toPromotion` does nothing when there is no block at the index. Once loaded, block 0
    // supplies both the name and id 23, which appears as a string in the query.
    await host.flush()
    act(screen)
    expect(host.nav.last()).toMatchObject({ kind: 'push', path, query })
  })

  it('a goods card signed out opens the goods without recording a click', async () => {
    const host = setUp()
    const screen = openScreen(home, host)
    await host.flush()
    screen.actions.toGoods(12)
    expect(host.nav.last()).toMatchObject({ path: 'pages/product/goods-details', query: { id: '12' } })
    expect(host.service.requestsOf('clickCommodity')).toHaveLength(0)
  })
})

/**
 * Derived from `openScreen` with the home screen's own state and actions, so the callbacks in the
 * navigation table stop compiling when an action is renamed or its arguments change. Being a type,
 * it can be used above its declaration.
 */
type Screen = ReturnType<typeof openScreen<ReturnType<typeof home>['state'], ReturnType<typeof home>['actions']>>
