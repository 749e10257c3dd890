/*
 * Drives the address operations through a test app and checks both the reply and what the address
 * table then holds. Writes go through the operations, while the outcome is read either from the
 * shopper's list or straight from the database, so a refusal that still stored or changed
 * something is caught. One app is shared by the tests and nothing is cleared between them. Each
 * test therefore signs up its own shoppers and looks only at their rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messages } from '../kernel/messages'
import { testApp, type TestApp, type TestUser } from '../testing'

/**
 * Set in beforeAll, so it may be used only inside tests and helpers. The it.each tables are built
 * earlier, while the tests are being collected.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: false })
})
afterAll(() => t.close())

const home = {
  name: '张三',
  mobile: '13812345678',
  province: '北京市',
  city: '北京',
  district: '朝阳区',
  detail: '建国路88号 1号楼 1201',
  label: '家',
  is_default: false,
}

/**
 * An empty id adds an address, a given id edits that one. The record travels as JSON text inside
 * the data field, so numbers and booleans keep their types on the way.
 */
const save = (user: TestUser, data: Record<string, unknown>, id: string | number = '') =>
  t.callAs(user, 'addAddress', { data: JSON.stringify(data), id })

/**
 * Checks b first, so a refused list fails here and not later as a missing array.
 */
async function list(user: TestUser) {
  const reply = await t.callAs(user, 'address')
  expect(reply.b).toBe(1)
  return reply.address as Record<string, any>[]
}

/**
 * Reads the table without going through the operations. The order by id gives the order of adding,
 * which the tests rely on when they unpack first and second.
 */
async function rows(user: TestUser) {
  return t.db.selectFrom('address').selectAll().where('user_id', '=', user.id).orderBy('id').execute()
}

