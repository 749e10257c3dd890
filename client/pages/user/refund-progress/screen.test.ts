/*
 * Checks the return's progress screen from loading to reporting the parcel. A helper prepares the
 * `backProgress` reply and opens the screen without waiting, so each test flushes before it looks
 * at the loaded state. The second group starts at step 1, where the parcel form may be sent, and
 * follows it through missing fields, success and refusal.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import refundProgress, { STEPS } from './screen'

/**
 * `null` stands for a refused load. The reply must be set before opening, since `onLoad` asks for
 * it straight away.
 */
function open(back: Record<string, unknown> | null = { id: 8, time: 1_766_455_200, active: 1, reason: '发错货' }) {
  const host = createTestHost({ signedIn: { uid: '7', token: 'tok' } })
  host.service.reply('backProgress', back ? { b: 1, m: '', back } : { b: 0, m: '退货申请不存在' })
  const screen = openScreen(refundProgress, host, { orderId: '31', goods_id: '5' })
  return { host, screen }
}

describe('the progress', () => {
  it('posts backProgress once with the order and goods, and shows the step it is told', async () => {
    const { host, screen } = open({ id: 8, time: 1_766_455_200, active: 2, reason: '发错货' })
    await host.flush()
    expect(host.service.last('backProgress').entries).toEqual([
      ['comment', 'backProgress'],
      ['uid', '7'],
      ['token', 'tok'],
      ['order_id', '31'],
      ['goods_id', '5'],
    ])
    expect(screen.state.active).toBe(2)
    expect(screen.state.list).toEqual([...STEPS])
    // Coming back to the screen must not load again, hence still one request below.
    screen.onShow?.()
    expect(host.service.requestsOf('backProgress')).toHaveLength(1)
    expect(screen.actions.time(0)).toBe('')
  })

  it('on a refusal shows m and stays at step 1', async () => {
    const { host, screen } = open(null)
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '退货申请不存在', icon: 'none', duration: 1000 })
    // The refusal returns before `active` is assigned, so this is the initial value and not one
    // from the service.
    expect(screen.state.active).toBe(1)
  })
})

describe('reporting the parcel', () => {
  // The number is checked before the carrier, so with both empty the number's notice wins. A
  // single space counts as empty because the texts are trimmed.
  it.each([
    ['', '', '请填写物流单号'],
    ['顺丰速运', ' ', '请填写物流单号'],
    ['', 'SF1', '请填写物流公司名称'],
  ])('carrier %j and number %j: "%s", nothing sent', async (name, number, notice) => {
    const { host, screen } = open()
    await host.flush()
    screen.actions.setName(name)
    screen.actions.setNumber(number)
    screen.actions.toConfirm()
    expect(host.ui.lastToast()).toEqual({ title: notice, icon: 'none' })
    expect(host.service.requestsOf('backExpress')).toHaveLength(0)
  })

  it('sends backExpress once and moves itself to step 2', async () => {
    const { host, screen } = open()
    await host.flush()
    // Holding the reply keeps the first send under way while the second confirm is tried.
    host.service.delivery = 'manual'
    host.service.reply('backExpress', { b: 1, m: '提交成功' })
    screen.actions.setName('圆通速递')
    screen.actions.setNumber('YT42')
    screen.actions.toConfirm()
    screen.actions.toConfirm()
    expect(host.service.requestsOf('backExpress')).toHaveLength(1)
    // The first three entries are `comment`, `uid` and `token`, already covered by the loading
    // test.
    expect(host.service.last('backExpress').entries.slice(3)).toEqual([
      ['order_id', '31'],
      ['back_id', '8'],
      ['name', '圆通速递'],
      ['number', 'YT42'],
    ])
    await host.service.deliverAll()
    expect(host.ui.lastToast()).toEqual({ title: '提交成功', icon: 'none', duration: 1000 })
    expect(screen.state.active).toBe(2)
    expect(screen.state.back).toMatchObject({ express_name: '圆通速递', express_number: 'YT42' })
    // Still the one request from opening: step 2 and the parcel's details come from what was
    // typed, not from a second load.
    expect(host.service.requestsOf('backProgress')).toHaveLength(1)
  })

  it('keeps the form at step 1 on a refusal, and sends nothing at another step', async () => {
    const { host, screen } = open()
    await host.flush()
    host.service.reply('backExpress', { b: 0, m: '当前进度不能填写物流单号' })
    screen.actions.setName('圆通速递')
    screen.actions.setNumber('YT42')
    screen.actions.toConfirm()
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '当前进度不能填写物流单号', icon: 'none', duration: 1000 })
    expect(screen.state.active).toBe(1)
    // At step 3 `toConfirm` returns before its field checks, so the empty form does not matter
    // here.
    const other = open({ id: 8, time: 1, active: 3, reason: '发错货' })
    await other.host.flush()
    other.screen.actions.toConfirm()
    expect(other.host.service.requestsOf('backExpress')).toHaveLength(0)
  })
})
