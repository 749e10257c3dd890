// Appraisal on a real database, through the wire alone: the brand index, a request with pictures
// the upload issued, the stage groups, the queue, the staff CLI moving a request forward only, and
// the result, which only its own shopper may open.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../services/auth'
import { DEMO_MOBILE } from '../seed/orders'
import { testApp, type TestApp, type TestUser } from '../testing'

/**
 * The app's clock is set to this second, and it has to stand still until a test advances it:
 * claimed_at is later compared with NOW exactly, and judged_at with NOW + 3600.
 */
const NOW = 1_766_455_200

let t: TestApp
let shopper: TestUser
let other: TestUser
/**
 * Set in beforeAll, because the database gives out the id. The helpers read it when they are
 * called, by which time it holds Arcelot's id.
 */
let brandId: number

beforeAll(async () => {
  // Without the seed the tables start empty, so the tests can expect exactly two brands, no
  // requests before the first accepted one, and exactly three in the staff list at the end.
  t = await testApp({ seed: false, now: NOW })
  shopper = await t.signUp()
  other = await t.signUp()
  const brand = await t.db.insertInto('appraisal_brand').values({ name: 'Arcelot', letter: 'A', logo: 'appraisal/1.png', sort: 1 }).returning('id').executeTakeFirstOrThrow()
  await t.db.insertInto('appraisal_brand').values({ name: 'Bramont', letter: 'B', logo: 'appraisal/2.png', sort: 2 }).execute()
  brandId = brand.id
})
afterAll(() => t.close())

const admin = (...argv: string[]) => t.admin(...argv)

