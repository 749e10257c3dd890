// The picture store the settings name, and copying the local folder's pictures into it (the
// seed draws into DATA_DIR/images/ first; on an object store they are then put there once).
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { webpFile, parseWidthName } from '../../protocol/pictures'
import { localPictureStore } from './local'
import { typeOfName, type PictureStore } from './picture-store'
import { s3PictureStore } from './s3'
import type { PictureStoreSettings } from './settings'

export function openPictureStore(settings: PictureStoreSettings, dataDir: string): PictureStore {
  return settings.kind === 's3' ? s3PictureStore(settings) : localPictureStore(join(dataDir, 'images'))
}

/**
 * Puts the pictures of a local folder into a store, skipping those already there (a copy
 * stopped half-way goes on). With `widthNames`, a width's WebP is also put under the width's own
 * name ("goods/12-1.w480.png"), so a bucket served to browsers directly answers the addresses
 * the client asks for (every browser that reads `srcset` shows WebP).
 */
export async function copyPictures(from: PictureStore, to: PictureStore, options: { prefix?: string; widthNames?: boolean; concurrency?: number } = {}): Promise<number> {
  const names: string[] = []
  for await (const name of from.list(options.prefix ?? '')) names.push(name)
  let copied = 0
  let next = 0
  const worker = async () => {
    while (next < names.length) {
      // taken in the same turn as the check above: no other worker can have moved `next` past the end
      const name = names[next++]!
      const targets = [name]
      const width = /^(.+)\.w(\d{3,4})\.webp$/.exec(name)
      if (options.widthNames && width) {
        const asked = `${width[1]!}.w${width[2]!}.png`
        const parsed = parseWidthName(asked)
        if (parsed && webpFile(parsed.original, parsed.width) === name) targets.push(asked)
      }
      for (const target of targets) {
        if (await to.has(target)) continue
        const file = await from.get(name)
        if (!file) continue
        const chunks: Buffer[] = []
        for await (const chunk of file.open()) chunks.push(chunk as Buffer)
        await to.put(target, Buffer.concat(chunks), typeOfName(name))
        copied++
      }
    }
  }
  await Promise.all(Array.from({ length: options.concurrency ?? 8 }, worker))
  return copied
}

/** Written into DATA_DIR/images/ once everything drawn there is in the object store too. */
export const IN_STORE = '.in-store'

/**
 * Puts what this instance drew into DATA_DIR/images/ (the seed's originals, then its widths as the
 * background drawing finishes them) into the object store. Only the instance that seeded has
 * anything there; the others find the folder empty. Answers a function that stops the watching.
 */
export async function syncDrawnPictures(
  dataDir: string,
  store: PictureStore,
  settings: PictureStoreSettings,
  log: { info(obj: object, msg?: string): void; error(obj: object, msg?: string): void },
  options: { pollMs?: number } = {},
): Promise<() => void> {
  const root = join(dataDir, 'images')
  if (existsSync(join(root, IN_STORE))) return () => {}
  const local = localPictureStore(root)
  const widthNames = settings.kind === 's3' && !!settings.publicUrl
  const { WIDTHS_DONE, WIDTHS_PENDING } = await import('../seed/pictures')
  const copy = async () => {
    const widthsDone = existsSync(join(root, WIDTHS_DONE))
    const n = await copyPictures(local, store, { widthNames })
    if (n) log.info({ pictures: n }, 'drawn pictures put into the object store')
    if (widthsDone) writeFileSync(join(root, IN_STORE), '')
    return widthsDone
  }
  if ((await copy()) || !existsSync(join(root, WIDTHS_PENDING))) return () => {}
  let busy = false
  const timer = setInterval(() => {
    if (busy || !existsSync(join(root, WIDTHS_DONE))) return
    busy = true
    copy().then(
      (done) => {
        busy = false
        if (done) clearInterval(timer)
      },
      (err: unknown) => {
        busy = false
        log.error({ err }, 'putting drawn pictures into the object store failed')
      },
    )
  }, options.pollMs ?? 5000)
  timer.unref()
  return () => clearInterval(timer)
}

export type { PictureStore, PictureFile } from './picture-store'
export { PICTURE_TYPES, typeOfName } from './picture-store'
export { localPictureStore } from './local'
export { readPictureStoreSettings, describePictureStore, type PictureStoreSettings } from './settings'
