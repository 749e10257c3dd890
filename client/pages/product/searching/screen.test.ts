/*
 * Tests the search screen's second route, where brand searches have a stored history too and a
 * tapped brand opens only after that history is written. Each test flushes once after opening so
 * that the stored list is loaded, then acts and compares the state before and after the next
 * flush.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import searchingScreen from './screen'

const ROUTE = 'pages/product/searching'

/**
 * Scripts only the two replies that the tapping tests need; `store` seeds the histories.
 */
function open(query: Record<string, string>, store: Record<string, unknown> = {}) {
  const host = createTestHost({ route: ROUTE, store: store as never })
  host.service.reply('brand', { b: 1, m: '', title: [{ id: 12, title: 'Aurevane' }], brand: [] })
  host.service.reply('brandCommodity', { b: 1, m: '', title: [{ id: 5, title: '某商品' }], brand: {}, list: [] })
  const screen = openScreen(searchingScreen, host, query)
  return { host, screen }
}

describe('the second search route', () => {
  // Appraisal shares `searchList` with goods, so clearing either empties the same key; brand and
  // order have their own.
  it.each([
    ['brand', 'brandList'],
    ['appraisal', 'searchList'],
    ['goods', 'searchList'],
    ['order', 'orderList'],
  ])('keeps %s searches under %s and clears that key', async (kind, key) => {
    const { host, screen } = open({ type: kind, isHistory: 'true' }, { [key]: ['旧'] })
    await host.flush()
    expect(screen.state.historyList).toEqual(['旧'])
    screen.actions.askClear()
    host.ui.answerDialog(true)
    await host.flush()
    expect(host.store.dump()[key as 'searchList']).toEqual([])
  })

  it('moves on from a tapped brand only once the history is stored', async () => {
    const { host, screen } = open({ type: 'brand' })
    await host.flush()
    screen.onSearchInput?.('Au')
    await host.flush()
    screen.actions.listTap(screen.state.searchList[0]!)
    // The tap alone must not navigate: the write is still pending, and leaving now could lose the
    // entry.
    expect(host.nav.log).toEqual([])
    await host.flush()
    expect(host.store.dump().brandList).toEqual(['Au'])
    expect(host.nav.last()).toMatchObject({ kind: 'replace', path: 'pages/product/brand-details', query: { id: '12' } })
  })

  it("replaces itself at once for a brand's goods suggestion", async () => {
    const { host, screen } = open({ type: 'brandGoods', id: '5' })
    await host.flush()
    screen.onSearchInput?.('霜')
    await host.flush()
    screen.actions.listTap(screen.state.searchList[0]!)
    // No flush comes before this check, so unlike a brand tap this one does not wait for storage.
    expect(host.nav.last()).toMatchObject({ kind: 'replace', path: 'pages/product/brand-details', query: { id: '5', keyword: '霜' } })
  })
})
