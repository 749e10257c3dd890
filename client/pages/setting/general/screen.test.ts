/*
 * Checks that the update switch lives in the page's state alone and that the privacy row opens its
 * page.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import general from './screen'

describe('general settings', () => {
  it('the switch starts off and changes only isDefault, storing nothing', async () => {
    const host = createTestHost({ route: 'pages/setting/general' })
    const screen = openScreen(general, host)
    expect(screen.state.isDefault).toBe(false)
    screen.actions.isDefaultChange(true)
    await host.flush()
    expect(screen.state.isDefault).toBe(true)
    // The empty store, request list and navigation log together show that switching has no effect
    // outside the page.
    expect(host.store.dump()).toEqual({})
    expect(host.service.requests).toEqual([])
    expect(host.nav.log).toEqual([])
  })

  it('隐私设置 pushes the privacy page', () => {
    const host = createTestHost({ route: 'pages/setting/general' })
    // Called without a flush, so the push must happen at once.
    openScreen(general, host).actions.toPrivacy()
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/setting/privacy' })
  })
})
