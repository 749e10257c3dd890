/*
 * Checks the user tab: what each showing loads, which taps need a signed-in shopper, the order
 * shortcuts and the new-user coupon. `open` scripts the `info` and `alert` replies and then opens
 * the screen; `shown` also waits until both have arrived, which most cases need because the
 * sign-in gate and the coupon banner decide on values those replies leave in the state. Cases that
 * depend on the timing of replies use manual delivery and release them one at a time. Later
 * replies can be scripted on the same host to change what the next request gets.
 */
import { describe, expect, it } from 'vitest'
import type { ProfileSummary } from '#protocol/operations'
import { createTestHost, openScreen, type TestHost } from '@/host/testing'
import userScreen, { HELP_ENTRIES, ORDER_SHORTCUTS, TOOLBAR_ENTRIES, VISITOR_PROFILE } from './screen'

const ROUTE = 'pages/tabBar/user/user'
const signedIn = { uid: '7', token: 'tok' }

const profile: ProfileSummary = {
  nickname: '小岚',
  litpic: 'https://shop.test/images/avatar/7.png',
  collect: 3,
  coupon: 6,
  browse: 12,
  score: 350,
  user_coupon: 2,
  is_plus: 0,
  plus_time: 0,
}

/**
 * Leaving out `signed` means signed in; only an explicit false drops the credentials and makes
 * `info` refuse. `isNew` falls back to 1, which keeps the coupon offer shut, and `??` is needed so
 * that a passed 0 isn't replaced by that default.
 */
function open(options: { signed?: boolean; isNew?: number; delivery?: 'auto' | 'manual' } = {}) {
  const host = createTestHost({ route: ROUTE, delivery: options.delivery, ...(options.signed === false ? {} : { signedIn }) })
  if (options.signed === false) host.service.reply('info', { b: 0, m: '请先登录' })
  else host.service.reply('info', { b: 1, m: '', info: profile })
  host.service.reply('alert', { b: 1, m: '', is_new: options.isNew ?? 1, is_plus: 0 })
  const screen = openScreen(userScreen, host, {}, ROUTE)
  return { host, screen }
}

/**
 * Returns with both first replies applied. Use `open` directly when a case has to act before one
 * of them arrives.
 */
async function shown(options: Parameters<typeof open>[0] = {}) {
  const opened = open(options)
  await opened.host.flush()
  return opened
}

const lastPath = (host: TestHost) => host.nav.last()?.path

describe('each showing', () => {
  it('asks for the profile and the flags with the credentials, and shows the reply', async () => {
    const { host, screen } = await shown()
    expect(host.service.last('info').entries).toEqual([
      ['comment', 'info'],
      ['uid', '7'],
      ['token', 'tok'],
    ])
    expect(host.service.last('alert').endpoint).toBe('obtain')
    expect(screen.state.user).toMatchObject(profile)
    expect(screen.state.uid).toBe('7')
    expect(screen.state.is_new).toBe(1)
  })

  // The refusal for a visitor must leave three traces alike: no toast, an ordinary log entry and
  // no error entry. The refused `alert` in the next case is toasted, so the two requests don't
  // share one way of handling refusals.
  it('a visitor keeps the visitor profile without a toast: the refusal is only logged, not as an error', async () => {
    const { host, screen } = await shown({ signed: false })
    expect(screen.state.user).toEqual(VISITOR_PROFILE)
    expect(screen.state.uid).toBe('')
    expect(host.ui.toasts).toEqual([])
    expect(host.log.has('[user] info refused', 'log')).toBe(true)
    expect(host.log.errors).toEqual([])
  })

  it('a refused profile keeps the last one shown; a refused flag is toasted for 1000 ms', async () => {
    const { host, screen } = await shown()
    // New replies are scripted only after the first showing has settled, so there is a profile on
    // screen for the refusal to leave alone.
    host.service.reply('info', { b: 0, m: '登录已失效，请重新登录' })
    host.service.reply('alert', { b: 0, m: '服务繁忙，请稍后再试' })
    screen.onShow?.()
    await host.flush()
    expect(screen.state.user).toMatchObject(profile)
    expect(screen.state.uid).toBe('7')
    expect(host.ui.toasts).toEqual([{ title: '服务繁忙，请稍后再试', icon: 'none', duration: 1000 }])
  })

  it('when two showings race, the newer profile wins whatever order the replies come in', async () => {
    const host = createTestHost({ route: ROUTE, delivery: 'manual', signedIn })
    // The two `info` replies go to the requests in the order sent: the showing done by
    // `openScreen` gets 旧昵称 and the explicit `onShow` gets 新昵称.
    host.service.reply('info', { b: 1, m: '', info: { ...profile, nickname: '旧昵称' } })
    host.service.reply('info', { b: 1, m: '', info: { ...profile, nickname: '新昵称' } })
    host.service.reply('alert', { b: 1, m: '', is_new: 1, is_plus: 0 })
    const screen = openScreen(userScreen, host, {}, ROUTE)
    screen.onShow?.()
    // `alert` requests are pending too, so they are filtered out; what remains is in sending
    // order, which the destructuring relies on.
    const [older, newer] = host.service.pending.filter((p) => p.request.comment === 'info')
    // Delivering the newer reply first is the point of the case: if the last arrival simply won,
    // the older nickname would end up on screen.
    await newer!.deliver()
    await older!.deliver()
    expect(screen.state.user.nickname).toBe('新昵称')
  })

  it('signing in elsewhere shows at the next showing', async () => {
    const { host, screen } = await shown({ signed: false })
    // Writing straight to the store stands for a sign-in on another screen. Uid and token are both
    // replaced, because the next `info` request is expected to carry both.
    host.store.setSync('uid', '9')
    host.store.setSync('token', 'fresh')
    host.service.reply('info', { b: 1, m: '', info: profile })
    screen.onShow?.()
    await host.flush()
    expect(screen.state.uid).toBe('9')
    expect(host.service.last('info').fields).toMatchObject({ uid: '9', token: 'fresh' })
  })

  it('pull-down refresh asks nothing and ends after 1000 ms', async () => {
    const { host, screen } = await shown()
    // Drops the requests of the first showing, so the empty list checked at the end speaks for the
    // pull alone.
    host.service.clearRequests()
    screen.onPullDownRefresh?.()
    host.clock.advance(999)
    expect(host.page.stops).toBe(0)
    host.clock.advance(1)
    expect(host.page.stops).toBe(1)
    expect(host.service.requests).toEqual([])
  })
})

