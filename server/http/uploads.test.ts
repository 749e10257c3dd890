/*
 * Drives POST /ajax/litpic of a running test app with hand-built multipart bodies, then checks the
 * reply, the files left on disk and the upload rows. The helpers feed one another: a picture is
 * generated, wrapped as a part, given the app's shopper credentials and injected. Tests on the
 * default limits share one app, while those that change limits, move the clock or read the log
 * start their own and close it. Since files pile up in the shared app, its tests compare the
 * listing before and after a request and do not expect an empty folder.
 */
import { readdirSync, statSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from '../settings'
import { messages } from '../kernel/messages'
import { captureLog, testApp, type TestApp, type TestUser } from '../testing'
import { claimUploads, removeUnclaimedUploads, UNCLAIMED_LIFETIME } from './uploads'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: false })
})
afterAll(() => t.close())

const uploadsDir = (app: TestApp = t) => join(app.dataDir, 'images', 'uploads')
/**
 * The folder is first made while an upload is handled, so listing it earlier throws; that counts
 * as no files. Names starting with a dot are listed too, so a leftover .part file makes a before
 * and after comparison fail.
 */
const stored = (app: TestApp = t) => {
  try {
    return readdirSync(uploadsDir(app)).sort()
  } catch {
    return []
  }
}

type Part = { name: string; filename?: string; type?: string; content: Buffer | string }
/**
 * Parts are written in the order given, which matters because the route checks uid and token when
 * it reaches the file part.
 */
