/*
 * Drives the address book against a test host and checks how it reads the select flag, reloads its
 * list on show and answers taps. Opening the screen already sends the first load, so a test sets
 * its reply first, then flushes to let the reply land. Tests of a later show swap the reply and
 * call onShow themselves. Results are read from screen state and from the requests, toasts,
 * navigation and store writes the host records.
 */
import { describe, expect, it } from 'vitest'
import type { AddressRecord } from '#protocol/operations'
import { createTestHost, openScreen } from '@/host/testing'
import addressScreen, { LOADING_TITLE } from './screen'

const ROUTE = 'pages/address/address'
const signedIn = { uid: '7', token: 'tok' }

const home: AddressRecord = {
  id: 11,
  name: '张三',
  mobile: '13812345678',
  province: '北京市',
  city: '北京',
  district: '朝阳区',
  detail: '建国路88号',
  label: '家',
  is_default: 1,
}
const office: AddressRecord = { ...home, id: 12, name: '李四', label: '公司', is_default: 0 }

/**
 * With 'auto' a flush delivers the replies; with 'manual' each one waits in host.service.pending
 * until the test delivers it, which lets a test choose the order.
 */
function open(query: Record<string, string> = {}, delivery: 'auto' | 'manual' = 'auto') {
  const host = createTestHost({ signedIn, route: ROUTE, delivery })
  host.service.reply('address', { b: 1, m: '', address: [home, office] })
  const screen = openScreen(addressScreen, host, query)
  return { host, screen }
}

describe('opening', () => {
  // The comparison is exact, so 'SELECT' leaves the screen an ordinary book. The flag is set
  // during onLoad, hence no flush.
  it.each([
    [{ type: 'select' }, true],
    [{ type: 'edit' }, false],
    [{ type: 'SELECT' }, false],
    [{}, false],
  ])('query %j makes isSelect %s', (query, isSelect) => {
    const { screen } = open(query)
    expect(screen.state.isSelect).toBe(isSelect)
  })
})

describe('loading on every show', () => {
  it('raises the blocking indicator, posts address with the credentials, and shows the reply in order', async () => {
    const { host, screen } = open()
    expect(host.ui.loadings).toEqual([{ title: LOADING_TITLE, mask: true }])
    expect(host.service.last('address').entries).toEqual([
      ['comment', 'address'],
      ['uid', '7'],
      ['token', 'tok'],
    ])
    expect(host.service.last('address').endpoint).toBe('obtain')
    await host.flush()
    expect(host.ui.loadingShown).toBe(false)
    expect(screen.state.addressList).toEqual([home, office])
  })

  it('loads again when the editor returns, so a saved or deleted address shows at once', async () => {
    const { host, screen } = open()
    await host.flush()
    // The new reply serves the load sent by the next show; the first load has already landed. Two
    // requests in total are the opening and this return.
    host.service.reply('address', { b: 1, m: '', address: [office] })
    screen.onShow?.()
    await host.flush()
    expect(host.service.requestsOf('address')).toHaveLength(2)
    expect(screen.state.addressList).toEqual([office])
  })

  it('on a refusal toasts m for 1000 ms and keeps what it showed', async () => {
    const { host, screen } = open()
    await host.flush()
    host.service.reply('address', { b: 0, m: '登录已失效，请重新登录' })
    screen.onShow?.()
    await host.flush()
    // The screen passes no duration of its own here, so 1000 ms is what refused() uses by default.
    expect(host.ui.lastToast()).toEqual({ title: '登录已失效，请重新登录', icon: 'none', duration: 1000 })
    expect(host.ui.loadingShown).toBe(false)
    expect(screen.state.addressList).toEqual([home, office])
  })

  it('a transport failure releases the blocking indicator and keeps the list', async () => {
    const { host, screen } = open()
    await host.flush()
    host.service.fail('address')
    screen.onShow?.()
    // Checked before the flush so that the later false proves a release, not an indicator that was
    // never raised.
    expect(host.ui.loadingShown).toBe(true)
    await host.flush()
    expect(host.ui.loadingShown).toBe(false)
    expect(host.ui.toasts).toEqual([])
    expect(screen.state.addressList).toEqual([home, office])
  })

  it('a first load that never answers leaves the empty list and no indicator', async () => {
    // Built by hand because open() would register a successful reply before the first load goes
    // out.
    const host = createTestHost({ signedIn, route: ROUTE })
    host.service.fail('address')
    const screen = openScreen(addressScreen, host)
    await host.flush()
    expect(host.ui.loadingShown).toBe(false)
    expect(screen.state.addressList).toEqual([])
  })

  it('applies only the newest of two loads in flight', async () => {
    const { host, screen } = open({}, 'manual')
    host.service.reply('address', { b: 1, m: '', address: [office] })
    screen.onShow?.()
    // Both loads are still out, and they are answered in reverse order. The guard drops the older
    // reply, so the list must stay as the newer one set it.
    const [first, second] = host.service.pending
    await second!.deliver()
    expect(screen.state.addressList).toEqual([office])
    await first!.deliver()
    expect(screen.state.addressList).toEqual([office])
  })
})

describe('taps', () => {
  it('in select mode hands the record over whole, then goes back once the store has it', async () => {
    const { host, screen } = open({ type: 'select' })
    await host.flush()
    screen.actions.select(screen.state.addressList[1]!)
    // The tap alone must not navigate: going back waits for the callback that follows the store
    // write.
    expect(host.nav.log).toEqual([])
    await host.flush()
    expect(host.store.dump().selectAddress).toEqual(office)
    // Earlier entries are cut off, leaving the order that matters: the write starts, the write
    // finishes, then the screen goes back.
    const tail = host.timeline.slice(host.timeline.indexOf('store.set selectAddress'))
    expect(tail).toEqual(['store.set selectAddress', 'store.set selectAddress done', 'back 1'])
  })

  it('in select mode a second tap before the hand-over completes does not go back twice', async () => {
    const { host, screen } = open({ type: 'select' })
    await host.flush()
    screen.actions.select(screen.state.addressList[0]!)
    screen.actions.select(screen.state.addressList[1]!)
    await host.flush()
    expect(host.nav.log.filter((n) => n.kind === 'back')).toHaveLength(1)
    // The first tap wins. The second returns before reaching the store, so office never replaces
    // home.
    expect(host.store.dump().selectAddress).toEqual(home)
  })

  it('without select mode a row tap does nothing', async () => {
    const { host, screen } = open()
    await host.flush()
    screen.actions.select(screen.state.addressList[0]!)
    await host.flush()
    expect(host.nav.log).toEqual([])
    expect(host.store.dump().selectAddress).toBeUndefined()
  })

  // Runs in both modes because editing must not depend on isSelect, nor write selectAddress even
  // when the screen is a chooser.
  it.each<Record<string, string>>([{}, { type: 'select' }])('the edit glyph opens the editor for the address and chooses nothing (%j)', async (query) => {
    const { host, screen } = open(query)
    await host.flush()
    screen.actions.edit(12)
    await host.flush()
    expect(host.nav.log).toEqual([expect.objectContaining({ kind: 'push', route: '/pages/address/edit?type=edit&id=12', path: 'pages/address/edit' })])
    expect(host.store.dump().selectAddress).toBeUndefined()
  })

  it('新增收货地址 opens the editor in add mode with an empty id', () => {
    const { host, screen } = open()
    screen.actions.add()
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/address/edit', query: { type: 'add', id: '' } })
  })
})
