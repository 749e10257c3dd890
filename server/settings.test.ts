import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { describeSettings, loadSettings } from './settings'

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
})