type Actions = ReturnType<typeof open>['screen']['actions']
/**
 * Finds an entry by its label. The toolbar is searched first, so it would win if a label stood in
 * both lists, and the non-null assertion means a renamed label hands `undefined` to `toPage`.
 */
const entry = (text: string) => [...TOOLBAR_ENTRIES, ...HELP_ENTRIES].find((e) => e.text === text)!

describe('the sign-in gate', () => {
  // [what is tapped, the action, where a signed-in shopper goes, whether a visitor goes to login instead]
  const taps: [string, (a: Actions) => void, string, boolean][] = [
    ['我的', (a) => a.toSetting(), 'pages/setting/index', false],
    ['联系客服 in the header', (a) => a.toMsg(), 'pages/user/msg', false],
    ['商品收藏', (a) => a.toCollect(), 'pages/user/collect', true],
    ['兑换卡券', (a) => a.toExchange(), 'pages/user/coupons-exchange', true],
    ['浏览记录', (a) => a.toBrowae(), 'pages/user/browsing-history', true],
    ['积分', (a) => a.toScore(), 'pages/user/integral', true],
    ['优惠券', (a) => a.toCoupons(), 'pages/user/coupons', true],
    ['an order shortcut', (a) => a.toOrderList(0), 'pages/order/order-list', true],
    ['优选商品', (a) => a.toPage(entry('优选商品')), 'pages/product/home-hot', false],
    ['促销打折', (a) => a.toPage(entry('促销打折')), 'pages/product/home-promotion', false],
    ['心愿单', (a) => a.toPage(entry('心愿单')), 'pages/user/collect', true],
    ['推荐有礼', (a) => a.toPage(entry('推荐有礼')), 'pages/user/invite', true],
    ['常见问题', (a) => a.toPage(entry('常见问题')), 'pages/user/question', false],
    ['联系客服', (a) => a.toPage(entry('联系客服')), 'pages/user/msg', false],
    ['鉴定中心', (a) => a.toPage(entry('鉴定中心')), 'pages/user/appraisal-center', true],
    ['会员', (a) => a.toPage(entry('会员')), 'pages/user/plus', false],
    ['the PLUS banner', (a) => a.toPlusCenter(), 'pages/user/plus-center', false],
  ]

  // Runs the whole table for a signed-in shopper, where the gate flag plays no part: each row must
  // reach its own target.
  it.each(taps)('%s: signed in opens its screen by a push', async (_what, tap, target) => {
    const { host, screen } = await shown()
    tap(screen.actions)
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: target })
  })

  // Runs the same rows for a visitor, with the last column choosing the outcome: 积分 is gated and
  // leads to login, while 会员 still opens `pages/user/plus`.
  it.each(taps)('%s: a visitor', async (_what, tap, target, gated) => {
    const { host, screen } = await shown({ signed: false })
    tap(screen.actions)
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: gated ? 'pages/index/login' : target })
  })

  it('decides on the copy of uid the last profile reply left, not on the store', async () => {
    const { host, screen } = await shown({ signed: false })
    // The store now holds a uid, but no new showing has copied it into the state, so the tap is
    // still treated as a visitor's.
    host.store.setSync('uid', '9')
    screen.actions.toCollect()
    expect(lastPath(host)).toBe('pages/index/login')
  })
})

