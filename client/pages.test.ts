/*
 * Holds the page registry and the tab bar against the folders on disk. The screen folders are
 * found by walking the pages directory and compared with the registered paths in both directions,
 * so neither a forgotten registration nor a stale entry passes. A table of screens then pins
 * titles and options, written in short words that a helper expands into the full window object.
 * The tab bar tests rely on the same registry and on the picture files.
 */
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DEFAULT_REACH_BOTTOM_DISTANCE, PageRegistry, TabBar, WINDOW_DEFAULTS, findPage } from './pages'

// Options in short words: tab, own (own header), refresh, bottom<N>, bounce- (no bounce), fixed
// (window does not scroll), kbd- (no keyboard accessory), bar<#colour>, win<#colour>, white (white
// title text), search.
function expected(words: string) {
  // Blank pieces are dropped, so a description without words leaves every option at its default.
  const list = words.split(' ').filter(Boolean)
  // The first word with the prefix wins and the rest of it is the colour: bar#f1f1f1 gives
  // #f1f1f1. A new option word must therefore not begin with bar or win.
  const colour = (prefix: string) => list.find((w) => w.startsWith(prefix))?.slice(prefix.length)
  // For bottom50 the part after the prefix becomes the number 50; without such a word the key is
  // left out of the window altogether.
  const distance = list.find((w) => w.startsWith('bottom'))
  return {
    tab: list.includes('tab'),
    window: {
      pullDownRefresh: list.includes('refresh'),
      ...(distance ? { reachBottomDistance: Number(distance.slice('bottom'.length)) } : {}),
      ownHeader: list.includes('own'),
      noBounce: list.includes('bounce-'),
      noScroll: list.includes('fixed'),
      noKeyboardAccessory: list.includes('kbd-'),
      titleBarColor: colour('bar') ?? '#FFFFFF',
      titleTextColor: list.includes('white') ? 'white' : 'black',
      backgroundColor: colour('win') ?? '#FFFFFF',
      searchInput: list.includes('search'),
    },
  }
}

// The registry's invariants: every path names a screen folder and every screen folder is
// registered, once; the tab flag, the tab bar and the tabBar/ folders agree; options only come
// from the window defaults' keys. A few screens with uncommon options are spelled out below.
const client = dirname(fileURLToPath(import.meta.url))

/**
 * A folder counts as a screen when it holds screen.ts. The walk goes on below it either way, so
 * nested screens are found too, and backslashes are turned into slashes to match the registry's
 * spelling.
 */
function screenFolders(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (!entry.isDirectory()) return []
    const path = join(dir, entry.name)
    return existsSync(join(path, 'screen.ts')) ? [relative(client, path).split('\\').join('/'), ...screenFolders(path)] : screenFolders(path)
  })
}

