// Pictures: a file input stands in for the album and the camera, Vant's preview shows a set of
// pictures, and a canvas reads sizes and crops.
import type { Feedback, Logger, Media, PickedImage, Rect } from '../types'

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
    saveImageToPhotosAlbum(src, onDone, onFail) {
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
        onFail?.()
      }
    },
    openAppSettings() {
      ui.toast({ title: '请在浏览器的网站设置中开启相应权限', icon: 'none' })
    },
  }
}
