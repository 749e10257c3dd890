// Picture uploads: JPEG, PNG, WebP or GIF as told by the content (never the name or the declared
// type), streamed to disk up to the size limit, then decoded whole and re-encoded, so only real
// pixels are stored (a "GIF89a" followed by a page is no picture). Stored under a generated name
// under uploads/ of the picture store (DATA_DIR/images/uploads/, readable by the service alone,
// or the object store every instance reads). The route cannot ask for a sign-in
// (the client sends only `user=test`), so each client is held to a rate and a daily quota, and a
// picture no record refers to is removed a day after its upload.
import { randomBytes } from 'node:crypto'
import { mkdir, open, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { finished, pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import sharp from 'sharp'
import type { ClientGate } from './client-limits'
import type { DB } from '../db/schema'
import { messages } from '../kernel/messages'
import type { Limits } from '../settings'
import type { CredentialCheck } from '../services/auth'
import { localPictureStore, type PictureStore } from '../storage/index'

export const UPLOAD_DIR = 'uploads'
/** Pixels a picture may have: a small file can still decode into gigabytes. */
export const UPLOAD_MAX_PIXELS = 40_000_000
/** A picture nothing refers to is removed this long after its upload. */
export const UNCLAIMED_LIFETIME = 24 * 3600

export interface PictureKind {
  mime: string
  ext: string
  /** The decoder's name of the format (sharp's metadata). */
  format: 'jpeg' | 'png' | 'gif' | 'webp'
}

const startsWith = (buf: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** The picture kind the content announces, or null when it is not one of the four. */
export function pictureKind(buf: Buffer): PictureKind | null {
  if (buf.length >= 4 && startsWith(buf, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg', format: 'jpeg' }
  if (buf.length >= 16 && startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png', format: 'png' }
  if (buf.length >= 12 && (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a')))) return { mime: 'image/gif', ext: 'gif', format: 'gif' }
  if (buf.length >= 16 && startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: 'webp', format: 'webp' }
  return null
}

async function headOf(path: string): Promise<Buffer> {
  const file = await open(path, 'r')
  try {
    const head = Buffer.alloc(16)
    const { bytesRead } = await file.read(head, 0, 16, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await file.close()
  }
}

/**
 * Decodes the file whole and encodes its pixels afresh in the kind it announced (turned upright,
 * without metadata); null when it is not a picture of that kind or does not decode to its end.
 */
export async function reencodePicture(path: string): Promise<{ kind: PictureKind; content: Buffer } | null> {
  const kind = pictureKind(await headOf(path))
  if (!kind) return null
  try {
    const image = sharp(path, { failOn: 'error', limitInputPixels: UPLOAD_MAX_PIXELS, animated: kind.format === 'gif' || kind.format === 'webp' })
    const meta = await image.metadata()
    if (meta.format !== kind.format) return null
    const content = await image.autoOrient().toFormat(kind.format).toBuffer()
    return { kind, content }
  } catch {
    return null
  }
}

export interface StoreDeps {
  db: Kysely<DB>
  dataDir: string
  /** Where uploads are kept (DATA_DIR/images/ unless given). */
  pictures?: PictureStore
  now(): number
}

/** Where an upload is streamed to while it is checked: local, whatever store keeps it after. */
const uploadsDir = (dataDir: string) => join(dataDir, 'images', UPLOAD_DIR)
const storeOf = (deps: StoreDeps) => deps.pictures ?? localPictureStore(join(deps.dataDir, 'images'))

/** The owner of a picture the staff uploaded: no shopper, so no shopper's record may cite it. */
export const STAFF_UPLOAD = 0

/** Stores a re-encoded picture as the shopper's (or the staff's) and records it; returns its name under /images/. */
export async function storePicture(deps: StoreDeps, picture: { kind: PictureKind; content: Buffer }, userId: number): Promise<string> {
  const store = storeOf(deps)
  const name = `${deps.now()}-${randomBytes(12).toString('hex')}.${picture.kind.ext}`
  await store.put(`${UPLOAD_DIR}/${name}`, picture.content, picture.kind.mime, { exclusive: true })
  try {
    await deps.db.insertInto('upload').values({ name, mime: picture.kind.mime, size: picture.content.length, created_at: deps.now(), user_id: userId }).execute()
  } catch (err) {
    await store.remove(`${UPLOAD_DIR}/${name}`).catch(() => {})
    throw err
  }
  return `${UPLOAD_DIR}/${name}`
}

async function discardPicture(deps: StoreDeps, stored: string): Promise<void> {
  const name = stored.slice(UPLOAD_DIR.length + 1)
  await storeOf(deps).remove(`${UPLOAD_DIR}/${name}`)
  await deps.db.deleteFrom('upload').where('name', '=', name).execute()
}

/** Marks uploaded pictures (their addresses or names) as referred to by a record, so they stay. */
export async function claimUploads(deps: Pick<StoreDeps, 'db' | 'now'>, addresses: string[]): Promise<void> {
  const names = addresses.map((a) => /\/images\/uploads\/([^/?#]+)$|^uploads\/([^/?#]+)$/.exec(a)).flatMap((m) => (m ? [(m[1] ?? m[2])!] : []))
  if (!names.length) return
  await deps.db.updateTable('upload').set({ claimed_at: deps.now() }).where('name', 'in', names).where('claimed_at', '=', 0).execute()
}

/** Removes the pictures uploaded over a day ago that nothing refers to; answers how many went. */
export async function removeUnclaimedUploads(deps: StoreDeps): Promise<number> {
  const before = deps.now() - UNCLAIMED_LIFETIME
  const rows = await deps.db.selectFrom('upload').select(['id', 'name']).where('claimed_at', '=', 0).where('created_at', '<', before).limit(1000).execute()
  const store = storeOf(deps)
  for (const row of rows) {
    await store.remove(`${UPLOAD_DIR}/${row.name}`)
    await deps.db.deleteFrom('upload').where('id', '=', row.id).where('claimed_at', '=', 0).execute()
  }
  return rows.length
}

export interface UploadDeps extends StoreDeps {
  limits: Pick<Limits, 'uploadBytes' | 'uploadsUnclaimed' | 'uploadsPerShopperDay'>
  /** Whose credentials the upload's `uid` and `token` fields are. */
  credentials(uid: unknown, token: unknown): Promise<CredentialCheck>
  /** The per-client limits of the request. */
  client(req: FastifyRequest): ClientGate
  /** The picture rule of the request, for the address the reply hands back. */
  pictureFor(req: FastifyRequest): (name: string) => string
  log: { info(obj: object, msg?: string): void; error(obj: object, msg?: string): void }
}

/**
 * What one shopper may grow by uploading: pictures no record refers to yet (they go after a day),
 * and uploads of the last day. Counted in the database, so every instance counts the same.
 */
async function shopperUploadRefusal(deps: UploadDeps, userId: number): Promise<string | null> {
  const since = deps.now() - UNCLAIMED_LIFETIME
  const row = await deps.db
    .selectFrom('upload')
    .select((eb) => [eb.fn.countAll<number>().as('day'), eb.fn.sum<number>(eb.case().when('claimed_at', '=', 0).then(1).else(0).end()).as('unclaimed')])
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirst()
  if (Number(row?.unclaimed ?? 0) >= deps.limits.uploadsUnclaimed) return messages.uploadsUnclaimedCap
  if (Number(row?.day ?? 0) >= deps.limits.uploadsPerShopperDay) return messages.uploadsDailyCap
  return null
}

/** Hourly, and once at start: the unclaimed uploads of yesterday go. */
function startUploadSweep(app: FastifyInstance, deps: UploadDeps): void {
  let timer: NodeJS.Timeout | null = null
  const sweep = () =>
    removeUnclaimedUploads(deps).then(
      (n) => void (n && deps.log.info({ uploads: n }, 'unclaimed uploads removed')),
      (err: unknown) => deps.log.error({ err }, 'removing unclaimed uploads failed'),
    )
  app.addHook('onReady', async () => {
    void sweep()
    timer = setInterval(sweep, 3600_000)
    timer.unref()
  })
  app.addHook('onClose', async () => void (timer && clearInterval(timer)))
}

/** Code of an upload whose multipart body ended early or does not parse: the client's fault, not the shop's. */
export const UPLOAD_MALFORMED = 'VQ_UPLOAD_MALFORMED'

/** A multipart body cut short, without a boundary, or otherwise unreadable (the parser's own error as `cause`). */
class MalformedUpload extends Error {
  readonly code = UPLOAD_MALFORMED
  readonly statusCode = 400
  constructor(cause: unknown) {
    super('malformed multipart body', { cause })
  }
}

/** Errors of the service's own side of an upload (disk, decoder, database): these stay internal faults. */
const ownFaults = new WeakSet<object>()
async function own<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    if (err && typeof err === 'object') ownFaults.add(err)
    throw err
  }
}

/**
 * What the route rethrows: the multipart plugin's coded errors (limits, a premature close) and the
 * service's own faults as they are; anything else came out of parsing what the client sent.
 */
function asUploadError(err: unknown): unknown {
  if (!err || typeof err !== 'object') return new MalformedUpload(err)
  const { code, syscall } = err as { code?: unknown; syscall?: unknown }
  // a failed write of the file system (disk full) tells its system call
  if (ownFaults.has(err) || syscall !== undefined || String(code ?? '').startsWith('FST_')) return err
  return new MalformedUpload(err)
}

/** POST /ajax/litpic: one picture in the multipart part "file". Multipart parsing (and its per-request hooks) only here. */
export const uploads: FastifyPluginAsync<UploadDeps> = async (app, deps) => {
  startUploadSweep(app, deps)
  await app.register(multipart, {
    limits: { fileSize: deps.limits.uploadBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10 },
    throwFileSizeLimit: true,
  })
  // Counted before the body is read: a client over its rate sends its megabytes for nothing.
  app.addHook('onRequest', async (req, reply: FastifyReply) => {
    const gate = deps.client(req)
    const refusal = !(await gate.take('uploadMinute')) ? messages.uploadsTooFrequent : !(await gate.take('uploadDay')) ? messages.uploadsDailyCap : null
    if (!refusal) return
    req.opMeta = { op: 'litpic', outcome: 'refused' }
    return reply.header('connection', 'close').type('application/json; charset=utf-8').send({ b: 0, m: refusal })
  })
  app.post('/ajax/litpic', async (req) => {
    req.opMeta = { op: 'litpic', outcome: 'refused' }
    if (!req.isMultipart()) return { b: 0, m: messages.uploadMissing }
    const dir = uploadsDir(deps.dataDir)
    await own(() => mkdir(dir, { recursive: true, mode: 0o700 }))
    let stored: string | null = null
    let notPicture = false
    // The shopper's credentials come as fields before the file part: checked before the file is read.
    const sent: { uid?: unknown; token?: unknown } = {}
    let owner: number | null = null
    let refusal: string | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') {
          if ((part.fieldname === 'uid' || part.fieldname === 'token') && !Object.hasOwn(sent, part.fieldname)) sent[part.fieldname] = part.value
          continue
        }
        if (part.fieldname === 'file' && owner === null && !refusal) {
          const checked = await own(() => deps.credentials(sent.uid, sent.token))
          if (checked.status !== 'signed-in') refusal = checked.status === 'signed-out' ? messages.signInFirst : messages.signInExpired
          else {
            refusal = await own(() => shopperUploadRefusal(deps, checked.userId))
            if (!refusal) owner = checked.userId
          }
        }
        if (part.fieldname !== 'file' || stored || notPicture || owner === null) {
          // Read to its end so the request completes; only "file" is kept.
          // (finished() also answers for a stream that ended or failed while the credentials were checked)
          await finished(part.file.resume())
          continue
        }
        const tmp = join(dir, `.${randomBytes(12).toString('hex')}.part`)
        // Opened before streaming, so the file exists to be removed whatever happens.
        const handle = await own(() => open(tmp, 'wx', 0o600))
        try {
          await pipeline(part.file, handle.createWriteStream())
          const picture = await own(() => reencodePicture(tmp))
          const shopper = owner
          if (picture) stored = await own(() => storePicture(deps, picture, shopper))
          else notPicture = true
        } finally {
          await handle.close().catch(() => {})
          await rm(tmp, { force: true })
        }
      }
    } catch (err) {
      // A request refused after its picture was stored (a second file, too many fields) keeps nothing.
      if (stored) await discardPicture(deps, stored)
      throw asUploadError(err)
    }
    if (refusal) return { b: 0, m: refusal }
    if (notPicture) return { b: 0, m: messages.uploadNotPicture }
    if (!stored) return { b: 0, m: messages.uploadMissing }
    req.opMeta = { op: 'litpic', outcome: 'ok', userId: owner ?? undefined }
    return { b: 1, m: '', url: deps.pictureFor(req)(stored) }
  })
}
