/*
 * Checks containsText against a real test database: country names are inserted once, then each
 * case filters them and compares the names that come back. Cases only read, so they share one app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { containsText } from './text'

let t: TestApp
/**
 * Each name's index becomes its sort value, so expected lists follow this order.
 */
const titles = ['Lancôme 小黑瓶', 'LANCÔME 眼霜', 'lancome 粉水', '100%纯露', '50_off 套装', 'back\\slash']
beforeAll(async () => {
  t = await testApp({ seed: false })
  await t.db.insertInto('country').values(titles.map((name, i) => ({ name, litpic: '', sort: i }))).execute()
})
afterAll(() => t.close())

const found = async (words: string) =>
  (await t.db.selectFrom('country').select('name').where(containsText(t.db, 'country.name', words)).orderBy('sort').execute()).map((r) => r.name)

describe('containsText', () => {
  // Unescaped, '0%' would also find '50_off 套装' and '0_' would also find '100%纯露', as both names
  // have a 0 with something after it.
  it.each([
    ['ASCII letters in either case', 'lanc', ['Lancôme 小黑瓶', 'LANCÔME 眼霜', 'lancome 粉水']],
    ['other letters only as written', 'ô', ['Lancôme 小黑瓶']],
    ['Chinese words', '眼霜', ['LANCÔME 眼霜']],
    ['a percent sign as itself', '0%', ['100%纯露']],
    ['an underscore as itself', '0_', ['50_off 套装']],
    ['a backslash as itself', 'k\\s', ['back\\slash']],
    ['nothing for words not there', 'dior', []],
  ])('finds %s', async (_, words, expected) => {
    expect(await found(words)).toEqual(expected)
  })
  // Here containsText gets the transaction itself as its handle, and an unqualified column name.
  it('works inside a transaction', async () => {
    await t.db.transaction().execute(async (trx) => {
      expect(await trx.selectFrom('country').select('name').where(containsText(trx, 'name', '粉水')).execute()).toEqual([{ name: 'lancome 粉水' }])
    })
  })
})
