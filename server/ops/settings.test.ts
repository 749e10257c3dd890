/*
 * Tests the operations behind a shopper's settings: the profile, nickname, sex, birth date, avatar
 * and feedback. The app starts without seed data, so the tests sign up their own shoppers and
 * nearly all can run in any order. A typical test sends a change through t.callAs and reads it
 * back through profile; a refused value must leave the earlier one in place. The avatar test first
 * uploads a real picture, because only an address issued by the upload route is accepted.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messages } from '../kernel/messages'
import { testApp, type TestApp, type TestUser } from '../testing'
import { birthdayOf, uploadedNameOf } from './settings'

let t: TestApp
beforeAll(async () => {
  // Months count from 0 in Date.UTC, so the clock stands at 1 May 2024, 02:00 UTC. The birth date
  // limits below are worked out from this day and change with it.
  t = await testApp({ seed: false, now: Date.UTC(2024, 4, 1, 2, 0, 0) / 1000 })
})
afterAll(() => t.close())

/**
 * Expects success first, so a failed sign-in shows up here rather than as a missing field later.
 * It returns the whole reply, since the membership fields lie beside user and not inside it.
 */
const profile = async (user: TestUser) => {
  const reply = await t.callAs(user, 'user')
  expect(reply.b).toBe(1)
  return reply
}