function multipart(parts: Part[]) {
  const boundary = '----velquo' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    // The filename is what turns a part into a file for the parser; without one, or with an empty
    // one, the part goes out as a plain field.
    if (p.filename) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`
    chunks.push(Buffer.from(head + '\r\n\r\n'), Buffer.from(p.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A signed-in shopper of each app, whose uploads these are. */
const shoppers = new Map<TestApp, Promise<TestUser>>()
const shopperOf = (app: TestApp) => {
  // The promise is stored, not the finished user, so calls that overlap wait for one sign-up and
  // the app keeps one shopper. The quota tests depend on that, as uploads are counted by user id.
  if (!shoppers.has(app)) shoppers.set(app, app.signUp())
  return shoppers.get(app)!
}

/** Posts the parts after the credentials of the app's shopper (unless the parts carry their own). */
const post = async (parts: Part[], app: TestApp = t) => {
  const who = await shopperOf(app)
  // One part named uid, even with empty content, holds back both generated fields. They go in
  // front because credentials that follow the file are not considered.
  const credentials = parts.some((p) => p.name === 'uid') ? [] : [{ name: 'uid', content: who.uid }, { name: 'token', content: who.token }]
  const res = await app.app.inject({ method: 'POST', url: '/ajax/litpic', ...multipart([...credentials, ...parts]) })
  return { status: res.statusCode, reply: JSON.parse(res.body) }
}
/**
 * The user field sits behind the file, so the route must read on past the stored picture to the
 * end of the body.
 */
const upload = (file: Buffer | string, filename = 'a.png', type = 'image/png', app: TestApp = t) =>
  post([{ name: 'file', filename, type, content: file }, { name: 'user', content: 'test' }], app)

const picture = (format: 'png' | 'jpeg' | 'gif' | 'webp', width = 24, height = 16) =>
  sharp({ create: { width, height, channels: 3, background: { r: 184, g: 50, b: 90 } } })
    .toFormat(format)
    .toBuffer()

/** A real PNG of exactly `size` bytes: a comment chunk before its end pads it. */
async function pngOfSize(size: number): Promise<Buffer> {
  const base = await picture('png')
  // A PNG ends in a 12-byte IEND chunk: 4 bytes length, 4 type, no data, 4 checksum. The padding
  // has to go before it, as the end chunk must be last.
  const end = base.subarray(base.length - 12)
  // The new chunk costs 12 bytes of framing and 8 for the keyword with its zero byte; filler makes
  // up the rest. For a base of 100 bytes and a size of 1000, the filler is 880, the data 888, the
  // chunk 900, and 100 + 900 gives 1000. A size below base + 20 makes Buffer.alloc throw.
  const data = Buffer.concat([Buffer.from('Comment\0'), Buffer.alloc(size - base.length - 12 - 8, 0x61)])
  const type = Buffer.from('tEXt')
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  // PNG checksums cover the chunk's type and data but not its length; a wrong one could get the
  // picture refused for damage and not for its size.
  crc.writeUInt32BE(crc32(Buffer.concat([type, data])))
  return Buffer.concat([base.subarray(0, base.length - 12), head, type, data, crc, end])
}

describe('picture upload', () => {
  it.each([
    ['png', 'png'],
    ['jpeg', 'jpg'],
    ['gif', 'gif'],
    ['webp', 'webp'],
  ] as const)('stores a %s re-encoded under a generated name, readable by the service alone', async (format, ext) => {
    // The declared type stays image/png for the four formats and the filename points outside the
    // folder, so a correct extension and a plain generated name can only come from the content and
    // the clock.
    const { status, reply } = await upload(await picture(format), '../../etc/evil.png')
    expect(status).toBe(200)
    expect(reply).toMatchObject({ b: 1, url: expect.stringMatching(new RegExp(`^http://[^/]+/images/uploads/\\d+-[0-9a-f]{24}\\.${ext}$`)) })
    const path = join(uploadsDir(), reply.url.split('/').pop())
    expect(await sharp(path).metadata()).toMatchObject({ format, width: 24, height: 16 })
    // The mask drops the file type bits that stat mixes into the mode, leaving the permissions to
    // compare.
    expect(statSync(path).mode & 0o777).toBe(0o600)
    expect(statSync(uploadsDir()).mode & 0o777).toBe(0o700)
    const served = await t.app.inject({ method: 'GET', url: new URL(reply.url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toMatch(/^sandbox; default-src 'none'/)
  })

  it('keeps only the pixels: text after the picture data is not stored', async () => {
    const png = await picture('png')
    // The extra bytes follow the end chunk, so the picture still decodes and is accepted;
    // re-encoding writes only what was decoded, which leaves the tail out.
    const { reply } = await upload(Buffer.concat([png, Buffer.from('<script>alert(1)</script>')]))
    expect(reply.b).toBe(1)
    const saved = await t.app.inject({ method: 'GET', url: new URL(reply.url).pathname })
    expect(saved.rawPayload.includes(Buffer.from('<script>'))).toBe(false)
  })

  // Two stages refuse these. The text, SVG, HTML and empty files fail on their first 16 bytes, as
  // no known signature matches. The GIF89a page and the bare PNG header pass that check and are
  // refused only when sharp tries to decode them.
  it.each([
    ['a .png that is really text', Buffer.from('just some text, not a picture at all'), 'photo.png', 'image/png'],
    ['an SVG (script-capable)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml'],
    ['an HTML page named .jpg', Buffer.from('<html><body>hi</body></html>'), 'a.jpg', 'image/jpeg'],
    ['"GIF89a" followed by a page, named x.html', Buffer.from('GIF89a<html><script>alert(document.cookie)</script></html>'), 'x.html', 'text/html'],
    ['a PNG header with nothing behind it', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]), 'a.png', 'image/png'],
    ['an empty file', Buffer.alloc(0), 'a.png', 'image/png'],
  ])('refuses %s and leaves nothing behind', async (_case, content, filename, type) => {
    const before = stored()
    const { status, reply } = await upload(content, filename, type)
    expect(status).toBe(200)
    expect(reply).toEqual({ b: 0, m: messages.uploadNotPicture })
    expect(stored()).toEqual(before)
  })

  it.each([
    ['takes a picture of exactly the limit', DEFAULT_LIMITS.uploadBytes, 1],
    ['refuses a picture one byte over the limit', DEFAULT_LIMITS.uploadBytes + 1, 0],
  ])('%s (5 MB)', async (_case, size, b) => {
    const before = stored()
    const file = await pngOfSize(size)
    // Checks the helper itself: were the size off by one, the two cases would no longer sit on
    // either side of the limit.
    expect(file.length).toBe(size)
    const { status, reply } = await upload(file)
    expect(status).toBe(200)
    if (b) expect(reply).toMatchObject({ b: 1 })
    else {
      expect(reply).toEqual({ b: 0, m: messages.uploadTooLarge(DEFAULT_LIMITS.uploadBytes) })
      // The literal text is compared as well, since the line above would accept whatever wording
      // the message function returns.
      expect(reply.m).toBe('图片不能超过5MB')
      expect(stored()).toEqual(before)
    }
  })

  // In both cases the valid file comes first, so it may already be stored when the limit is hit,
  // and the route then has to discard it. With uid and token counted, f0 to f5 fill the eight
  // allowed fields and f6 is the ninth.
  it.each([
    ['two file parts', ['file:a.png', 'file:b.png'], messages.uploadOneFile],
    ['too many fields', ['file:a.png', ...Array.from({ length: 12 }, (_, i) => `f${i}`)], messages.uploadTooManyFields],
  ])('refuses %s with its own message and keeps nothing', async (_case, names, m) => {
    const png = await picture('png')
    const before = stored()
    const parts = names.map((n): Part => {
      // "file:a.png" splits into a name and a filename and becomes a file part; "f0" has no
      // filename and becomes a field.
      const [name = '', filename] = n.split(':')
      return filename ? { name, filename, type: 'image/png', content: png } : { name, content: 'x' }
    })
    const { status, reply } = await post(parts)
    expect(status).toBe(200)
    expect(reply).toEqual({ b: 0, m })
    expect(stored()).toEqual(before)
  })

  it('refuses a request without a file part, or not multipart at all', async () => {
    expect((await post([{ name: 'user', content: 'test' }])).reply).toEqual({ b: 0, m: messages.uploadMissing })
    const form = await t.app.inject({ method: 'POST', url: '/ajax/litpic', payload: 'file=abc', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(form.json()).toEqual({ b: 0, m: messages.uploadMissing })
  })

  it('does not serve the folder listing or files outside the pictures', async () => {
    for (const url of ['/images/uploads/', '/images/../secrets.json', '/images/%2e%2e/secrets.json']) {
      const res = await t.app.inject({ method: 'GET', url })
      // The second argument is the message shown on failure, so it tells which address of the loop
      // broke the rule.
      expect([403, 404], url).toContain(res.statusCode)
      expect(res.body).not.toContain('paymentKey')
    }
  })
})

