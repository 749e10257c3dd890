// Picture uploads: JPEG, PNG, WebP or GIF as told by the content (never the name or the declared
// type), at most 10 MB, stored under a generated name in DATA_DIR/images/uploads/, and the
// /ajax/litpic route that takes them.
import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from './db/schema'
import { messages } from './messages'

export const UPLOAD_LIMIT = 10 * 1024 * 1024
export const UPLOAD_DIR = 'uploads'

export interface PictureKind {
  mime: string
  ext: string
}

const startsWith = (buf: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** The picture kind of the content, or null when it is not one of the four. */
export function pictureKind(buf: Buffer): PictureKind | null {
  if (buf.length >= 4 && startsWith(buf, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  if (buf.length >= 16 && startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' }
  if (buf.length >= 12 && (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a')))) return { mime: 'image/gif', ext: 'gif' }
  if (buf.length >= 16 && startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: 'webp' }
  return null
}

/** Stores a checked picture and records it; returns its name under /images/. */
export async function storePicture(deps: { db: Kysely<DB>; dataDir: string; now(): number }, content: Buffer, kind: PictureKind): Promise<string> {
  const dir = join(deps.dataDir, 'images', UPLOAD_DIR)
  await mkdir(dir, { recursive: true })
  const name = `${deps.now()}-${randomBytes(12).toString('hex')}.${kind.ext}`
  const tmp = join(dir, `.${name}.part`)
  const final = join(dir, name)
  try {
    // Written aside and moved in, so a half-written file is never served.
    await writeFile(tmp, content, { flag: 'wx', mode: 0o644 })
    await rename(tmp, final)
    await deps.db.insertInto('upload').values({ name, mime: kind.mime, size: content.length, created_at: deps.now() }).execute()
  } catch (err) {
    await rm(tmp, { force: true })
    await rm(final, { force: true })
    throw err
  }
  return `${UPLOAD_DIR}/${name}`
}

export interface UploadDeps {
  db: Kysely<DB>
  dataDir: string
  now(): number
  /** The picture rule of the request, for the address the reply hands back. */
  pictureFor(req: FastifyRequest): (name: string) => string
}

/** POST /ajax/litpic: one picture in the multipart part "file". */
export function registerUploadRoute(app: FastifyInstance, deps: UploadDeps): void {
  // Multipart parsing (and its per-request hooks) only where pictures are uploaded.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 8, fieldSize: 1024, parts: 10 } })
    scope.post('/ajax/litpic', async (req) => {
      req.opMeta = { op: 'litpic', outcome: 'refused' }
      if (!req.isMultipart()) return { b: 0, m: messages.uploadMissing }
      let stored: string | null = null
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        // Every file part is read to its end so the request completes; only "file" is kept.
        const content = await part.toBuffer()
        if (part.fieldname !== 'file' || stored) continue
        const kind = pictureKind(content)
        if (!kind) return { b: 0, m: messages.uploadNotPicture }
        stored = await storePicture(deps, content, kind)
      }
      if (!stored) return { b: 0, m: messages.uploadMissing }
      req.opMeta = { op: 'litpic', outcome: 'ok' }
      return { b: 1, m: '', url: deps.pictureFor(req)(stored) }
    })
  })
}
