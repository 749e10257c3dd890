/*
 * Runs one set of keep, list, remove and refuse checks against a folder store and a bucket store,
 * then tests copying between the two, reading the settings and syncing drawn pictures. One S3
 * server, started before the tests, serves the whole file, so its bucket still holds what earlier
 * tests put there. Tests therefore use names with a random tag or copy under a prefix of their
 * own. Local stores get a fresh temp folder each, deleted at the end.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { copyPictures, IN_STORE, localPictureStore, readPictureStoreSettings, syncDrawnPictures, type PictureStore } from './index'
import { s3PictureStore } from './s3'
import { startTestS3, type TestS3 } from './s3-for-tests'

let s3: TestS3
const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'velquo-store-'))
  dirs.push(d)
  return d
}
beforeAll(async () => {
  s3 = await startTestS3()
})
afterAll(async () => {
  // If the server failed to start, `s3` is unset here; the folders are still removed.
  await s3?.stop()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/**
 * A missing picture reads as null, which keeps it distinct from an empty one, read as ''.
 */
const read = async (store: PictureStore, name: string) => {
  const file = await store.get(name)
  if (!file) return null
  const chunks: Buffer[] = []
  for await (const c of file.open()) chunks.push(c as Buffer)
  return Buffer.concat(chunks).toString()
}

// The stores are given as functions because this table is built while tests are collected, before
// beforeAll has set `s3`.
describe.each([
  ['local folder', () => localPictureStore(tempDir())],
  ['S3 bucket', () => s3PictureStore(s3.settings)],
])('pictures in a %s', (_kind, open) => {
  it('keeps, lists and removes pictures by name', async () => {
    const store = open()
    const tag = Math.random().toString(36).slice(2)
    await store.put(`goods/${tag}-1.png`, Buffer.from('one'), 'image/png')
    await store.put(`uploads/${tag}.jpg`, Buffer.from('two'), 'image/jpeg', { exclusive: true })
    expect(await read(store, `goods/${tag}-1.png`)).toBe('one')
    expect((await store.get(`uploads/${tag}.jpg`))?.size).toBe(3)
    expect(await store.has(`goods/${tag}-2.png`)).toBe(false)
    const listed: string[] = []
    for await (const name of store.list('uploads/')) listed.push(name)
    expect(listed).toContain(`uploads/${tag}.jpg`)
    await store.remove(`uploads/${tag}.jpg`)
    expect(await store.get(`uploads/${tag}.jpg`)).toBeNull()
    store.close()
  })

  it('refuses a name that leaves its folder', async () => {
    const store = open()
    // The folder store sees the joined path fall outside its base, the bucket store sees a '..'
    // part; /name/ matches both messages.
    await expect(store.put('../secrets.json', Buffer.from('x'), 'image/png')).rejects.toThrow(/name/)
    store.close()
  })
})

describe('copying the drawn pictures into the bucket', () => {
  it('puts each once, and a width also under the name the client asks for', async () => {
    const local = localPictureStore(tempDir())
    await local.put('banner/1.png', Buffer.from('png'), 'image/png')
    await local.put('banner/1.w480.webp', Buffer.from('webp'), 'image/webp')
    await local.put('.widths-drawn', Buffer.from(''), 'text/plain')
    const bucket = s3PictureStore(s3.settings)
    // Three puts from two files: 1.png, 1.w480.webp, and the same WebP bytes again as 1.w480.png.
    // The second run finds all three through `has` and copies 0.
    expect(await copyPictures(local, bucket, { prefix: 'banner/', widthNames: true })).toBe(3)
    expect(await read(bucket, 'banner/1.w480.png')).toBe('webp')
    expect(await copyPictures(local, bucket, { prefix: 'banner/', widthNames: true })).toBe(0)
    bucket.close()
  })
})

describe('picture store settings', () => {
  it('keeps the local folder unless a bucket is named', () => {
    expect(readPictureStoreSettings({})).toEqual({ kind: 'local' })
    // The endpoint loses its trailing slash, and the region falls back to us-east-1 when none is
    // given.
    expect(readPictureStoreSettings({ S3_BUCKET: 'b', S3_ENDPOINT: 'http://127.0.0.1:9000/' })).toMatchObject({ kind: 's3', bucket: 'b', endpoint: 'http://127.0.0.1:9000', region: 'us-east-1' })
  })

  it.each([
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, /without S3_BUCKET/],
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' }, /go together/],
    [{ S3_BUCKET: 'b', S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT/],
  ])('refuses %j', (env, message) => {
    expect(() => readPictureStoreSettings(env)).toThrow(message)
  })
})

describe('the pictures the seeding instance drew', () => {
  it('go into the bucket before it answers, the widths once drawn, and never again after', async () => {
    const dataDir = tempDir()
    const local = localPictureStore(join(dataDir, 'images'))
    const tag = Math.random().toString(36).slice(2)
    await local.put(`banner/${tag}.png`, Buffer.from('png'), 'image/png')
    // Pending widths without the drawn marker are what make the sync keep polling after its first
    // copy.
    await local.put('.widths-pending', Buffer.from('1'), 'text/plain')
    const bucket = s3PictureStore(s3.settings)
    const lines: object[] = []
    const log = { info: (o: object) => void lines.push(o), error: (o: object) => void lines.push(o) }
    const stop = await syncDrawnPictures(dataDir, bucket, { kind: 's3', ...s3.settings }, log, { pollMs: 20 })
    try {
      expect(await bucket.has(`banner/${tag}.png`)).toBe(true)
      // the background drawing finishes its widths
      await local.put(`banner/${tag}.w480.webp`, Buffer.from('webp'), 'image/webp')
      // The marker must come after the width: the sync looks for it before listing, so a marker
      // seen means the widths are listed too.
      await local.put('.widths-drawn', Buffer.from(''), 'text/plain')
      for (let i = 0; i < 100 && !(await bucket.has(`banner/${tag}.w480.webp`)); i++) await new Promise((r) => setTimeout(r, 20))
      expect(await bucket.has(`banner/${tag}.w480.webp`)).toBe(true)
      // IN_STORE is written only after the copy returns, so the width can be in the bucket a
      // moment earlier; this needs its own wait, up to 100 × 20 ms.
      for (let i = 0; i < 100 && !existsSync(join(dataDir, 'images', IN_STORE)); i++) await new Promise((r) => setTimeout(r, 20))
      expect(existsSync(join(dataDir, 'images', IN_STORE))).toBe(true)
    } finally {
      stop()
    }
    // a later start finds everything there and asks the bucket nothing
    await local.put(`banner/${tag}-late.png`, Buffer.from('png'), 'image/png')
    ;(await syncDrawnPictures(dataDir, bucket, { kind: 's3', ...s3.settings }, log))()
    expect(await bucket.has(`banner/${tag}-late.png`)).toBe(false)
    bucket.close()
  })
})
