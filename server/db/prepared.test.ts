import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres, testApp, type TestApp } from '../testing'
import type { CompiledQuery, Kysely } from 'kysely'
import type { DB } from './schema'
import { PAGES_PER_QUERY, reusableQuery } from './prepared'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: false })
  for (const name of ['甲', '乙', '丙', '丁']) await t.db.insertInto('country').values({ name, litpic: '', sort: name.charCodeAt(0) % 7 }).execute()
})
afterAll(() => t.close())

const byName = reusableQuery((db, name: string) => db.selectFrom('country').select(['id', 'name']).where('name', '=', name))
const page = reusableQuery((db, limit: number, offset: number) => db.selectFrom('country').select('name').orderBy('id').limit(limit).offset(offset))

describe('reusableQuery', () => {
  it('answers each call with its own values, like the query built afresh', async () => {
    for (const name of ['甲', '丙', '无']) {
      const fresh = await t.db.selectFrom('country').select(['id', 'name']).where('name', '=', name).execute()
      expect(await byName(t.db, name)).toEqual(fresh)
    }
    expect(await page(t.db, 2, 1)).toEqual([{ name: '乙' }, { name: '丙' }])
    expect(await page(t.db, 1, 3)).toEqual([{ name: '丁' }])
  })

  it('runs inside a transaction and sees its uncommitted rows', async () => {
    await t.db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('country').values({ name: '戊', litpic: '', sort: 0 }).execute()
        expect(await byName(trx, '戊')).toHaveLength(1)
        throw new Error('roll back')
      })
      .catch(() => {})
    expect(await byName(t.db, '戊')).toEqual([])
  })

  // SQLite re-prepares a statement whose bound LIMIT/OFFSET changes, at every call: pages go into the text.
  it('writes a page into the SQL text as integers, any other value stays a parameter', async () => {
    const texts: string[] = []
    const watched = new Proxy(t.db, {
      get(target, prop) {
        if (prop === 'executeQuery') return (q: CompiledQuery) => (texts.push(q.sql), target.executeQuery(q))
        const value = Reflect.get(target, prop, target) as unknown
        return typeof value === 'function' ? value.bind(target) : value
      },
    }) as Kysely<DB>
    const pageIn = reusableQuery((db, name: string, limit: number, offset: number) =>
      db.selectFrom('country').select('name').where('name', '!=', name).orderBy('id').limit(limit).offset(offset),
    )
    expect(await pageIn(watched, '甲', 2, 1)).toEqual([{ name: '丙' }, { name: '丁' }])
    expect(texts.at(-1)).toMatch(/limit 2 offset 1$/)
    expect(texts.at(-1)).toContain(onPostgres ? '!= $1' : '!= ?')
    expect(await pageIn(watched, '丁', 1, 0)).toEqual([{ name: '甲' }])
    expect(texts.at(-1)).toMatch(/limit 1 offset 0$/)
    // SQLite reads a negative limit as "no limit" (PostgreSQL refuses one): still a parameter, still
    // the same answer as built afresh.
    if (onPostgres) return
    const fresh = await t.db.selectFrom('country').select('name').where('name', '!=', '乙').orderBy('id').limit(-1).offset(1).execute()
    expect(await pageIn(watched, '乙', -1, 1)).toEqual(fresh)
    expect(texts.at(-1)).toMatch(/limit \? offset 1$/)
  })

  it('answers every page right past the pages it keeps compiled', async () => {
    const names = ['甲', '乙', '丙', '丁']
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < PAGES_PER_QUERY + 8; i++) {
        const [limit, offset] = [1 + i, i % 5]
        expect(await page(t.db, limit, offset)).toEqual(names.slice(offset, offset + limit).map((name) => ({ name })))
      }
    }
  })

  it.runIf(onPostgres)('stays prepared on the PostgreSQL connection that ran it', async () => {
    const { sql } = await import('kysely')
    await t.db.transaction().execute(async (trx) => {
      for (const name of ['甲', '乙', '丙']) expect(await byName(trx, name)).toHaveLength(1)
      const kept = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx)
      expect(kept.rows.filter((r) => r.statement.includes('"name" = $1'))).toHaveLength(1)
    })
  })

  it('refuses an argument that does not end up as a value', async () => {
    const shaped = reusableQuery((db, column: string) => db.selectFrom('country').select(column === 'name' ? 'name' : 'id'))
    await expect(shaped(t.db, 'name')).rejects.toThrow(/argument 0/)
  })
})
