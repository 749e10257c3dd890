/*
 * Checks when the promotion channel treats a record as complete enough to show and open, and how
 * the sections and the grid change over repeated loads. The helper accepts any promotion value,
 * sends it in a newDiscount reply and opens the screen, so malformed records pass through the same
 * path as a good one.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import promotionScreen, { isPromotion } from './screen'

// the shop's calendar days (China time), whatever zone the tests run in
const start = Date.UTC(2026, 11, 21, 0, 0, 0) / 1000 - 8 * 3600
/**
 * Months count from 0 in Date.UTC, so 0 is January. This is the last second of 4 January in China,
 * 15:59:59 UTC; formatting it even one hour further east would already print 5 January.
 */
const end = Date.UTC(2027, 0, 4, 23, 59, 59) / 1000 - 8 * 3600
const activity = { id: 4, logo: 'logo4.png', brand: 'Aurelle', title: '品牌周 全场满300减50', start_time: start, end_time: end }
const page = [{ id: 1, litpic: '', title: '面霜', price: 99, original_price: 159 }]

function open(promotion: unknown) {
  const host = createTestHost({ route: 'pages/product/home-promotion' })
  // The discount list ends with an empty page, which the screen filters out, so one carousel page
  // is expected.
  host.service.reply('newDiscount', { b: 1, m: '', promotion, discount: [page, []], goods: [{ id: 1, litpic: '', title: '面霜', price: 99, sell_number: 2 }] })
  const screen = openScreen(promotionScreen, host, {})
  return { host, screen }
}

describe('the promotion block', () => {
  it('shows the brand and title, and the dates as year-month-day joined by 至, and opens the brand page', async () => {
    const { host, screen } = open(activity)
    // The activity starts as an empty record, so the block stays hidden until the reply is
    // applied.
    expect(screen.state.hasActivity).toBe(false)
    await host.flush()
    expect(screen.state.hasActivity).toBe(true)
    expect(screen.state.activityName).toBe('Aurelle品牌周 全场满300减50')
    expect(screen.state.activityTime).toBe('活动时间2026-12-21至2027-01-04')
    expect(screen.state.swiperList).toEqual([page])
    screen.actions.toActivity()
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/product/brand-details', query: { id: '4' } })
  })

  // The id and both times must be finite numbers above 0, or text that converts to one. "soon"
  // converts to NaN and a missing id is neither number nor text, so one bad field hides the whole
  // block.
  it.each([
    ['an empty record', {}],
    ['no times', { id: 4, brand: 'A', title: 'B' }],
    ['no id', { ...activity, id: undefined }],
    ['times that are not numbers', { ...activity, start_time: 'soon' }],
    ['nothing', null],
  ])('stays hidden for %s, and a tap opens nothing', async (_label, promotion) => {
    const { host, screen } = open(promotion)
    await host.flush()
    expect(isPromotion(screen.state.activity)).toBe(false)
    expect(screen.state.hasActivity).toBe(false)
    expect(screen.state.activityTime).toBe('')
    expect(screen.state.activityTime).not.toContain('NaN')
    screen.actions.toActivity()
    expect(host.nav.log).toEqual([])
  })

  it('grows its grid by a page on each show, the sections replaced', async () => {
    const { host, screen } = open(activity)
    await host.flush()
    screen.onShow?.()
    await host.flush()
    expect(host.service.requestsOf('newDiscount').map((r) => r.fields.pageindex)).toEqual(['0', '1'])
    // The one queued reply serves both loads: its single goods item is appended twice, while the
    // carousel is replaced and stays at one page.
    expect(screen.state.productList).toHaveLength(2)
    expect(screen.state.swiperList).toHaveLength(1)
  })
})
