import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, onPostgres, type TestDatabase } from '../testing'
import Database from 'better-sqlite3'
import { dialectOfDb, sqlitePath } from './connection'
import { migrateToLatest } from './migrations/index'
import type { DB } from './schema'

let dir: string
let database: TestDatabase
let db: Kysely<DB>
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velquo-connection-'))
  database = await freshDatabase(dir)
  db = database.open()
  await migrateToLatest(db)
  await db.insertInto('country').values([{ name: '甲', litpic: 'a.png', sort: 2 }, { name: '乙', litpic: '', sort: 1 }]).execute()
})
afterAll(async () => {
  await db.destroy()
  await database.drop()
  rmSync(dir, { recursive: true, force: true })
})

describe.skipIf(onPostgres)('rows read from a kept statement', () => {
  it.each([
    ['named columns', sql`select id, name, sort from country order by id`, [{ id: 1, name: '甲', sort: 2 }, { id: 2, name: '乙', sort: 1 }]],
    ['every column', sql`select * from country where id = 2`, [{ id: 2, name: '乙', litpic: '', sort: 1 }]],
    ['a repeated name: the last value, as SQLite names it', sql`select name, sort as name from country where id = 1`, [{ name: 2 }]],
    ['no rows', sql`select id from country where id = 0`, []],
  ])('%s', async (_, query, expected) => {
    for (let run = 0; run < 2; run++) expect((await query.execute(db)).rows).toEqual(expected)
  })

  it('streams rows with their names', async () => {
    const seen: unknown[] = []
    for await (const row of db.selectFrom('country').select(['name', 'sort']).orderBy('sort').stream()) seen.push(row)
    expect(seen).toEqual([{ name: '乙', sort: 1 }, { name: '甲', sort: 2 }])
  })

  it('answers writes with their counts and rows of RETURNING', async () => {
    const inserted = await db.insertInto('country').values({ name: '丙', litpic: '', sort: 3 }).returning(['id', 'name']).executeTakeFirstOrThrow()
    expect(inserted).toEqual({ id: 3, name: '丙' })
    const updated = await db.updateTable('country').set({ sort: 9 }).where('id', '=', 3).executeTakeFirstOrThrow()
    expect(updated.numUpdatedRows).toBe(1n)
  })
})

describe.skipIf(onPostgres)('a transaction beside another process on the file', () => {
  // Another process (the staff CLI, a second instance) writing between a transaction's read and
  // its write used to fail that write at once with SQLITE_BUSY_SNAPSHOT.
  it('holds the write lock from its start, so a write of another process waits for it', async () => {
    const other = new Database(sqlitePath(database.url))
    other.pragma('busy_timeout = 0')
    try {
      await db.transaction().execute(async (trx) => {
        await trx.selectFrom('country').select('id').execute()
        expect(() => other.prepare(`insert into country (name, litpic, sort) values ('丁', '', 4)`).run()).toThrow(/locked|busy/i)
        await trx.insertInto('country').values({ name: '戊', litpic: '', sort: 5 }).execute()
      })
      other.prepare(`insert into country (name, litpic, sort) values ('丁', '', 4)`).run()
      const names = await db.selectFrom('country').select('name').where('name', 'in', ['丁', '戊']).orderBy('sort').execute()
      expect(names.map((r) => r.name)).toEqual(['丁', '戊'])
    } finally {
      other.close()
    }
  })
})

describe('answers alike on both databases', () => {
  it('speaks the dialect of its address, in transactions too', async () => {
    expect(dialectOfDb(db)).toBe(database.dialect)
    await db.transaction().execute(async (trx) => expect(dialectOfDb(trx)).toBe(database.dialect))
  })

  it('hands integers, counts and sums over as numbers', async () => {
    const row = await db
      .selectFrom('country')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('sort').as('total'), eb.fn.max('id').as('last')])
      .where('id', '<=', 2)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ n: 2, total: 3, last: 2 })
  })

  it('keeps a 64-bit integer whole', async () => {
    const big = 2 ** 40 + 7
    const { id } = await db.insertInto('country').values({ name: '大', litpic: '', sort: big }).returning('id').executeTakeFirstOrThrow()
    expect(await db.selectFrom('country').select('sort').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ sort: big })
    await db.deleteFrom('country').where('id', '=', id).execute()
  })

  it('orders and compares text by code point', async () => {
    const names = ['b', 'B', 'a', 'é', 'Z', '乙']
    await db.insertInto('country').values(names.map((name) => ({ name, litpic: 'sorted', sort: 0 }))).execute()
    const q = db.selectFrom('country').where('litpic', '=', 'sorted')
    expect((await q.select('name').orderBy('name').execute()).map((r) => r.name)).toEqual([...names].sort())
    expect((await q.select('name').where('name', '>', 'Z').orderBy('name').execute()).map((r) => r.name)).toEqual(['a', 'b', 'é', '乙'])
    await db.deleteFrom('country').where('litpic', '=', 'sorted').execute()
  })
})