/** A real upload through /ajax/litpic; its reply's address. */
async function upload(who: TestUser = shopper): Promise<string> {
  // sharp encodes a real 12×12 grey PNG, so the upload carries actual image bytes and not a text
  // posing as a picture.
  const file = await sharp({ create: { width: 12, height: 12, channels: 3, background: { r: 90, g: 90, b: 90 } } }).png().toBuffer()
  const boundary = '----appraisal'
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  // The multipart body is joined from Buffers because the PNG bytes would be corrupted if they
  // passed through a string. Every part needs its CRLFs, and the last boundary ends in two extra
  // dashes.
  const payload = Buffer.concat([
    Buffer.from(field('uid', who.uid) + field('token', who.token)),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({ method: 'POST', url: '/ajax/litpic', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  const url = (res.json() as { url?: string }).url
  // Checked here so that a failed upload stops at its cause, not later as a puzzling refusal of
  // the pictures.
  expect(url).toMatch(/\/images\/uploads\//)
  return url!
}

/**
 * The defaults are valid except for the empty picture list, so a caller that wants the request
 * accepted must pass litpic. The given fields are spread last and therefore win over the defaults.
 */
const request = (who: TestUser, fields: Record<string, string | number> = {}) =>
  t.callAs(who, 'appraisal', { brand_id: brandId, buy_way: '专柜购买', goods_type: '口红', litpic: '[]', remark: '', ...fields }, 'write')

/**
 * Sending no buy_way is what makes the handler answer with the lists instead of creating a
 * request. The groups come back in the fixed order waiting, appraising, done, and the tests index
 * data[0] and data[2] on that basis.
 */
const groups = async (who: TestUser) => (await t.callAs(who, 'appraisal', {}, 'read')).data as { is_await: number; is_on: number; is_end: number; list: Record<string, any>[] }[]
/**
 * Gives one flag triple for each group that holds the id. A result such as [[1, 0, 0]] therefore
 * shows both the stage and that the request is listed in no other group.
 */
const flagsOf = (data: Awaited<ReturnType<typeof groups>>, id: number) =>
  data.filter((g) => g.list.some((e) => e.id === id)).map((g) => [g.is_await, g.is_on, g.is_end])

describe('brand index', () => {
  it('answers the appraisal brands grouped by letter, with ids and names, for an empty text', async () => {
    const reply = await t.call('brand', { param: '' })
    expect(reply.b).toBe(1)
    expect(reply.brand.map((g: { letter: string; data: { id: number; name: string }[] }) => [g.letter, g.data.map((b) => b.name)])).toEqual([
      ['A', ['Arcelot']],
      ['B', ['Bramont']],
    ])
    expect(reply.brand[0].data[0].id).toBe(brandId)
  })
})

describe('a new request', () => {
  // The cases follow the order of the checks, since the first failure decides the message. The
  // long texts just need to pass their limits: 10 characters against 8, 13 against 12, 501 against
  // 500. The last three picture cases share one message: whatever is not an empty list goes to
  // issuedUploads, and a result without pictures is refused there.
  it.each([
    ['no brand', { brand_id: '' }, '请选择你要鉴定的品牌'],
    ['an unknown brand', { brand_id: 99999 }, '品牌不存在'],
    ['no channel', { buy_way: '  ' }, '请添加购买渠道'],
    ['a channel over 8 characters', { buy_way: '在京东旗舰店里购买的' }, '参数过长：buy_way'],
    ['no kind', { goods_type: '' }, '请添加产品类型'],
    ['a kind over 12 characters', { goods_type: '口'.repeat(13) }, '参数过长：goods_type'],
    ['no picture', { litpic: '[]' }, '请添加鉴别图片'],
    ['a picture elsewhere', { litpic: JSON.stringify(['https://elsewhere.example/images/uploads/a.png']) }, '鉴别图片最多6张，且须通过上传获得'],
    ['an upload address never issued', { litpic: JSON.stringify(['http://127.0.0.1:8080/images/uploads/never.png']) }, '鉴别图片最多6张，且须通过上传获得'],
    ['pictures not as a list', { litpic: JSON.stringify({ a: 1 }) }, '鉴别图片最多6张，且须通过上传获得'],
    ['a remark over 500 characters', { remark: '好'.repeat(501) }, '备注不能超过500个字'],
  ])('refuses %s', async (_case, fields: Record<string, string | number>, m) => {
    // one good picture unless the case is about the pictures or comes before them
    const reply = await request(shopper, 'litpic' in fields || 'brand_id' in fields ? fields : { litpic: JSON.stringify([await upload()]), ...fields })
    expect(reply).toMatchObject({ b: 0, m })
  })

  it('refuses seven pictures, though all were uploaded, and writes nothing', async () => {
    // Seven genuine uploads of the shopper's own leave the count, one above
    // MAX_APPRAISAL_PICTURES, as the reason for the refusal.
    const seven = await Promise.all(Array.from({ length: 7 }, () => upload()))
    expect(await request(shopper, { litpic: JSON.stringify(seven) })).toMatchObject({ b: 0, m: '鉴别图片最多6张，且须通过上传获得' })
    // The whole table is read, so this also covers the refusals above: no test up to here has had
    // a request accepted.
    expect(await t.db.selectFrom('appraisal').select('id').execute()).toEqual([])
  })

  it('refuses a signed-out caller', async () => {
    // The picture list is empty too, yet the sign-in message is expected, so the account must be
    // checked before the fields.
    const reply = await t.callAs(null, 'appraisal', { brand_id: brandId, buy_way: 'x', goods_type: 'y', litpic: '[]', remark: '' }, 'write')
    expect(reply).toMatchObject({ b: 0, m: '请先登录' })
  })
})

describe('a request through its stages', () => {
  it('waits, is appraised and judged genuine; the shopper alone sees it; it never moves back', async () => {
    const pictures = [await upload(), await upload()]
    // Taken before the request is sent. The newest request stands behind everyone already waiting,
    // so its line must equal this count, and the count itself must then rise by one.
    const waitingBefore = (await t.callAs(shopper, 'wait')).data as number
    expect(await request(shopper, { litpic: JSON.stringify(pictures), remark: '' })).toMatchObject({ b: 1, m: '发布成功' })
    const row = await t.db.selectFrom('appraisal').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    // the pictures are claimed, so the sweep of unclaimed uploads keeps them
    const names = pictures.map((p) => p.split('/images/uploads/')[1] ?? '')
    // Both uploads must carry the time of the request; claimUploads runs in the same transaction
    // that inserts the request.
    expect((await t.db.selectFrom('upload').select('claimed_at').where('name', 'in', names).execute()).map((u) => u.claimed_at)).toEqual([NOW, NOW])

    let data = await groups(shopper)
    expect(flagsOf(data, row.id)).toEqual([[1, 0, 0]])
    const entry = data[0]!.list.find((e) => e.id === row.id)!
    // The list shows one picture per request, the first by sort, while appraisalResult further
    // down returns both in the order they were sent.
    expect(entry).toMatchObject({ brand: 'Arcelot', goods_type: '口红', buy_way: '专柜购买', litpic: pictures[0], line: waitingBefore, status: 0 })
    expect((await t.callAs(shopper, 'wait')).data).toBe(waitingBefore + 1)

    // another shopper sees none of it and cannot open it
    expect((await groups(other)).flatMap((g) => g.list)).toEqual([])
    // Another shopper's id gets the same answer as an id that does not exist, because the query
    // filters by user_id. The owner, one line below, is told that the request is unfinished.
    expect(await t.callAs(other, 'appraisalResult', { id: row.id })).toMatchObject({ b: 0, m: '鉴定记录不存在' })
    expect(await t.callAs(shopper, 'appraisalResult', { id: row.id })).toMatchObject({ b: 0, m: '鉴定尚未完成，请耐心等待' })

    // a verdict needs the appraising stage first
    expect((await admin('appraisal', String(row.id), 'genuine')).code).toBe(1)
    expect(await admin('appraisal', String(row.id), 'start')).toMatchObject({ code: 0, out: [`appraisal ${row.id} is being appraised`] })
    data = await groups(shopper)
    expect(flagsOf(data, row.id)).toEqual([[0, 1, 0]])
    // Only the waiting state counts towards the queue, so starting the appraisal brings the number
    // back to what it was.
    expect((await t.callAs(shopper, 'wait')).data).toBe(waitingBefore)

    // Moves the clock on so that the time of the verdict differs from the time of the request; the
    // result must show the former, NOW + 3600.
    t.clock.advance(3600)
    expect(await admin('appraisal', String(row.id), 'genuine')).toMatchObject({ code: 0 })
    data = await groups(shopper)
    expect(flagsOf(data, row.id)).toEqual([[0, 0, 1]])
    expect(data[2]!.list.find((e) => e.id === row.id)).toMatchObject({ status: 2, line: 0 })

    const result = await t.callAs(shopper, 'appraisalResult', { id: row.id })
    expect(result).toMatchObject({ b: 1, result: { status: 2, brand: 'Arcelot', goods_type: '口红', time: NOW + 3600, litpic: pictures } })
    expect(result.result.nickname).toMatch(/^用户/)

    // finished: nothing moves it again, and the refusal says why
    for (const move of ['start', 'genuine', 'fake']) {
      // A repeat of the same verdict is refused as well, not just a change of it. The error has to
      // name the state reached, genuine.
      const { code, err } = await admin('appraisal', String(row.id), move)
      expect(code).toBe(1)
      expect(err[0]).toContain('genuine')
    }
    expect(statusOf(await groups(shopper), row.id)).toBe(2)
  })

  it('counts the queue ahead of each waiting request and judges one not genuine', async () => {
    const first = await request(other, { litpic: JSON.stringify([await upload(other)]) })
    // Gives the second request a later created_at, so the queue order follows from time and not
    // from the tie-break on id.
    t.clock.advance(10)
    const second = await request(other, { litpic: JSON.stringify([await upload(other)]) })
    expect([first.b, second.b]).toEqual([1, 1])
    const waiting = (await groups(other))[0]!.list
    expect(waiting.map((e) => e.line)).toEqual([waiting[1]!.line + 1, waiting[1]!.line])
    const [newer, older = 0] = waiting.map((e) => e.id as number)
    await admin('appraisal', String(older), 'start')
    // With the older request out of the waiting state, the newer one moves up and takes the place
    // the older one held.
    expect((await groups(other))[0]!.list.find((e) => e.id === newer)!.line).toBe(waiting[1]!.line)
    await admin('appraisal', String(older), 'fake')
    expect((await t.callAs(other, 'appraisalResult', { id: older })).result.status).toBe(3)
  })

  // Id 0 and an unknown move are answered with the usage line; 99999 is well formed and gets as
  // far as the lookup, so its message names the missing request.
  it.each([
    [['appraisal'], 'usage: appraisal <id> start|genuine|fake'],
    [['appraisal', '0', 'start'], 'usage: appraisal <id> start|genuine|fake'],
    [['appraisal', '1', 'approve'], 'usage: appraisal <id> start|genuine|fake'],
    [['appraisal', '99999', 'start'], '鉴定申请 99999 不存在'],
  ])('the CLI refuses %j with exit code 1', async (argv, message) => {
    expect(await admin(...argv)).toMatchObject({ code: 1, err: [message] })
  })

  it('lists every request for the staff, oldest first, with its stage and shopper', async () => {
    const { code, out } = await admin('appraisals')
    expect(code).toBe(0)
    const rows = out.map((l) => l.split('\t'))
    // The ids are compared as numbers with an explicit comparator, because the default sort
    // compares them as text and would put 10 before 9.
    expect(rows.map((r) => Number(r[0]))).toEqual([...rows.map((r) => Number(r[0]))].sort((a, b) => a - b))
    expect(rows[0]).toEqual(expect.arrayContaining(['genuine', shopper.mobile, 'Arcelot', '口红', '2 pictures']))
    // These three rows come from the two stage tests above: one judged genuine, one judged fake
    // and one left waiting. This test therefore depends on them having run first.
    expect(rows.map((r) => r[1])).toEqual(['genuine', 'fake', 'waiting'])
  })
})

/**
 * Looks up the status the wire reports for one request, in whichever group it is listed; undefined
 * means that no group holds it.
 */
function statusOf(data: Awaited<ReturnType<typeof groups>>, id: number) {
  return data.flatMap((g) => g.list).find((e) => e.id === id)?.status
}

describe('the demo shop', () => {
  let s: TestApp
  beforeAll(async () => {
    // A second app, this time with the seed, so the requests made above cannot disturb the counts
    // expected here.
    s = await testApp({ now: NOW })
  })
  afterAll(() => s.close())

  it('gives the demo shopper requests in every stage, with both verdicts and a queue', async () => {
    const user = await s.db.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    // Issues a token straight from the auth service with this app's database, clock and settings,
    // so the demo shopper can call the wire without going through sign-in.
    const issued = await issueToken({ db: s.db, now: () => s.clock.now(), settings: s.settings }, user.id)
    const data = (await s.callAs({ uid: String(user.id), token: issued.token }, 'appraisal', {}, 'read')).data as Awaited<ReturnType<typeof groups>>
    expect(data.map((g) => g.list.length)).toEqual([2, 1, 2])
    // The two waiting requests are listed newest first, so the newer has one ahead of it and the
    // older has none.
    expect(data[0]!.list.map((e) => e.line)).toEqual([1, 0])
    expect(data[2]!.list.map((e) => e.status).sort()).toEqual([2, 3])
    for (const e of data.flatMap((g) => g.list)) expect(e.litpic).toMatch(/\/images\/goods\/\d+-1_[0-9a-f]{10}\.png$/)
  })
})
