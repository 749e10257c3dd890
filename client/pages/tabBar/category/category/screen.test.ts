/*
 * Exercises the category tab against a fake host that answers `newClassify` and records requests,
 * toasts and navigation. Each case goes through `open`, which scripts the reply before the screen
 * is opened, because opening already sends the first load. Cases then let replies arrive and read
 * the screen's state. With manual delivery the replies wait until the case releases them, which
 * leaves room for two taps in a row.
 */
import { describe, expect, it } from 'vitest'
import type { CategoryPanel } from '#protocol/operations'
import { createTestHost, openScreen } from '@/host/testing'
import categoryScreen from './screen'

const ROUTE = 'pages/tabBar/category/category'
const tops = [
  { id: 1, name: '护肤' },
  { id: 2, name: '彩妆' },
]
const panel = (name: string): CategoryPanel => ({
  brand: [{ id: 5, litpic_color: 'b5.png' }],
  classify_title: '热门分类',
  classify: [{ id: 12, name, litpic: 's.png', country_id: 0 }],
  japan_title: '日本馆',
  japan: [],
  korea_title: '韩国馆',
  korea: [{ id: 12, name, litpic: 's.png', country_id: 2 }],
})

function open(delivery: 'auto' | 'manual' = 'auto') {
  const host = createTestHost({ route: ROUTE, delivery })
  // The requested id is appended to the name, so the panel tells which request filled it:
  // `classify_id` 1 gives 面霜1 and 2 gives 面霜2.
  host.service.reply('newClassify', (req) => ({ b: 1, m: '', class: tops, classify: panel(`面霜${req.fields.classify_id}`) }))
  const screen = openScreen(categoryScreen, host)
  return { host, screen }
}

describe('category tab', () => {
  it('loads category 1 when created, and not again when shown again', async () => {
    const { host, screen } = open()
    await host.flush()
    expect(host.service.last().entries).toEqual([
      ['comment', 'newClassify'],
      ['classify_id', '1'],
    ])
    expect(screen.state.categoryList).toEqual(tops)
    expect(screen.state.list?.classify[0]!.name).toBe('面霜1')
    // The screen defines no `onShow`, hence the optional call; the single request counted below is
    // the one from `onLoad`.
    screen.onShow?.()
    await host.flush()
    expect(host.service.requestsOf('newClassify')).toHaveLength(1)
  })

  it('marks a tapped category at once and shows only the panel of the last one tapped', async () => {
    const { host, screen } = open('manual')
    await host.service.deliver()
    screen.actions.showCategory(2)
    expect(screen.state.showCategoryIndex).toBe(2)
    screen.actions.showCategory(1)
    await host.service.deliverAll()
    expect(screen.state.list?.classify[0]!.name).toBe('面霜1')
  })

  it('keeps the previous panel under the newly marked category when the load is refused', async () => {
    const { host, screen } = open()
    await host.flush()
    host.service.reply('newClassify', { b: 0, m: '服务繁忙，请稍后再试' })
    screen.actions.showCategory(2)
    await host.flush()
    // `showCategory` sets the index before it sends, while a refusal returns before `list` is
    // assigned, so mark 2 stands over panel 1.
    expect(screen.state.showCategoryIndex).toBe(2)
    expect(screen.state.list?.classify[0]!.name).toBe('面霜1')
    expect(host.ui.lastToast()).toMatchObject({ title: '服务繁忙，请稍后再试', icon: 'none' })
  })

  it.each([
    ['toSearch', [], 'pages/product/search', { isHistory: 'true', type: 'goods' }],
    ['toMsg', [], 'pages/user/msg', {}],
    ['toBrands', [], 'pages/product/brand', {}],
    ['toBrand', [5], 'pages/product/brand-details', { id: '5' }],
    ['toClassify', [{ id: 12, name: '面霜', litpic: '', country_id: 2 }], 'pages/product/classify-list', { id: '12', cityId: '2' }],
  ] as const)('%s pushes %s', (action, args, path, query) => {
    const { host, screen } = open()
    ;(screen.actions[action] as (...a: unknown[]) => void)(...args)
    expect(host.nav.last()).toMatchObject({ kind: 'push', path, query })
  })
})
