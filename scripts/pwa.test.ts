/*
 * Exercises the plugin's pure helpers on hand-made data, without running a Vite build. A small
 * fake bundle, shaped like Rollup's output, goes through the first-view selection, and the exact
 * sorted list is compared. The manifest and the build id are then checked from plain arguments,
 * with file contents supplied by a callback instead of a disk.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { buildId, firstViewFiles, webManifest } from './pwa'

type Item = Rollup.OutputBundle[string]

/**
 * Fills in what firstViewFiles reads of a chunk; the cast covers the rest of Rollup's type. Module
 * paths get the /repo/client/ prefix because screens and the home folder are recognised by a
 * /client/ segment in the path.
 */
const chunk = (fileName: string, options: { entry?: boolean; modules: string[]; imports?: string[]; dynamic?: string[]; css?: string[] }): Item =>
  ({
    type: 'chunk',
    fileName,
    isEntry: !!options.entry,
    moduleIds: options.modules.map((m) => `/repo/client/${m}`),
    imports: options.imports ?? [],
    dynamicImports: options.dynamic ?? [],
    viteMetadata: { importedCss: new Set(options.css ?? []), importedAssets: new Set() },
    code: '',
  }) as unknown as Item

/**
 * Pictures are chosen by their original name, so that name carries the source folder, while
 * fileName is what ends up in the list.
 */
const asset = (fileName: string, original: string): Item => ({ type: 'asset', fileName, originalFileNames: [`/repo/client/${original}`], source: '' }) as unknown as Item

describe('firstViewFiles', () => {
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', { entry: true, modules: ['main.ts', 'host/browser/host.ts', 'pages/tabBar/home/home/screen.ts', 'pages/tabBar/home/home/view.vue'], imports: ['assets/vue.js'], dynamic: ['assets/toast.js', 'assets/cart.js', 'assets/goods-details.js'], css: ['assets/index.css'] }),
      chunk('assets/vue.js', { modules: ['../node_modules/vue/index.js'] }),
      chunk('assets/toast.js', { modules: ['../node_modules/vant/es/toast/index.mjs'], css: ['assets/toast.css'] }),
      chunk('assets/cart.js', { modules: ['pages/tabBar/cart/cart/screen.ts'], imports: ['assets/parts.js'] }),
      chunk('assets/goods-details.js', { modules: ['pages/product/goods-details/view.vue'], imports: ['assets/parts.js'], css: ['assets/goods-details.css'] }),
      chunk('assets/parts.js', { modules: ['kit/GoodsCard.vue'] }),
      asset('assets/home-on.png', 'static/images/tabBar/home-on.png'),
      asset('assets/login.png', 'static/images/login.png'),
    ].map((item) => [item.fileName, item]),
  ) as Rollup.OutputBundle

  it("holds the entry, its imports, the parts it loads itself and the first view's pictures, not the screens'", () => {
    // The entry brings in vue.js statically and toast.js dynamically, since toast.js holds no
    // screen. cart.js and goods-details.js are dynamic and hold a screen outside the home folder,
    // so the walk stops there and never reaches parts.js, which only they import.
    const files = firstViewFiles(bundle, { homeFolder: 'pages/tabBar/home/home', pictures: (name) => name.includes('/static/images/tabBar/') })
    expect(files).toEqual(['assets/home-on.png', 'assets/index.css', 'assets/index.js', 'assets/toast.css', 'assets/toast.js', 'assets/vue.js'])
  })
})

describe('the web app manifest', () => {
  it('opens standalone at the home tab in the shop colours', () => {
    const manifest = webManifest([{ src: './assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' }])
    expect(manifest).toMatchObject({ name: 'Velquo海淘', display: 'standalone', start_url: './', scope: './', theme_color: '#ffffff', background_color: '#ffffff' })
  })

  it('a build is named by what its files hold', () => {
    const files = ['./', 'assets/a.js']
    const one = buildId(files, (f) => `content of ${f}`)
    // The id hashes a sorted copy of the names, so the order in which files are listed must not
    // matter.
    expect(buildId([...files].reverse(), (f) => `content of ${f}`)).toBe(one)
    // Same names, but one file's content differs: that alone has to change the id.
    expect(buildId(files, (f) => (f === './' ? 'a new page' : `content of ${f}`))).not.toBe(one)
  })
})
