/*
 * Pins down the small rules that screens share: the busy guard, the latest-reply filter, price
 * texts, toasts, glyph lookup and the header position. The guard cases send calls through the test
 * host and count the requests that went out, while the toast and refusal cases read what the host
 * recorded. The remaining cases call plain functions and compare results. Each case builds its own
 * host or guard, so none depends on the order in which they run.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost } from '../host/testing'
import { createBusy } from './busy'
import { createLatest } from './latest'
import { money2, sumMoney2, toFen, yuan } from './price'
import { FALLBACK_FAILURE, refused, toastFailure, toastNotice, toastSuccess } from './toasts'
import { glyphSource, SHOP_GLYPHS } from './glyphs'
import { headerPositionFor } from './header'

describe('busy guard', () => {
  it('ignores taps while the call is in flight and re-arms when it ends, even on a transport failure', async () => {
    // With manual delivery the call stays in flight until deliverAll, which leaves room for a
    // second tap in between.
    const host = createTestHost({ delivery: 'manual', signedIn: { uid: 1, token: 't' } })
    host.service.fail('cancelOrder')
    const guard = createBusy()
    // The arrow function must return what operate returns; without that call end the guard would
    // be free again at once, and both taps would send.
    const tap = () => guard.run(() => host.common.operate('cancelOrder', { order_id: 5 }, () => {}))
    tap()
    tap()
    expect(host.service.requestsOf('cancelOrder')).toHaveLength(1)
    expect(guard.busy).toBe(true)
    await host.service.deliverAll()
    await host.flush()
    expect(guard.busy).toBe(false)
    // The failure set above is replaced by a success, so the next tap can show that the guard
    // really lets a new call through.
    host.service.reply('cancelOrder', { b: 1 })
    tap()
    expect(host.service.requestsOf('cancelOrder')).toHaveLength(2)
  })

  it('stays spent after a success that leaves the screen; frees at once when no call was made', async () => {
    const host = createTestHost({ signedIn: { uid: 1, token: 't' } })
    host.service.reply('orderReceive', { b: 1 })
    const guard = createBusy()
    guard.run(() => undefined) // a check failed on the device: nothing sent
    expect(guard.busy).toBe(false)
    // spend() is called from the reply while the guard is still running. When the call ends, only
    // the running flag is cleared, so the guard stays busy.
    guard.run(() => host.common.operate('orderReceive', { order_id: 5 }, (r) => r.b && guard.spend()))
    await host.flush()
    // Ignored although no call is in flight any more, which is why the count below remains at one.
    guard.run(() => host.common.operate('orderReceive', { order_id: 5 }, () => {}))
    expect(host.service.requestsOf('orderReceive')).toHaveLength(1)
    guard.rearm()
    expect(guard.busy).toBe(false)
  })
})

describe('latest reply wins', () => {
  it('applies only the reply of the newest load, whatever order replies arrive in', () => {
    const latest = createLatest()
    const applied: string[] = []
    // Each guard() call marks a newer load, so creating the second wrapper already makes the first
    // one stale, before any reply has arrived.
    const first = latest.guard((r: string) => applied.push(r))
    const second = latest.guard((r: string) => applied.push(r))
    second('second')
    first('first')
    expect(applied).toEqual(['second'])
    // Now even the newest wrapper is stale: its reply is dropped although no later load has begun.
    latest.invalidate()
    second('again')
    expect(applied).toEqual(['second'])
  })
})

describe('prices', () => {
  it.each([
    [19.9, '￥19.9'],
    ['128.00', '￥128.00'],
    [0, '￥0'],
  ])('yuan(%j) is %s', (amount, text) => expect(yuan(amount)).toBe(text))

  it.each([
    [44.8, '44.80'],
    ['5', '5.00'],
    [0.1 + 0.2, '0.30'],
    [null, '0.00'],
  ])('money2(%j) is %s', (amount, text) => expect(money2(amount)).toBe(text))

  it('sums quantity × price without drift', () => {
    // Prices and quantities may be numbers or texts: 2 × 19.90 + 1 × 5.00 = 44.80.
    expect(sumMoney2([{ price: 19.9, number: 2 }, { price: '5', number: '1' }])).toBe('44.80')
    expect(sumMoney2([{ price: 0.1, number: 3 }])).toBe('0.30')
    // An empty quantity counts as zero, so the line adds nothing to the sum.
    expect(sumMoney2([{ price: 9.9, number: '' }])).toBe('0.00')
    // Rounding has to follow the decimal digits as written: in binary, 1.005 × 100 comes out
    // slightly below 100.5 and would round down to 100.
    expect(toFen('1.005')).toBe(101)
  })
})

describe('toasts', () => {
  // Each row carries its own call, because the three helpers take different arguments: a failure
  // accepts a whole reply or a bare text, and a notice sets no duration.
  it.each([
    ['a refusal', (ui: ReturnType<typeof createTestHost>['ui']) => toastFailure(ui, { b: 0, m: '库存不足' }), { title: '库存不足', icon: 'none', duration: 1000 }],
    ['a refusal on a 1500 ms screen', (ui: ReturnType<typeof createTestHost>['ui']) => toastFailure(ui, '密码错误', 1500), { title: '密码错误', icon: 'none', duration: 1500 }],
    ['a refusal without a message', (ui: ReturnType<typeof createTestHost>['ui']) => toastFailure(ui, { b: 0 }), { title: FALLBACK_FAILURE, icon: 'none', duration: 1000 }],
    ['a success', (ui: ReturnType<typeof createTestHost>['ui']) => toastSuccess(ui, '领取成功'), { title: '领取成功', icon: 'success', duration: 1000 }],
    ['a notice', (ui: ReturnType<typeof createTestHost>['ui']) => toastNotice(ui, '待开放'), { title: '待开放', icon: 'none' }],
  ])('%s', (_name, show, expected) => {
    const host = createTestHost()
    show(host.ui)
    expect(host.ui.toasts).toEqual([expected])
  })
})

describe('glyph table and header rule', () => {
  it('names every glyph the screens use and keeps ours ahead of standard names', () => {
    // Compared as a complete sorted list, so a glyph added to the table without being named here
    // fails as surely as a missing one.
    const used = 'search xiaoxi guanbi arrow-left fanhui jiahao jianhao shanchu xiajiang chenggong weixinzhifu zhifubaozhifu weixin pingguodenglu aixinjiaguanzhu kefu1 gouwuche lingdang shezhi dizhi1 hezix bianji1 shixiao yishiyong daifukuan daifahuo daishouhuo tuikuan'
    expect(Object.keys(SHOP_GLYPHS).sort()).toEqual(used.split(' ').sort())
    expect(glyphSource('arrow-left').kind).toBe('drawn')
    expect(glyphSource('heart-filled')).toEqual({ kind: 'vant', icon: 'like' })
    expect(glyphSource('nothing').kind).toBe('none')
    // Every plain object inherits "constructor", so this fails if the lookup ever stops checking
    // own keys.
    expect(glyphSource('constructor').kind).toBe('none')
  })

  it.each([
    [0, 'fixed'],
    [120, 'fixed'],
    [-1, 'absolute'],
  ])('scroll offset %i gives %s', (offset, position) => expect(headerPositionFor(offset)).toBe(position))
})

describe('refused → toast m', () => {
  it.each([
    ['a refusal', { b: 0, m: '库存不足' }, {}, [{ title: '库存不足', icon: 'none', duration: 1000 }]],
    ['a refusal on a 1500 ms screen', { b: 0, m: '密码错误' }, { duration: 1500 }, [{ title: '密码错误', icon: 'none', duration: 1500 }]],
    ['a refusal without a message', { b: 0 }, {}, [{ title: FALLBACK_FAILURE, icon: 'none', duration: 1000 }]],
    ['no reply at all', undefined, {}, [{ title: FALLBACK_FAILURE, icon: 'none', duration: 1000 }]],
  ])('%s: shows the toast and says refused', (_name, reply, options, toasts) => {
    const host = createTestHost()
    // The return value tells the caller to stop; the toast has already been shown by then. A
    // missing reply is treated as a refusal with the fallback text.
    expect(refused(host, reply, options)).toBe(true)
    expect(host.ui.toasts).toEqual(toasts)
    expect(host.log.entries).toEqual([])
  })

  it.each([
    ['a credential refusal (signed out), an ordinary line', '请先登录', 'log'],
    ['any other refusal, an error', '系统繁忙', 'error'],
  ] as const)('the log-only variant shows nothing and writes a tagged line: %s', (_case, m, level) => {
    const host = createTestHost()
    // Passing a log tag replaces the toast, yet the reply still counts as refused.
    expect(refused(host, { b: 0, m }, { log: '[cart]' })).toBe(true)
    expect(host.ui.toasts).toEqual([])
    expect(host.log.has('[cart] refused', level)).toBe(true)
    expect(host.log.entries).toHaveLength(1)
  })

  // The success flag may arrive as a number, a boolean or a text, and a message sent along with a
  // success is not shown.
  it.each([[{ b: 1 }], [{ b: true, m: '成功' }], [{ b: '1' }]])('a success %j passes silently', (reply) => {
    const host = createTestHost()
    expect(refused(host, reply)).toBe(false)
    expect(host.ui.toasts).toEqual([])
    expect(host.log.entries).toEqual([])
  })
})
