// Picture names a staff record may hold: a picture the upload issued (an "uploads/…" name with its
// row in `upload`, then claimed so it is kept), or one of the shop's own drawn pictures by name.
// Their /images/ addresses are taken back to the name, as the seed stores them; another site's never.
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { claimUploads } from '../http/uploads'
import { badField } from './context'

const ADDRESS = /^\/?(?:images\/)?([a-z0-9][a-z0-9_-]*(?:\/[A-Za-z0-9][A-Za-z0-9._-]*)+\.(?:png|jpe?g|webp|gif))$/i

export function pictureName(value: unknown, field: string, optional = false): string {
  if ((value === '' || value === undefined || value === null) && optional) return ''
  if (typeof value !== 'string' || value.length > 300) throw badField(field, '图片地址无效')
  const name = ADDRESS.exec(value.trim())?.[1]
  if (!name || name.includes('..')) throw badField(field, '图片地址无效：请上传图片')
  return name
}

/** Checks that every uploaded name among them was issued, and marks them kept. */
export async function claimPictures(trx: Transaction<DB>, now: number, names: { name: string; field: string }[]): Promise<void> {
  const uploads = names.filter((n) => n.name.startsWith('uploads/'))
  if (!uploads.length) return
  const known = new Set(
    (
      await trx
        .selectFrom('upload')
        .select('name')
        .where(
          'name',
          'in',
          uploads.map((u) => u.name.slice('uploads/'.length)),
        )
        .execute()
    ).map((r) => `uploads/${r.name}`),
  )
  const missing = uploads.find((u) => !known.has(u.name))
  if (missing) throw badField(missing.field, '图片不存在：请重新上传')
  await claimUploads({ db: trx, now: () => now }, uploads.map((u) => u.name))
}
