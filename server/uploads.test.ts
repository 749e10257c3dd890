/*
 * Exercises the picture upload route over inject(): each case posts a form body to /ajax/litpic,
 * then checks the reply, the files on disk and, for accepted pictures, the bytes served back. One
 * unseeded app serves all cases, so stored pictures pile up, and a refusal is proved by comparing
 * the folder before and after. Refusals also answer status 200; the b field tells them apart.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messages } from './messages'
import { testApp, type TestApp } from './testing'
import { UPLOAD_LIMIT } from './uploads'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: false })
})
afterAll(() => t.close())

/**
 * A function, because t is assigned only once beforeAll has run.
 */
const uploadsDir = () => join(t.dataDir, 'images', 'uploads')
const stored = () => {
  try {
    return readdirSync(uploadsDir())
  } catch {
    // The folder is made by the first stored picture, so until then a missing one counts as empty.
    // The listing includes dot names, so a leftover .part file would show too.
    return []
  }
}

/**
 * Builds the body by hand so a case controls every byte. A part without a filename goes out as a
 * plain field, which the route skips.
 */
function multipart(parts: { name: string; filename?: string; type?: string; content: Buffer | string }[]) {
  const boundary = '----velquo' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    if (p.filename) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`
    chunks.push(Buffer.from(head + '\r\n\r\n'), Buffer.from(p.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const upload = async (file: Buffer | string, filename = 'a.png', type = 'image/png') => {
  // The field after the file makes the route's loop carry on past a stored picture.
  const body = multipart([{ name: 'file', filename, type, content: file }, { name: 'user', content: 'test' }])
  const res = await t.app.inject({ method: 'POST', url: '/ajax/litpic', ...body })
  return { status: res.statusCode, reply: JSON.parse(res.body) }
}

/**
 * The type check reads only leading bytes and a minimum length of up to 16, so a signature plus 64
 * zero bytes passes without being a decodable image.
 */
const pad = (head: number[] | string, size = 64) => Buffer.concat([Buffer.from(head as never), Buffer.alloc(size)])
const pictures: [string, Buffer, string][] = [
  ['PNG', pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
  ['JPEG', pad([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
  ['GIF', pad('GIF89a'), 'gif'],
  ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(48)]), 'webp'],
]

describe('picture upload', () => {
  it.each(pictures)('stores a %s under a generated name and answers its absolute address', async (_kind, content, ext) => {
    const { status, reply } = await upload(content, '../../etc/evil.png')
    expect(status).toBe(200)
    // Clock seconds, then 12 random bytes as 24 hex digits. The extension follows the content: the
    // JPEG case, sent as evil.png, must end in .jpg.
    expect(reply).toMatchObject({ b: 1, url: expect.stringMatching(new RegExp(`^http://[^/]+/images/uploads/\\d+-[0-9a-f]{24}\\.${ext}$`)) })
    const name = reply.url.split('/').pop()
    expect(readFileSync(join(uploadsDir(), name))).toEqual(content)
    const served = await t.app.inject({ method: 'GET', url: new URL(reply.url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(content)
  })

  it.each([
    ['a .png that is really text', Buffer.from('just some text, not a picture at all'), 'photo.png', 'image/png'],
    ['an SVG (script-capable)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml'],
    ['an HTML page named .jpg', Buffer.from('<html><body>hi</body></html>'), 'a.jpg', 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'a.png', 'image/png'],
  ])('refuses %s and leaves nothing behind', async (_case, content, filename, type) => {
    const before = stored()
    const { status, reply } = await upload(content, filename, type)
    expect(status).toBe(200)
    expect(reply).toEqual({ b: 0, m: messages.uploadNotPicture })
    expect(stored()).toEqual(before)
  })

  it('refuses a picture over 10 MB and leaves nothing behind', async () => {
    const before = stored()
    // Starts as a valid PNG, 72 bytes over the limit, so size is the only ground for refusal.
    const big = Buffer.concat([pictures[0][1], Buffer.alloc(UPLOAD_LIMIT)])
    const { status, reply } = await upload(big)
    expect(status).toBe(200)
    expect(reply).toEqual({ b: 0, m: messages.uploadTooLarge })
    expect(stored()).toEqual(before)
  })

  it('refuses a request without a file part, or not multipart at all', async () => {
    // Two paths to one message: here the loop finds no file part, while the urlencoded form below
    // is turned away before any part is read.
    const onlyField = multipart([{ name: 'user', content: 'test' }])
    expect((await t.app.inject({ method: 'POST', url: '/ajax/litpic', ...onlyField })).json()).toEqual({ b: 0, m: messages.uploadMissing })
    const form = await t.app.inject({ method: 'POST', url: '/ajax/litpic', payload: 'file=abc', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(form.json()).toEqual({ b: 0, m: messages.uploadMissing })
  })

  it('does not serve the folder listing or files outside the pictures', async () => {
    // One level above images/ is DATA_DIR itself. The body is checked as well as the status, and
    // the url labels a failing expectation.
    for (const url of ['/images/uploads/', '/images/../secrets.json', '/images/%2e%2e/secrets.json']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect([403, 404], url).toContain(res.statusCode)
      expect(res.body).not.toContain('paymentKey')
    }
  })
})
