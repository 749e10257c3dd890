// The pictures the service keeps and serves under /images/ (drawn by the seed, uploaded by
// shoppers), by name relative to that folder ("goods/12-1.png", "uploads/…jpg"). Two kinds: a local
// folder and an S3-compatible bucket; handlers and the picture route never know which.
import type { Readable } from 'node:stream'

export interface PictureFile {
  size: number
  /** Last change, Unix ms. */
  modified: number
  /** Its content (call once). */
  open(): Readable
  /** Not wanted after all (a 304): lets go of what `get` opened. */
  discard(): void
}

export interface PictureStore {
  readonly kind: 'local' | 's3'
  /** Writes a picture; `exclusive`: refuses to replace one of that name (an upload's new name). */
  put(name: string, content: Buffer, type: string, options?: { exclusive?: boolean }): Promise<void>
  /** The picture of that name, or null when there is none. */
  get(name: string): Promise<PictureFile | null>
  has(name: string): Promise<boolean>
  remove(name: string): Promise<void>
  /** Every name under a folder ("" for all), for copying a store. */
  list(prefix: string): AsyncIterable<string>
  close(): void
}

export const PICTURE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** The content type of a picture name, by its ending. */
export const typeOfName = (name: string) => PICTURE_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
