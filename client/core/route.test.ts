/*
 * Checks routes on two levels: the text that building and parsing give at run time, and the types
 * that let only registered paths through. The type assertions count only under the type checker,
 * while the navigation calls marked as errors still run and leave entries in the host's log.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { PageRegistry } from '../pages'
import { createTestHost } from '../host/testing'
import type { Navigation } from '../host/types'
import { formatRoute, parseRoute, routeTo, type PagePath, type Route, type TabRoute } from './route'

describe('typed routes', () => {
  it('builds a route from a registered path, encoding every value', () => {
    expect(routeTo('/pages/money/pay', { orderId: 5, amount: '9.90' })).toBe('/pages/money/pay?orderId=5&amount=9.90')
    expect(routeTo('/pages/product/search', { keyword: 'a&b=c?' })).toBe('/pages/product/search?keyword=a%26b%3Dc%3F')
    expect(routeTo('/pages/user/msg')).toBe('/pages/user/msg')
    // Round trip: "%" is sent as "%25", so parsing gives back "50%" and does not stumble over a
    // bare percent sign.
    expect(parseRoute(routeTo('/pages/product/search', { keyword: '50%' })).query).toEqual({ keyword: '50%' })
  })

  it('types every registered path, and only those', () => {
    const paths: PagePath[] = PageRegistry.map((entry) => entry.path)
    // Tied to the registry's length: registering or removing a screen means changing this number.
    expect(paths).toHaveLength(61)
    // A PagePath has no leading slash, whereas a Route has one and may carry a query.
    expectTypeOf<'pages/money/pay'>().toExtend<PagePath>()
    expectTypeOf<'pages/money/payy'>().not.toExtend<PagePath>()
    expectTypeOf<'/pages/money/pay?orderId=5'>().toExtend<Route>()
    expectTypeOf<'/pages/tabBar/cart/cart'>().toExtend<TabRoute>()
    expectTypeOf<'/pages/money/pay'>().not.toExtend<TabRoute>()
    expectTypeOf(routeTo).returns.toEqualTypeOf<Route>()
  })

  it('makes a mistyped route fail the type check in routeTo and in every navigation call', () => {
    const host = createTestHost()
    const nav: Navigation = host.nav
    // @ts-expect-error: no such screen
    routeTo('/pages/money/payy')
    // @ts-expect-error: a route is written with its leading "/" (without, it would resolve against the current screen)
    nav.push('pages/money/pay')
    // @ts-expect-error: no such screen
    nav.replace('/pages/user/msgs')
    // @ts-expect-error: not a tab
    nav.switchTab('/pages/money/pay')
    // @ts-expect-error: no such screen
    nav.relaunch('/pages/index/logon')
    nav.push('/pages/user/msg')
    nav.switchTab('/pages/tabBar/cart/cart')
    // The mistyped calls are logged too. The push without a slash resolved against the current
    // screen's folder, pages/tabBar/home/, and `routeTo` left no entry because it only returns
    // text.
    expect(host.nav.log.map((entry) => entry.path)).toEqual(['pages/tabBar/home/pages/money/pay', 'pages/user/msgs', 'pages/money/pay', 'pages/index/logon', 'pages/user/msg', 'pages/tabBar/cart/cart'])
  })

  it('formats any path for the host', () => {
    // Adds no leading slash: the path is kept as given and only the query is appended.
    expect(formatRoute('pages/money/pay', { orderId: 5 })).toBe('pages/money/pay?orderId=5')
  })
})
