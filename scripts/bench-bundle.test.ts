/*
 * Feeds measure() hand-made Rollup output, so no build runs. shop() is a small bundle that passes:
 * the entry imports vue.js statically, the home screen brings grid.js, and the msg screen brings
 * the sanitiser. The tests read the report for it, or swap chunks by file name and look for the
 * resulting problem.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { measure } from './bench-bundle'

/**
 * Module ids start with this folder and measure() strips it before matching screen paths, so both
 * must get the same value.
 */
const root = '/shop'

/**
 * measure() recognises a screen by moduleIds, not by the facade or the dynamic imports, so a chunk
 * holds a screen only if modules lists it. The size counts pieces of one to four base-36 digits,
 * not bytes.
 */
function chunk(fileName: string, options: { entry?: boolean; facade?: string; imports?: string[]; dynamic?: string[]; modules?: string[]; css?: string[]; size?: number } = {}) {
  return {
    type: 'chunk',
    fileName,
    isEntry: options.entry ?? false,
    facadeModuleId: options.facade ? `${root}/${options.facade}` : null,
    imports: options.imports ?? [],
    dynamicImports: options.dynamic ?? [],
    moduleIds: (options.modules ?? []).map((id) => `${root}/${id}`),
    // incompressible text of about the given size
    code: Array.from({ length: options.size ?? 10 }, (_, i) => ((i * 7919) % 65521).toString(36)).join(''),
    viteMetadata: { importedCss: new Set(options.css ?? []) },
  } as unknown as Rollup.OutputChunk
}

const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as unknown as Rollup.OutputAsset

/**
 * No chunk lists late.css among its styles, so it must stay out of the report.
 */
const shop = (extra: (Rollup.OutputChunk | Rollup.OutputAsset)[] = []) => [
  chunk('index.js', { entry: true, imports: ['vue.js'], dynamic: ['home.js', 'msg.js'], css: ['index.css'] }),
  chunk('vue.js'),
  chunk('home.js', { facade: 'client/pages/tabBar/home/home/screen.ts', modules: ['client/pages/tabBar/home/home/screen.ts'], imports: ['grid.js'] }),
  chunk('grid.js', { css: ['grid.css'] }),
  chunk('msg.js', { facade: 'client/pages/user/msg/screen.ts', modules: ['client/pages/user/msg/screen.ts'], imports: ['purify.js'] }),
  chunk('purify.js', { modules: ['node_modules/dompurify/dist/purify.es.mjs'], size: 20000 }),
  asset('index.css', 'a{color:red}'),
  asset('grid.css', '.g{display:grid}'),
  asset('late.css', '.x{}'.repeat(5000)),
  ...extra,
]

describe('first-load measure', () => {
  it('counts the entry, its static imports and the home screen with its imports, nothing loaded later', () => {
    const report = measure(shop(), root)
    // Sorted because measure() lists scripts in the order it reaches them, then the styles.
    expect(report.files.map((file) => file.file).sort()).toEqual(['grid.css', 'grid.js', 'home.js', 'index.css', 'index.js', 'vue.js'])
    expect(report.ok).toBe(true)
    expect(report.screens).toEqual([{ folder: 'pages/user/msg', chunk: 'msg.js' }])
  })

  it('counts a home screen the entry chunk carries itself', () => {
    // The entry is already in the first view when the home screen is looked up, so nothing is
    // added. With home.js gone nothing imports grid.js, and grid.css drops out with it.
    const entry = chunk('index.js', { entry: true, imports: ['vue.js'], modules: ['client/main.ts', 'client/pages/tabBar/home/home/screen.ts'], css: ['index.css'] })
    const report = measure([...shop().filter((item) => item.fileName !== 'index.js' && item.fileName !== 'home.js'), entry], root)
    expect(report.files.map((file) => file.file).sort()).toEqual(['index.css', 'index.js', 'vue.js'])
    expect(report.ok).toBe(true)
  })

  // Each replacement takes the place of the whole chunk, including its imports and styles. In the
  // shared-chunk case msg is listed first and owns the chunk, so the problem is reported for
  // coupons.
  it.each([
    ['a sanitiser pulled into the first load', [chunk('index.js', { entry: true, imports: ['purify.js'] })], /dompurify/],
    ['a screen bundled into the shell', [chunk('vue.js', { modules: ['client/pages/user/coupons/screen.ts'] })], /coupons is bundled into the shell/],
    ['two screens in one chunk', [chunk('msg.js', { modules: ['client/pages/user/msg/screen.ts', 'client/pages/user/coupons/screen.ts'] })], /coupons shares its chunk with pages\/user\/msg/],
    ['no home screen chunk', [chunk('home.js')], /no chunk holds/],
    ['JS over the limit', [chunk('vue.js', { size: 60000 })], /first-load JS .* over 80 KB/],
  ])('reports %s', (_name, replaced, problem) => {
    const names = new Set(replaced.map((item) => item.fileName))
    const report = measure([...shop().filter((item) => !names.has(item.fileName)), ...replaced], root)
    expect(report.ok).toBe(false)
    // The problems are joined because a replacement may cause more than one, and the expected one
    // may stand anywhere.
    expect(report.problems.join('\n')).toMatch(problem)
  })
})
