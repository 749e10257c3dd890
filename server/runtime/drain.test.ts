// A stop under load, as a load balancer sees it: SIGTERM to a real service process with 50
// connections sending through a stand-in balancer that checks /readyz every 100 ms and sends
// nothing more once it answers 503. /healthz stays 200 meanwhile; every request sent (those in
// flight at the signal, and those sent before the balancer noticed) gets its whole reply; the
// process ends on its own.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../db/embedded-postgres'
import { freshDatabase, type TestDatabase } from '../testing'

const CONNECTIONS = 50
const root = join(import.meta.dirname, '..', '..')
const dir = mkdtempSync(join(tmpdir(), 'velquo-drain-'))
let database: TestDatabase
beforeAll(async () => {
  database = await freshDatabase(dir, { migrated: false })
})
afterAll(async () => {
  await database?.drop()
  rmSync(dir, { recursive: true, force: true })
})

async function startProcess(port: number, env: Record<string, string>): Promise<{ child: ChildProcess; exited: Promise<number | null>; log: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: database.url, PORT: String(port), HOST: '127.0.0.1', METRICS_PORT: '0', SEED_PICTURES: '0', LOG_FORMAT: 'json', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout!.on('data', (c) => (log += c))
  child.stderr!.on('data', (c) => (log += c))
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  for (const deadline = Date.now() + 45_000; Date.now() < deadline; ) {
    if (child.exitCode !== null) throw new Error(`the service did not start:\n${log}`)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/readyz`)).status === 200) return { child, exited, log: () => log }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error(`the service did not get ready:\n${log}`)
}

describe('stopping under load', () => {
  it('turns not ready, finishes every request in flight, then exits', { timeout: 90_000 }, async () => {
    const port = await freePort()
    const service = await startProcess(port, { DRAIN_DELAY_SECONDS: '3', DRAIN_SECONDS: '10' })
    const base = `http://127.0.0.1:${port}`
    let killedAt = 0
    let sent = 0
    let answered = 0
    let answeredAfterKill = 0
    let inFlightAtKill = 0
    let inFlight = 0
    const failures: string[] = []
    // the balancer's view: in rotation until /readyz says otherwise
    let inRotation = true
    let noticedAt = 0
    const balancer = (async () => {
      while (inRotation) {
        await new Promise((r) => setTimeout(r, 100))
        const res = await fetch(`${base}/readyz`).catch(() => null)
        if (res?.status !== 200) {
          inRotation = false
          noticedAt = Date.now()
          await res?.body?.cancel()
        } else await res.json()
      }
    })()
    const worker = async () => {
      while (inRotation) {
        const sentAt = Date.now()
        inFlight++
        try {
          sent++
          const res = await fetch(`${base}/ajax/operate`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: 'comment=summaryAdvert&provider=app&type=1',
          })
          const body = (await res.json()) as { b?: number }
          if (res.status !== 200 || body.b !== 1) failures.push(`status ${res.status} ${JSON.stringify(body)}`)
          else {
            answered++
            if (killedAt && sentAt <= killedAt) answeredAfterKill++
          }
        } catch (err) {
          failures.push(`${(err as Error).message} ${String((err as { cause?: unknown }).cause)}`)
        } finally {
          inFlight--
        }
      }
    }
    const workers = Array.from({ length: CONNECTIONS }, worker)
    while (answered < 500) await new Promise((r) => setTimeout(r, 10))
    killedAt = Date.now()
    inFlightAtKill = inFlight
    service.child.kill('SIGTERM')
    // the balancer's view while it drains
    await new Promise((r) => setTimeout(r, 200))
    const ready = await fetch(`${base}/readyz`)
    expect([ready.status, await ready.json()]).toEqual([503, { status: 'not ready', reason: 'draining' }])
    expect((await fetch(`${base}/healthz`)).status).toBe(200)
    await Promise.all([balancer, ...workers])
    const code = await service.exited
    // the balancer noticed within a few checks, inside the drain delay (a loaded machine answers slowly)
    expect(noticedAt - killedAt).toBeLessThan(3000)
    expect(failures).toEqual([])
    expect(inFlightAtKill).toBeGreaterThan(0)
    expect(answeredAfterKill).toBeGreaterThan(0)
    expect(code).toBe(0)
    expect(service.log()).toMatch(/draining: not ready from now on/)
    expect(sent).toBe(answered)
  })
})
