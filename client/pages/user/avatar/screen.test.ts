/*
 * Checks the avatar cropper at two levels: the pure geometry functions with plain numbers, then
 * the whole screen on a test host. The geometry cases fix the first layout, the move and the edge
 * drag, all in insets from the picture's edges. The screen cases follow one path: the profile
 * gives a picture address, the picture is measured and laid out, the box is adjusted, and saving
 * crops, uploads and sets the avatar. Replies, picked images and picture sizes have to be scripted
 * before the action that uses them.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import type { PickedImage } from '@/host/types'
import avatar, { dragEdge, layoutFor, moveBox, type Insets } from './screen'

const ROUTE = 'pages/user/avatar'
const CURRENT = 'https://shop.test/images/uploads/1-a.png'
const picked = (path: string): PickedImage => ({ path, file: new Blob(['x'], { type: 'image/png' }) })

function open(options: { width?: number; litpic?: string; userReply?: Record<string, unknown> } = {}) {
  // The cast lets a case give just the screen width, the one device value the cropper reads; it
  // sets the side of the square stage.
  const host = createTestHost({ signedIn: { uid: '6', token: 't6' }, route: ROUTE, device: { screenWidth: options.width ?? 375 } as never })
  host.service.reply('user', options.userReply ?? { b: 1, m: '', user: { litpic: options.litpic ?? CURRENT, nickname: 'n', sex: 0, birthday: 0, register_time: 1 } })
  // Sizes are registered per address. A case that opens on a different address without registering
  // it ends in the load failure notice.
  host.media.setImageSize(CURRENT, { width: 400, height: 400 })
  const screen = openScreen(avatar, host)
  return { host, screen }
}

describe('layout of a loaded picture', () => {
  it.each([
    ['a square picture fills the stage, box 50 in', 375, { width: 800, height: 800 }, { cropperW: 375, cropperH: 375, cropperL: 0, cropperT: 0, cutL: 50, cutT: 50, cutR: 50, cutB: 50 }],
    ['a wide picture is W/2 high, centred, box 50 in', 376, { width: 1000, height: 500 }, { cropperW: 376, cropperH: 188, cropperL: 0, cropperT: 94, cutL: 50, cutT: 50, cutR: 50, cutB: 50 }],
    ['a tall picture is W high, centred across, a 100-high band', 376, { width: 500, height: 1000 }, { cropperW: 188, cropperH: 376, cropperL: 94, cropperT: 0, cutL: 0, cutR: 0, cutT: 138, cutB: 138 }],
    ['a tall picture on an odd width gets a 99-high band', 375, { width: 300, height: 600 }, { cropperH: 375, cutT: 138, cutB: 138 }],
    ['a very wide picture keeps a box half its height', 375, { width: 5000, height: 500 }, { cropperH: 37.5, cutL: 50, cutR: 50, cutT: 9, cutB: 9 }],
    ['a narrow screen makes the first box the width', 80, { width: 100, height: 200 }, { cropperW: 40, cutT: 0, cutB: 0 }],
  ])('%s', (_case, stage, picture, expected) => {
    // For 5000 × 500 on 375 the ratio is 10, so the height is 37.5. Margins of 50 above and below
    // would need 100, so each becomes floor(37.5 / 4) = 9.
    const layout = layoutFor(stage, picture)
    expect(layout).toMatchObject(expected)
    // Opposite insets may not add up to more than the picture's side, or the box would have a
    // negative size.
    expect(layout.cutL + layout.cutR).toBeLessThanOrEqual(layout.cropperW)
    expect(layout.cutT + layout.cutB).toBeLessThanOrEqual(layout.cropperH)
  })
})

describe('moving and resizing the box', () => {
  const box: Insets = { cutL: 50, cutT: 50, cutR: 50, cutB: 50 }
  const size = { cropperW: 375, cropperH: 375 }

  it.each([
    ['left by 20', 20, 0, { cutL: 30, cutR: 70, cutT: 50, cutB: 50 }],
    ['right and down by 10', -10, -10, { cutL: 60, cutR: 40, cutT: 60, cutB: 40 }],
    ['left past the edge stops there', 80, 0, { cutL: 0, cutR: 100, cutT: 50, cutB: 50 }],
    ['down past the edge stops there', 0, -500, { cutL: 50, cutR: 50, cutT: 100, cutB: 0 }],
  ])('moving %s keeps its size', (_case, tx, ty, expected) => {
    // Travel is the start position minus the current one, so leftward and upward are positive.
    // Moving left by 80 is cut to the 50 available: the left inset drops to 0 and the right one
    // grows to 100.
    const moved = moveBox(box, tx, ty)
    expect(moved).toEqual(expected)
    // Both insets of an axis start at 50, so a constant sum of 100 means the box kept its size.
    expect(moved.cutL + moved.cutR).toBe(100)
    expect(moved.cutT + moved.cutB).toBe(100)
  })

  it.each([
    ['right edge leftwards by 30', 'right', 30, 0, { cutR: 80 }],
    ['right edge leftwards past the left edge stops on it', 'right', 400, 0, { cutR: 325, cutL: 50 }],
    ['right edge rightwards past the picture stops there', 'right', -90, 0, { cutR: 0 }],
    ['left edge rightwards past the right edge stops on it', 'left', -400, 0, { cutL: 325 }],
    ['left edge leftwards', 'left', 20, 0, { cutL: 30 }],
    ['top edge down past the bottom stops on it', 'top', 0, -999, { cutT: 325 }],
    ['bottom edge up past the top stops on it', 'bottom', 0, 999, { cutB: 325 }],
    ['the corner handle moves right and bottom together', 'corner', 10, -20, { cutR: 60, cutB: 30, cutL: 50, cutT: 50 }],
  ] as const)('%s', (_case, edge, tx, ty, expected) => {
    // Insets are clamped between 0 and the side less the opposite inset. Dragging the right edge
    // by 400 asks for 450 and stops at 375 - 50 = 325, which leaves a box of no width; saving has
    // to refuse that later.
    const dragged = dragEdge(edge, box, tx, ty, size)
    expect(dragged).toMatchObject(expected)
    expect(dragged.cutL + dragged.cutR).toBeLessThanOrEqual(375)
    expect(dragged.cutT + dragged.cutB).toBeLessThanOrEqual(375)
  })

  it('the screen moves by the travel since the last position, and drags from where the drag began', async () => {
    const { host, screen } = open()
    await host.flush()
    screen.actions.contentStartMove(100, 100)
    // Each move is measured from the previous position, which is then replaced. Two steps of 10 to
    // the right take the left inset from 50 to 60 to 70, and the 5 down in the second step takes
    // the top one to 55.
    screen.actions.contentMoveing(110, 100)
    screen.actions.contentMoveing(120, 105)
    expect(screen.state).toMatchObject({ cutL: 70, cutR: 30, cutT: 55, cutB: 45 })
    // A drag is measured from its start instead. The right inset begins at 30, and the second
    // position is 20 left of 300, giving 50. Adding up both travels would give 60.
    screen.actions.dragStart(300, 300)
    screen.actions.dragMove('right', 290, 300)
    screen.actions.dragMove('right', 280, 300)
    expect(screen.state.cutR).toBe(50)
  })
})

describe('opening and picking', () => {
  it('opens on the current avatar: measures it behind "图片加载中..." and shows the stage', async () => {
    const { host, screen } = open()
    // Read before the flush: the profile request leaves as soon as the screen opens, while the
    // measuring needs its reply.
    expect(host.service.last('user').entries).toEqual([['comment', 'user'], ['uid', '6'], ['token', 't6']])
    await host.flush()
    expect(host.ui.loadings).toEqual([{ title: '图片加载中...' }])
    expect(host.ui.loadingShown).toBe(false)
    expect(screen.state).toMatchObject({ imageSrc: CURRENT, isShowImg: true, imageW: 375, imageH: 375, cutL: 50 })
  })

  it('a refused profile toasts m and shows no stage', async () => {
    const { host, screen } = open({ userReply: { b: 0, m: '登录已失效，请重新登录' } })
    await host.flush()
    expect(host.ui.toasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none', duration: 1000 }])
    expect(screen.state.isShowImg).toBe(false)
  })

  it('a shopper without an avatar sees no stage and no indicator until a pick', async () => {
    const { host, screen } = open({ litpic: '' })
    await host.flush()
    // An empty address ends the load before the indicator is raised, so none is left hanging.
    expect(host.ui.loadings).toEqual([])
    expect(screen.state.isShowImg).toBe(false)
  })

  it('a picture that cannot be measured hides the indicator and says "图片加载失败"', async () => {
    const { host, screen } = open({ litpic: 'https://shop.test/images/gone.png' })
    await host.flush()
    expect(host.ui.loadingShown).toBe(false)
    expect(host.ui.lastToast()).toEqual({ title: '图片加载失败', icon: 'none' })
    expect(screen.state.isShowImg).toBe(false)
  })

  it('a picked picture replaces the avatar and resets the box', async () => {
    const { host, screen } = open()
    await host.flush()
    screen.actions.contentStartMove(0, 0)
    // Shifts the box to a left inset of 80 first, so the expected values below can come from a
    // fresh layout and not from the old box.
    screen.actions.contentMoveing(30, 0)
    host.media.pick([picked('blob:tall')])
    host.media.setImageSize('blob:tall', { width: 600, height: 1200 })
    screen.actions.getImage()
    await host.flush()
    expect(host.media.chooseRequests).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
    // Ratio 0.5 gives a width of 187.5. The left offset is ceil(93.75) = 94, and the band above
    // and below is ceil((375 - 100) / 2) = 138.
    expect(screen.state).toMatchObject({ imageSrc: 'blob:tall', cropperW: 187.5, cropperL: 94, cutL: 0, cutR: 0, cutT: 138, cutB: 138 })
  })

  it('a cancelled pick keeps the picture and its box', async () => {
    const { host, screen } = open()
    await host.flush()
    host.media.pick('cancel')
    screen.actions.getImage()
    await host.flush()
    expect(screen.state).toMatchObject({ imageSrc: CURRENT, cutL: 50 })
  })
})

describe('saving', () => {
  // Passing `undefined` for the upload keeps the successful default, which lets a case change the
  // `litpicSet` reply alone.
  async function ready(upload: Record<string, unknown> | 'fail' = { url: 'https://shop.test/images/uploads/2-b.png' }, litpicSet: Record<string, unknown> = { b: 1, m: '' }) {
    const opened = open()
    // The picture must be laid out before saving, or the save stops at the "pick a picture first"
    // notice.
    await opened.host.flush()
    opened.host.service.uploadReply(upload)
    opened.host.service.reply('litpicSet', litpicSet)
    return opened
  }

  it('exports the boxed region at its on-screen size, uploads it once, sets it and goes back', async () => {
    const { host, screen } = await ready()
    screen.actions.dragStart(0, 0)
    // the finger goes 25 left and 10 down: the right edge comes in, the bottom edge goes out
    screen.actions.dragMove('corner', -25, 10)
    // The second call comes before anything is flushed. The saving flag is set synchronously ahead
    // of the crop, so a double tap yields one crop and one upload.
    screen.actions.getImageInfo()
    screen.actions.getImageInfo()
    await host.flush()
    // 400-pixel picture shown at 375 points: the region is scaled back to the picture's pixels
    const scale = 400 / 375
    // The corner drag moved the right inset to 75 and the bottom one to 40, so the box is 375 - 50
    // - 75 = 250 by 375 - 50 - 40 = 285 points. The source region is in picture pixels, the output
    // in points.
    expect(host.media.crops).toEqual([
      { src: CURRENT, rect: { left: 50 * scale, top: 50 * scale, width: 250 * scale, height: 285 * scale }, output: { width: 250, height: 285 } },
    ])
    expect(host.ui.loadings.at(-1)).toEqual({ title: '图片生成中...' })
    expect(host.ui.loadingShown).toBe(false)
    expect(host.service.uploads).toHaveLength(1)
    expect(host.service.uploads[0]).toMatchObject({ fileField: 'file', fields: { user: 'test', uid: '6', token: 't6' } })
    expect(host.service.last('litpicSet').fields.litpic).toBe('https://shop.test/images/uploads/2-b.png')
    expect(host.ui.lastToast()).toEqual({ title: '保存成功', icon: 'success', duration: 1000 })
    // The way back runs on a 2000 ms timer so the success toast can be seen; one millisecond short
    // of it nothing has happened.
    host.clock.advance(1999)
    expect(host.nav.log).toEqual([])
    host.clock.advance(1)
    expect(host.nav.log).toEqual([expect.objectContaining({ kind: 'back' })])
    // The saving flag has been released by now, but a successful save also marks the screen as
    // left, and that blocks a second export.
    screen.actions.getImageInfo()
    expect(host.media.crops).toHaveLength(1)
  })

  it('before any picture has loaded it refuses with a notice and draws nothing', async () => {
    const { host, screen } = open({ litpic: '' })
    await host.flush()
    screen.actions.getImageInfo()
    expect(host.ui.lastToast()).toEqual({ title: '请先选择图片', icon: 'none' })
    expect(host.media.crops).toEqual([])
  })

  it.each([
    ['width', 'right', 999, 0],
    ['height', 'bottom', 0, 999],
  ] as const)('with a box of no %s it refuses with a notice', async (_case, edge, tx, ty) => {
    const { host, screen } = await ready()
    screen.actions.dragStart(0, 0)
    // The negated travel becomes 999 towards the opposite edge, which clamps the inset to 325.
    // That side is then 375 - 50 - 325 = 0, below the one-pixel minimum.
    screen.actions.dragMove(edge, -tx, -ty)
    screen.actions.getImageInfo()
    expect(host.ui.lastToast()).toEqual({ title: '请调整裁剪框后再保存', icon: 'none' })
    expect(host.media.crops).toEqual([])
  })

  it('a failed export hides the indicator, says "图片生成失败" and may be tried again', async () => {
    const { host, screen } = await ready()
    host.media.cropFails = true
    screen.actions.getImageInfo()
    await host.flush()
    expect(host.ui.loadingShown).toBe(false)
    expect(host.ui.lastToast()).toEqual({ title: '图片生成失败', icon: 'none' })
    expect(host.service.uploads).toEqual([])
    host.media.cropFails = false
    // Works only if the failure path released the saving flag; otherwise this call would return at
    // once and no `litpicSet` would follow.
    screen.actions.getImageInfo()
    await host.flush()
    expect(host.service.requestsOf('litpicSet')).toHaveLength(1)
  })

  it('a failed upload shows nothing and may be tried again', async () => {
    const { host, screen } = await ready('fail')
    screen.actions.getImageInfo()
    await host.flush()
    // The upload callback does not run on failure, so the release comes from the step after the
    // upload, which sees that no address arrived.
    expect(host.ui.toasts).toEqual([])
    expect(host.service.requestsOf('litpicSet')).toEqual([])
    screen.actions.getImageInfo()
    await host.flush()
    expect(host.service.uploads).toHaveLength(2)
  })

  it('a refused litpicSet toasts m and keeps the picture and box for another try', async () => {
    const { host, screen } = await ready(undefined, { b: 0, m: '请上传图片后再设置头像' })
    screen.actions.getImageInfo()
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '请上传图片后再设置头像', icon: 'none', duration: 1000 })
    expect(screen.state).toMatchObject({ isShowImg: true, cutL: 50 })
    // Runs any timer still waiting: a refusal must not have scheduled the way back.
    host.clock.runAll()
    expect(host.nav.log).toEqual([])
    // The flag is released once `litpicSet` has settled, and a refusal does not mark the screen as
    // left, so the whole export runs again.
    screen.actions.getImageInfo()
    await host.flush()
    expect(host.service.requestsOf('litpicSet')).toHaveLength(2)
  })
})
