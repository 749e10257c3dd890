import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, onPostgres, type TestDatabase } from '../../testing'
import type { DB } from '../schema'
import { allTables, migrateToLatest } from './index'
import { SEARCH_INDEX_PREFIX } from './015-reads-at-size'

let dir: string
let database: TestDatabase
let db: Kysely<DB>

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velquo-migrate-'))
  database = await freshDatabase(dir, { migrated: false })
  db = database.open()
  await migrateToLatest(db)
})
afterAll(async () => {
  await db.destroy()
  await database.drop()
  rmSync(dir, { recursive: true, force: true })
})

/** Each table's columns as (name, type), from the database's own catalogue. */
async function createdColumns(): Promise<Record<string, [string, string][]>> {
  const rows = onPostgres
    ? (
        await sql<{ t: string; name: string; type: string; collation: string | null }>`
          select table_name as t, column_name as name, data_type as type, collation_name as collation
          from information_schema.columns where table_schema = current_schema()`.execute(db)
      ).rows.map((r) => ({ ...r, type: r.type + (r.collation ? ` ${r.collation}` : '') }))
    : (
        await sql<{ t: string; name: string; type: string }>`
          select m.name as t, c.name as name, lower(c.type) as type
          from sqlite_master m join pragma_table_info(m.name) c where m.type = 'table'`.execute(db)
      ).rows
  const out: Record<string, [string, string][]> = {}
  for (const r of rows) {
    if (r.t.startsWith('sqlite_') || r.t.startsWith('kysely_') || r.t.startsWith(SEARCH_INDEX_PREFIX)) continue
    ;(out[r.t] ??= []).push([r.name, r.type])
  }
  for (const cols of Object.values(out)) cols.sort((a, b) => (a[0] < b[0] ? -1 : 1))
  return out
}

describe('migration from an empty database', () => {
  it('creates every table of the schema with exactly its columns, 64-bit integers and code-point text', async () => {
    const created = await createdColumns()
    expect(Object.keys(created).sort()).toEqual(Object.keys(allTables).sort())
    const [int, text] = onPostgres ? ['bigint', 'text C'] : ['integer', 'text']
    for (const [name, layout] of Object.entries(allTables)) {
      const expected: [string, string][] = Object.entries(layout.columns).map(([col, c]) => [col, c.kind === 'int' ? int : text])
      if (layout.id !== false) expected.push(['id', int])
      expected.sort((a, b) => (a[0] < b[0] ? -1 : 1))
      expect(created[name], name).toEqual(expected)
    }
  })

  it('gives every column the layout gives a default that default, which inserts may then leave out', async () => {
    const rows = onPostgres
      ? (
          await sql<{ t: string; name: string; value: string | null }>`
            select table_name as t, column_name as name, column_default as value
            from information_schema.columns where table_schema = current_schema()`.execute(db)
        ).rows
      : (
          await sql<{ t: string; name: string; value: string | null }>`
            select m.name as t, c.name as name, c.dflt_value as value
            from sqlite_master m join pragma_table_info(m.name) c where m.type = 'table'`.execute(db)
        ).rows
    // '0', '''''' or PostgreSQL's '''''::text' as the value they stand for
    const valueOf = (text: string) => {
      const bare = text.replace(/::[\w\s"]+$/, '')
      return bare.startsWith("'") ? bare.slice(1, -1).replace(/''/g, "'") : Number(bare)
    }
    const found = new Map(rows.filter((r) => r.value !== null && !r.value.startsWith('nextval')).map((r) => [`${r.t}.${r.name}`, valueOf(r.value!)]))
    for (const [name, layout] of Object.entries(allTables)) {
      for (const [col, c] of Object.entries(layout.columns)) {
        expect(found.get(`${name}.${col}`), `${name}.${col}`).toEqual(c.default)
      }
    }
  })

  it('is a no-op the second time', async () => {
    expect(await migrateToLatest(db)).toEqual([])
  })

  it.skipIf(onPostgres)('runs in WAL mode with foreign keys on', async () => {
    const { rows: mode } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
    const { rows: fk } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)
    expect(mode[0]?.journal_mode).toBe('wal')
    expect(fk[0]?.foreign_keys).toBe(1)
  })
})

describe('indexes', () => {
  it.skipIf(onPostgres)('reads a page of goods on sale by sales in index order, without sorting the goods', async () => {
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
    await expect(db.insertInto('user').values(userRow('13800000001')).execute()).rejects.toThrow(/UNIQUE|duplicate key/)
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
    await expect(db.insertInto(table).values(row as never).execute()).rejects.toThrow(/UNIQUE|duplicate key/)
  })

  it('removes a shopper\'s own rows with the shopper', async () => {
    const { id: userId } = await db.insertInto('user').values(userRow('13800000009')).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('token').values({ user_id: userId, token_hash: 'cascade', created_at: 0, expires_at: 0 }).execute()
    await db.deleteFrom('user').where('id', '=', userId).execute()
    expect(await db.selectFrom('token').where('token_hash', '=', 'cascade').selectAll().execute()).toEqual([])
  })
})
