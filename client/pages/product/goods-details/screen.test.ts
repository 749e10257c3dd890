/*
 * Checks the goods details screen in two ways: the exported text and price functions are called
 * directly, and the rest runs on a test host with queued replies. Opening the screen sends
 * `commodityDetail` and `commodityType`, so both need a reply before a test can act on goods or
 * variants. From there the tests follow the variant popup, whose confirm button carries out the
 * action chosen in the footer, into the cart request or the checkout list. Time is moved by hand
 * through the host's clock, which lets delays be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen, type TestHostOptions } from '@/host/testing'
import details, { stockNote, unitPrice, variantPriceText } from './screen'

const ROUTE = 'pages/product/goods-details'

/**
 * `goods` overrides single fields inside the goods block, while `extra` replaces whole top-level
 * fields and is spread last, so it wins.
 */
function detailReply(goods: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    b: 1,
    m: '',
    cart_num: 2,
    banner: [{ litpic: 'p1.png' }, { litpic: 'p2.png' }],
    goods: { title: '玫瑰精华修护面霜 50ml', price: 199, plus_price: 179, sell_number: 30, number: 12, browse_number: 400, litpic: 'm.png', is_collect: 0, ...goods },
    evaluate: { total: 3, litpic: 'a.png', nickname: '小鹿', content: '很好用', type: '50ml', time: 1714557600 },
    detail: '<p>详情</p>',
    ...extra,
  }
}
/**
 * Tests pick these by index: 0 is in stock with a member price, 1 is sold out and has no member
 * price, 2 has three left.
 */
const variants = [
  { id: 101, name: '50ml', litpic: 'v1.png', price: 199, plus_price: 179, number: 12 },
  { id: 102, name: '30ml', litpic: 'v2.png', price: 129, plus_price: 0, number: 0 },
  { id: 103, name: '旅行装', litpic: 'v3.png', price: 59, plus_price: 49, number: 3 },
]

/**
 * Queues the two replies that opening needs; a test adds those for its own actions to the returned
 * host. `typeReply` exists mainly to vary `is_plus`.
 */
function setUp(options: TestHostOptions = {}, typeReply: Record<string, unknown> = { b: 1, type: variants, is_plus: 0 }) {
  const host = createTestHost({ route: ROUTE, ...options })
  host.service.reply('commodityDetail', detailReply()).reply('commodityType', typeReply)
  return host
}

async function open(host: ReturnType<typeof setUp>) {
  const screen = openScreen(details, host, { id: '88' })
  // Without the flush the screen would still hold its blank goods and blank variant.
  await host.flush()
  return screen
}

