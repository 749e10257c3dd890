// A new build of the client going out while a shopper's page is open: the page keeps working on
// its own build's files, the new build takes over at the next page load, and no page ever loads
// files of two builds. The two builds are served in turn by the test (the endpoints and pictures
// still come from the real service); build B is build A with one more line in its entry.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { build } from 'vite'
import { inlineHashes } from '../server/http/headers'
import { expect, test } from './fixtures'

const root = resolve(import.meta.dirname, '..')
const distA = join(root, 'dist')
let distB = ''

test.use({ serviceWorkers: 'allow' })
// one build for the file, made once
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  test.setTimeout(180_000)
  distB = mkdtempSync(join(tmpdir(), 'velquo-build-b-'))
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: distB, emptyOutDir: true },
    plugins: [
      {
        name: 'build-b',
        transform(code, id) {
          if (id.replace(/\\/g, '/').endsWith('/client/main.ts')) return `${code}\nconsole.log('[build] B')\n`
        },
      },
    ],
  })
})

test.afterAll(() => {
  if (distB) rmSync(distB, { recursive: true, force: true })
})

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html; charset=utf-8', '.png': 'image/png', '.webp': 'image/webp', '.jpg': 'image/jpeg', '.webmanifest': 'application/manifest+json' }

/**
 * A site serving the client's files from one build folder or the other, as a deploy swaps them,
 * and passing the endpoints and pictures on to the real service. (A site of its own rather than
 * routes in the browser: the browser's check for a new worker script goes past those.)
 */
async function serveBuilds(service: string) {
  const served = { dir: distA, url: '', close: () => new Promise<void>((done) => server.close(() => done())) }
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://site')
    if (/^\/(ajax|images|sandbox)\//.test(url.pathname)) {
      const chunks: Buffer[] = []
      for await (const chunk of req) chunks.push(chunk as Buffer)
      const reply = await fetch(service + url.pathname + url.search, {
        method: req.method,
        headers: { 'content-type': req.headers['content-type'] ?? 'application/octet-stream' },
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : Buffer.concat(chunks),
      })
      res.writeHead(reply.status, { 'content-type': reply.headers.get('content-type') ?? 'application/octet-stream' })
      res.end(Buffer.from(await reply.arrayBuffer()))
      return
    }
    const file = url.pathname === '/' ? 'index.html' : url.pathname.slice(1)
    const full = join(served.dir, file)
    if (file.includes('..') || !existsSync(full)) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"b":0,"m":"not found"}')
      return
    }
    const headers: Record<string, string> = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': file.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    }
    // the page's inline scripts allowed by their hashes, as the service does
    if (file === 'index.html') headers['content-security-policy'] = `script-src 'self' ${inlineHashes(served.dir).scripts.join(' ')}`
    res.writeHead(200, headers).end(readFileSync(full))
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  served.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return served
}

const entryOf = (dir: string) => /<script type="module" crossorigin src="\.\/(assets\/[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1] ?? ''
const buildOf = (dir: string) => /build:`(\w+)`/.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))?.[1] ?? ''

/** The scripts this page has loaded, as paths under the site. */
const scriptsLoaded = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js') && p.startsWith('/assets/'))
      .map((p) => p.slice(1)),
  )

test('a new build takes over at the next page load; the page still open keeps its own build', async ({ shop, page, context, baseURL }) => {
  expect(entryOf(distA)).not.toBe(entryOf(distB))
  const served = await serveBuilds(baseURL!)
  await page.goto(`${served.url}/`, { waitUntil: 'domcontentloaded' })
  await expect(page.locator('#vq-launch')).toHaveCount(0)
  await shop.dismissPopups()
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 15_000 })
  // the category tab's files come in build A's worker, and are kept as they load
  await page.locator('.vq-tabbar').getByText('分类').click()
  await expect(shop.screen().getByText('推荐品牌')).toBeVisible()
  const categoryFiles = (await scriptsLoaded(page)).filter((f) => !existsSync(join(distB, f)))
  expect(categoryFiles.length).toBeGreaterThan(0)

  // build B goes out: build A's files are gone from the service
  served.dir = distB
  // the user tab was never opened in this page: its build A file is gone, so it opens as a page
  // load of build B (the new worker has taken over meanwhile)
  await page.locator('.vq-tabbar').getByText('个人中心').click()
  await page.waitForFunction((entry) => !!document.querySelector(`script[src="./${entry}"]`), entryOf(distB), { timeout: 20_000 })
  await expect(page.locator('#vq-launch')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/(tabBar\/user\/user|index\/login)/)
  // the new page is build B through and through
  const loaded = await scriptsLoaded(page)
  expect(loaded.filter((f) => !existsSync(join(distB, f)))).toEqual([])
  expect(await page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('velquo-build-')).length)).toBe(2)
  const currentBuild = buildOf(distB)
  expect(await page.evaluate(async (b) => (await caches.keys()).some((n) => n.endsWith(`-${b}`)), currentBuild)).toBe(true)

  // build A's files, kept, are still there for a page of build A still open somewhere
  for (const file of categoryFiles) {
    const status = await page.evaluate(async (f) => (await fetch(`/${f}`)).status, file)
    expect(status, file).toBe(200)
  }

  // and the next load is build B again, offline too
  await context.setOffline(true)
  await page.reload({ waitUntil: 'domcontentloaded' })
  await expect(page.locator('#vq-launch')).toHaveCount(0)
  expect(await page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'))).toBe(`./${entryOf(distB)}`)
  await context.setOffline(false)
  await served.close()
})