describe('upload limits per client', () => {
  // The other quota is set to 100 so that only the one under test can run out. The texts differ,
  // which shows which of the two refused.
  it.each([
    ['a minute', { UPLOADS_PER_MINUTE: '2', UPLOADS_PER_DAY: '100' }, messages.uploadsTooFrequent],
    ['a day', { UPLOADS_PER_MINUTE: '100', UPLOADS_PER_DAY: '2' }, messages.uploadsDailyCap],
  ])('refuses the upload past the quota of %s, before reading it', async (_case, env, m) => {
    const limited = await testApp({ seed: false, env })
    try {
      const png = await picture('png')
      expect((await upload(png, 'a.png', 'image/png', limited)).reply.b).toBe(1)
      expect((await upload(png, 'a.png', 'image/png', limited)).reply.b).toBe(1)
      const before = stored(limited)
      expect((await upload(png, 'a.png', 'image/png', limited)).reply).toEqual({ b: 0, m })
      expect(stored(limited)).toEqual(before)
    } finally {
      await limited.close()
    }
  })
})

describe('unclaimed uploads', () => {
  it('keeps a picture made the avatar past the day', async () => {
    const app = await testApp({ seed: false })
    try {
      const user = await shopperOf(app)
      const url = (await upload(await picture('png'), 'a.png', 'image/png', app)).reply.url as string
      expect(await app.callAs(user, 'litpicSet', { litpic: url })).toMatchObject({ b: 1 })
      // The sweep takes rows with created_at strictly below now minus the lifetime. For an upload
      // at T, exactly 86400 seconds later T < T is false; one second more makes it T < T + 1.
      app.clock.advance(UNCLAIMED_LIFETIME + 1)
      expect(await removeUnclaimedUploads({ db: app.db, dataDir: app.dataDir, now: () => app.clock.now() })).toBe(0)
      expect(stored(app)).toEqual([url.split('/').pop()])
    } finally {
      await app.close()
    }
  })

  it('removes the pictures no record refers to a day after their upload, and keeps the claimed ones', async () => {
    const app = await testApp({ seed: false })
    try {
      const png = await picture('png')
      const kept = (await upload(png, 'a.png', 'image/png', app)).reply.url as string
      const dropped = (await upload(png, 'a.png', 'image/png', app)).reply.url as string
      await claimUploads({ db: app.db, now: () => app.clock.now() }, [kept])
      // No picture store is passed, so the sweep falls back to the local one under dataDir/images,
      // the folder that stored() lists.
      const deps = { db: app.db, dataDir: app.dataDir, now: () => app.clock.now() }
      // Run before the clock moves, this shows that an unclaimed picture younger than a day
      // survives a sweep.
      expect(await removeUnclaimedUploads(deps)).toBe(0)
      app.clock.advance(UNCLAIMED_LIFETIME + 1)
      expect(await removeUnclaimedUploads(deps)).toBe(1)
      expect(stored(app)).toEqual([kept.split('/').pop()])
      expect((await app.app.inject({ method: 'GET', url: new URL(dropped).pathname })).statusCode).toBe(404)
      // The row must go along with the file; a row left behind would be picked up by the next
      // sweep again.
      expect(await app.db.selectFrom('upload').select('name').execute()).toEqual([{ name: kept.split('/').pop() }])
    } finally {
      await app.close()
    }
  })
})

