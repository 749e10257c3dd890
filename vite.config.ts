import { readFileSync } from 'node:fs'
import { fileURLToPath, pathToFileURL, URL } from 'node:url'
import { constants as zlibConstants } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import type { Plugin, Rollup } from 'vite'
import { defineConfig } from 'vitest/config'
import { ICON_FONT_SHEET, WITHOUT_ICON_FONT, withoutRemoteIconFont } from './client/kit/vant-styles.ts'
import { operations, type OperationSpec, type OpName } from './protocol/operations.ts'
import { pictureWidths } from './protocol/pictures.ts'
import { installableShop } from './scripts/pwa.ts'

// The service base address is a build setting; empty means "the page's own origin".
const serviceBase = process.env.VELQUO_SERVICE_BASE ?? ''
// `npm run test:postgres`: the service tests again, on a throwaway PostgreSQL server.
const onPostgres = process.env.VELQUO_TEST_DATABASE === 'postgres'

/**
 * A shared link to one of these screens names the screen's files as the page is read, before the
 * entry script has arrived, so they load beside it instead of after it; and it sends the
 * screen's first reads (through the envelope as ever, with the same fields and credentials the
 * screen sends), so their replies travel meanwhile: the transport hands them to the screen's own
 * identical requests (host/browser/transport.ts); and once the reply naming the screen's main
 * picture is in, that picture is preloaded in the widths the screen's srcset offers. A few lines
 * inlined in the page do it (the service allows them by their hash).
 */
interface DeepLinkStart {
  /** the screen's routes ('' for the page opened without one) */
  routes?: string[]
  /**
   * the screen's first reads, sent as the page is read: their fields come from the route's
   * query, or are the fixed values the screen's first request always has
   */
  reads: (OpName | { op: OpName; fields: Record<string, string> })[]
  /** the screen's main picture: which read names it (its reply's path to the address) and its `sizes` */
  picture?: { read: OpName; path: (string | number)[]; sizes: string; folders: string[] }
}

function deepLinkStart(screens: Record<string, DeepLinkStart>): Plugin {
  return {
    name: 'velquo:deep-link-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        const loaded = new Set<string>()
        const withImports = (file: string, into: Set<string>) => {
          if (into.has(file)) return
          into.add(file)
          for (const imported of byName.get(file)?.imports ?? []) withImports(imported, into)
        }
        if (entry) withImports(entry.fileName, loaded)
        const plan: Record<string, { files: string[]; reads: [string, boolean, string[], Record<string, string> | null][]; picture?: { read: string; path: (string | number)[]; sizes: string; widths: Record<string, readonly number[]> } }> = {}
        for (const [folder, { routes, reads, picture }] of Object.entries(screens)) {
          const js = new Set<string>()
          for (const c of chunks) if (c.moduleIds.some((id) => id.replace(/\\/g, '/').includes(`/client/${folder}/`))) withImports(c.fileName, js)
          const own = [...js].filter((f) => !loaded.has(f))
          const css = own.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])])
          plan[folder] = {
            files: [...own, ...new Set(css)].map((f) => `./${f}`),
            // [operation, carries uid/token, its fields in order]: read ones only, never a write
            reads: reads.map((read) => {
              const { op, fields } = typeof read === 'string' ? { op: read, fields: null } : read
              const declared = operations[op] as OperationSpec
              if (declared.endpoint !== 'read' || declared.auth === 'caller') throw new Error(`${op} is not a plain read`)
              return [op, declared.auth === true, declared.fields.map((f) => f.name), fields]
            }),
            // the widths of the picture's folders, by the naming rule of protocol/pictures.ts
            picture: picture && { ...picture, widths: Object.fromEntries(picture.folders.map((f) => [f, pictureWidths(`${f}/a.png`)])) },
          }
          for (const route of routes ?? []) plan[route] = plan[folder]
        }
        const script = `(function(plan,base){
var hash=location.hash.replace(/^#\\/?/,''),mark=hash.indexOf('?'),route=mark<0?hash:hash.slice(0,mark),p=plan[route];if(!p)return;
p.files.forEach(function(h){var e=document.createElement('link');if(/\\.css$/.test(h))e.rel='stylesheet';else{e.rel='modulepreload';e.crossOrigin=''}e.href=h;document.head.appendChild(e)});
var q={},d=function(t){try{return decodeURIComponent(t)}catch(x){return t}};
(mark<0?'':hash.slice(mark+1)).split('&').forEach(function(s){if(!s)return;var i=s.indexOf('=');q[d(i<0?s:s.slice(0,i))]=i<0?'':d(s.slice(i+1))});
var stored=function(k){try{var v=JSON.parse(localStorage.getItem(k)).v;return v==null||typeof v=='object'?'':String(v)}catch(x){return ''}};
var url=(base.trim()||location.origin).replace(/\\/+$/,'')+'/ajax/obtain',reads=window.vqEarlyReads=[];
p.reads.forEach(function(r){var f=[['comment',r[0]]];if(r[1])f.push(['uid',stored('uid')],['token',stored('token')]);
var v=r[3]||q;r[2].forEach(function(n){if(n in v)f.push([n,v[n]])});var body=new URLSearchParams(f).toString();
var reply=fetch(url,{method:'POST',headers:{'Content-Type':'application/x-www-form-urlencoded'},body:body}).then(function(res){return res.text()});
reply.catch(function(){});reads.push({url:url,body:body,at:Date.now(),reply:reply});
var pic=p.picture;if(!pic||pic.read!==r[0])return;
reply.then(function(text){var a=JSON.parse(text);pic.path.forEach(function(k){a=a==null?a:a[k]});if(typeof a!='string'||!a)return;
var at=a.indexOf('/images/'),m=at<0||/[?#]/.test(a)?null:/^([a-z]+)\\/[\\w-]+\\.png$/.exec(a.slice(at+8)),w=m&&pic.widths[m[1]]||[];
var e=document.createElement('link');e.rel='preload';e.as='image';e.href=a;e.setAttribute('fetchpriority','high');
if(w.length){e.setAttribute('imagesrcset',w.map(function(x){return a.replace(/\\.png$/,'.w'+x+'.png')+' '+x+'w'}).join(', '));e.setAttribute('imagesizes',pic.sizes)}
document.head.appendChild(e)}).catch(function(){})})
})(${JSON.stringify(plan)},${JSON.stringify(serviceBase)})`.replace(/\n/g, '')
        return html.replace(/(\s*)<script type="module"/, (tag, space: string) => `${space}<script>${script}</script>${tag}`)
      },
    },
  }
}

