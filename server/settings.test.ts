import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase } from './db/connection'
import { DEFAULT_LIMITS, describeSettings, loadSettings } from './settings'

const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'velquo-settings-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('loadSettings', () => {
  it('uses the defaults of a development machine', () => {
    const dir = tempDir()
    const s = loadSettings({ DATA_DIR: dir })
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: dir, databaseUrl: `file:${dir}/shop.db`, publicUrl: '' })
  })

  it('generates the secrets once, keeps them private and reuses them', () => {
    const dir = tempDir()
    const first = loadSettings({ DATA_DIR: dir })
    const second = loadSettings({ DATA_DIR: dir })
    expect(second.secrets).toEqual(first.secrets)
    expect(new Set(Object.values(first.secrets)).size).toBe(3)
    expect(statSync(join(dir, 'secrets.json')).mode & 0o777).toBe(0o600)
  })

  it('prefers secrets from the environment and does not write them to disk', () => {
    const dir = tempDir()
    const s = loadSettings({ DATA_DIR: dir, PAYMENT_SIGNING_KEY: 'from-env-key' })
    expect(s.secrets.paymentKey).toBe('from-env-key')
    expect(readFileSync(join(dir, 'secrets.json'), 'utf8')).not.toContain('from-env-key')
  })

  it.each(['abc', '70000', '-1', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => loadSettings({ DATA_DIR: tempDir(), PORT: port })).toThrow(/PORT/)
  })

  it('reads the PostgreSQL pool size, 10 connections unless told', () => {
    expect(loadSettings({ DATA_DIR: tempDir() }).poolSize).toBe(10)
    expect(loadSettings({ DATA_DIR: tempDir(), DATABASE_POOL_SIZE: '25' }).poolSize).toBe(25)
  })

  it.each(['0', 'many', '2.5', '-3'])('refuses DATABASE_POOL_SIZE=%s', (size) => {
    expect(() => loadSettings({ DATA_DIR: tempDir(), DATABASE_POOL_SIZE: size })).toThrow(/DATABASE_POOL_SIZE/)
  })

  it('drops a trailing slash of PUBLIC_URL', () => {
    expect(loadSettings({ DATA_DIR: tempDir(), PUBLIC_URL: 'https://shop.example/' }).publicUrl).toBe('https://shop.example')
  })

  it.each([
    'postgres://shop:hunter2@db/shop',
    'postgresql://shop:hun@ter2@db:5432/shop?sslmode=require',
    'postgres://db/shop?user=shop&password=hunter2',
  ])('never puts a secret or the database password of %s into its log form', (url) => {
    const s = loadSettings({ DATA_DIR: tempDir(), DATABASE_URL: url })
    const text = JSON.stringify(describeSettings(s))
    expect(text).not.toMatch(/hunter2|ter2/)
    expect(text).toContain('db')
    for (const secret of Object.values(s.secrets)) expect(text).not.toContain(secret)
  })

  it('names the picture bucket in its log form, never its key', () => {
    const s = loadSettings({ DATA_DIR: tempDir(), S3_BUCKET: 'shop-pictures', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_ACCESS_KEY_ID: 'AKIDEXAMPLE', S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI-secret' })
    const text = JSON.stringify(describeSettings(s))
    expect(text).toContain('shop-pictures')
    expect(text).not.toMatch(/wJalrXUtnFEMI|AKIDEXAMPLE/)
  })
})

describe('SANDBOX and the limits', () => {
  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SANDBOX: 'on' }, true],
    [{ SANDBOX: 'off' }, false],
    [{ SANDBOX: '0' }, false],
  ])('reads %j as sandbox %s', (env, on) => {
    expect(loadSettings({ DATA_DIR: tempDir(), ...env }).sandbox).toBe(on)
  })

  it('refuses a SANDBOX that is neither on nor off', () => {
    expect(() => loadSettings({ DATA_DIR: tempDir(), SANDBOX: 'maybe' })).toThrow(/SANDBOX/)
  })

  it('takes a limit from its variable and keeps the defaults of the others', () => {
    const s = loadSettings({ DATA_DIR: tempDir(), ADDRESS_BOOK_MAX: '50' })
    expect(s.limits).toEqual({ ...DEFAULT_LIMITS, addressBook: 50 })
  })

  it.each(['0', '-3', '2.5', 'many'])('refuses ADDRESS_BOOK_MAX=%s', (value) => {
    expect(() => loadSettings({ DATA_DIR: tempDir(), ADDRESS_BOOK_MAX: value })).toThrow(/ADDRESS_BOOK_MAX/)
  })
})

describe('private data', () => {
  it('keeps the data folder and the database the owner\'s alone, whatever the umask', async () => {
    const dir = join(tempDir(), 'data')
    const old = process.umask(0)
    try {
      const s = loadSettings({ DATA_DIR: dir })
      expect(statSync(dir).mode & 0o777).toBe(0o700)
      const db = openDatabase(s)
      try {
        await sql`create table kept (a integer)`.execute(db)
        await sql`insert into kept values (1)`.execute(db)
        for (const file of ['shop.db', 'shop.db-wal', 'shop.db-shm']) expect(statSync(join(dir, file)).mode & 0o777, file).toBe(0o600)
      } finally {
        await db.destroy()
      }
    } finally {
      process.umask(old)
    }
  })

  it('closes a data folder that others could read', () => {
    const dir = tempDir()
    chmodSync(dir, 0o755)
    loadSettings({ DATA_DIR: dir })
    expect(statSync(dir).mode & 0o777).toBe(0o700)
  })
})