describe('uploads the client cut short or garbled', () => {
  const lines: Record<string, any>[] = []
  let logged: TestApp
  beforeAll(async () => {
    logged = await testApp({ seed: false, logger: captureLog(lines) })
  })
  afterAll(() => logged.close())
  // Pino numbers warn as 40 and error as 50, so the info lines of ordinary requests drop out here.
  const levels = () => lines.filter((l) => l.level >= 40).map((l) => (l.level >= 50 ? 'error' : 'warn'))

  // The multipart bodies carry no credentials, yet the malformed text is expected: the route
  // returns a credential refusal only after its loop over the parts, and a parsing error leaves
  // that loop first. The JSON case fails in body parsing, before the handler runs.
  it.each([
    ['a body that is no multipart at all, under a multipart type', 'multipart/form-data; boundary=x', 'comment=user', messages.uploadMalformed],
    ['a multipart type without its boundary', 'multipart/form-data', 'comment=user', messages.uploadMalformed],
    ['a file part cut before the boundary', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG\r\n', messages.uploadMalformed],
    ['a field, then a file part that never ends', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc', messages.uploadMalformed],
    ['JSON that does not parse', 'application/json', '{"a":', messages.badBody],
  ])('%s is refused with a clear text and a warning, never as the shop\'s own fault', async (_name, type, payload, m) => {
    // Emptied in place, because the logger was given this very array at the start.
    lines.length = 0
    const res = await logged.app.inject({ method: 'POST', url: '/ajax/litpic', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ b: 0, m })
    expect(levels()).toEqual(['warn'])
    expect(stored(logged).filter((n) => n.endsWith('.part'))).toEqual([])
  })

  it('an upload whose client goes away mid-file leaves no error and no partial file', async () => {
    lines.length = 0
    // A real socket is needed here, as an injected request has no connection to break. Port 0 lets
    // the system pick a free one.
    const address = await logged.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = new URL(address)
    const head = '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'
    const socket = connect(Number(port), '127.0.0.1')
    await new Promise((done) => socket.once('connect', done))
    // The header promises 100000 bytes but only the part's head and 20000 bytes follow, so the
    // service is still waiting for the body when the socket is destroyed.
    socket.write(`POST /ajax/litpic HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n${head}`)
    socket.write(Buffer.alloc(20_000, 1))
    // Gives the service time to start on the body, so the break comes in the middle of the file
    // and not before the request is seen.
    await new Promise((done) => setTimeout(done, 100))
    socket.destroy()
    // the service gives up on the request once the socket has gone (there is no one to answer)
    await expect.poll(() => lines.some((l) => l.path === '/ajax/litpic' && l.level === 40), { timeout: 3000 }).toBe(true)
    expect(levels()).not.toContain('error')
    expect(stored(logged).filter((n) => n.endsWith('.part'))).toEqual([])
  })
})

describe('uploads belong to a shopper', () => {
  const png = () => picture('png')
  const file = async (): Promise<Part> => ({ name: 'file', filename: 'a.png', type: 'image/png', content: await png() })

  it.each([
    ['no credentials', () => [], messages.signInFirst],
    ['a uid without its token', (u: TestUser) => [{ name: 'uid', content: u.uid }], messages.signInExpired],
    ['another shopper’s uid with this token', (u: TestUser) => [{ name: 'uid', content: String(u.id + 1000) }, { name: 'token', content: u.token }], messages.signInExpired],
    ['a made-up token', (u: TestUser) => [{ name: 'uid', content: u.uid }, { name: 'token', content: 'x'.repeat(43) }], messages.signInExpired],
  ] as const)('%s: refused with the credential refusal, and nothing stored', async (_name, credentials, m) => {
    const who = await shopperOf(t)
    const before = stored()
    const given: Part[] = (credentials as (u: TestUser) => Part[])(who)
    // an empty uid stands for none (and keeps the helper from adding the shopper's own)
    const { reply } = await post([...(given.length ? given : [{ name: 'uid', content: '' }]), { name: 'user', content: 'test' }, await file()])
    expect(reply).toEqual({ b: 0, m })
    expect(stored()).toEqual(before)
  })

  it('credentials after the file part come too late: the file is not read as anyone’s', async () => {
    const who = await shopperOf(t)
    // The leading empty uid keeps the helper from adding credentials and is also the value the
    // route holds on to, since the first field of a name wins. The refusal is settled at the file
    // part, so the later pair changes nothing.
    const { reply } = await post([{ name: 'uid', content: '' }, await file(), { name: 'uid', content: who.uid }, { name: 'token', content: who.token }])
    expect(reply).toEqual({ b: 0, m: messages.signInFirst })
  })

  it('records the shopper with the upload, and only that shopper may cite it', async () => {
    const { reply } = await upload(await png())
    const name = reply.url.split('/').pop()
    const row = await t.db.selectFrom('upload').select('user_id').where('name', '=', name).executeTakeFirstOrThrow()
    const owner = await shopperOf(t)
    expect(row.user_id).toBe(owner.id)
    const other = await t.signUp()
    // The foreign attempt comes first, while the picture is still unclaimed; the owner's success
    // afterwards shows that the address was usable and only the owner differed.
    expect(await t.callAs(other, 'litpicSet', { litpic: reply.url })).toEqual({ b: 0, m: messages.avatarForeign })
    expect(await t.callAs(owner, 'litpicSet', { litpic: reply.url })).toMatchObject({ b: 1 })
  })

  it('holds each shopper to a number of unclaimed pictures and of uploads a day', async () => {
    const app = await testApp({ seed: false, env: { UPLOADS_UNCLAIMED_MAX: '2', UPLOADS_PER_SHOPPER_DAY: '3' } })
    try {
      const owner = await shopperOf(app)
      const send = async () => (await upload(await png(), 'a.png', 'image/png', app)).reply
      const first = await send()
      expect(first).toMatchObject({ b: 1 })
      expect(await send()).toMatchObject({ b: 1 })
      // Two unclaimed pictures meet the limit of 2. A refused upload leaves no row, so the day's
      // count stays at 2 and not 3.
      expect(await send()).toEqual({ b: 0, m: messages.uploadsUnclaimedCap })
      // one of them used as the avatar leaves room for one more, up to the day's number
      expect(await app.callAs(owner, 'litpicSet', { litpic: first.url })).toMatchObject({ b: 1 })
      expect(await send()).toMatchObject({ b: 1 })
      // Now both limits are met, with 2 unclaimed and 3 in the day; the unclaimed one is tested
      // first, so its text is the answer.
      expect(await send()).toEqual({ b: 0, m: messages.uploadsUnclaimedCap })
      // A claimed_at other than 0 means claimed. Setting it on the shopper's rows brings the
      // unclaimed count to 0 and leaves the day's count of 3 as the sole reason to refuse.
      await app.db.updateTable('upload').set({ claimed_at: app.clock.now() }).where('user_id', '=', owner.id).execute()
      expect(await send()).toEqual({ b: 0, m: messages.uploadsDailyCap })
      // another shopper on the same client is not held by this one's pictures
      const other = await app.signUp()
      const theirs = await post([{ name: 'uid', content: other.uid }, { name: 'token', content: other.token }, { name: 'file', filename: 'a.png', type: 'image/png', content: await png() }], app)
      expect(theirs.reply).toMatchObject({ b: 1 })
      // The count covers rows created after now minus a day, so one second past it the three
      // uploads no longer weigh on the shopper, though their rows are still there.
      app.clock.advance(UNCLAIMED_LIFETIME + 1)
      expect(await send()).toMatchObject({ b: 1 })
    } finally {
      await app.close()
    }
  })
})
