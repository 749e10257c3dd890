// The invitation poster: the shopper's poster at full width; a long press offers to save it to
// the photo album. Saving downloads the poster first and saves the downloaded file; a refused
// album permission opens the permission settings.
import { reactive } from 'vue'
import { ALBUM_DENIED } from '@/host/types'
import { defineScreen } from '@/core/screen'
import { refused, toastNotice, toastSuccess } from '@/core/toasts'
import { membersOnly } from '@/core/credentials'

export const SAVE_QUESTION = '是否保存图片'
/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500

export default defineScreen((ctx) => {
  const state = reactive({
    image: '',
    imgUrl: '',
    /** the save dialog */
    saveShow: false,
  })
  let press: number | null = null

  const cancelPress = () => {
    if (press !== null) ctx.clock.clearTimeout(press)
    press = null
  }

  function savePicture(url: string): void {
    // nothing to save while the poster has no address
    if (!url) return
    state.imgUrl = url
    state.saveShow = true
  }

  function saveFailed(reason?: string): void {
    if (reason === ALBUM_DENIED) {
      ctx.media.openAppSettings((allowed) => ctx.log.log('[invite] album permission after settings', allowed))
    }
    toastNotice(ctx.ui, '保存失败', 1000)
  }

  return {
    state,
    onLoad() {
      if (!membersOnly(ctx)) return
      void ctx.common.obtain('sharePoster', {}, (reply) => {
        if (refused(ctx, reply)) return
        const first = Array.isArray(reply.list) ? reply.list[0] : undefined
        state.image = typeof first === 'string' ? first : ''
      })
    },
    onUnload: cancelPress,
    actions: {
      savePicture,
      /** the finger goes down on the poster: held long enough, it asks to save */
      pressStart(url: string) {
        cancelPress()
        press = ctx.clock.setTimeout(() => {
          press = null
          savePicture(url)
        }, LONG_PRESS_MS)
      },
      /** lifted, moved away or cancelled: a short tap does nothing */
      pressEnd: cancelPress,
      close() {
        state.saveShow = false
      },
      confirm() {
        state.saveShow = false
        const url = state.imgUrl
        if (!url) return
        ctx.media.downloadFile(
          url,
          (path) => ctx.media.saveImageToPhotosAlbum(path, () => toastSuccess(ctx.ui, '保存成功'), saveFailed),
          // a failed download shows nothing; another long press tries again
          () => ctx.log.error('[invite] poster download failed', url),
        )
      },
    },
  }
})