describe('PageRegistry', () => {
  const paths = PageRegistry.map((entry) => entry.path as string)

  it('lists every screen folder once, and nothing else', () => {
    // Checked apart from the comparison below so that a path registered twice fails with a plain
    // count.
    expect(new Set(paths).size).toBe(paths.length)
    // The paths are copied before sorting because sort works in place, and the tab test further
    // down needs them in registry order.
    expect([...paths].sort()).toEqual(screenFolders(join(client, 'pages')).sort())
  })

  it.each(PageRegistry.map((entry) => [entry.path, entry] as const))('%s has its logic and view, and is found by its path', (path, entry) => {
    expect(existsSync(join(client, path, 'screen.ts')) && existsSync(join(client, path, 'view.vue'))).toBe(true)
    // The same object must come back, not just an equal one.
    expect(findPage(path)).toBe(entry)
    // The reach-bottom distance is optional and set aside; every other key of the defaults must be
    // present in each entry, with no extra ones.
    expect(Object.keys(entry.window).filter((key) => key !== 'reachBottomDistance').sort()).toEqual(Object.keys(WINDOW_DEFAULTS).sort())
  })

  it('marks as tabs exactly the screens under pages/tabBar/', () => {
    // Both sides are filtered from the same registry order, so the lists can be compared without
    // sorting.
    expect(PageRegistry.filter((entry) => entry.tab).map((entry) => entry.path)).toEqual(paths.filter((path) => path.startsWith('pages/tabBar/')))
  })

  it('gives a title to every screen but those that set theirs at run time', () => {
    // A further screen that leaves its title empty fails here until it is added to this list.
    expect(PageRegistry.filter((entry) => entry.title === '').map((entry) => entry.path)).toEqual(['pages/product/brand-details', 'pages/user/question-datsils'])
  })

  it.each([
    ['pages/tabBar/home/home', 'Velquo', 'tab own refresh bottom50 bounce-'],
    ['pages/tabBar/cart/cart', '购物车', 'tab own refresh bottom50 fixed bounce-'],
    ['pages/index/register', '会员注册', 'bounce- kbd-'],
    ['pages/product/goods-details', '商品详情', 'own bottom50 bounce- bar#f1f1f1'],
    ['pages/product/brand-details', '', 'own refresh bottom50 fixed bounce-'],
    ['pages/money/deposit', '充值', ''],
    ['pages/product/search', '搜索', 'search'],
    ['pages/user/invite', '邀请好友', 'fixed bar#D23C3B win#D23C3B white'],
    ['pages/user/plus-center', '会员中心', 'bar#000000 win#000000 white'],
  ])('%s: title "%s", options "%s"', (path, title, words) => {
    const entry = findPage(path)!
    expect(entry.title).toBe(title)
    // The whole window object is compared, so an option that is set but not named in the words
    // fails as well.
    expect({ tab: entry.tab, window: entry.window }).toEqual(expected(words))
  })

  it('starts on the home tab and leaves unknown paths unfound', () => {
    expect(PageRegistry[0].path).toBe('pages/tabBar/home/home')
    // The lookup does not normalise: a leading slash makes even a registered path unknown.
    expect(findPage('/pages/tabBar/home/home')).toBeUndefined()
    expect(findPage('pages/nowhere')).toBeUndefined()
  })

  it('uses the window defaults and the default reach-bottom distance', () => {
    expect(WINDOW_DEFAULTS).toMatchObject({ titleBarColor: '#FFFFFF', titleTextColor: 'black', backgroundColor: '#FFFFFF' })
    expect(DEFAULT_REACH_BOTTOM_DISTANCE).toBe(50)
  })
})

describe('TabBar', () => {
  it('has the four tabs with their icons and labels, in order', () => {
    // The name fills the page path and both picture paths, so for cart the screen is
    // pages/tabBar/cart/cart and the selected picture ends in cart-on.png.
    expect(TabBar.items.map((item) => [item.pagePath, item.iconPath, item.selectedIconPath, item.text])).toEqual(
      [
        ['home', '首页'],
        ['category', '分类'],
        ['cart', '购物车'],
        ['user', '个人中心'],
      ].map(([name, label]) => [
        `pages/tabBar/${name}/${name}`,
        `static/images/tabBar/${name}.png`,
        `static/images/tabBar/${name}-on.png`,
        label,
      ]),
    )
  })

  it('points only at tab screens, and every tab screen has an item', () => {
    const tabs = PageRegistry.filter((entry) => entry.tab).map((entry) => entry.path)
    // Order counts here: the tab screens must be registered in the order in which the bar shows
    // them.
    expect(TabBar.items.map((item) => item.pagePath)).toEqual(tabs)
  })

  it('draws every tab with pictures the package holds', () => {
    // Picture paths are resolved from the client folder. Collecting the missing ones makes a
    // failure print their names.
    const missing = TabBar.items.flatMap((item) => [item.iconPath, item.selectedIconPath]).filter((path) => !existsSync(join(client, path)))
    expect(missing).toEqual([])
  })

  it('draws with the shop colours at 50 px', () => {
    expect(TabBar).toMatchObject({ color: '#767676', selectedColor: '#000', backgroundColor: '#ffffff', borderStyle: 'black', height: 50 })
  })
})
