/*
 * Drives the reviews screen through a test host: a test queues replies for `goodsComment`, opens
 * the screen with a goods id and flushes so that the first load lands. It then calls the screen's
 * actions and checks the state, the recorded requests or what the host was asked to show. Replies
 * are used up in the order they were queued, so the first one belongs to the load on opening and
 * the next to the first chip tapped. One test switches to manual delivery, to decide itself when
 * each reply arrives.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import evaluate from './screen'

/**
 * The position in this array is what `loadRatings` takes: 1 asks for type 'good', 2 for 'picture'.
 */
const filters = (all: number, pictures: number) => [
  { type: '', name: '全部', number: all },
  { type: 'good', name: '好评', number: all },
  { type: 'picture', name: '有图', number: pictures },
]
/**
 * `n` ends up in the nickname and the content, so a test can tell which reply filled the list.
 */
const review = (n: number, litpic: string[] = []) => ({ user_litpic: 'a.png', nickname: `用户${n}`, time: 1714557600, model: '50ml', content: `评价${n}`, litpic })

describe('goods reviews list', () => {
  it('opens with all reviews: goods id and an empty type, no credentials', async () => {
    const host = createTestHost({ signedIn: { uid: 3, token: 't' } })
    host.service.reply('goodsComment', { b: 1, comment: [review(1)], list: filters(1, 0) })
    const screen = openScreen(evaluate, host, { id: '42' })
    await host.flush()
    // The entries are compared as ordered pairs, so a uid or token would fail this, although the
    // host is signed in.
    expect(host.service.last('goodsComment').entries).toEqual([['comment', 'goodsComment'], ['goods_id', '42'], ['type', '']])
    expect([screen.state.ratingsList.length, screen.state.labelList.length]).toEqual([1, 3])
  })

  it('a chip with no reviews empties the list and takes the chips of that reply; the same chip again asks again', async () => {
    const host = createTestHost()
    // The second reply marks its chip names with "!": the names are the proof that the chips were
    // replaced along with the list.
    host.service
      .reply('goodsComment', { b: 1, comment: [review(1), review(2)], list: filters(2, 0) })
      .reply('goodsComment', { b: 1, comment: [], list: filters(2, 0).map((f) => ({ ...f, name: `${f.name}!` })) })
    const screen = openScreen(evaluate, host, { id: '42' })
    await host.flush()
    screen.actions.loadRatings(2)
    await host.flush()
    expect([screen.state.labelIndex, screen.state.chooseType, screen.state.ratingsList, screen.state.labelList[0]!.name]).toEqual([2, 'picture', [], '全部!'])
    // `loadRatings` does not compare the index with the current one, so a repeated tap sends a
    // third request. Only the requests are checked after it.
    screen.actions.loadRatings(2)
    await host.flush()
    expect(host.service.requestsOf('goodsComment').map((r) => r.fields.type)).toEqual(['', 'picture', 'picture'])
  })

  it('a refusal toasts m and keeps both lists', async () => {
    const host = createTestHost()
    host.service.reply('goodsComment', { b: 1, comment: [review(1)], list: filters(1, 0) }).reply('goodsComment', { b: 0, m: '评价筛选条件不正确' })
    const screen = openScreen(evaluate, host, { id: '42' })
    await host.flush()
    screen.actions.loadRatings(1)
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '评价筛选条件不正确', icon: 'none', duration: 1000 })
    // The handler returns before it assigns either list. The one review and three chips are those
    // of the first reply.
    expect([screen.state.ratingsList.length, screen.state.labelList.length]).toEqual([1, 3])
  })

  // The last column is the number of reviews left on screen: none if the first load was refused,
  // one if an earlier load had succeeded.
  it.each([
    ['the first load is refused (an unknown goods id)', [{ b: 0, m: '商品不存在或已下架' }], '商品不存在或已下架', 0],
    ['a later load is refused', [{ b: 1, comment: [review(1)], list: filters(1, 0) }, { b: 0, m: '评价筛选条件不正确' }], '评价筛选条件不正确', 1],
  ])('when %s, the screen counts as loaded and keeps the reason to show under an empty list', async (_case, replies, refusal, reviews) => {
    const host = createTestHost()
    for (const reply of replies) host.service.reply('goodsComment', reply)
    const screen = openScreen(evaluate, host, { id: '99999' })
    await host.flush()
    // Only the second case has a second reply, and so a chip to tap. After a refused first load
    // `labelList` is empty and `loadRatings` would return without asking.
    if (replies.length > 1) {
      screen.actions.loadRatings(1)
      await host.flush()
    }
    // `loaded` turns true on a refusal too, otherwise the screen could not tell a refused load
    // from one still under way.
    expect(screen.state).toMatchObject({ loaded: true, refusal })
    expect(screen.state.ratingsList).toHaveLength(reviews)
  })

  it('only the reply to the latest chip is applied', async () => {
    const host = createTestHost({ delivery: 'manual' })
    host.service
      .reply('goodsComment', { b: 1, comment: [review(1)], list: filters(1, 1) })
      .reply('goodsComment', { b: 1, comment: [review(2)], list: filters(1, 1) })
      .reply('goodsComment', { b: 1, comment: [review(3)], list: filters(1, 1) })
    const screen = openScreen(evaluate, host, { id: '42' })
    // The first load has to land before the taps, because its reply brings the chips that indexes
    // 1 and 2 refer to.
    await host.service.deliverAll()
    screen.actions.loadRatings(1)
    screen.actions.loadRatings(2)
    await host.service.deliver() // the reply for chip 1 arrives after chip 2 was chosen
    // The late reply carried 用户2. The guard dropped it, so the list still shows the review of the
    // first load.
    expect(screen.state.ratingsList[0]!.nickname).toBe('用户1')
    await host.service.deliver()
    expect(screen.state.ratingsList[0]!.nickname).toBe('用户3')
  })

  it('the third of four thumbnails opens the viewer on the third, with all four', async () => {
    const host = createTestHost()
    const pictures = ['p1.png', 'p2.png', 'p3.png', 'p4.png']
    host.service.reply('goodsComment', { b: 1, comment: [review(1, pictures)], list: filters(1, 1) })
    const screen = openScreen(evaluate, host, { id: '42' })
    await host.flush()
    // The index is zero-based, so 2 is the third picture. The viewer gets the whole list, not just
    // the tapped address.
    screen.actions.showBigImg(screen.state.ratingsList[0]!.litpic, 2)
    expect(host.media.previews).toEqual([{ urls: pictures, current: 2 }])
  })

  it('pull-down refresh only ends after 1000 ms', async () => {
    const host = createTestHost()
    host.service.reply('goodsComment', { b: 1, comment: [], list: [] })
    const screen = openScreen(evaluate, host, { id: '42' })
    await host.flush()
    screen.onPullDownRefresh?.()
    // One millisecond short of the delay, so a timer that ends too early is caught as well as one
    // that never ends.
    host.clock.advance(999)
    expect(host.page.stops).toBe(0)
    host.clock.advance(1)
    // The request count stays at the one from opening: pulling down does not load the reviews
    // again.
    expect([host.page.stops, host.service.requestsOf('goodsComment').length]).toEqual([1, 1])
  })
})
