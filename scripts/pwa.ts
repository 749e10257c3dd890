// The build's part of the installable shop: the web app manifest with the shop's icons, the page's
// matching tags, and the service worker (client/sw/), given the list of the files the first view
// needs (the page, the entry with its own imports and the parts it loads itself, such as the
// toast, the home tab's screen, their styles and the pictures the tab bar and the home tab's
// entries show). Each screen's other files are kept by the worker as they are first loaded.
//
// Why not Workbox's generated worker: its precache comes from globbing the output folder, which
// cannot tell the first view's chunks from the sixty screens'; and it prunes the previous build's
// files when a new build takes over, so a page of that build still open would fail on the next
// screen it opens. The worker here is a few dozen lines over the Cache API (client/sw/sw.ts).
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build, type Plugin, type Rollup } from 'vite'

export const MANIFEST_FILE = 'manifest.webmanifest'
export const WORKER_FILE = 'sw.js'

/** The shop's colours for the installed app: the white status bar and window of the phone client. */
export const APP_THEME = { theme: '#ffffff', background: '#ffffff' }

export interface AppIcon {
  src: string
  sizes: string
  type: 'image/png'
  purpose?: 'any' | 'maskable'
}

export function webManifest(icons: AppIcon[]): Record<string, unknown> {
  return {
    id: './',
    name: 'Velquo海淘',
    short_name: 'Velquo海淘',
    description: '海外正品美妆与个护，保税仓发货与海外直邮。',
    lang: 'zh-CN',
    dir: 'ltr',
    // the home tab: the page opened without a route
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: APP_THEME.theme,
    background_color: APP_THEME.background,
    categories: ['shopping'],
    icons,
  }
}

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }

/**
 * The files of the first view: the entry and what it imports, the chunks it loads itself
 * (not the screens': a chunk holding a screen's logic or view is a screen's), the home tab's
 * screen with its imports, and the styles and pictures of all those.
 */
export function firstViewFiles(bundle: Rollup.OutputBundle, options: { homeFolder: string; pictures: (originalName: string) => boolean }): string[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const path = (id: string) => id.replace(/\\/g, '/')
  const isScreen = (c: Chunk) => c.moduleIds.some((id) => /\/client\/pages\/.+\/(screen\.ts|view\.vue)$/.test(path(id)))
  const isHome = (c: Chunk) => c.moduleIds.some((id) => path(id).includes(`/client/${options.homeFolder}/`))
  const files = new Set<string>()
  const add = (file: string, dynamic: boolean) => {
    const chunk = byName.get(file)
    if (!chunk || files.has(file)) return
    if (dynamic && isScreen(chunk) && !isHome(chunk)) return
    files.add(file)
    for (const imported of chunk.imports) add(imported, false)
    for (const imported of chunk.dynamicImports) add(imported, true)
  }
  for (const c of chunks) if (c.isEntry || isHome(c)) add(c.fileName, false)
  const extra = new Set<string>()
  for (const file of files) {
    const chunk = byName.get(file)!
    for (const css of chunk.viteMetadata?.importedCss ?? []) extra.add(css)
  }
  for (const item of Object.values(bundle)) {
    if (item.type !== 'asset') continue
    const names = (item as Rollup.OutputAsset & { originalFileNames?: string[] }).originalFileNames ?? []
    if (names.some((name) => options.pictures(path(name)))) extra.add(item.fileName)
  }
  return [...files, ...extra].sort()
}

/** A build's identity: what its first-view files hold. */
export function buildId(files: string[], content: (file: string) => string | Uint8Array): string {
  const hash = createHash('sha256')
  for (const file of [...files].sort()) hash.update(file).update('\0').update(content(file)).update('\0')
  return hash.digest('hex').slice(0, 16)
}

export function installableShop(options: { root: string; iconsDir: string; homeFolder: string; workerSource: string }): Plugin {
  const iconFiles = new Map<string, string>() // icon name -> emitted file name
  let iconLinks: AppIcon[] = []
  let appleIcon = ''
  return {
    name: 'velquo:installable-shop',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      iconFiles.clear()
      for (const name of readdirSync(options.iconsDir).filter((n) => n.endsWith('.png')).sort()) {
        const source = readFileSync(join(options.iconsDir, name))
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8)
        const fileName = `assets/${name.replace(/\.png$/, '')}-${hash}.png`
        this.emitFile({ type: 'asset', fileName, source })
        iconFiles.set(name, fileName)
      }
      const icon = (name: string, sizes: string, purpose: 'any' | 'maskable'): AppIcon => {
        const src = iconFiles.get(name)
        if (!src) throw new Error(`app icon ${name} missing in ${options.iconsDir} (npm run artwork)`)
        return { src: `./${src}`, sizes, type: 'image/png', purpose }
      }
      iconLinks = [
        icon('icon-192.png', '192x192', 'any'),
        icon('icon-512.png', '512x512', 'any'),
        icon('icon-maskable-192.png', '192x192', 'maskable'),
        icon('icon-maskable-512.png', '512x512', 'maskable'),
      ]
      appleIcon = `./${iconFiles.get('apple-touch-icon.png') ?? iconFiles.get('icon-192.png')}`
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // The manifest's link is added by the page once it has loaded (host/browser/offline.ts):
        // named in the page, the browser fetched it and its icon ahead of the first screen's picture.
        const tags = [
          `<link rel="apple-touch-icon" href="${appleIcon}" />`,
          '<meta name="mobile-web-app-capable" content="yes" />',
          '<meta name="apple-mobile-web-app-capable" content="yes" />',
          '<meta name="apple-mobile-web-app-title" content="Velquo海淘" />',
          '<meta name="apple-mobile-web-app-status-bar-style" content="default" />',
        ]
        return html.replace(/(\s*)<title>/, (title, space: string) => `${tags.map((t) => `${space}${t}`).join('')}${title}`)
      },
    },
    async generateBundle(_output, bundle) {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: `${JSON.stringify(webManifest(iconLinks), null, 2)}\n` })
      const entry = Object.values(bundle).find((c): c is Chunk => c.type === 'chunk' && c.isEntry)
      if (!entry) throw new Error('no entry chunk for the service worker')
      const pictures = (name: string) => /(^|\/)static\/images\/tabBar\//.test(name)
      const assets = firstViewFiles(bundle, { homeFolder: options.homeFolder, pictures })
      const files = ['./', MANIFEST_FILE, ...assets, ...[...iconFiles.values()].filter((f) => !assets.includes(f))]
      const content = (file: string) => {
        if (file === './') return String((bundle['index.html'] as Rollup.OutputAsset | undefined)?.source ?? '')
        if (file === MANIFEST_FILE) return JSON.stringify(webManifest(iconLinks))
        const item = bundle[file]
        if (!item) return file
        return item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : item.source
      }
      const constants = { build: buildId(files, content), entry: entry.fileName, files }
      const result = await build({
        configFile: false,
        logLevel: 'warn',
        root: options.root,
        define: { __VQ_BUILD__: JSON.stringify(constants) },
        build: {
          write: false,
          emptyOutDir: false,
          minify: true,
          target: 'es2020',
          lib: { entry: resolve(options.workerSource), formats: ['iife'], name: 'velquoWorker', fileName: () => WORKER_FILE },
        },
      })
      const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
      const code = outputs.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk')?.code
      if (!code) throw new Error('the service worker did not build')
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: code })
    },
  }
}
