/*
 * Checks the brand index screen against a scripted test host. Each case goes through `open`, which
 * sets the `brand` reply, opens the screen and flushes, so the list is settled before any action
 * runs. The choice case then drives time by hand: advancing the clock fires the screen's timer,
 * and the flush after it lets the hand-over reach the store and the navigation.
 */
import { describe, expect, it } from 'vitest'
import type { BrandIndexGroup } from '#protocol/operations'
import { createTestHost, openScreen } from '@/host/testing'
import appraisalBrand, { PROMPT } from './screen'

const index: BrandIndexGroup[] = [
  { letter: 'A', data: [{ id: 3, name: 'Arcelot', letter: 'A', litpic: '' }] },
  { letter: 'B', data: [{ id: 12, name: 'Bramont & Fils', letter: 'B', litpic: '' }] },
]

/**
 * The reply must be set before the screen opens, because the request goes out on load.
 */
async function open(reply: Record<string, unknown> = { b: 1, title: [], brand: index }) {
  const host = createTestHost({ signedIn: { uid: '7', token: 'tok' }, route: 'pages/user/appraisal-brand' })
  host.service.reply('brand', reply)
  const screen = openScreen(appraisalBrand, host, {})
  await host.flush()
  return { host, screen }
}

describe('the brand index', () => {
  it('posts brand with an empty param and no credentials, and lists the reply', async () => {
    const { host, screen } = await open()
    // The comparison is exact, so a `uid` or `token` entry would fail it even though the host is
    // signed in.
    expect(host.service.last('brand').entries).toEqual([
      ['comment', 'brand'],
      ['param', ''],
    ])
    expect(screen.state.list).toEqual(index)
    expect(screen.state.content).toBe(PROMPT)
  })

  it('on a refusal toasts m and still leads to the search in its appraisal mode', async () => {
    const { host, screen } = await open({ b: 0, m: '服务繁忙，请稍后再试' })
    expect(host.ui.lastToast()).toEqual({ title: '服务繁忙，请稍后再试', icon: 'none', duration: 1000 })
    expect(screen.state.list).toEqual([])
    screen.actions.toAppraisal()
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/product/search', query: { type: 'appraisal' } })
  })
})

describe('choosing a brand', () => {
  it('shows the name for 500 ms, hands over id and name, then opens the request once', async () => {
    const { host, screen } = await open()
    screen.actions.bindClick(index[1]!.data[0]!)
    // This tap lands inside the first one's 500 ms and is dropped before it touches `content`, so
    // the first name stays.
    screen.actions.bindClick(index[0]!.data[0]!)
    expect(screen.state.content).toBe('Bramont & Fils')
    host.clock.advance(499)
    expect(host.store.dump().brandName).toBeUndefined()
    host.clock.advance(1)
    await host.flush()
    // Just the id and the name travel, wrapped in a one-element list; `letter` and `litpic` are
    // left behind.
    expect(host.store.dump().brandName).toEqual([{ id: 12, name: 'Bramont & Fils' }])
    // Counting in the whole log matters: a second push to the same path would look identical in
    // `last()`.
    expect(host.nav.log.filter((n) => n.path === 'pages/user/appraisal-release')).toHaveLength(1)
    // back on this screen, another brand may be chosen
    screen.onShow?.()
    // Without the `onShow` above, this tap would be ignored and `brandName` would still hold brand
    // 12.
    screen.actions.bindClick(index[0]!.data[0]!)
    host.clock.advance(500)
    await host.flush()
    expect(host.store.dump().brandName).toEqual([{ id: 3, name: 'Arcelot' }])
  })
})
