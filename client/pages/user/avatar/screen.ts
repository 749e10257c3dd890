// The avatar cropper: the current avatar (or a picked picture) on a black square stage with a
// movable, resizable crop box; saving exports the boxed region at its on-screen size, uploads it
// and makes the uploaded picture the avatar. Lengths are screen points, origin top left.
import { reactive } from 'vue'
import type { PickedImage } from '@/host/types'
import { createLatest } from '@/core/latest'
import { loadProfile } from '@/areas/account/profile'
import { defineScreen } from '@/core/screen'
import { refused, toastNotice, toastSuccess } from '@/core/toasts'
import { membersOnly } from '@/core/credentials'

export const LOADING_IMAGE = '图片加载中...'
export const EXPORTING_IMAGE = '图片生成中...'
export const LOAD_FAILED = '图片加载失败'
export const EXPORT_FAILED = '图片生成失败'
export const NOTHING_TO_SAVE = '请先选择图片'
export const EMPTY_BOX = '请调整裁剪框后再保存'
export const SAVED = '保存成功'

/** The crop box as insets from the displayed picture's edges. */
export interface Insets {
  cutL: number
  cutT: number
  cutR: number
  cutB: number
}

export interface Layout extends Insets {
  cropperW: number
  cropperH: number
  cropperL: number
  cropperT: number
}

export type Edge = 'top' | 'right' | 'bottom' | 'left' | 'corner'

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high)

/** The first box's size: 100, or the whole width on a screen narrower than that. */
export const initialBoxSize = (stage: number) => (stage < 100 ? stage : 100)

/**
 * The stage layout of a picture of the given size on a `stage` × `stage` square: the longer side
 * fills the stage, the picture is centred, and the first box is set. A picture so wide that the
 * first box's margins would overlap gets a box half its height, centred.
 */
export function layoutFor(stage: number, picture: { width: number; height: number }): Layout {
  const r = picture.width / picture.height
  const size = initialBoxSize(stage)
  if (r >= 1) {
    const cropperH = stage / r
    const margin = Math.ceil(size / 2)
    const vertical = margin * 2 <= cropperH ? margin : Math.floor(cropperH / 4)
    return { cropperW: stage, cropperH, cropperL: 0, cropperT: Math.ceil((stage - cropperH) / 2), cutL: margin, cutR: margin, cutT: vertical, cutB: vertical }
  }
  const cropperW = stage * r
  const band = Math.ceil((stage - size) / 2)
  return { cropperW, cropperH: stage, cropperL: Math.ceil((stage - cropperW) / 2), cropperT: 0, cutL: 0, cutR: 0, cutT: band, cutB: band }
}

/**
 * The box moved by a finger's travel (leftward and upward positive), stopped at the picture's
 * edges without changing its size.
 */
export function moveBox(box: Insets, travelX: number, travelY: number): Insets {
  const dx = travelX > 0 ? Math.min(travelX, box.cutL) : Math.max(travelX, -box.cutR)
  const dy = travelY > 0 ? Math.min(travelY, box.cutT) : Math.max(travelY, -box.cutB)
  return { cutL: box.cutL - dx, cutR: box.cutR + dx, cutT: box.cutT - dy, cutB: box.cutB + dy }
}

/**
 * The box after dragging an edge (or the bottom-right handle) by the travel since the drag began
 * (leftward and upward positive), from the insets it began with. An edge stops at its opposite
 * edge and at the picture's edge.
 */
export function dragEdge(edge: Edge, start: Insets, travelX: number, travelY: number, size: { cropperW: number; cropperH: number }): Insets {
  const next = { ...start }
  if (edge === 'right' || edge === 'corner') next.cutR = clamp(start.cutR + travelX, 0, size.cropperW - start.cutL)
  if (edge === 'left') next.cutL = clamp(start.cutL - travelX, 0, size.cropperW - start.cutR)
  if (edge === 'bottom' || edge === 'corner') next.cutB = clamp(start.cutB + travelY, 0, size.cropperH - start.cutT)
  if (edge === 'top') next.cutT = clamp(start.cutT - travelY, 0, size.cropperH - start.cutB)
  return next
}

/** On the stage while there is no picture to crop (a shopper without an avatar). */
export const NO_PICTURE = '选择一张图片来裁剪头像'

