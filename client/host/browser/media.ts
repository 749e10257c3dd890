// Pictures: a file input stands in for the album and the camera, Vant's preview shows a set of
// pictures, and a canvas reads sizes and crops.
import { ALBUM_DENIED, type Feedback, type Logger, type Media, type PickedImage, type Rect } from '../types'

const ALBUM_QUESTION = '允许“Velquo海淘”保存图片到您的相册？'
/** The album permission the shopper gave or refused in this browser (kept by the host, not the shop's store). */
const ALBUM_PERMISSION_KEY = 'vq-host:album-permission'

function albumPermission(): 'granted' | 'denied' | null {
  try {
    const value = localStorage.getItem(ALBUM_PERMISSION_KEY)
    return value === 'granted' || value === 'denied' ? value : null
  } catch {
    return null
  }
}

function setAlbumPermission(value: 'granted' | 'denied'): void {
  try {
    localStorage.setItem(ALBUM_PERMISSION_KEY, value)
  } catch {
    // private mode: asked again next time
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    // Pictures of the service may be drawn to a canvas and exported, so ask for them with CORS.
    if (/^https?:/i.test(src) && new URL(src, location.href).origin !== location.origin) image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`cannot load ${src}`))
    image.src = src
  })
}

function pick(doc: Document, options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    if (options.sourceType && options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? []).slice(0, Math.max(1, options.count))))
    input.addEventListener('cancel', () => done([]))
    doc.body.appendChild(input)
    input.click()
  })
}

export function createMedia(doc: Document, ui: Feedback, log: Logger): Media {
  return {
    chooseImage(options, onPicked, onFail) {
      pick(doc, options).then((files) => {
        if (!files.length) return onFail?.()
        onPicked(files.map((file): PickedImage => ({ path: URL.createObjectURL(file), file })))
      })
    },
    previewImage(urls, current) {
      if (!urls.length) return
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) => showImagePreview({ images: urls, startPosition: start, closeOnPopstate: true }),
        (error) => log.error('[media] preview not available', error),
      )
    },
    getImageInfo(src, onInfo, onFail) {
      loadImage(src).then(
        (image) => onInfo({ width: image.naturalWidth, height: image.naturalHeight }),
        (error) => {
          log.error('[media] getImageInfo', error)
          onFail?.()
        },
      )
    },
    cropImage(src: string, rect: Rect, output, onDone, onFail) {
      loadImage(src)
        .then(async (image) => {
          const canvas = doc.createElement('canvas')
          canvas.width = Math.max(1, Math.round(output.width))
          canvas.height = Math.max(1, Math.round(output.height))
          const context = canvas.getContext('2d')
          if (!context) throw new Error('no 2d canvas')
          context.drawImage(image, rect.left, rect.top, rect.width, rect.height, 0, 0, canvas.width, canvas.height)
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
          if (!blob) throw new Error('canvas export failed')
          const file = new File([blob], 'avatar.png', { type: 'image/png' })
          onDone({ path: URL.createObjectURL(file), file })
        })
        .catch((error) => {
          log.error('[media] cropImage', error)
          onFail?.()
        })
    },
    downloadFile(url, onDone, onFail) {
      fetch(url, { credentials: 'same-origin' })
        .then(async (res) => {
          // an error page is not the picture: only a 2xx reply counts as downloaded
          if (!res.ok) throw new Error(`download ${url}: HTTP ${res.status}`)
          onDone(URL.createObjectURL(await res.blob()))
        })
        .catch((error) => {
          log.error('[media] download', error)
          onFail?.()
        })
    },
    saveImageToPhotosAlbum(src, onDone, onFail) {
      const save = () => {
        try {
          // A browser has no photo album: the picture is offered as a download.
          const link = doc.createElement('a')
          link.href = src
          link.download = `velquo-${Date.now()}.png`
          link.rel = 'noopener'
          doc.body.appendChild(link)
          link.click()
          link.remove()
          onDone()
        } catch (error) {
          log.error('[media] save', error)
          onFail?.('failed')
        }
      }
      // the album permission, as a phone asks for it the first time
      const allowed = albumPermission()
      if (allowed === 'granted') return save()
      if (allowed === 'denied') return onFail?.(ALBUM_DENIED)
      ui.dialog({ title: '提示', content: ALBUM_QUESTION, cancelText: '不允许', confirmText: '允许' }, (yes) => {
        setAlbumPermission(yes ? 'granted' : 'denied')
        if (yes) save()
        else onFail?.(ALBUM_DENIED)
      })
    },
    openAppSettings(onReturn) {
      // the browser's stand-in for the app's permission settings: the album permission only
      ui.dialog({ title: '权限设置', content: ALBUM_QUESTION, cancelText: '不允许', confirmText: '允许' }, (yes) => {
        setAlbumPermission(yes ? 'granted' : 'denied')
        onReturn?.(yes)
      })
    },
  }
}
