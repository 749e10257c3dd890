// Screens opened by their address (a shared link, a reload) lack what the screen before hands
// over, and may be opened signed out. Each then shows its empty state or leads to the login
// screen: never a form that submits for nothing, nor a refusal toast over an empty shell.
import { describe, expect, it } from 'vitest'
import type { ScreenFactory } from '@/core/screen'
import { createTestHost, openScreen } from '@/host/testing'
import { PageRegistry } from '../pages'

/**
 * Vite expands the glob when it transforms the file and imports the modules at once, so factories
 * is filled before the first test. Its keys are relative to this folder, such as
 * ./money/pay/screen.ts.
 */
const factories = import.meta.glob<{ default: ScreenFactory }>('./**/screen.ts', { eager: true })
/**
 * Turns a route into its glob key by dropping the leading pages/. The throw names the route when a
 * screen folder is absent, instead of failing later on undefined.
 */
const factoryOf = (path: string): ScreenFactory => {
  const module = factories[`./${path.replace(/^pages\//, '')}/screen.ts`]
  if (!module) throw new Error(`no screen at ${path}`)
  return module.default
}
const signedIn = { uid: '7', token: 'tok' }

// Reached only through entries the user tab gates, or from another of these screens.
const MEMBERS_ONLY = [
  'pages/order/order-list',
  'pages/order/order-details',
  'pages/order/order-list-search',
  'pages/order/order-confirm',
  'pages/money/pay',
  'pages/user/coupons',
  'pages/user/coupons-exchange',
  'pages/user/collect',
  'pages/user/browsing-history',
  'pages/user/integral',
  'pages/user/refund-apply',
  'pages/user/refund-progress',
  'pages/product/evaluate-details',
  'pages/user/invite',
  'pages/user/appraisal-center',
  'pages/user/appraisal-result',
  'pages/user/appraisal-release',
  'pages/user/avatar',
  'pages/user/plus-center',
  'pages/address/address',
  'pages/address/edit',
] as const

describe('members-only screens opened signed out', () => {
  it('are all screens of the registry', () => {
    const paths = PageRegistry.map((entry) => entry.path as string)
    // Guards the list against renamed routes: a path that left the registry shows up here by name.
    expect(MEMBERS_ONLY.filter((path) => !paths.includes(path))).toEqual([])
  })

  it.each(MEMBERS_ONLY)('%s gives its place to the login screen, asking nothing and showing no toast', async (path) => {
    const host = createTestHost({ route: path, delivery: 'auto' })
    // One query carries the ids under several names for all these screens, so a redirect is not
    // put down to a bare address.
    openScreen(factoryOf(path), host, { id: '3', orderId: '3', goods_id: '4' })
    await host.flush()
    // The exact list demands one step, and of kind replace: a push would leave the members-only
    // screen underneath, and going back would lead to it again.
    expect(host.nav.log.map((e) => `${e.kind} ${e.path}`)).toEqual(['replace pages/index/login'])
    expect(host.service.requests).toEqual([])
    expect(host.ui.toasts).toEqual([])
  })
})