describe('goods details: texts', () => {
  it.each([
    // number, price, plus_price → goods block price, plus text
    [0, 199, 179, '已售罄', '¥179'],
    [1, 199, 0, '￥199', ''],
    [10, 19.9, 9.9, '￥19.9', '¥9.9'],
  ])('goods with stock %i: price "%s"', async (number, price, plus, priceText, plusText) => {
    // The goods block differs per case, so the host is built here and not by `setUp`. Stock 0
    // replaces the price by the sold-out text but leaves the member price showing.
    const host = createTestHost({ route: ROUTE })
    host.service.reply('commodityDetail', detailReply({ number, price, plus_price: plus })).reply('commodityType', { b: 1, type: variants, is_plus: 0 })
    const screen = await open(host)
    expect([screen.state.priceText, screen.state.plusPriceText]).toEqual([priceText, plusText])
  })

  // The cases sit on both sides of the limits: 10 still gives the exact count and 11 no longer
  // does. An empty string counts as 0, and a negative stock reads the same as none.
  it.each([
    [0, '库存不足'],
    [-2, '库存不足'],
    [1, '仅剩1件'],
    [10, '仅剩10件'],
    [11, '库存充足'],
    ['', '库存不足'],
  ])('stock %s shows "%s"', (number, text) => expect(stockNote(number)).toBe(text))

  // The ordinary price alone decides "已售罄": with price 0, a member price of 49 is not shown.
  it.each([
    [{ price: 199, plus_price: 179 }, '￥199（PLUS:￥179)'],
    [{ price: 129, plus_price: 0 }, '￥129'],
    [{ price: 0, plus_price: 49 }, '已售罄'],
    [{ price: '', plus_price: '' }, '已售罄'],
  ] as [{ price: number | ''; plus_price: number | '' }, string][])('variant price %o shows "%s"', (v, text) => expect(variantPriceText(v)).toBe(text))

  // Membership must equal 1 as a number. The '' held before the variants arrive converts to 0, so
  // it gives the ordinary price of 199.
  it.each([
    ['member with a member price', 1, { price: 199, plus_price: 179 }, 179],
    ['member without a member price', 1, { price: 129, plus_price: 0 }, 129],
    ['not a member', 0, { price: 199, plus_price: 179 }, 199],
    ['membership unknown (signed out)', '', { price: 199, plus_price: 179 }, 199],
  ])('unit price: %s', (_name, isPlus, v, price) => expect(unitPrice(v, isPlus)).toBe(price))

  it('before the variants arrive the popup shows the blank variant and cannot confirm', () => {
    // Manual delivery holds both replies back, so the checks see the state as it is right after
    // `onLoad`.
    const host = setUp({ delivery: 'manual' })
    const screen = openScreen(details, host, { id: '88' })
    expect([screen.state.variantPrice, screen.state.stockText, screen.state.chosen.name, screen.state.confirmDisabled]).toEqual(['已售罄', '库存不足', '', true])
    expect(screen.state.priceText).toBe('')
  })

  it('opening sends both reads with the goods id and fills the screen', async () => {
    const host = setUp({ signedIn: { uid: 4, token: 'tk' } })
    const screen = await open(host)
    // The order is part of the check: the details are asked for first, and the credentials stand
    // before the goods id.
    expect(host.service.requests.map((r) => r.entries)).toEqual([
      [['comment', 'commodityDetail'], ['uid', '4'], ['token', 'tk'], ['id', '88']],
      [['comment', 'commodityType'], ['uid', '4'], ['token', 'tk'], ['id', '88']],
    ])
    expect([screen.state.model_id, screen.state.modelindex, screen.state.badge, screen.state.hasReview, screen.state.swiperList.length]).toEqual([101, 0, '2', true, 2])
  })

  it.each([
    [0, ''],
    ['', ''],
    [5, '5'],
  ])('cart_num %s shows badge "%s"', async (cartNum, badge) => {
    const host = createTestHost({ route: ROUTE })
    // An empty array for `evaluate` means no review; `hasReview` is true only for an object with
    // fields.
    host.service.reply('commodityDetail', detailReply({}, { cart_num: cartNum, evaluate: [] })).reply('commodityType', { b: 1, type: variants, is_plus: 0 })
    const screen = await open(host)
    expect([screen.state.badge, screen.state.hasReview]).toEqual([badge, false])
  })

  it('refused reads toast their message and keep the blank goods and variant', async () => {
    const host = createTestHost({ route: ROUTE })
    host.service.reply('commodityDetail', { b: 0, m: '商品不存在或已下架' }).reply('commodityType', { b: 0, m: '商品不存在或已下架' })
    const screen = await open(host)
    // Each read reports its own refusal, hence two toasts for one opening.
    expect(host.ui.toasts).toHaveLength(2)
    // The single entry in `cartList` is the blank variant. Its empty stock counts as 0, which
    // keeps confirm disabled.
    expect([screen.state.goodsData.title, screen.state.cartList.length, screen.state.confirmDisabled]).toEqual(['', 1, true])
  })
})