/**
 * The entry's own styles (12 KB, 3 KB compressed: the shell and the launch screen's page) go
 * into the page itself: one round trip less before the first paint, which waited on them.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'velquo:inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g, (tag, file: string) => {
          const asset = ctx.bundle?.[file]
          const css = asset?.type === 'asset' ? String(asset.source) : null
          return css && !css.includes('</') ? `<style>${css}</style>` : tag
        })
      },
    },
  }
}

/**
 * Each Vant component imported from its own folder rather than from Vant's index: the build
 * then sees which screens really use which component (the index names them all), so the
 * chunk planning below can tell the shell's parts from a screen's.
 */
function vantFromItsFolder(resolver: ComponentResolver): ComponentResolver {
  if (typeof resolver === 'function') return resolver
  return {
    ...resolver,
    resolve: async (name) => {
      const found = await resolver.resolve(name)
      if (!found || typeof found === 'string' || !name.startsWith('Van') || found.from !== 'vant/es') return found
      const part = name.slice(3)
      const folder = part.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
      return { ...found, from: `vant/es/${folder}/index.mjs`, sideEffects: part in WITHOUT_ICON_FONT ? stylesWithoutIconFont(folder) : found.sideEffects }
    },
  }
}

/** Vant's icon font from the shop's own page only (its outside fallback dropped). */
function iconFontFromOrigin(): Plugin {
  return {
    name: 'velquo:icon-font-from-origin',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_FONT_SHEET.test(id.split('?')[0]!)) return null
      return { code: withoutRemoteIconFont(code), map: null }
    },
  }
}

/** The style sheets a Vant component's style entry names, less the icon font's. */
function stylesWithoutIconFont(folder: string): string[] {
  const entry = fileURLToPath(new URL(`./node_modules/vant/es/${folder}/style/index.mjs`, import.meta.url))
  return [...readFileSync(entry, 'utf8').matchAll(/import\s+["']([^"']+)["']/g)]
    .map((m) => m[1]!)
    .filter((sheet) => !sheet.endsWith('/icon/index.css'))
    .map((sheet) => fileURLToPath(new URL(sheet, pathToFileURL(entry))))
}

/**
 * A screen opened from a shared link (goods details) comes as few files: its own modules in one
 * chunk, and the parts it shares with other screens (Vant's controls, the kit's) in a second,
 * instead of twenty small files, each a round trip on a phone network. Other screens load only
 * the second, not the first.
 */
