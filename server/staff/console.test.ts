// The console's page and files at /staff/ go out under the console's own content policy, never the
// shop's page; without a build, /staff says how to make one.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testApp, type TestApp } from '../testing'
import { CONSOLE_CSP } from './console'

let t: TestApp
/**
 * A second app over the same database, settings and clock as `t`, differing in its `clientDir`,
 * which holds a shop page and a console build.
 */
let built: ReturnType<typeof buildApp>
beforeAll(async () => {
  t = await testApp({ seed: false })
  const clientDir = join(t.dataDir, 'dist')
  // The files must be there before `buildApp`: staffConsole looks for index.html once, while it
  // registers its routes, and settles then between serving the build and the 404 hint.
  mkdirSync(join(clientDir, 'staff', 'assets'), { recursive: true })
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>shop</title>')
  writeFileSync(join(clientDir, 'staff', 'index.html'), '<!doctype html><title>console</title>')
  writeFileSync(join(clientDir, 'staff', 'assets', 'index-abc.js'), 'console.log(1)')
  built = buildApp({ db: t.db, settings: t.settings, clock: t.clock, clientDir, orderExpiry: false })
  await built.ready()
})
afterAll(async () => {
  // Closed first, since it works on the database that `t` owns.
  await built.close()
  await t.close()
})

it.each(['/staff/', '/staff', '/staff/assets/index-abc.js'])('%s is the console’s, under its own policy', async (url) => {
  const res = await built.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
  expect(res.statusCode).toBe(200)
  // An exact match holds while the public URL is empty; with one set, its origin is added to
  // img-src.
  expect(res.headers['content-security-policy']).toBe(CONSOLE_CSP)
  expect(res.headers['x-frame-options']).toBe('DENY')
  // The titles tell the two pages apart. Files under assets may be cached for a year, while the
  // page is sent as no-cache.
  if (!url.includes('assets')) expect(res.body).toContain('<title>console</title>')
  else expect(res.headers['cache-control']).toMatch(/immutable/)
})

it('answers 404 with a hint where the console is not built', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/staff/' })
  expect(res.statusCode).toBe(404)
  expect(res.body).toMatch(/npm run build/)
})
