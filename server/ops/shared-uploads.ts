// Pictures a record refers to: only addresses the upload route issued (its own rows in `upload`)
// to the record's own shopper, so a record never points at a picture elsewhere, at a file the
// service did not re-encode, or at another shopper's upload.
import type { Db } from './shared'

const ISSUED = /^(?:https?:\/\/[^/]+)?\/images\/(uploads\/[A-Za-z0-9._-]+)$/

/**
 * The stored names ("uploads/<name>") of the given picture addresses, in order; null when the value
 * is no list of texts, holds more than `most`, or names a picture the upload did not issue to `userId`.
 */
export async function issuedUploads(db: Db, addresses: unknown, most: number, userId: number): Promise<string[] | null> {
  if (!Array.isArray(addresses) || addresses.length > most) return null
  const names: string[] = []
  for (const address of addresses) {
    if (typeof address !== 'string') return null
    const name = ISSUED.exec(address.trim())?.[1]
    if (!name) return null
    // one picture cited twice is one picture
    if (!names.includes(name)) names.push(name)
  }
  if (!names.length) return names
  const known = await db
    .selectFrom('upload')
    .select('name')
    .where('name', 'in', names.map((n) => n.slice('uploads/'.length)))
    .where('user_id', '=', userId)
    .execute()
  const issued = new Set(known.map((k) => `uploads/${k.name}`))
  return names.every((n) => issued.has(n)) ? names : null
}