function linkedScreenChunks(folder: string, name: string): { plugin: Plugin; groups: { name: string; test: (id: string) => boolean; includeDependenciesRecursively: false }[] } {
  let own = new Set<string>()
  let shared = new Set<string>()
  const path = (id: string) => id.replace(/\\/g, '/')
  return {
    plugin: {
      name: `velquo:chunks-${name}`,
      apply: 'build',
      buildEnd() {
        const reach = (starts: string[], skip: Set<string>) => {
          const seen = new Set<string>()
          const todo = [...starts]
          while (todo.length) {
            const next = todo.pop()!
            if (seen.has(next) || skip.has(next)) continue
            seen.add(next)
            todo.push(...(this.getModuleInfo(next)?.importedIds ?? []))
          }
          return seen
        }
        const all = [...this.getModuleIds()]
        const screenFile = (id: string) => /\/client\/pages\/.+\/(screen\.ts|view\.vue)$/.test(path(id))
        // what the entry loads before any screen; a module only it may pull in stays with it
        const shell = reach(all.filter((id) => this.getModuleInfo(id)?.isEntry), new Set())
        const mine = reach(all.filter((id) => path(id).includes(`/${folder}/`)), shell)
        const others = reach(all.filter((id) => screenFile(id) && !path(id).includes(`/${folder}/`)), shell)
        own = new Set([...mine].filter((id) => !others.has(id)))
        shared = new Set([...mine].filter((id) => others.has(id)))
      },
    },
    groups: [
      { name, test: (id) => own.has(id), includeDependenciesRecursively: false },
      { name: `${name}-parts`, test: (id) => shared.has(id), includeDependenciesRecursively: false },
    ],
  }
}
const goodsDetails = linkedScreenChunks('pages/product/goods-details', 'goods-details')

export default defineConfig({
  root: 'client',
  base: './',
  publicDir: false,
  define: {
    __SERVICE_BASE__: JSON.stringify(serviceBase),
    // every component here (Vant's too) is written with setup(): the options API is left out of Vue
    __VUE_OPTIONS_API__: false,
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./client', import.meta.url)),
      '#protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  plugins: [
    vue(),
    Components({ resolvers: [vantFromItsFolder(VantResolver())], dts: false }),
    inlineEntryStyles(),
    iconFontFromOrigin(),
    deepLinkStart({
      // the home tab's first feed page (its history is still empty when it asks) names the first banner
      'pages/tabBar/home/home': {
        routes: [''],
        reads: [{ op: 'newShuffling', fields: { pageindex: '0', pagesize: '10', search: '[]' } }],
        picture: { read: 'newShuffling', path: ['shuffling', 0, 'litpic'], sizes: '100vw', folders: ['banner'] },
      },
      'pages/product/goods-details': {
        reads: ['commodityDetail', 'commodityType'],
        picture: { read: 'commodityDetail', path: ['banner', 0, 'litpic'], sizes: '100vw', folders: ['goods'] },
      },
    }),
    goodsDetails.plugin,
    // the web app manifest, the icons' tags and the service worker with the first view's files
    installableShop({
      root: fileURLToPath(new URL('.', import.meta.url)),
      iconsDir: fileURLToPath(new URL('./client/static/app', import.meta.url)),
      homeFolder: 'pages/tabBar/home/home',
      workerSource: fileURLToPath(new URL('./client/sw/sw.ts', import.meta.url)),
    }),
    // Brotli and gzip copies beside every text asset, made once at build time at the best
    // settings, so the service never compresses a static file per request.
    compression({
      include: /\.(js|mjs|css|html|json|svg)$/,
      threshold: 512,
      skipIfLargerOrEqual: true,
      algorithms: [defineAlgorithm('brotliCompress', { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }), defineAlgorithm('gzip', { level: 9 })],
    }),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'shell', tags: ['$initial'], priority: 1 }, ...goodsDetails.groups] } } },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/ajax': 'http://127.0.0.1:8080', '/images': 'http://127.0.0.1:8080' },
  },
  test: {
    root: '.',
    include: onPostgres ? ['server/**/*.test.ts'] : ['client/**/*.test.ts', 'protocol/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'staff/**/*.test.ts'],
    globalSetup: onPostgres ? ['server/db/postgres-for-tests.ts'] : ['server/db/sqlite-for-tests.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    pool: 'forks',
    // Service tests hash real passwords (scrypt) and write real databases: on a loaded machine a
    // test of several sign-ins takes seconds, not milliseconds.
    testTimeout: 20_000,
  },
})