describe('addAddress', () => {
  it('adds with an empty id, lists the record with every field, and reads it back by id', async () => {
    const user = await t.signUp()
    expect(await save(user, home)).toEqual({ b: 1, m: messages.addressSaved })
    const record = (await list(user))[0]!
    // Array equality covers order too, so an added, dropped or moved field fails here.
    expect(Object.keys(record)).toEqual(['id', 'name', 'mobile', 'province', 'city', 'district', 'detail', 'label', 'is_default'])
    // The later key wins in the spread: home's false becomes the expected 0, since the flag is
    // read back as a number.
    expect(record).toMatchObject({ ...home, is_default: 0 })
    expect(await t.callAs(user, 'addressInfo', { id: record.id })).toEqual({ b: 1, m: '', info: record })
  })

  it('changes the address named by its id and adds nothing', async () => {
    const user = await t.signUp()
    await save(user, home)
    const { id } = (await list(user))[0]!
    expect((await save(user, { ...home, name: '李四', label: '公司' }, id)).b).toBe(1)
    // The one-element array also proves that the edit did not add a second address.
    expect(await list(user)).toEqual([expect.objectContaining({ id, name: '李四', label: '公司' })])
  })

  // Empty city and district pass only for a province that has none. 梁平县 is taken here while 梁平区 is
  // refused below, which ties the names to one edition of the division list.
  it.each([
    ['a municipality', { province: '上海市', city: '上海', district: '浦东新区' }],
    ['a county of 重庆 under 5002', { province: '重庆市', city: '重庆', district: '梁平县' }],
    ['a town of a city without counties', { province: '广东省', city: '东莞市', district: '东城街道办事处' }],
    ['a province without subdivisions', { province: '香港特别行政区', city: '', district: '' }],
  ])('takes %s', async (_case, region) => {
    const user = await t.signUp()
    expect(await save(user, { ...home, ...region })).toMatchObject({ b: 1 })
    expect(await list(user)).toEqual([expect.objectContaining(region)])
  })

  // Names that exist but do not belong together are refused: 浦东新区 fits 上海 above but not 北京. A
  // district alone counts as an invalid region, whereas three empty parts get the empty-region
  // message in the next table.
  it.each([
    ['a district of another city', { province: '北京市', city: '北京', district: '浦东新区' }],
    ['a city of another province', { province: '河北省', city: '北京', district: '朝阳区' }],
    ['a code in place of a name', { province: '11', city: '1101', district: '110105' }],
    ['a name of a later edition', { province: '重庆市', city: '重庆', district: '梁平区' }],
    ['a province with subdivisions but no city', { province: '广东省', city: '', district: '' }],
    ['a province without subdivisions given a city', { province: '澳门特别行政区', city: '澳门', district: '' }],
    ['the district alone', { province: '', city: '', district: '朝阳区' }],
  ])('refuses %s and stores nothing', async (_case, region) => {
    const user = await t.signUp()
    expect(await save(user, { ...home, ...region })).toEqual({ b: 0, m: messages.addressRegionInvalid })
    expect(await rows(user)).toEqual([])
  })

  // Each case spoils one part of a valid address, so the exact message shows which check refused
  // it. A name of two spaces counts as empty, and 121 characters of detail is one over the limit
  // of 120.
  it.each([
    ['no name', { name: '  ' }, messages.addressNameEmpty],
    ['no mobile', { mobile: '' }, messages.addressMobileEmpty],
    ['a mobile of 10 digits', { mobile: '1381234567' }, messages.addressMobileInvalid],
    ['a mobile of 12 digits', { mobile: '138123456789' }, messages.addressMobileInvalid],
    ['a mobile with a letter', { mobile: '1381234567a' }, messages.addressMobileInvalid],
    ['no region', { province: '', city: '', district: '' }, messages.addressRegionEmpty],
    ['no detail', { detail: '' }, messages.addressDetailEmpty],
    ['a detail too long', { detail: '路'.repeat(121) }, messages.addressTooLong('详细地址', 120)],
    ['a name that is a record', { name: { first: '张' } }, messages.addressDataInvalid],
    ['a default flag that is a word', { is_default: 'yes' }, messages.addressDataInvalid],
  ])('refuses %s', async (_case, change, m) => {
    const user = await t.signUp()
    expect(await save(user, { ...home, ...change })).toEqual({ b: 0, m })
    expect(await rows(user)).toEqual([])
  })

  // '[]' and '"text"' are valid JSON but not records; the empty text and '{not json' do not parse
  // at all.
  it.each(['', '[]', '"text"', '{not json'])('refuses data %j that is not one record', async (data) => {
    const user = await t.signUp()
    expect(await t.callAs(user, 'addAddress', { data, id: '' })).toMatchObject({ b: 0 })
    expect(await rows(user)).toEqual([])
  })

  it('takes a mobile sent as a number', async () => {
    const user = await t.signUp()
    expect((await save(user, { ...home, mobile: 13812345678 })).b).toBe(1)
    expect((await list(user))[0]?.mobile).toBe('13812345678')
  })

  it('refuses a signed-out request', async () => {
    expect(await t.callAs(null, 'addAddress', { data: JSON.stringify(home), id: '' })).toMatchObject({ b: 0 })
  })
})

