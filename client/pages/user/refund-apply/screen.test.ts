/*
 * Exercises the refund form through a test host that stands in for the service, store, clock and
 * navigation. Each test opens its own screen with a goods line already in the store, calls the
 * screen's actions as the page would, then reads the resulting state, toasts and requests. The
 * first group covers editing the form; the second covers the checks before sending and both
 * outcomes of the request. Replies and time move only when a test flushes, delivers or advances
 * them.
 */
import { describe, expect, it } from 'vitest'
import type { OrderGoodsLine } from '#protocol/operations'
import { createTestHost, openScreen } from '@/host/testing'
import refundApply, { REASONS } from './screen'

/**
 * The bought `number` of 3 is the ceiling for the stepper, and `order_id` 31 is what the screen
 * must send.
 */
const line: OrderGoodsLine = { order_id: 31, goods_id: 5, model_id: 50, goods_litpic: 'https://shop.test/images/goods/5.png', goods_title: '精华', model_name: '50ml', price: 19.9, number: 3, is_back: 0 }

/**
 * The store is filled before opening because `onLoad` reads `refundOrder` at once; the flush lets
 * that read finish. The query's `V123` differs from the line's 31 on purpose: the screen takes its
 * order id from the line.
 */
async function open() {
  const host = createTestHost({ signedIn: { uid: '7', token: 'tok' }, store: { refundOrder: line } })
  const screen = openScreen(refundApply, host, { orderId: 'V123' })
  await host.flush()
  return { host, screen }
}

/**
 * Fills just what the submit checks demand. The quantity stays at its initial 1, so tests that
 * need another set it themselves.
 */
async function filled() {
  const opened = await open()
  const a = opened.screen.actions
  a.openPopup()
  a.tick(REASONS[3])
  a.closePopup()
  a.setName('张三')
  a.setMobile('13800000000')
  return opened
}

describe('the form', () => {
  it('takes the line from refundOrder', async () => {
    const { screen } = await open()
    expect(screen.state.goodsList).toEqual(line)
    expect(screen.state.orderId).toBe(31)
  })

  it('steps the quantity between 1 and what was bought', async () => {
    const { screen } = await open()
    const a = screen.actions
    // At 1 there is nothing to take off, so this leaves the text as it is.
    a.sub()
    expect(screen.state.number).toBe('1')
    a.add()
    a.add()
    // The third step finds 3 already reached and changes nothing: 1, 2, 3, 3.
    a.add()
    expect(screen.state.number).toBe('3')
    a.sub()
    expect(screen.state.number).toBe('2')
    // Typing only strips non-digits, so 7 stands although 3 were bought; the bounds apply to the
    // two step buttons.
    a.setNumber('7a')
    expect(screen.state.number).toBe('7')
  })

  // `tick` writes to `details` and only `closePopup` copies it to `content`, so a cancelled tick
  // never reaches the request.
  it('takes a reason only through "确定"; the close mark keeps the one before', async () => {
    const { screen } = await open()
    const a = screen.actions
    a.openPopup()
    a.tick(REASONS[0])
    a.cancelPopup()
    expect(screen.state.content).toBe('请选择')
    a.openPopup()
    a.tick(REASONS[5])
    a.closePopup()
    expect(screen.state.content).toBe('发错货')
    a.openPopup()
    a.tick(REASONS[1])
    a.cancelPopup()
    expect(screen.state.content).toBe('发错货')
    expect(screen.state.popup).toBe(false)
  })

  it('adds up to three pictures, previews from one and deletes one keeping the order', async () => {
    const { host, screen } = await open()
    host.media.pick([{ path: 'blob:x', file: new Blob(['x']) }])
    for (const n of [1, 2, 3]) host.service.uploadReply({ b: 1, url: `https://shop.test/images/uploads/${n}.png` })
    // Four attempts run without a flush between them, so the limit of three must hold before the
    // first upload has answered.
    for (let i = 0; i < 4; i++) screen.actions.chooseImage()
    await host.flush()
    expect(host.service.uploads).toHaveLength(3)
    // each upload is the signed-in shopper's
    expect(host.service.uploads.map((u) => u.fields)).toEqual(Array(3).fill({ user: 'test', uid: '7', token: 'tok' }))
    screen.actions.previewImage(1)
    expect(host.media.previews.at(-1)).toEqual({ urls: screen.state.imageList.slice(), current: 1 })
    screen.actions.deleteImage(1)
    expect(screen.state.imageList).toEqual(['https://shop.test/images/uploads/1.png', 'https://shop.test/images/uploads/3.png'])
  })
})

