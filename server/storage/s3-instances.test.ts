// Pictures on an S3-compatible store (s3rver, started here) shared by two service instances that
// have no folder in common: an upload through one is served by the other, with the same checks
// on the way in (size, kind by content, re-encoding) as on the local folder.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import type { DB } from '../db/schema'
import { messages } from '../kernel/messages'
import { loadSettings } from '../settings'
import { testApp, type TestApp, type TestUser } from '../testing'
import { ROOMY_CLIENT_LIMITS } from '../testing-limits'
import { s3PictureStore } from './s3'
import { startTestS3, type TestS3 } from './s3-for-tests'
import { copyPictures, localPictureStore } from './index'

let s3: TestS3
let a: TestApp
let other: { app: FastifyInstance; db: Kysely<DB>; dataDir: string }
/**
 * 65,536 bytes, given to both instances as UPLOAD_MAX_BYTES and used again in the refusal message
 * expected below.
 */
const MAX_BYTES = 64 * 1024

beforeAll(async () => {
  s3 = await startTestS3()
  // Both instances get this same environment, so they share the bucket and the size limit.
  const env = { ...s3.env, UPLOAD_MAX_BYTES: String(MAX_BYTES) }
  a = await testApp({ seed: false, env })
  // a second instance on the same database, with a data folder of its own
  const dataDir = mkdtempSync(join(tmpdir(), 'velquo-other-'))
  const s = a.settings.secrets
  // The first instance's secrets are passed on so that both work with the same keys on the one
  // database. `env` is spread after the roomy limits and wins where they name the same setting.
  const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: a.database.url, ...ROOMY_CLIENT_LIMITS, ...env, TOKEN_PEPPER: s.tokenPepper, PAYMENT_SIGNING_KEY: s.paymentKey, SIGNIN_PROVIDER_KEY: s.signInKey })
  const db = a.database.open()
  // The 'none' folder is never created, so there is no built client to serve.
  const app = buildApp({ db, settings, clock: a.clock, clientDir: join(dataDir, 'none'), orderExpiry: false })
  await app.ready()
  other = { app, db, dataDir }
})
// The second instance goes first, its app before its database handle, because that handle was
// opened from the first one's database. The S3 server stops last, after both apps that talk to it.
// The `?.` lets this run after a setup that failed half-way.
afterAll(async () => {
  await other?.app.close()
  await other?.db.destroy()
  if (other) rmSync(other.dataDir, { recursive: true, force: true })
  await a?.close()
  await s3?.stop()
})

/**
 * Builds the form body by hand, since `inject` takes a finished payload. Uid and token come before
 * the file and one more field follows it, so the parser also has to read past the file's end. The
 * picture stays a Buffer throughout, because turning it into a string would damage its bytes.
 */
