// A backup of a running shop restores into an empty data folder as the same shop: the same
// orders, balances and stock, sound by the integrity checks, also when orders were being written
// while it was taken.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/index'
import { buildApp } from '../app'
import { manualClock } from '../kernel/clock'
import { defaultDatabaseUrl, openDatabase } from '../db/connection'
import type { DB } from '../db/schema'
import { loadSettings } from '../settings'
import { freshDatabase, onPostgres, testApp, type TestApp, type TestUser } from '../testing'
import { backupSqlite, BackupError, postgresCommands, restoreSqlite, shopIntegrity } from './index'

const NOW = 1_714_557_600
const STOCK = 400

let t: TestApp
let shopper: TestUser
let g: { goodsId: number; variantId: number }
let addressId: number
const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'velquo-backup-'))
  dirs.push(d)
  return d
}

beforeAll(async () => {
  t = await testApp({ seed: false, now: NOW })
  shopper = await t.signUp()
  const brand = await t.db.insertInto('brand').values({ name: '雅诗兰黛', letter: 'Y', logo: '', litpic_color: '', story: '', country_id: 0, is_choice: 0, sort: 0 }).returning('id').executeTakeFirstOrThrow()
  const goods = await t.db
    .insertInto('goods')
    .values({ brand_id: brand.id, category_id: 0, country_id: 0, title: '精华', litpic: '', description_html: '', price_fen: 1990, original_price_fen: 1990, plus_price_fen: 0, sell_number: 0, on_sale: 1, created_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow()
  const variant = await t.db
    .insertInto('goods_variant')
    .values({ goods_id: goods.id, name: '标准装', litpic: '', price_fen: 1990, original_price_fen: 1990, plus_price_fen: 0, stock: STOCK, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  g = { goodsId: goods.id, variantId: variant.id }
  addressId = (
    await t.db
      .insertInto('address')
      .values({ user_id: shopper.id, name: '张三', mobile: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号', label: '', is_default: 1, created_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  await t.db.updateTable('user').set({ points: 321 }).where('id', '=', shopper.id).execute()
})
afterAll(async () => {
  await t?.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

// each with its own remark: the same content again would be the same order
let submitted = 0
const submit = () =>
  t.callAs(shopper, 'submitOrder', {
    address_id: addressId,
    total_money: '29.90',
    coupon_id: '',
    user_coupon: '',
    post_money: '10.00',
    user_remark: `第${++submitted}单`,
    goodsinfo: JSON.stringify([{ goods_id: g.goodsId, model_id: g.variantId, number: 1, litpic: '', title: 'x', type: 'x', price: 19.9 }]),
    order_id: '',
  })

/** A shop service on a restored data folder, with the first shop's secrets (kept beside the backup). */
async function restoredShop(dataDir: string) {
  const s = t.settings.secrets
  const settings = loadSettings({ DATA_DIR: dataDir, TOKEN_PEPPER: s.tokenPepper, PAYMENT_SIGNING_KEY: s.paymentKey, SIGNIN_PROVIDER_KEY: s.signInKey })
  const db = openDatabase(settings)
  const app = buildApp({ db, settings, clock: manualClock(NOW), clientDir: join(dataDir, 'none'), orderExpiry: false })
  await app.ready()
  const orders = async () => {
    const form = new URLSearchParams({ comment: 'orders', uid: shopper.uid, token: shopper.token, state: '0', pageindex: '0' })
    return (await app.inject({ method: 'POST', url: '/ajax/obtain', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() })).json()
  }
  return { db, orders, close: async () => (await app.close(), await db.destroy()) }
}

const figures = async (db: Kysely<DB>) => ({
  stock: (await db.selectFrom('goods_variant').select('stock').where('id', '=', g.variantId).executeTakeFirstOrThrow()).stock,
  lines: (await db.selectFrom('order_line').select((eb) => eb.fn.countAll<number>().as('n')).where('variant_id', '=', g.variantId).executeTakeFirstOrThrow()).n,
  points: (await db.selectFrom('user').select('points').where('id', '=', shopper.id).executeTakeFirstOrThrow()).points,
  orders: await db.selectFrom('orders').selectAll().orderBy('id').execute(),
})

describe.skipIf(onPostgres)('backup and restore on SQLite', () => {
  it('restores a shop that answers the same orders, balances and stock', async () => {
    for (let i = 0; i < 3; i++) expect(await submit()).toMatchObject({ b: 1 })
    const file = join(tempDir(), 'shop.backup')
    await backupSqlite(t.database.url, file)
    expect(statSync(file).mode & 0o777).toBe(0o600)

    const target = tempDir()
    await restoreSqlite(defaultDatabaseUrl(target), file)
    const restored = await restoredShop(target)
    try {
      expect(await figures(restored.db)).toEqual(await figures(t.db))
      const theirs = await restored.orders()
      expect(theirs).toMatchObject({ b: 1 })
      expect(theirs).toEqual(await t.callAs(shopper, 'orders', { state: '0', pageindex: '0' }))
      expect(await shopIntegrity(restored.db)).toEqual([])
    } finally {
      await restored.close()
    }
  })

  it('takes a consistent copy while orders are being written', async () => {
    const earlier = (await figures(t.db)).lines
    let writing = true
    let written = 0
    const writer = (async () => {
      while (writing) if ((await submit()).b) written++
    })()
    // some orders in before, and going on during the copy
    while (written < 5) await new Promise((r) => setTimeout(r, 5))
    const file = join(tempDir(), 'during.backup')
    const before = written
    await backupSqlite(t.database.url, file)
    const copiedAt = written
    await new Promise((r) => setTimeout(r, 50))
    writing = false
    await writer

    const target = tempDir()
    await restoreSqlite(defaultDatabaseUrl(target), file)
    const db = openDatabase({ dataDir: target })
    try {
      const { stock, lines, orders } = await figures(db)
      // every order in the copy took its unit of stock, and no unit went without its order
      expect(stock + lines).toBe(STOCK)
      expect(orders.length).toBe(lines)
      expect(lines - earlier).toBeGreaterThanOrEqual(before)
      expect(lines - earlier).toBeLessThanOrEqual(copiedAt)
      expect(await shopIntegrity(db)).toEqual([])
    } finally {
      await db.destroy()
    }
    expect(written).toBeGreaterThan(copiedAt)
  })

  it.each([
    ['over an existing shop', async (target: string, file: string) => (await backupSqlite(t.database.url, join(target, 'shop.db')), file), /exists already/],
    ['from a file that is no backup', async (_target: string, file: string) => (writeFileSync(file, 'not a database'), file), /not a database backup/],
  ])('refuses to restore %s', async (_case, prepare, message) => {
    const target = tempDir()
    const file = await prepare(target, join(tempDir(), 'x.backup'))
    await expect(restoreSqlite(defaultDatabaseUrl(target), file)).rejects.toThrow(BackupError)
    await expect(restoreSqlite(defaultDatabaseUrl(target), file)).rejects.toThrow(message)
  })

  it('never writes over an existing file', async () => {
    const file = join(tempDir(), 'kept')
    writeFileSync(file, 'mine')
    await expect(backupSqlite(t.database.url, file)).rejects.toThrow(/exists already/)
  })
})

describe('PostgreSQL backup commands', () => {
  it('names the database without its password, quoted for the shell', () => {
    const c = postgresCommands("postgres://shop:s3cr'et@db.internal:5432/shop?sslmode=require", "/backups/it's.dump")
    expect(c.dump).toBe(`pg_dump --format=custom --no-owner --file='/backups/it'\\''s.dump' --dbname='postgres://shop@db.internal:5432/shop?sslmode=require'`)
    expect(c.restore).toBe(`pg_restore --no-owner --exit-on-error --single-transaction --dbname='postgres://shop@db.internal:5432/shop?sslmode=require' '/backups/it'\\''s.dump'`)
    expect(`${c.dump}${c.restore}`).not.toContain('s3cr')
    expect(c.note).toMatch(/PGPASSWORD/)
  })
})

describe.runIf(onPostgres)('PostgreSQL backup through the printed commands', () => {
  it('dumps the shop and restores it into an empty database with the same orders and stock', async (ctx) => {
    const { spawnSync } = await import('node:child_process')
    const version = spawnSync('pg_dump', ['--version'], { encoding: 'utf8' })
    const server = (await sql<{ v: string }>`select current_setting('server_version_num') as v`.execute(t.db)).rows[0]!.v
    const dumpMajor = Number(/(\d+)\./.exec(version.stdout ?? '')?.[1] ?? 0)
    // pg_dump refuses a server of a newer major version than its own
    if (version.status !== 0 || dumpMajor < Math.floor(Number(server) / 10000)) return ctx.skip()
    expect(await submit()).toMatchObject({ b: 1 })
    const file = join(tempDir(), 'shop.dump')
    const url = new URL(t.database.url)
    const env = { ...process.env, PGPASSWORD: decodeURIComponent(url.password) }
    const dump = spawnSync('sh', ['-c', postgresCommands(t.database.url, file).dump], { env, encoding: 'utf8' })
    expect(dump.stderr).toBe('')
    const empty = await freshDatabase(tempDir(), { migrated: false })
    try {
      const restore = spawnSync('sh', ['-c', postgresCommands(empty.url, file).restore], { env, encoding: 'utf8' })
      expect(restore.stderr).toBe('')
      const db = empty.open()
      try {
        expect(await figures(db)).toEqual(await figures(t.db))
        expect(await shopIntegrity(db)).toEqual([])
      } finally {
        await db.destroy()
      }
    } finally {
      await empty.drop()
    }
  })
})

describe('the staff CLI\'s backup and restore', () => {
  const root = join(import.meta.dirname, '..', '..')
  const cli = (args: string[], env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/admin/index.ts', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
      let out = ''
      child.stdout.on('data', (c) => (out += c))
      child.stderr.on('data', (c) => (out += c))
      child.on('close', (code) => resolve({ code, out }))
    })

  it.skipIf(onPostgres)('backs up from another process while orders are written, and restores into an empty folder only', { timeout: 60_000 }, async () => {
    let writing = true
    const writer = (async () => {
      while (writing) await submit()
    })()
    const file = join(tempDir(), 'cli.backup')
    const backup = await cli(['backup', file], t.env).finally(() => (writing = false))
    await writer
    expect(backup).toMatchObject({ code: 0 })
    expect(backup.out).toMatch(/backed up the database to .*cli\.backup/)

    const target = tempDir()
    const out: string[] = []
    expect(await runAdmin(['restore', file], { env: { DATA_DIR: target }, out: (l) => void out.push(l) })).toBe(0)
    expect(out[0]).toMatch(/the integrity checks pass/)
    const db = openDatabase({ dataDir: target })
    try {
      const { stock, lines } = await figures(db)
      expect(stock + lines).toBe(STOCK)
    } finally {
      await db.destroy()
    }
    const err: string[] = []
    expect(await runAdmin(['restore', file], { env: { DATA_DIR: target }, out: () => {}, err: (l) => void err.push(l) })).toBe(1)
    expect(err.join('\n')).toMatch(/exists already/)
  })

  it.runIf(onPostgres)('prints the pg_dump and pg_restore commands for the database, without its password', async () => {
    for (const [command, tool] of [['backup', 'pg_dump'], ['restore', 'pg_restore']]) {
      const out: string[] = []
      expect(await runAdmin([command!, '/backups/shop.dump'], { env: t.env, out: (l) => void out.push(l) })).toBe(0)
      const printed = out.join('\n')
      expect(printed).toContain(`${tool} --`)
      expect(printed).toContain(new URL(t.database.url).pathname.slice(1))
      const password = decodeURIComponent(new URL(t.database.url).password)
      if (password) expect(printed).not.toContain(password)
    }
  })

  it('refuses a backup without a file name', async () => {
    const err: string[] = []
    expect(await runAdmin(['backup'], { env: t.env, out: () => {}, err: (l) => void err.push(l) })).toBe(1)
    expect(err).toEqual(['usage: backup <file>'])
  })
})

describe('the integrity checks', () => {
  it('pass on the seeded demo shop, and name what is wrong', async () => {
    const demo = await testApp()
    try {
      expect(await shopIntegrity(demo.db)).toEqual([])
      const variant = await demo.db.selectFrom('goods_variant').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
      await demo.db.updateTable('goods_variant').set({ stock: -1 }).where('id', '=', variant.id).execute()
      expect(await shopIntegrity(demo.db)).toEqual([`variant ${variant.id} has negative stock`])
    } finally {
      await demo.close()
    }
  })
})
