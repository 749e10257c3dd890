// Before the browser tests: build the client, then start the shop service on a free port with a
// fresh data folder (seeded on its first start). E2E_BASE_URL set beforehand skips both and
// points the tests at a service already running.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { ROOMY_CLIENT_LIMITS } from '../server/testing-limits'

const root = resolve(import.meta.dirname, '..')
const STARTUP_MS = 120_000
const WIDTHS_MS = 240_000

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))))
    })
  })
}

async function waitUntilServing(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + STARTUP_MS
  let exited: number | null = null
  child.once('exit', (code) => (exited = code ?? -1))
  while (Date.now() < deadline) {
    if (exited !== null) break
    try {
      const response = await fetch(url)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 250))
  }
  const log = readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n')
  throw new Error(`the shop service did not start (${exited !== null ? `exit ${exited}` : 'time-out'}):\n${log}`)
}

export default async function globalSetup(): Promise<(() => Promise<void>) | void> {
  if (process.env.E2E_BASE_URL) return

  const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) throw new Error('vite build failed')
  // the staff console after the client, whose build empties dist/
  const staffBuild = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '-c', 'vite.staff.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (staffBuild.status !== 0) throw new Error('vite build of the staff console failed')

  const dataDir = mkdtempSync(join(tmpdir(), 'velquo-e2e-'))
  // E2E_DATABASE=postgres: the service runs on a throwaway PostgreSQL server instead of SQLite.
  let postgres: { stop(): Promise<void> } | null = null
  if (process.env.E2E_DATABASE === 'postgres') {
    const { startThrowawayPostgres } = await import('../server/db/embedded-postgres')
    const server = await startThrowawayPostgres()
    postgres = server
    await server.admin('create database shop')
    // the service and the tests' own database handle (fixtures) both read it
    process.env.DATABASE_URL = server.url('shop')
  }
  const port = await freePort()
  const logFile = join(dataDir, 'service.log')
  const log = createWriteStream(logFile)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    // Every browser test comes from one address: the per-client limits are raised for the run.
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SANDBOX: 'on',
      // beside other services on this machine: the metrics on a free port
      METRICS_PORT: '0',
      // the per-client and per-shopper limits too: the demo shopper uploads, orders, asks for
      // appraisals and sends feedback in every project
      ...ROOMY_CLIENT_LIMITS,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.pipe(log)
  child.stderr?.pipe(log)
  const baseURL = `http://127.0.0.1:${port}`
  try {
    await waitUntilServing(`${baseURL}/`, child, logFile)
  } catch (error) {
    child.kill('SIGTERM')
    await postgres?.stop()
    throw error
  }
  // The picture widths are drawn in the background after the first start; the tests look at them.
  const widthsDrawn = join(dataDir, 'images', '.widths-drawn')
  for (const deadline = Date.now() + WIDTHS_MS; !existsSync(widthsDrawn) && Date.now() < deadline; ) await new Promise((wait) => setTimeout(wait, 250))
  process.env.E2E_BASE_URL = baseURL
  // The staff CLI reads the same data folder (SMS codes from the gateway outbox, orders to ship).
  process.env.E2E_DATA_DIR = dataDir

  return async () => {
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    }
    await new Promise((done) => log.end(done))
    // The data folder goes with the run: a failure inside the service is told here, not lost with it.
    const failures: string[] = []
    let inFailure = false
    for (const line of readFileSync(logFile, 'utf8').split('\n')) {
      // a JSON line of pino's, or a readable one with its stack indented below it
      if (/"level":(50|60)\b|^\S+ (ERROR|FATAL) /.test(line)) {
        failures.push(line)
        inFailure = true
      } else if (inFailure && line.startsWith('    ')) failures[failures.length - 1] += `\n${line}`
      else inFailure = false
    }
    if (failures.length) console.error(`the shop service logged ${failures.length} error(s):\n${failures.slice(0, 20).join('\n')}`)
    await postgres?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
