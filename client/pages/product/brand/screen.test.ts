/*
 * Checks the brand index on a test host: one request on opening fills the featured brands and the
 * letter groups, a refusal leaves them empty, and each navigation action leads to its page. Every
 * test opens the screen through one helper, which takes another reply when the default success
 * does not fit.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import brandScreen from './screen'

const ROUTE = 'pages/product/brand'
const index = [
  { letter: 'A', data: [{ id: 1, name: 'Amaryn' }, { id: 2, name: 'Aurevane' }] },
  { letter: 'B', data: [{ id: 3, name: 'Belvoire' }] },
]

function open(reply: Record<string, unknown> = { b: 1, m: '', brand: [{ id: 3, litpic: 'l3.png' }], list: index, special: [] }) {
  const host = createTestHost({ route: ROUTE })
  host.service.reply('brandChoiceness', reply)
  const screen = openScreen(brandScreen, host)
  return { host, screen }
}

describe('brand index', () => {
  it('loads once when opened: the featured brands and the index by letter', async () => {
    const { host, screen } = open()
    await host.flush()
    expect(host.service.last().entries).toEqual([['comment', 'brandChoiceness']])
    expect(screen.state.brandList).toEqual([{ id: 3, litpic: 'l3.png' }])
    expect(screen.state.list).toEqual(index)
    // The screen has no `onShow`, so the optional call does nothing; the count of one request
    // would catch a load added there.
    screen.onShow?.()
    await host.flush()
    expect(host.service.requestsOf('brandChoiceness')).toHaveLength(1)
  })

  it('shows a refusal and keeps the lists empty', async () => {
    const { host, screen } = open({ b: 0, m: '服务繁忙，请稍后再试' })
    await host.flush()
    expect(host.ui.lastToast()).toMatchObject({ title: '服务繁忙，请稍后再试', icon: 'none', duration: 1000 })
    expect(screen.state.list).toEqual([])
  })

  it.each([
    ['toBrand', 3, 'push', 'pages/product/brand-details', { id: '3' }],
    ['bindClick', { id: 2, name: 'Aurevane' }, 'push', 'pages/product/brand-details', { id: '2' }],
    ['toSearch', undefined, 'push', 'pages/product/search', { type: 'brand' }],
    ['toMsg', undefined, 'push', 'pages/user/msg', {}],
  ] as const)('%s leads to %s %s', (action, arg, kind, path, query) => {
    // No flush is needed, since these actions navigate at once and use no loaded data. Ids end up
    // as text in the route, so 3 is expected as '3'.
    const { host, screen } = open()
    ;(screen.actions[action] as (x?: unknown) => void)(arg)
    expect(host.nav.last()).toMatchObject({ kind, path, query })
  })
})