describe('goods details: variant popup', () => {
  it('a disabled chip can be chosen and then disables confirm; quantity survives the choice', async () => {
    const host = setUp()
    const screen = await open(host)
    screen.actions.add()
    screen.actions.setSelectSpec(1)
    // Index 1 is variant 102 with stock 0. The quantity is 2 from the `add` before the choice, as
    // choosing a variant does not reset it.
    expect([screen.state.model_id, screen.state.confirmDisabled, screen.state.buyNumber]).toEqual([102, true, 2])
    screen.actions.joinCart()
    // `hideSpec` returns before it closes anything while confirm is disabled, so the popup stays
    // open and no request goes out.
    screen.actions.hideSpec()
    expect(host.service.requestsOf('insertCart')).toHaveLength(0)
    expect(screen.state.specShow).toBe(true)
  })

  it.each([
    ['minus at 1 stays 1', ['sub'], 1],
    ['plus goes past the stock', ['add', 'add', 'add', 'add'], 5],
    ['typed text counts as its number', ['type 7', 'add'], 8],
    ['minus from typed text', ['type 3', 'sub'], 2],
  ])('quantity: %s', async (_name, steps, result) => {
    const host = setUp()
    const screen = await open(host)
    // The small stock gives the "plus" case its meaning: four additions take 1 to 5, because `add`
    // does not look at the stock.
    screen.actions.setSelectSpec(2) // 3 in stock
    for (const step of steps) {
      // `slice(5)` cuts off "type ". The rest is stored as text, so "7" has to be parsed before
      // `add` can make it 8.
      if (step.startsWith('type ')) screen.actions.setBuyNumber(step.slice(5))
      else screen.actions[step as 'add' | 'sub']()
    }
    expect(screen.state.buyNumber).toBe(result)
  })

  it('closing hides the popup at once and starts no timer (van-popup plays the closing)', async () => {
    const host = setUp()
    const screen = await open(host)
    screen.actions.showSpec()
    expect(screen.state.specShow).toBe(true)
    // The count is compared with itself and not with zero, since loading the details sets a timer
    // of its own for measuring the anchors.
    const timers = host.clock.pending()
    screen.actions.hide()
    expect(screen.state.specShow).toBe(false)
    expect(host.clock.pending()).toBe(timers)
  })

  it('confirm from the variant row repeats the last footer action, and does nothing before one', async () => {
    const host = setUp()
    host.service.reply('insertCart', { b: 1, m: '加入购物车成功' })
    const screen = await open(host)
    screen.actions.showSpec()
    // No footer button has been pressed, so the pending action is still empty: the popup closes
    // and neither branch runs.
    screen.actions.hideSpec()
    await host.flush()
    expect(host.service.requestsOf('insertCart')).toHaveLength(0)
    screen.actions.joinCart()
    screen.actions.hideSpec()
    await host.flush()
    screen.actions.showSpec()
    // The pending action is not cleared after a confirm, and `showSpec` leaves it alone, so this
    // sends a second `insertCart`.
    screen.actions.hideSpec()
    await host.flush()
    expect(host.service.requestsOf('insertCart')).toHaveLength(2)
  })
})

describe('goods details: cart, wish list, buy now', () => {
  it('add to cart sends variant, quantity, goods; success reloads the goods and toasts m', async () => {
    const host = setUp({ signedIn: { uid: 4, token: 'tk' } })
    host.service.reply('insertCart', { b: 1, m: '加入购物车成功' })
    const screen = await open(host)
    screen.actions.setSelectSpec(2)
    screen.actions.add()
    screen.actions.joinCart()
    screen.actions.hideSpec()
    await host.flush()
    // The quantity is the initial 1 plus one `add`, and numbers arrive as text in the request.
    expect(host.service.last('insertCart').entries).toEqual([
      ['comment', 'insertCart'],
      ['uid', '4'],
      ['token', 'tk'],
      ['model_id', '103'],
      ['number', '2'],
      ['goods_id', '88'],
    ])
    // One request is from opening, the other from the reload after success, which also refreshes
    // the cart badge.
    expect(host.service.requestsOf('commodityDetail')).toHaveLength(2)
    expect(host.ui.lastToast()).toEqual({ title: '加入购物车成功', icon: 'success' })
  })

  // Signed out, the empty uid alone leads to the dialog. Signed in, the message decides: a
  // credential refusal opens the dialog and another reason is toasted as it came.
  it.each([
    ['signed out', undefined, '请先登录', 'dialog'],
    ['signed in, credential run out', { uid: 4, token: 'old' }, '登录已失效，请重新登录', 'dialog'],
    ['signed in, refused for the goods', { uid: 4, token: 'tk' }, '库存不足，仅剩3件', 'toast'],
  ] as const)('a refused add to cart, %s: %s', async (_name, signedIn, m, shows) => {
    const host = setUp({ signedIn })
    host.service.reply('insertCart', { b: 0, m })
    const screen = await open(host)
    screen.actions.joinCart()
    screen.actions.hideSpec()
    await host.flush()
    if (shows === 'dialog') {
      expect(host.ui.openDialog()?.options).toMatchObject({ title: '提示', content: '请登录' })
      expect(host.ui.toasts).toEqual([])
    } else {
      expect(host.ui.dialogs).toEqual([])
      expect(host.ui.lastToast()).toEqual({ title: m, icon: 'none', duration: 1000 })
    }
  })

  it('the sign-in dialog: confirm pushes login one second after it closed; cancel only closes', async () => {
    const host = setUp()
    host.service.reply('collectCommodity', { b: 0, m: '请先登录' })
    const screen = await open(host)
    screen.actions.keep()
    await host.flush()
    host.ui.answerDialog(false)
    // Well past the one-second delay, so a push wrongly scheduled by cancelling would have shown
    // up in the log.
    host.clock.advance(2000)
    expect(host.nav.log).toEqual([])
    screen.actions.keep()
    await host.flush()
    host.ui.answerDialog(true)
    // The second is counted from the confirmation, not from the refusal that opened the dialog.
    host.clock.advance(999)
    expect(host.nav.log).toEqual([])
    host.clock.advance(1)
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/index/login' })
  })

  it('the wish list: collect, then cancel; a refused cancel keeps it collected', async () => {
    const host = setUp({ signedIn: { uid: 4, token: 'tk' } })
    // `cancelCollect` gets two replies, used in order: the first cancel is refused and the second
    // goes through.
    host.service.reply('collectCommodity', { b: 1 }).reply('cancelCollect', { b: 0, m: '操作太频繁' }).reply('cancelCollect', { b: 1 })
    const screen = await open(host)
    screen.actions.keep()
    await host.flush()
    expect([screen.state.isKeep, host.ui.lastToast()]).toEqual([1, { title: '收藏成功', icon: 'success', duration: 1000 }])
    screen.actions.keep()
    await host.flush()
    // `isKeep` changes only in the success path of the reply, so after a refused cancel the next
    // tap is again a cancel and not a second collect.
    expect([screen.state.isKeep, host.ui.lastToast()]).toEqual([1, { title: '操作太频繁', icon: 'none', duration: 1000 }])
    screen.actions.keep()
    await host.flush()
    expect([screen.state.isKeep, host.ui.lastToast()?.title]).toEqual([0, '取消成功'])
  })

  it.each([
    ['member', 1, 179],
    ['not a member', 0, 199],
  ])('buy now (%s) writes the one-row checkout list, then pushes order confirmation', async (_name, isPlus, price) => {
    // Membership comes with the variants' reply. For variant 101 it decides between 179 and 199 in
    // the checkout row.
    const host = setUp({}, { b: 1, type: variants, is_plus: isPlus })
    const screen = await open(host)
    screen.actions.setBuyNumber('3')
    screen.actions.buy()
    screen.actions.hideSpec()
    expect(host.nav.log).toEqual([]) // not before the write has completed
    await host.flush()
    const [row] = host.store.dump().buylist as Record<string, unknown>[]
    // Comparing entries fixes the order of the fields as well as their values. The typed quantity
    // stays the text "3", while `model_id` keeps the number from the service.
    expect(Object.entries(row!)).toEqual([
      ['goods_id', '88'],
      ['litpic', 'v1.png'],
      ['title', '玫瑰精华修护面霜 50ml'],
      ['type', '50ml'],
      ['price', price],
      ['number', '3'],
      ['model_id', 101],
    ])
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/order/order-confirm' })
  })
})