describe('screens opened without their hand-over', () => {
  it('order confirmation with no checkout list shows its empty state and submits nothing', async () => {
    const host = createTestHost({ route: 'pages/order/order-confirm', signedIn, delivery: 'auto' })
    // The price and the coupons reply are in order, so the missing checkout list is what keeps the
    // order from being sent.
    host.service.reply('coupons', { b: 1, m: '', data: [], address: {}, price: 10 })
    const screen = openScreen(factoryOf('pages/order/order-confirm'), host) as ReturnType<ScreenFactory> & { state: { listRead: boolean; buylist: unknown[] }; actions: { toPay(): void } }
    await host.flush()
    // listRead tells an empty list that has been read from one still on its way. Without it, an
    // empty buylist would prove little, as the list may simply not have arrived.
    expect(screen.state).toMatchObject({ listRead: true, buylist: [] })
    screen.actions.toPay()
    await host.flush()
    // Looks at submitOrder alone, because the screen may still read coupons.
    expect(host.service.requestsOf('submitOrder')).toEqual([])
  })

  it.each([
    ['pages/product/evaluate-details', 'save'],
    ['pages/user/refund-apply', 'confirmSubmit'],
  ] as const)('%s shows its empty state, and its submit sends nothing', async (path, submit) => {
    const host = createTestHost({ route: path, signedIn, delivery: 'auto' })
    // An order id in the address does not stand in for the hand-over: missing is still expected to
    // be true.
    const screen = openScreen(factoryOf(path), host, { orderId: 'V1' }) as ReturnType<ScreenFactory> & { state: Record<string, unknown>; actions: Record<string, () => void> }
    await host.flush()
    expect(screen.state.missing).toBe(true)
    // Fills the form as a shopper would, so that empty fields cannot be the reason nothing is
    // sent.
    Object.assign(screen.state, { content: '很好用', name: '张三', mobile: '13300000000' })
    screen.actions[submit]!()
    await host.flush()
    // Reads are let through; it is requests to the operate endpoint that must not occur.
    expect(host.service.requests.filter((r) => r.endpoint === 'operate')).toEqual([])
  })

  // The counterpart of the test above: with the order line in the store under the screen's own
  // key, the same two screens must not report it missing.
  it.each([
    ['pages/product/evaluate-details', 'evaluateList'],
    ['pages/user/refund-apply', 'refundOrder'],
  ] as const)('%s with its %s shows the form', async (path, key) => {
    const line = { order_id: 'V20261224120000ABCDEF', goods_id: 4, model_id: 9, goods_litpic: 'https://shop.test/images/g.png', goods_title: '面霜', model_name: '50ml', price: 19.9, number: 2, is_back: 0 }
    const host = createTestHost({ route: path, signedIn, delivery: 'auto', store: { [key]: line } })
    const screen = openScreen(factoryOf(path), host) as ReturnType<ScreenFactory> & { state: Record<string, unknown> }
    await host.flush()
    expect(screen.state.missing).toBe(false)
    // The whole line has to arrive, since toEqual compares every field and not just the ids.
    expect(screen.state.goodsList).toEqual(line)
  })
})

describe('payment opened by its address', () => {
  // A missing amount, zero and text that is no number all count as nothing to pay. 29.90 is the
  // one row that leaves something.
  it.each([
    [{}, true],
    [{ amount: '0' }, true],
    [{ amount: 'abc' }, true],
    [{ orderId: '5', amount: '29.90' }, false],
  ])('with %j shows nothing to pay: %s, and pays nothing then', async (query, nothing) => {
    const host = createTestHost({ route: 'pages/money/pay', signedIn, delivery: 'auto' })
    const screen = openScreen(factoryOf('pages/money/pay'), host, query) as ReturnType<ScreenFactory> & { state: { nothing: boolean }; actions: { appdoDeposit(): void } }
    // Read without a flush, so the screen has to decide from the query while it opens, before a
    // reply could come.
    expect(screen.state.nothing).toBe(nothing)
    // The payable row ends here; what paying sends is not part of this test.
    if (!nothing) return
    screen.actions.appdoDeposit()
    await host.flush()
    expect(host.service.requests).toEqual([])
  })
})

describe('the settings hub', () => {
  it.each([
    [undefined, false],
    [signedIn, true],
  ])('signed in as %j offers signing out: %s', async (who, offered) => {
    // The option is spread in only when there is a user, so the signed-out host is created without
    // a signedIn key at all.
    const host = createTestHost({ route: 'pages/setting/index', delivery: 'auto', ...(who ? { signedIn: who } : {}) })
    // The scripted reply follows the case: a user record for the signed-in shopper, a refusal with
    // b: 0 for the other. The screen's signedIn must agree with it after the flush.
    host.service.reply('user', who ? { b: 1, m: '', user: { nickname: '小王', litpic: '', sex: 0, birthday: 0, register_time: 0 }, is_plus: 0, plus_time: 0 } : { b: 0, m: '请先登录' })
    const screen = openScreen(factoryOf('pages/setting/index'), host) as ReturnType<ScreenFactory> & { state: { signedIn: boolean } }
    await host.flush()
    expect(screen.state.signedIn).toBe(offered)
  })
})
