import { fileURLToPath, URL } from 'node:url'
import { constants as zlibConstants } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'

// The service base address is a build setting; empty means "the page's own origin".
const serviceBase = process.env.VELQUO_SERVICE_BASE ?? ''
// `npm run test:postgres`: the service tests again, on a throwaway PostgreSQL server.
const onPostgres = process.env.VELQUO_TEST_DATABASE === 'postgres'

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

export default defineConfig({
  root: 'client',
  base: './',
  publicDir: false,
  define: { __SERVICE_BASE__: JSON.stringify(serviceBase) },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./client', import.meta.url)),
      '#protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    inlineEntryStyles(),
    // Brotli and gzip copies beside every text asset, made once at build time at the best
    // settings, so the service never compresses a static file per request.
    compression({
      include: /\.(js|mjs|css|html|json|svg)$/,
      threshold: 512,
      skipIfLargerOrEqual: true,
      algorithms: [defineAlgorithm('brotliCompress', { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }), defineAlgorithm('gzip', { level: 9 })],
    }),
  ],
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2020' },
  server: {
    host: '127.0.0.1',
    proxy: { '/ajax': 'http://127.0.0.1:8080', '/images': 'http://127.0.0.1:8080' },
  },
  test: {
    root: '.',
    include: onPostgres ? ['server/**/*.test.ts'] : ['client/**/*.test.ts', 'protocol/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    globalSetup: onPostgres ? ['server/db/postgres-for-tests.ts'] : [],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    pool: 'forks',
    // Service tests hash real passwords (scrypt) and write real databases: on a loaded machine a
    // test of several sign-ins takes seconds, not milliseconds.
    testTimeout: 20_000,
  },
})
