import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './connection'
import { migrateToLatest } from './migrations/index'
import type { DB } from './schema'

let dir: string
let db: Kysely<DB>
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velquo-connection-'))
  db = openDatabase({ dataDir: dir })
  await migrateToLatest(db)
  await db.insertInto('country').values([{ name: '甲', litpic: 'a.png', sort: 2 }, { name: '乙', litpic: '', sort: 1 }]).execute()
})
afterAll(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

describe('rows read from a kept statement', () => {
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
