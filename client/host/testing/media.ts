// The test host's media: picked pictures as scripted, picture sizes a test sets, crops and saves kept.
import { ALBUM_DENIED, type Media, type PickedImage, type Rect } from '../types'

export interface TestMedia extends Media {
  /** What the next chooseImage gives ('cancel' for none). The last one stays. */
  pick(images: PickedImage[] | 'cancel'): void
  readonly chooseRequests: { count: number; sourceType?: ('album' | 'camera')[] }[]
  readonly previews: { urls: string[]; current?: number | string }[]
  /** Size getImageInfo answers for a picture (unknown pictures fail). */
  setImageSize(src: string, size: { width: number; height: number }): void
  readonly crops: { src: string; rect: Rect; output: { width: number; height: number } }[]
  /** Whether drawing and exporting a crop fails. */
  cropFails: boolean
  readonly saved: string[]
  /** Whether saving to the album fails; 'denied' fails as a refused permission. */
  saveFails: boolean | 'denied'
  readonly settingsOpened: number
  /** What the permission settings report when the shopper leaves them. */
  albumAllowedAfterSettings: boolean
  readonly downloads: string[]
  /** Whether downloads fail (a non-2xx reply or no connection). */
  downloadFails: boolean
}

export function createTestMedia(): TestMedia {
  const pickScript: (PickedImage[] | 'cancel')[] = []
  const imageSizes = new Map<string, { width: number; height: number }>()
  let settingsOpened = 0
  const media: TestMedia = {
    chooseImage(o, onPicked, onFail) {
      media.chooseRequests.push({ ...o })
      const next = (pickScript.length > 1 ? pickScript.shift() : pickScript[0]) ?? 'cancel'
      queueMicrotask(() => (next === 'cancel' ? onFail?.() : onPicked(next.slice(0, Math.max(1, o.count)))))
    },
    previewImage: (urls, current) => void media.previews.push({ urls: [...urls], current }),
    getImageInfo(src, onInfo, onFail) {
      const size = imageSizes.get(src)
      queueMicrotask(() => (size ? onInfo({ ...size }) : onFail?.()))
    },
    cropImage(src, rect, output, onDone, onFail) {
      media.crops.push({ src, rect: { ...rect }, output: { ...output } })
      const path = `blob:crop-${media.crops.length}`
      queueMicrotask(() => (media.cropFails ? onFail?.() : onDone({ path, file: new Blob(['png'], { type: 'image/png' }) })))
    },
    saveImageToPhotosAlbum(src, onDone, onFail) {
      queueMicrotask(() => {
        if (media.saveFails) onFail?.(media.saveFails === 'denied' ? ALBUM_DENIED : 'failed')
        else {
          media.saved.push(src)
          onDone()
        }
      })
    },
    openAppSettings(onReturn) {
      settingsOpened++
      if (onReturn) queueMicrotask(() => onReturn(media.albumAllowedAfterSettings))
    },
    downloadFile(url, onDone, onFail) {
      media.downloads.push(url)
      queueMicrotask(() => (media.downloadFails ? onFail?.() : onDone(`blob:download-${media.downloads.length}`)))
    },
    albumAllowedAfterSettings: false,
    downloads: [],
    downloadFails: false,
    pick: (images) => void pickScript.push(images),
    chooseRequests: [],
    previews: [],
    setImageSize: (src, size) => void imageSizes.set(src, size),
    crops: [],
    cropFails: false,
    saved: [],
    saveFails: false,
    get settingsOpened() {
      return settingsOpened
    },
  }
  return media
}
