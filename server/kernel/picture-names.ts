// Which picture names never change their content: those are kept by browsers for a year, the
// rest only briefly and checked again. Seeded pictures carry a hash of what they are drawn from
// ("goods/12-1_3f9a2c1d5e.png": a change of the artwork is a new name); uploads get a fresh random
// name each and are never written over. The hash joins with "_" because a width name is found
// from a name of letters, digits, "_" and "-" (protocol/pictures.ts).
import { createHash } from 'node:crypto'

const HASH_LENGTH = 10
const CONTENT_HASH = new RegExp(`_[0-9a-f]{${HASH_LENGTH}}\\.png$`)
const UPLOAD = /^uploads\/\d+-[0-9a-f]{24}\.[a-z]+$/

/** "goods/12-1.png" and what it is drawn from → "goods/12-1_<hash>.png". */
export function contentName(name: string, ...source: string[]): string {
  const hash = createHash('sha256')
  for (const part of source) hash.update(part).update('\0')
  return name.replace(/\.png$/, `_${hash.digest('hex').slice(0, HASH_LENGTH)}.png`)
}

/** "goods/12-1_<hash>.png" → "goods/12-1.png"; other names as they are. */
export function plainName(name: string): string {
  return name.replace(CONTENT_HASH, '.png')
}

/** True when a file under this name never changes (see above). */
export function isContentNamed(name: string): boolean {
  return CONTENT_HASH.test(name) || UPLOAD.test(name)
}
