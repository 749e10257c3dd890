/*
 * Checks how the appraisal centre loads its requests, spreads them over three pages and moves
 * between tabs. `open` sets the reply and opens the screen without flushing, so a case that reads
 * loaded data has to flush first. The pages are computed from the one stored reply, and the cases
 * therefore compare ids per page instead of the raw groups.
 */
import { describe, expect, it } from 'vitest'
import type { AppraisalEntry } from '#protocol/operations'
import { createTestHost, openScreen } from '@/host/testing'
import appraisalCenter from './screen'

/**
 * Builds a complete entry from an id; `extra` is spread last, so it overrides any default.
 */
const entry = (id: number, extra: Partial<AppraisalEntry> = {}): AppraisalEntry => ({ id, litpic: `https://shop.test/images/${id}.png`, brand: 'Arcelot', goods_type: '口红', buy_way: '专柜', line: 0, status: 0, ...extra })

function open(reply: Record<string, unknown>) {
  const host = createTestHost({ signedIn: { uid: '7', token: 'tok' }, route: 'pages/user/appraisal-center' })
  host.service.reply('appraisal', reply)
  const screen = openScreen(appraisalCenter, host, {})
  return { host, screen }
}

describe('loading the stages', () => {
  it('posts the read appraisal with the credentials once, and sorts the groups onto their pages by flags', async () => {
    const { host, screen } = open({
      b: 1,
      data: [
        { is_await: 1, is_on: 0, is_end: 0, list: [entry(1, { line: 2 })] },
        [],
        // flags as texts, as a service may send them
        { is_await: '0', is_on: '1', is_end: '0', list: [entry(2)] },
        { is_await: 0, is_on: 0, is_end: 1, list: [entry(3, { status: 2 }), entry(4, { status: '3' as unknown as number })] },
        { is_await: '1', is_on: '0', is_end: '0', list: [entry(5)] },
        // a group whose flags match no stage belongs to no page
        { is_await: 1, is_on: 1, is_end: 0, list: [entry(6)] },
      ],
    })
    await host.flush()
    // Unlike the brand list, this read carries the credentials of the signed-in host.
    expect(host.service.last('appraisal').entries).toEqual([
      ['comment', 'appraisal'],
      ['uid', '7'],
      ['token', 'tok'],
    ])
    // The request form writes under the same name, `appraisal`, so the endpoint is what tells this
    // read from that write.
    expect(host.service.last('appraisal').endpoint).toBe('obtain')
    // Groups 1 and 5 are both waiting and join in reply order, giving [1, 5]; entry 4 stays
    // although its status is text, and entry 6 lands nowhere.
    expect(screen.state.pages.map((page) => page.map((e) => e.id))).toEqual([[1, 5], [2], [3, 4]])
    // Showing the screen again must not load again, hence the count of 1 below.
    screen.onShow?.()
    expect(host.service.requestsOf('appraisal')).toHaveLength(1)
  })

  // The last column is the expected toast text; undefined means that no toast may appear, so an
  // empty centre stays silent and a refusal does not.
  it.each([
    ['all groups empty lists', { b: 1, data: [[], [], []] }, undefined],
    ['a refusal', { b: 0, m: '登录已失效，请重新登录' }, '登录已失效，请重新登录'],
    ['no data at all', { b: 1 }, undefined],
  ])('%s leaves every page empty', async (_case, reply, toast) => {
    const { host, screen } = open(reply)
    await host.flush()
    expect(screen.state.pages).toEqual([[], [], []])
    expect(host.ui.lastToast()).toEqual(toast ? { title: toast, icon: 'none', duration: 1000 } : undefined)
  })
})

describe('tabs and leaving', () => {
  it('moves between the three tabs by tap or swipe, and ignores an index outside them', async () => {
    const { host, screen } = open({ b: 1, data: [] })
    await host.flush()
    screen.actions.selectTab(2)
    expect(screen.state.tabsCurrent).toBe(2)
    screen.actions.changeTabs(1)
    expect(screen.state.tabsCurrent).toBe(1)
    // Index 3 equals the number of tabs, the first value past the end, so the current tab stays at
    // 1.
    screen.actions.changeTabs(3)
    expect(screen.state.tabsCurrent).toBe(1)
  })

  it('opens the brand choice for a new request and a finished one by its id', async () => {
    const { host, screen } = open({ b: 1, data: [] })
    screen.actions.toAuthenticate()
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/user/appraisal-brand' })
    // The id goes in as the number 31 and comes out of the route as the text '31'.
    screen.actions.toResult(31)
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/user/appraisal-result', query: { id: '31' } })
  })
})