describe('order shortcuts', () => {
  // Each shortcut is paired with its index in `ORDER_SHORTCUTS`, and that index is the value
  // handed on, so reordering the list changes what the order list receives.
  it.each(ORDER_SHORTCUTS.map((s, i) => [s.text, i] as const))('%s writes tbIndex %i and opens the order list with it', async (_text, position) => {
    const { host, screen } = await shown()
    screen.actions.toOrderList(position)
    // The position is kept twice in different forms: a number in the store and a string in the
    // query, such as 3 and '3'.
    expect(host.store.getSync('tbIndex')).toBe(position)
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/order/order-list', query: { tbIndex: String(position) } })
  })

  it('"退换/售后" is position 3, which the order list opens on its fifth tab', () => {
    expect(ORDER_SHORTCUTS.findIndex((s) => s.text === '退换/售后')).toBe(3)
  })

  it('a visitor still gets tbIndex written, then the login screen', async () => {
    const { host, screen } = await shown({ signed: false })
    screen.actions.toOrderList(2)
    // The write has to come before the sign-in check; with the order reversed, a visitor would
    // leave for login with no `tbIndex` stored.
    expect(host.store.getSync('tbIndex')).toBe(2)
    expect(lastPath(host)).toBe('pages/index/login')
  })
})

describe('the new-user coupon', () => {
  it.each([
    [0, true],
    [1, false],
  ])('the banner with is_new %i opens the offer: %s', async (isNew, opens) => {
    const { host, screen } = await shown({ isNew })
    screen.actions.openPopup()
    expect(screen.state.popup).toBe(opens)
    // An empty record shows that a signed-in shopper stays on the tab in both rows, whether or not
    // the offer opens.
    expect(host.nav.log).toEqual([])
  })

  it('the banner opens the offer before any alert reply has set is_new', async () => {
    const { host, screen } = open({ delivery: 'manual' })
    // Only `info` is released, so the uid is in place while `alert` is still pending. `is_new` is
    // then the empty string, which the banner treats like 0.
    await host.service.deliver('info')
    expect(screen.state.is_new).toBe('')
    screen.actions.openPopup()
    expect(screen.state.popup).toBe(true)
  })

  it('the banner sends a visitor to the login screen', async () => {
    // `is_new` 0 would open the offer for a signed-in shopper, so this shows that the sign-in
    // check comes first.
    const { host, screen } = await shown({ signed: false, isNew: 0 })
    screen.actions.openPopup()
    expect(screen.state.popup).toBe(false)
    expect(lastPath(host)).toBe('pages/index/login')
  })

  it('claiming closes the offer, says so for 500 ms and asks alert again, so the banner then stays shut', async () => {
    const { host, screen } = await shown({ isNew: 0 })
    screen.actions.openPopup()
    host.service.reply('newCoupon', { b: 1, m: '领取成功' })
    // Scripted before the claim, because the `alert` request that follows it needs the new answer.
    // The second `alert` counted below is that request, and its `is_new` 1 is what keeps the
    // banner shut.
    host.service.reply('alert', { b: 1, m: '', is_new: 1, is_plus: 0 })
    // Despite its name, `closePopup` is the action that sends the claim; `cancelPopup` closes the
    // offer without asking anything.
    screen.actions.closePopup()
    await host.flush()
    expect(host.service.last('newCoupon').entries).toEqual([
      ['comment', 'newCoupon'],
      ['uid', '7'],
      ['token', 'tok'],
    ])
    expect(screen.state.popup).toBe(false)
    expect(host.ui.lastToast()).toEqual({ title: '领取成功', icon: 'success', duration: 500 })
    expect(host.service.requestsOf('alert')).toHaveLength(2)
    screen.actions.openPopup()
    expect(screen.state.popup).toBe(false)
  })

  it('a refused claim pushes the login screen and leaves the offer open underneath', async () => {
    const { host, screen } = await shown({ isNew: 0 })
    screen.actions.openPopup()
    host.service.reply('newCoupon', { b: 0, m: '登录已失效，请重新登录' })
    screen.actions.closePopup()
    await host.flush()
    // Login is pushed on top rather than replacing the tab, so the offer is still open when the
    // shopper comes back.
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/index/login' })
    expect(screen.state.popup).toBe(true)
  })

  it('a second tap while the claim is out sends nothing more', async () => {
    const { host, screen } = await shown({ isNew: 0 })
    screen.actions.openPopup()
    // Switched only now, since the first showing needed automatic delivery to settle. From here
    // the claim stays unanswered, so the second tap meets one still in flight.
    host.service.delivery = 'manual'
    host.service.reply('newCoupon', { b: 1, m: '' })
    screen.actions.closePopup()
    screen.actions.closePopup()
    expect(host.service.requestsOf('newCoupon')).toHaveLength(1)
  })

  it('the close mark only closes the offer', async () => {
    const { host, screen } = await shown({ isNew: 0 })
    screen.actions.openPopup()
    // Clears the `info` and `alert` requests of the first showing; otherwise the empty list below
    // could not hold.
    host.service.clearRequests()
    screen.actions.cancelPopup()
    expect(screen.state.popup).toBe(false)
    expect(host.service.requests).toEqual([])
  })
})