/** Uploads a real (small) picture through the service's own route; returns the address it issued. */
async function uploadPicture(who: TestUser): Promise<string> {
  const content = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c03' } })
    .png()
    .toBuffer()
  const boundary = '----velquo-settings'
  // One form part: the boundary line, the header, an empty line, the value and a closing line
  // break. The CRLFs belong to the multipart format, and the next part's boundary must start right
  // after the last one.
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  // Joined as buffers because PNG bytes would not survive being turned into text. The uid and
  // token go ahead of the file, and the last boundary ends in two extra dashes, which closes the
  // form.
  const payload = Buffer.concat([
    Buffer.from(field('uid', who.uid) + field('token', who.token)),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n--${boundary}--\r\n`),
  ])
  // inject hands the request to the app without opening a port. The header must name the same
  // boundary as the payload, or the parts can't be told apart.
  const res = await t.app.inject({ method: 'POST', url: '/ajax/litpic', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  const reply = res.json()
  expect(reply).toMatchObject({ b: 1 })
  return reply.url as string
}

describe('user', () => {
  it('gives the signed-in shopper their own profile with the registration time and no membership', async () => {
    const user = await t.signUp()
    const reply = await profile(user)
    // toEqual allows no further fields in the reply. The first nickname is 用户 with the last four
    // digits of the mobile number, and register_time matches only because the test clock stands
    // still after the sign-up.
    expect(reply).toEqual({
      b: 1,
      m: '',
      user: { litpic: '', nickname: `用户${user.mobile.slice(-4)}`, sex: 0, birthday: 0, register_time: t.clock.now() },
      is_plus: 0,
      plus_time: 0,
    })
  })

  // The end is set an hour after or before the clock. An ended membership still reports its end in
  // plus_time; only is_plus drops to 0.
  it.each([
    ['running', 3600, 1],
    ['ended', -3600, 0],
  ])('tells a %s membership and its end', async (_case, offset, isPlus) => {
    const user = await t.signUp()
    const end = t.clock.now() + offset
    await t.db.updateTable('user').set({ plus_until: end }).where('id', '=', user.id).execute()
    expect(await profile(user)).toMatchObject({ is_plus: isPlus, plus_time: end })
  })

  it.each([
    ['no credentials', { uid: '', token: '' }],
    ['a wrong token', { uid: '1', token: 'nope' }],
  ])('refuses %s', async (_case, credentials) => {
    const reply = await t.callAs(credentials, 'user')
    expect(reply.b).toBe(0)
    // Either message will do: the test fixes that the call is refused, not which of the two
    // reasons is given.
    expect([messages.signInFirst, messages.signInExpired]).toContain(reply.m)
  })
})

describe('personal data', () => {
  it('nickName, sexSet and borntimeSet show in user, and change only the caller', async () => {
    const user = await t.signUp()
    const other = await t.signUp()
    expect(await t.callAs(user, 'nickName', { nickname: '小鹿-Deer_01' })).toEqual({ b: 1, m: messages.nicknameSaved })
    expect(await t.callAs(user, 'sexSet', { sex: 2 })).toEqual({ b: 1, m: '' })
    expect(await t.callAs(user, 'borntimeSet', { borntime: '1990-05-17' })).toEqual({ b: 1, m: '' })
    const { user: record } = await profile(user)
    // The day is stored as noon UTC in seconds: 17 May 1990 becomes 642945600. The 4 is May, as
    // months count from 0.
    expect(record).toMatchObject({ nickname: '小鹿-Deer_01', sex: 2, birthday: Date.UTC(1990, 4, 17, 12) / 1000 })
    expect((await profile(other)).user).toMatchObject({ nickname: `用户${other.mobile.slice(-4)}`, sex: 0, birthday: 0 })
  })

  // "小鹿a" is three characters and too short, although it would pass the minimum of four if a
  // Chinese character counted as two. The name with blanks around it is refused, not trimmed.
  it.each([
    ['empty', ''],
    ['too short', '小鹿a'],
    ['too long', 'a'.repeat(21)],
    ['with a blank', '小鹿 Deer'],
    ['with blanks around it', ' Deer01 '],
    ['with markup', '<b>Deer</b>'],
    ['with other signs', 'Deer!01'],
  ])('nickName refuses a nickname %s and keeps the old one', async (_case, nickname) => {
    const user = await t.signUp()
    expect(await t.callAs(user, 'nickName', { nickname })).toEqual({ b: 0, m: messages.nicknameRule })
    expect((await profile(user)).user.nickname).toBe(`用户${user.mobile.slice(-4)}`)
  })

  // These sit on the limits: four characters, Chinese or Latin, and twenty are accepted, as are
  // digits, the hyphen and the underscore.
  it.each(['小鹿小鹿', 'Deer', 'a'.repeat(20), '用户-1_2'])('nickName takes %s', async (nickname) => {
    const user = await t.signUp()
    expect((await t.callAs(user, 'nickName', { nickname })).b).toBe(1)
    expect((await profile(user)).user.nickname).toBe(nickname)
  })

  // Two kinds of refusal: a number outside the known values gets sexInvalid, while text that is no
  // number gets the general message for a bad field.
  it.each([
    ['3', messages.sexInvalid],
    ['-1', messages.sexInvalid],
    ['男', messages.badField('sex')],
  ])('sexSet refuses %s', async (sex, m) => {
    const user = await t.signUp()
    expect(await t.callAs(user, 'sexSet', { sex })).toEqual({ b: 0, m })
    expect((await profile(user)).user.sex).toBe(0)
  })

  // Covers a day the calendar lacks, a wrong separator, plain words and dates outside the range.
  // With the clock at 1 May 2024, 2027-01-01 lies more than two years ahead. The birthday remains
  // 0, which is also what a new account shows.
  it.each(['', '1990-02-30', '1990/05/17', 'yesterday', '1899-12-31', '2027-01-01'])('borntimeSet refuses %j', async (borntime) => {
    const user = await t.signUp()
    expect(await t.callAs(user, 'borntimeSet', { borntime })).toEqual({ b: 0, m: messages.birthdayInvalid })
    expect((await profile(user)).user.birthday).toBe(0)
  })

  it('borntimeSet takes the picker’s last day, two years ahead', async () => {
    const user = await t.signUp()
    expect((await t.callAs(user, 'borntimeSet', { borntime: '2026-05-01' })).b).toBe(1)
  })

  // A month without its leading zero is read too. Date.UTC would roll 29 February 2001 over to 1
  // March instead of failing, so the null results show that impossible dates are caught.
  it.each([
    ['1990-05-17', Date.UTC(1990, 4, 17, 12) / 1000],
    ['2000-2-29', Date.UTC(2000, 1, 29, 12) / 1000],
    ['2001-02-29', null],
    ['2024-13-01', null],
  ])('birthdayOf(%s) is noon UTC of the day', (text, seconds) => {
    expect(birthdayOf(text)).toBe(seconds)
  })
})

describe('litpicSet', () => {
  it('takes an address the upload route issued and shows it as the avatar', async () => {
    const user = await t.signUp()
    const url = await uploadPicture(user)
    expect(await t.callAs(user, 'litpicSet', { litpic: url })).toEqual({ b: 1, m: '' })
    expect((await profile(user)).user.litpic).toBe(url)
    const row = await t.db.selectFrom('user').select('litpic').where('id', '=', user.id).executeTakeFirstOrThrow()
    // The row holds only the path below the pictures folder, without a host; the profile reply
    // turns it back into the same full address that the upload returned.
    expect(row.litpic).toMatch(/^uploads\/[^/]+$/)
  })

  // The right shape is not enough: the made-up name has the form of an upload on this host, yet it
  // is refused because no upload issued it.
  it.each([
    ['an outside address', 'https://elsewhere.example/a.png'],
    ['an outside address shaped like an upload', 'https://elsewhere.example/images/uploads/1-abc.png'],
    ['a made-up upload name', 'http://localhost/images/uploads/1700000000-000000000000000000000000.png'],
    ['a goods picture', 'http://localhost/images/goods/1-1.png'],
    ['a path out of the folder', 'http://localhost/images/uploads/../secrets.json'],
    ['a script address', 'javascript:alert(1)'],
    ['empty text', ''],
  ])('refuses %s and keeps the avatar', async (_case, litpic) => {
    const user = await t.signUp()
    expect(await t.callAs(user, 'litpicSet', { litpic })).toEqual({ b: 0, m: messages.avatarForeign })
    expect((await profile(user)).user.litpic).toBe('')
  })

  // uploadedNameOf looks at the address alone and returns the bare file name, or null if the
  // folder or the name doesn't fit. A name returned here is not yet an accepted avatar, as the
  // made-up upload above shows.
  it.each([
    ['a whole address', 'http://127.0.0.1:8080/images/uploads/1-ab.png', '1-ab.png'],
    ['a path under /images/', '/images/uploads/1-ab.png', '1-ab.png'],
    ['a name', 'uploads/1-ab.png', '1-ab.png'],
    ['another folder', '/images/goods/1-ab.png', null],
    ['a query', 'http://h/images/uploads/1-ab.png?x=1', null],
    ['a climb', '/images/uploads/..png', null],
  ])('uploadedNameOf reads %s', (_case, address, name) => {
    expect(uploadedNameOf(address)).toBe(name)
  })
})

describe('feedback', () => {
  it('stores the text, the number and the kind as sent, for the caller', async () => {
    const user = await t.signUp()
    // Markup must come back from the table unchanged, so the text is stored as typed and whatever
    // displays it has to escape it.
    const content = '<script>alert(1)</script> 页面打不开'
    expect(await t.callAs(user, 'feedback', { mobile: '13800001111', content, type: '优化建议' })).toEqual({ b: 1, m: '' })
    expect(await t.callAs(user, 'feedback', { mobile: '', content: '没有号码', type: '页面异常' })).toMatchObject({ b: 1 })
    const rows = await t.db.selectFrom('feedback').select(['content', 'mobile', 'kind']).where('user_id', '=', user.id).orderBy('id').execute()
    expect(rows).toEqual([
      { content, mobile: '13800001111', kind: '优化建议' },
      { content: '没有号码', mobile: '', kind: '页面异常' },
    ])
  })

  // Blanks and line breaks alone count as empty. Each case signs up a new shopper, so an empty
  // result for that user_id proves that this call stored nothing.
  it.each(['', '   \n '])('refuses an empty text (%j) and stores nothing', async (content) => {
    const user = await t.signUp()
    expect(await t.callAs(user, 'feedback', { mobile: '', content, type: '页面异常' })).toEqual({ b: 0, m: messages.feedbackEmpty })
    expect(await t.db.selectFrom('feedback').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })
})
