/*
 * Checks the brand channel in two parts: the pure function that shortens hot goods titles, and the
 * screen that applies it to a brandEnjoy reply and navigates from its boxes.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import brandScreen, { firstCharacters } from './screen'

describe('cutting a hot goods title', () => {
  // The rare Han characters and the emoji take two UTF-16 units apiece, so a plain string slice of
  // 8 would keep only four of them; counting by code point keeps eight.
  it.each([
    ['a 20-character title', '玫瑰精华修护面霜滋润保湿补水提亮肤色套装', '玫瑰精华修护面霜'],
    ['a short title', '面霜', '面霜'],
    ['characters outside the basic plane', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇'],
    ['emoji', '🌸🌸🌸🌸🌸🌸🌸🌸🌸', '🌸🌸🌸🌸🌸🌸🌸🌸'],
    ['nothing', undefined, ''],
  ])('%s keeps whole characters', (_label, title, shown) => {
    expect(firstCharacters(title, 8)).toBe(shown)
  })
})

describe('the brand channel', () => {
  it('replaces brands and hot goods on every load, cutting the hot titles', async () => {
    const host = createTestHost({ route: 'pages/product/home-brand' })
    host.service.reply('brandEnjoy', {
      b: 1,
      m: '',
      brand: [{ id: 3, litpic: 'b3.png' }],
      hot: [{ id: 9, litpic: 'g9.png', title: 'Aurelle 玫瑰精华修护面霜 50ml' }],
      commodity: [{ id: 1, litpic: '', title: 'x', price: 1, sell_number: 0 }],
    })
    const screen = openScreen(brandScreen, host, {})
    await host.flush()
    expect(screen.state.banner).toBe(`${host.imgSrc}img/banner-four.png`)
    // "Aurelle" is seven letters and the space is the eighth character, so the cut keeps the
    // trailing space.
    expect(screen.state.hotList).toEqual([{ id: 9, litpic: 'g9.png', title: 'Aurelle ' }])
    expect(screen.state.brandList).toEqual([{ id: 3, litpic: 'b3.png' }])
    expect(screen.state.loadingText).toBe('')
  })

  it.each([
    ['a brand picture', (s: ReturnType<typeof open>['screen']) => s.actions.toBrand(3), 'pages/product/brand-details', { id: '3' }],
    ['"更多" of the brands', (s: ReturnType<typeof open>['screen']) => s.actions.toBrands(), 'pages/product/brand', {}],
    ['"更多" of the hot goods', (s: ReturnType<typeof open>['screen']) => s.actions.toHot(), 'pages/product/home-hot', {}],
  ])('%s pushes %s', (_label, tap, path, query) => {
    // Nothing is flushed before the tap, because these routes depend on the action alone and not
    // on the loaded sections.
    const { host, screen } = open()
    tap(screen)
    expect(host.nav.last()).toMatchObject({ kind: 'push', path, query })
  })
})

/**
 * A function declaration is hoisted, so the table above can already name its return type and the
 * tests can call it.
 */
function open() {
  const host = createTestHost({ route: 'pages/product/home-brand' })
  host.service.reply('brandEnjoy', { b: 1, m: '', brand: [], hot: [], commodity: [] })
  return { host, screen: openScreen(brandScreen, host, {}) }
}
