/*
 * Opens the appraisal result screen on a test host and checks what a service reply turns into on
 * its state. The shared helper scripts the reply, opens the screen with a query and flushes, so
 * each case sees the settled state. The cases then vary one part of the record: the status, a
 * refusal, or an empty time with a malformed picture list.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import appraisalResult from './screen'

const result = { user_litpic: 'https://shop.test/images/a.png', nickname: '演示用户', time: 1_766_455_200, status: 2, brand: 'Arcelot', goods_type: '口红', litpic: ['https://shop.test/images/1.png', 'https://shop.test/images/2.png'] }

async function open(reply: Record<string, unknown>, query: Record<string, string> = { id: '31' }) {
  const host = createTestHost({ signedIn: { uid: '7', token: 'tok' }, route: 'pages/user/appraisal-result' })
  // Scripted before opening, because the request goes out while the screen loads.
  host.service.reply('appraisalResult', reply)
  const screen = openScreen(appraisalResult, host, query)
  await host.flush()
  return { host, screen }
}

describe('the result', () => {
  it('posts appraisalResult with the query id and shows the record, its time and its pictures', async () => {
    const { host, screen } = await open({ b: 1, result })
    expect(host.service.last('appraisalResult').entries).toEqual([
      ['comment', 'appraisalResult'],
      ['uid', '7'],
      ['token', 'tok'],
      ['id', '31'],
    ])
    expect(screen.state.identify).toEqual(result)
    expect(screen.state.productList).toEqual(result.litpic)
    // Built with the host's own formatter, so the expectation holds in whatever zone the tests
    // run; the pattern below pins the shape.
    expect(screen.state.timeText).toBe(host.common.formatTime(result.time, 'Y-m-d H:i:s'))
    expect(screen.state.timeText).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(screen.state.verdict).toMatch(/true\.png/)
    screen.actions.previewImage(1)
    expect(host.media.previews.at(-1)).toEqual({ urls: result.litpic, current: 1 })
  })

  it.each([
    [3, /false\.png/],
    ['3', /false\.png/],
    [1, /^$/],
    [undefined, /^$/],
  ])('status %j shows stamp %s', async (status, stamp) => {
    const { screen } = await open({ b: 1, result: { ...result, status } })
    expect(screen.state.verdict).toMatch(stamp)
  })

  it('a refusal toasts m and leaves the fields blank, with no stamp and no time', async () => {
    const { host, screen } = await open({ b: 0, m: '鉴定记录不存在' })
    expect(host.ui.lastToast()).toEqual({ title: '鉴定记录不存在', icon: 'none', duration: 1000 })
    expect(screen.state.identify).toEqual({})
    expect([screen.state.timeText, screen.state.verdict, screen.state.productList]).toEqual(['', '', []])
  })

  it('an empty time shows blank, not the epoch', async () => {
    // Zero fails the `> 0` test and gives blank text, and a string is not an array, so the picture
    // list falls back to empty.
    const { screen } = await open({ b: 1, result: { ...result, time: 0, litpic: 'x' } })
    expect(screen.state.timeText).toBe('')
    expect(screen.state.productList).toEqual([])
  })
})
