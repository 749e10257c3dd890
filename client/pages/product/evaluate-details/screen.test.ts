/*
 * Checks the review form from the handed-over goods line to the published record. The helper signs
 * a shopper in and puts the line into the store, because the screen reads it from there and not
 * from its query. One group covers the star control and its words; the other covers the refused
 * empty text, the single send and the uploaded pictures. What was sent is read back by parsing the
 * JSON text in the request's `info` field.
 */
import { describe, expect, it } from 'vitest'
import type { OrderGoodsLine } from '#protocol/operations'
import { createTestHost, openScreen } from '@/host/testing'
import evaluateDetails, { starWord } from './screen'

const line: OrderGoodsLine = { order_id: 31, goods_id: 5, model_id: 50, goods_litpic: 'https://shop.test/images/goods/5.png', goods_title: '精华', model_name: '50ml', price: 19.9, number: 1, is_back: 0 }

async function open() {
  const host = createTestHost({ signedIn: { uid: '7', token: 'tok' }, store: { evaluateList: line } })
  const screen = openScreen(evaluateDetails, host)
  // Flushed before any test acts, so the stored line has reached `goodsList`.
  await host.flush()
  return { host, screen }
}
const info = (host: Awaited<ReturnType<typeof open>>['host']) => JSON.parse(host.service.last('orderComment').fields.info!)

describe('the rating', () => {
  it.each([
    [1, '差'],
    [2, '一般'],
    [3, '好'],
    [4, '很好'],
    [5, '非常好'],
  ])('%i stars read "%s"', (star, word) => {
    expect(starWord(star)).toBe(word)
  })

  it('starts at five stars, "非常好", and takes the control’s new count', async () => {
    const { screen } = await open()
    expect(screen.state.goodsList).toEqual(line)
    expect([screen.state.level, screen.state.star, screen.state.word]).toEqual([5, 5, '非常好'])
    screen.actions.changeStar(2)
    expect(screen.state.word).toBe('一般')
    // Counts outside 1 to 5 are ignored, so 0 leaves the two stars chosen just before.
    screen.actions.changeStar(0)
    expect(screen.state.star).toBe(2)
  })
})

describe('publishing', () => {
  it('with an empty text shows "请填写评价内容" and sends nothing', async () => {
    const { host, screen } = await open()
    // Two spaces count as empty because the check trims the text first.
    screen.actions.setContent('  ')
    screen.actions.save()
    expect(host.ui.lastToast()).toEqual({ title: '请填写评价内容', icon: 'none' })
    expect(host.service.requestsOf('orderComment')).toHaveLength(0)
  })

  it('sends the review record in key order with score 5 and no pictures as an empty list, once, then goes back', async () => {
    const { host, screen } = await open()
    // Holding the reply back keeps the first publish under way while `save` is called again, which
    // is what shows that the second call sends nothing.
    host.service.delivery = 'manual'
    host.service.reply('orderComment', { b: 1, m: '评价成功' })
    screen.actions.setContent('好用')
    screen.actions.save()
    screen.actions.save()
    expect(host.service.requestsOf('orderComment')).toHaveLength(1)
    expect(host.service.last('orderComment').names).toEqual(['comment', 'uid', 'token', 'info'])
    // Comparing entries also checks the key order, which a plain object comparison would ignore.
    // The ids stay numbers through the JSON.
    expect(Object.entries(info(host))).toEqual([
      ['order_id', 31],
      ['goods_id', 5],
      ['score', 5],
      ['content', '好用'],
      ['litpic', []],
    ])
    await host.service.deliverAll()
    expect(host.ui.lastToast()).toEqual({ title: '评价成功', icon: 'success', duration: 1000 })
    // Going back is on a timer of 1000 ms that starts with the success reply, so the clock must be
    // advanced first.
    host.clock.advance(1000)
    expect(host.nav.last()).toMatchObject({ kind: 'back' })
  })

  it('sends two stars and the pictures in upload order; a refusal keeps everything', async () => {
    const { host, screen } = await open()
    // One prepared pick serves both `chooseImage` calls. The flush after each lets the first
    // upload finish before the second starts, so the addresses end up as 1, then 2.
    host.media.pick([{ path: 'blob:x', file: new Blob(['x']) }])
    host.service.uploadReply({ b: 1, url: 'https://shop.test/images/uploads/1.png' }).uploadReply({ b: 1, url: 'https://shop.test/images/uploads/2.png' })
    screen.actions.chooseImage()
    await host.flush()
    screen.actions.chooseImage()
    await host.flush()
    screen.actions.changeStar(2)
    screen.actions.setContent('一般般')
    host.service.reply('orderComment', { b: 0, m: '该商品已评价' })
    screen.actions.save()
    await host.flush()
    expect(info(host)).toMatchObject({ score: 2, litpic: ['https://shop.test/images/uploads/1.png', 'https://shop.test/images/uploads/2.png'] })
    expect(host.service.uploads.map((u) => u.fields)).toEqual([
      { user: 'test', uid: '7', token: 'tok' },
      { user: 'test', uid: '7', token: 'tok' },
    ])
    expect(host.ui.lastToast()).toEqual({ title: '该商品已评价', icon: 'none', duration: 1000 })
    // A refusal returns before anything is reset, so the text and both pictures are still there
    // for another try.
    expect(screen.state.content).toBe('一般般')
    expect(screen.state.imageList).toHaveLength(2)
    expect(host.nav.last()).toBeUndefined()
  })
})