describe('one default per shopper', () => {
  // Replies carry the flag as 1 or 0, so a record that was read must be accepted when sent back
  // unchanged, alongside true and false.
  it.each([
    ['JSON true', true, 1],
    ['the number 1 addressInfo gave', 1, 1],
    ['JSON false', false, 0],
    ['the number 0', 0, 0],
  ])('reads the flag from %s', async (_case, flag, stored) => {
    const user = await t.signUp()
    await save(user, { ...home, is_default: flag })
    expect((await rows(user))[0]?.is_default).toBe(stored)
  })

  it('a new default takes the mark from the old one; other shoppers keep theirs', async () => {
    const [user, other] = [await t.signUp(), await t.signUp()]
    await save(other, { ...home, is_default: true })
    await save(user, { ...home, name: '一', is_default: true })
    await save(user, { ...home, name: '二', is_default: true })
    expect((await rows(user)).map((r) => [r.name, r.is_default])).toEqual([
      ['一', 0],
      ['二', 1],
    ])
    // Fails if clearing the old default is not limited to the shopper who is saving.
    expect((await rows(other)).map((r) => r.is_default)).toEqual([1])
  })

  it('editing an address into the default clears the old default; saving the default untouched keeps it', async () => {
    const user = await t.signUp()
    await save(user, { ...home, name: '一', is_default: true })
    await save(user, { ...home, name: '二' })
    const [first, second] = await rows(user)
    // The edited address is already the default. Clearing the old mark after writing the new one
    // would leave [0, 0] in place of [1, 0].
    await save(user, { ...home, name: '一改', is_default: 1 }, first!.id)
    expect((await rows(user)).map((r) => r.is_default)).toEqual([1, 0])
    await save(user, { ...home, name: '二', is_default: true }, second!.id)
    expect((await rows(user)).map((r) => r.is_default)).toEqual([0, 1])
  })

  it('lists the default first', async () => {
    const user = await t.signUp()
    await save(user, { ...home, name: '一', is_default: true })
    await save(user, { ...home, name: '二' })
    await save(user, { ...home, name: '三' })
    // 一 was added first, yet leads because it is the default. The rest run newest first, 三 before
    // 二.
    expect((await list(user)).map((r) => [r.name, r.is_default])).toEqual([
      ['一', 1],
      ['三', 0],
      ['二', 0],
    ])
  })

  // The mark is not passed on: 二 stays at 0 after 一 is deleted.
  it('deleting the default leaves none default', async () => {
    const user = await t.signUp()
    await save(user, { ...home, name: '一', is_default: true })
    await save(user, { ...home, name: '二' })
    const [first] = await rows(user)
    expect(await t.callAs(user, 'deleteAddress', { id: first!.id })).toEqual({ b: 1, m: messages.addressDeleted })
    expect((await rows(user)).map((r) => [r.name, r.is_default])).toEqual([['二', 0]])
  })

  it('a refused edit leaves the old default in place', async () => {
    const user = await t.signUp()
    await save(user, { ...home, name: '一', is_default: true })
    await save(user, { ...home, name: '二' })
    const [, second] = await rows(user)
    // The empty detail causes the refusal. If the old default were cleared before that check and
    // not restored, the rows would read [0, 0].
    expect((await save(user, { ...home, detail: '', is_default: true }, second!.id)).b).toBe(0)
    expect((await rows(user)).map((r) => r.is_default)).toEqual([1, 0])
  })
})

describe('another shopper\'s address', () => {
  // Wrapped in functions because t is still unset when this table is built.
  it.each([
    ['addressInfo', (user: TestUser, id: number) => t.callAs(user, 'addressInfo', { id })],
    ['addAddress', (user: TestUser, id: number) => save(user, { ...home, name: '改', is_default: true }, id)],
    ['deleteAddress', (user: TestUser, id: number) => t.callAs(user, 'deleteAddress', { id })],
  ])('%s answers "地址不存在" and changes nothing', async (_op, send) => {
    const [owner, stranger] = [await t.signUp(), await t.signUp()]
    await save(owner, { ...home, is_default: true })
    // The stranger has a default of their own, so a refused edit that asks for the mark would show
    // up if it cleared that one first.
    await save(stranger, { ...home, name: '自己的', is_default: true })
    const [theirs] = await rows(owner)
    const before = [await rows(owner), await rows(stranger)]
    expect(await send(stranger, theirs!.id)).toEqual({ b: 0, m: messages.addressUnknown })
    expect([await rows(owner), await rows(stranger)]).toEqual(before)
  })

  it('is not in the list', async () => {
    const [owner, stranger] = [await t.signUp(), await t.signUp()]
    await save(owner, home)
    expect(await list(stranger)).toEqual([])
  })

  // The answer matches the one for another shopper's address, so it does not tell whether an id
  // exists. For addAddress, the empty table also shows that an unknown id is not treated as a new
  // address.
  it.each([
    ['addressInfo', (user: TestUser) => t.callAs(user, 'addressInfo', { id: 999999 })],
    ['deleteAddress', (user: TestUser) => t.callAs(user, 'deleteAddress', { id: 999999 })],
    ['addAddress', (user: TestUser) => save(user, home, 999999)],
  ])('%s of an id that was never given answers the same', async (_op, send) => {
    const user = await t.signUp()
    expect(await send(user)).toEqual({ b: 0, m: messages.addressUnknown })
    expect(await rows(user)).toEqual([])
  })
})
