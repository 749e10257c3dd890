import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../connection'
import type { DB } from '../schema'
import { tables } from './001-shop'
import { migrateToLatest } from './index'

let dir: string
let db: Kysely<DB>

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velquo-migrate-'))
  db = openDatabase({ dataDir: dir })
  await migrateToLatest(db)
})
afterAll(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

describe('migration from an empty database', () => {
  it('creates every table of the schema with exactly its columns', async () => {
    const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)
    const created = rows.map((r) => r.name).filter((n) => !n.startsWith('sqlite_') && !n.startsWith('kysely_'))
    expect(created.sort()).toEqual(Object.keys(tables).sort())
    for (const [name, layout] of Object.entries(tables)) {
      const { rows: cols } = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db)
      const expected = [...(layout.id === false ? [] : ['id']), ...Object.keys(layout.columns)]
      expect(cols.map((c) => c.name).sort(), name).toEqual(expected.sort())
    }
  })

  it('is a no-op the second time', async () => {
    expect(await migrateToLatest(db)).toEqual([])
  })

  it('runs in WAL mode with foreign keys on', async () => {
    const { rows: mode } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
    const { rows: fk } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)
    expect(mode[0].journal_mode).toBe('wal')
    expect(fk[0].foreign_keys).toBe(1)
  })
})

describe('indexes', () => {
  it('reads a page of goods on sale by sales in index order, without sorting the goods', async () => {
    const { rows } = await sql<{ detail: string }>`explain query plan
      select id, title from goods where on_sale = ${1} order by sell_number desc, id limit 10 offset 20`.execute(db)
    const plan = rows.map((r) => r.detail).join('\n')
    expect(plan).toContain('goods_on_sale_sell_number_id_idx')
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })
})

describe('constraints', () => {
  const userRow = (mobile: string | null) => ({
    mobile,
    password_hash: null,
    nickname: 'n',
    litpic: '',
    sex: 0,
    birthday: 0,
    register_time: 0,
    up_id: null,
    new_coupon_claimed_at: 0,
    points: 0,
    plus_until: 0,
  })

  it('keeps mobiles unique but allows several accounts without one', async () => {
    await db.insertInto('user').values(userRow('13800000001')).execute()
    await db.insertInto('user').values(userRow(null)).execute()
    await db.insertInto('user').values(userRow(null)).execute()
    await expect(db.insertInto('user').values(userRow('13800000001')).execute()).rejects.toThrow(/UNIQUE/)
  })

  it.each([
    ['token', { token_hash: 'h' }],
    ['provider_grant', { grant_id: 'g' }],
    ['payment', { out_trade_no: 'T1' }],
    ['orders', { order_no: 'N1' }],
    ['user_provider', { provider: 'weixin', subject: 's' }],
  ] as const)('refuses a second %s with the same key', async (table, key) => {
    const { id: userId } = await db.insertInto('user').values(userRow(null)).returning('id').executeTakeFirstOrThrow()
    const row: Record<string, unknown> = { ...key }
    if (table !== 'provider_grant') row.user_id = userId
    if (table === 'payment') row.provider = 'wxpay'
    await db.insertInto(table).values(row as never).execute()
    await expect(db.insertInto(table).values(row as never).execute()).rejects.toThrow(/UNIQUE/)
  })

  it('removes a shopper\'s own rows with the shopper', async () => {
    const { id: userId } = await db.insertInto('user').values(userRow('13800000009')).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('token').values({ user_id: userId, token_hash: 'cascade', created_at: 0, expires_at: 0, revoked_at: 0 }).execute()
    await db.deleteFrom('user').where('id', '=', userId).execute()
    expect(await db.selectFrom('token').where('token_hash', '=', 'cascade').selectAll().execute()).toEqual([])
  })
})