describe('submitting', () => {
  // The rows follow the order of the checks: reason, name, mobile. Each fills one step more than
  // the notice before it needed, so exactly one check is the first to fail.
  it.each([
    ['nothing ticked', () => {}, '请选择退款原因'],
    ['"确定" with nothing ticked', (a: Actions) => (a.openPopup(), a.closePopup()), '请选择退款原因'],
    ['no name', (a: Actions) => (a.openPopup(), a.tick(REASONS[0]), a.closePopup()), '请添加联系人姓名'],
    ['no mobile', (a: Actions) => (a.openPopup(), a.tick(REASONS[0]), a.closePopup(), a.setName('张三')), '请添加联系人手机号码'],
  ])('%s shows its notice and sends nothing', async (_case, fill, notice) => {
    const { host, screen } = await open()
    fill(screen.actions)
    screen.actions.confirmSubmit()
    expect(host.ui.lastToast()).toEqual({ title: notice, icon: 'none' })
    expect(host.service.requestsOf('backOrder')).toHaveLength(0)
  })

  it('posts backOrder in field order once, then shows the progress 1000 ms after the toast', async () => {
    const { host, screen } = await filled()
    // The reply is held back so that the second confirm falls while the first request is still
    // under way, and must be dropped.
    host.service.delivery = 'manual'
    host.service.reply('backOrder', { b: 1, m: '提交成功' })
    screen.actions.add()
    screen.actions.confirmSubmit()
    screen.actions.confirmSubmit()
    expect(host.service.requestsOf('backOrder')).toHaveLength(1)
    // Compared as ordered pairs, so a reordered field fails too. Everything travels as text: no
    // pictures become `[]`, and the quantity is 1 plus one step, `2`.
    expect(host.service.last('backOrder').entries).toEqual([
      ['comment', 'backOrder'],
      ['uid', '7'],
      ['token', 'tok'],
      ['order_id', '31'],
      ['reason', '包装/商品破损/污渍'],
      ['describe', ''],
      ['litpic', '[]'],
      ['name', '张三'],
      ['mobile', '13800000000'],
      ['goods_id', '5'],
      ['model_id', '50'],
      ['number', '2'],
    ])
    await host.service.deliverAll()
    expect(host.ui.lastToast()).toEqual({ title: '提交成功', icon: 'success', duration: 1000 })
    // One millisecond short of the delay nothing may have moved; the next one triggers the
    // replacement.
    host.clock.advance(999)
    expect(host.nav.last()).toBeUndefined()
    host.clock.advance(1)
    expect(host.nav.last()).toMatchObject({ kind: 'replace', path: 'pages/user/refund-progress', query: { orderId: '31', goods_id: '5' } })
  })

  it('keeps the form on a refusal and may submit again', async () => {
    const { host, screen } = await filled()
    host.service.reply('backOrder', { b: 0, m: '退货数量应为1-3件' })
    screen.actions.setNumber('9')
    screen.actions.confirmSubmit()
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '退货数量应为1-3件', icon: 'none', duration: 1000 })
    expect(screen.state.name).toBe('张三')
    // A refusal returns before `submit.spend()`, so the same form can go out a second time.
    screen.actions.confirmSubmit()
    expect(host.service.requestsOf('backOrder')).toHaveLength(2)
  })
})

type Actions = Awaited<ReturnType<typeof open>>['screen']['actions']