function multipart(content: Buffer, filename: string, type: string, who: TestUser) {
  const boundary = `----velquo${Math.random().toString(16).slice(2)}`
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const payload = Buffer.concat([
    Buffer.from(field('uid', who.uid) + field('token', who.token)),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
/**
 * The first upload signs the shopper up and later ones reuse that account. `shopper` is declared
 * further down, which works because this function runs only inside tests, once the module has been
 * evaluated.
 */
const upload = async (on: FastifyInstance, content: Buffer, filename = 'a.png', type = 'image/png') =>
  (await on.inject({ method: 'POST', url: '/ajax/litpic', ...multipart(content, filename, type, (shopper ??= await a.signUp())) })).json() as { b: number; m: string; url?: string }
/** The shopper whose uploads these are (the two instances share the database and its tokens). */
let shopper: TestUser | undefined

const picture = (format: 'png' | 'jpeg', width = 24, height = 16) =>
  sharp({ create: { width, height, channels: 3, background: { r: 184, g: 50, b: 90 } } })
    .withMetadata({ exif: { IFD0: { Copyright: 'tracking-id-1234' } } })
    .toFormat(format)
    .toBuffer()

/**
 * The reply's address is absolute; only its path is needed to ask either instance for the picture.
 */
const pathOf = (url: string) => new URL(url).pathname

describe('uploads on the object store', () => {
  it('an upload through one instance is served by the other, re-encoded, and kept in no local folder', async () => {
    const jpeg = await picture('jpeg')
    // Shows that the marker really is in the source bytes; without this, its absence from the
    // served picture would prove nothing.
    expect(jpeg.includes('tracking-id-1234')).toBe(true)
    const reply = await upload(a.app, jpeg, 'photo.jpg', 'image/jpeg')
    expect(reply).toMatchObject({ b: 1, m: '' })
    const res = await other.app.inject({ method: 'GET', url: pathOf(reply.url!) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.rawPayload.includes('tracking-id-1234')).toBe(false)
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 24, height: 16 })
    // A folder that was never created makes readdirSync throw, which counts as no uploads.
    const localUploads = (dir: string) => {
      try {
        return readdirSync(join(dir, 'images', 'uploads')).filter((n) => !n.startsWith('.'))
      } catch {
        return []
      }
    }
    expect([...localUploads(a.dataDir), ...localUploads(other.dataDir)]).toEqual([])
    // and a 304 for the tag it was served with
    const again = await a.app.inject({ method: 'GET', url: pathOf(reply.url!), headers: { 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  // Each row holds a function, so its content is made inside the test. The second row begins with
  // a real GIF signature, so a look at the first bytes alone would let it through.
  it.each([
    ['a page named .png', async () => Buffer.from('<html><script>alert(1)</script></html>'), messages.uploadNotPicture],
    ['a GIF header before a page', async () => Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20), Buffer.from('<script>')]), messages.uploadNotPicture],
    // noise does not compress: 120 KB of pixels make a PNG above the 64 KB limit
    ['a picture over the size limit', async () => sharp(randomBytes(200 * 200 * 3), { raw: { width: 200, height: 200, channels: 3 } }).png().toBuffer(), messages.uploadTooLarge(MAX_BYTES)],
  ])('refuses %s and stores nothing', async (_case, make, message) => {
    // The count is compared with itself rather than with zero, because the upload test above has
    // already left a row. Number() evens out a driver that returns counts as strings.
    const before = await a.db.selectFrom('upload').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(await upload(a.app, await make())).toEqual({ b: 0, m: message })
    const after = await a.db.selectFrom('upload').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('serves a seeded picture put there once from the instance that drew it, and its width by what the browser takes', async () => {
    const drawn = localPictureStore(join(a.dataDir, 'images'))
    const png = await picture('png', 40, 30)
    // The WebP keeps the original's 40 × 30 pixels despite the w240 in its name; the checks below
    // look at its type, not its size.
    const webp = await sharp(png).webp().toBuffer()
    await drawn.put('goods/s3-1.png', png, 'image/png')
    await drawn.put('goods/s3-1.w240.webp', webp, 'image/webp')
    const bucket = s3PictureStore(s3.settings)
    try {
      // Two files and two puts: without `widthNames`, no object named s3-1.w240.png is written,
      // though that is the address asked for below.
      expect(await copyPictures(drawn, bucket, { prefix: 'goods/' })).toBe(2)
    } finally {
      bucket.close()
    }
    const original = await other.app.inject({ method: 'GET', url: '/images/goods/s3-1.png' })
    // A seeded picture goes out byte for byte as it was drawn, unlike an upload, which is
    // re-encoded.
    expect([original.statusCode, original.rawPayload.equals(png)]).toEqual([200, true])
    // The same .png address is asked for twice and only the Accept header differs: image/webp gets
    // the WebP, image/png alone gets a PNG.
    const width = await other.app.inject({ method: 'GET', url: '/images/goods/s3-1.w240.png', headers: { accept: 'image/webp,*/*' } })
    expect([width.statusCode, width.headers['content-type']]).toEqual([200, 'image/webp'])
    const plain = await other.app.inject({ method: 'GET', url: '/images/goods/s3-1.w240.png', headers: { accept: 'image/png' } })
    expect([plain.statusCode, plain.headers['content-type']]).toEqual([200, 'image/png'])
    expect((await other.app.inject({ method: 'GET', url: '/images/goods/none.png' })).statusCode).toBe(404)
  })
})
