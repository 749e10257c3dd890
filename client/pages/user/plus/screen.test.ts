/*
 * Checks that each action of the membership page pushes its own route and that the page asks the
 * service for nothing.
 */
import { expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import plusScreen from './screen'

// The const assertion keeps the action names as literals, so they can index screen.actions.
it.each([
  ['toCenter', 'pages/user/plus-center'],
  ['toAccount', 'pages/setting/account'],
] as const)('the membership page’s %s opens %s, its pictures under the image folder', (action, path) => {
  const host = createTestHost({ route: 'pages/user/plus' })
  const screen = openScreen(plusScreen, host, {})
  expect(screen.state.imgSrc).toBe(host.imgSrc)
  screen.actions[action]()
  expect(host.nav.last()).toMatchObject({ kind: 'push', path })
  expect(host.service.requests).toEqual([])
})
