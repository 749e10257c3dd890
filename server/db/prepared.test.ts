import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { reusableQuery } from './prepared'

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

  it('refuses an argument that does not end up as a value', async () => {
    const shaped = reusableQuery((db, column: string) => db.selectFrom('country').select(column === 'name' ? 'name' : 'id'))
    await expect(shaped(t.db, 'name')).rejects.toThrow(/argument 0/)
  })
})