export default defineScreen((ctx) => {
  const W = ctx.device.screenWidth
  const state = reactive({
    imageSrc: '',
    isShowImg: false,
    cropperInitW: W,
    cropperInitH: W,
    cropperW: W,
    cropperH: W,
    cropperL: 0,
    cropperT: 0,
    imageW: 0,
    imageH: 0,
    cutL: 0,
    cutT: 0,
    cutR: 0,
    cutB: 0,
    /** Grab strips and handles, in points: 41/750 and 36/750 of the screen width. */
    edgeGrab: (41 / 750) * W,
    cornerSize: (36 / 750) * W,
  })
  const latest = createLatest()
  // A picture measured after a newer pick (or after leaving) is not laid out.
  const loads = createLatest()
  /** The picked picture's own size: the crop is taken from it. */
  let natural = { width: 0, height: 0 }
  let finger = { x: 0, y: 0 }
  let dragFrom: { x: number; y: number; box: Insets } | null = null
  let saving = false
  let left = false

  const insets = (): Insets => ({ cutL: state.cutL, cutT: state.cutT, cutR: state.cutR, cutB: state.cutB })
  const setInsets = (box: Insets) => Object.assign(state, box)

  function loadImage(): void {
    const src = state.imageSrc
    if (!src) return
    ctx.ui.loading({ title: LOADING_IMAGE })
    const applied = loads.guard((info: { width: number; height: number } | null) => {
      if (!info || !(info.width > 0 && info.height > 0)) {
        toastNotice(ctx.ui, LOAD_FAILED)
        return
      }
      natural = info
      const layout = layoutFor(W, info)
      Object.assign(state, layout, { imageW: layout.cropperW, imageH: layout.cropperH, isShowImg: true })
    })
    ctx.media.getImageInfo(
      src,
      (info) => {
        ctx.ui.hideLoading()
        applied(info)
      },
      () => {
        ctx.ui.hideLoading()
        applied(null)
      },
    )
  }

  function setAvatar(url: string): Promise<void> {
    return ctx.common.operate('litpicSet', { litpic: url }, (reply) => {
      if (refused(ctx, reply)) return
      left = true
      toastSuccess(ctx.ui, SAVED)
      ctx.clock.setTimeout(() => ctx.nav.back(), 2000)
    })
  }

  return {
    state,
    onLoad() {
      if (!membersOnly(ctx)) return
      void loadProfile(ctx, latest, (reply) => {
        // A picture picked while the profile was on its way stays.
        if (state.imageSrc) return
        state.imageSrc = reply.user?.litpic ?? ''
        loadImage()
      })
    },
    onUnload() {
      latest.invalidate()
      loads.invalidate()
    },
    actions: {
      getImage() {
        ctx.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] }, (images: PickedImage[]) => {
          if (!images[0]) return
          state.imageSrc = images[0].path
          loadImage()
        })
      },
      contentStartMove(x: number, y: number) {
        finger = { x, y }
      },
      contentMoveing(x: number, y: number) {
        setInsets(moveBox(insets(), finger.x - x, finger.y - y))
        finger = { x, y }
      },
      dragStart(x: number, y: number) {
        dragFrom = { x, y, box: insets() }
      },
      dragMove(edge: Edge, x: number, y: number) {
        if (!dragFrom) return
        setInsets(dragEdge(edge, dragFrom.box, dragFrom.x - x, dragFrom.y - y, state))
      },
      dragEnd() {
        dragFrom = null
      },
      getImageInfo() {
        if (saving || left) return
        if (!state.isShowImg || natural.width === 0) return toastNotice(ctx.ui, NOTHING_TO_SAVE)
        const width = state.cropperW - state.cutL - state.cutR
        const height = state.cropperH - state.cutT - state.cutB
        const output = { width: Math.round(width), height: Math.round(height) }
        if (output.width < 1 || output.height < 1) return toastNotice(ctx.ui, EMPTY_BOX)
        saving = true
        const release = () => void (saving = false)
        ctx.ui.loading({ title: EXPORTING_IMAGE })
        // The region on screen, taken from the picture at its own resolution: one output pixel per point.
        const scale = natural.width / state.cropperW
        const rect = { left: state.cutL * scale, top: state.cutT * scale, width: width * scale, height: height * scale }
        ctx.media.cropImage(
          state.imageSrc,
          rect,
          output,
          (image) => {
            ctx.ui.hideLoading()
            let uploaded = false
            void ctx.common
              .upload(image.file, (url) => {
                uploaded = true
                void setAvatar(url).then(release)
              })
              // a failed upload is only logged by the service client; the shopper may try again
              .then(() => !uploaded && release())
          },
          () => {
            ctx.ui.hideLoading()
            toastNotice(ctx.ui, EXPORT_FAILED)
            release()
          },
        )
      },
    },
  }
})