describe('goods details: header and anchors', () => {
  it('anchors come from the measured review and description blocks; scrolling picks one and fades the header', async () => {
    const host = setUp({ device: { statusBarHeight: 20, screenWidth: 375 } })
    // These are positions in the viewport. With nothing scrolled and a header of 70 px, the
    // anchors come out at 700 - 70 = 630 and 900 - 70 = 830.
    host.page.setRect('#comments', { top: 700, left: 0, width: 375, height: 200 })
    host.page.setRect('#details', { top: 900, left: 0, width: 375, height: 1500 })
    const screen = await open(host)
    // `onReady` first sets all three anchors to 0 and then measures asynchronously, so the flush
    // is needed before reading them.
    screen.onReady?.()
    await host.flush()
    // header: 20 px status bar + 100 design units (50 px on a 375 px screen)
    expect(screen.state.anchorlist).toEqual([
      { name: '主图', top: 0 },
      { name: '评价', top: 630 },
      { name: '详情', top: 830 },
    ])
    // Scrolls to `y` and returns the chosen anchor, the opacity of the fading header and the
    // stacking order of both headers.
    const at = (y: number) => {
      screen.onPageScroll?.({ scrollTop: y })
      return [screen.state.selectAnchor, screen.state.afterHeaderOpacity, screen.state.afterHeaderzIndex, screen.state.beforeHeaderzIndex]
    }
    expect(at(0)).toEqual([0, 0, 10, 11])
    // Half of the 375 px fade gives opacity 0.5. The headers swap their stacking at the first
    // pixel scrolled, not at the end of the fade.
    expect(at(187.5)).toEqual([0, 0.5, 11, 10])
    // An anchor is chosen as soon as its own offset is reached, and the opacity is capped at 1
    // beyond 375 px.
    expect(at(630)).toEqual([1, 1, 11, 10])
    expect(at(900)).toEqual([2, 1, 11, 10])
    // The tapped anchor is selected at once, without waiting for a scroll event, and the page is
    // sent to its measured offset.
    screen.actions.toAnchor(1)
    expect([screen.state.selectAnchor, host.page.scrolls.at(-1)]).toEqual([1, { offset: 630, durationMs: 200 }])
  })
})
