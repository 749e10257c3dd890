/*
 * Follows the invitation poster from its fetch, through the long press and the save dialog, to the
 * photo album, with the host's clock and media standing in for the device. The helper opens the
 * screen and flushes, so each test starts with the sharePoster reply already applied. Time moves
 * only when a test advances the clock, which lets the press limit be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import inviteScreen, { LONG_PRESS_MS } from './screen'

const POSTER = 'https://shop.test/images/poster/invite.png'

/**
 * Two posters by default, so that taking the first one is a real choice.
 */
async function open(reply: Record<string, unknown> = { b: 1, m: '', list: [POSTER, 'https://shop.test/images/poster/2.png'] }) {
  const host = createTestHost({ signedIn: { uid: '7', token: 'tok' }, route: 'pages/user/invite' })
  host.service.reply('sharePoster', reply)
  const screen = openScreen(inviteScreen, host, {})
  await host.flush()
  return { host, screen }
}

describe('the poster', () => {
  it('is the first of the list, fetched with the credentials', async () => {
    const { host, screen } = await open()
    expect(host.service.last('sharePoster').entries.map(([k]) => k)).toEqual(['comment', 'uid', 'token'])
    expect(screen.state.image).toBe(POSTER)
  })

  it('stays empty after a refusal, and then offers nothing to save', async () => {
    const { host, screen } = await open({ b: 0, m: '请先登录' })
    expect(host.ui.lastToast()).toEqual({ title: '请先登录', icon: 'none', duration: 1000 })
    // The image is still '' here, and savePicture returns on an empty address before it opens the
    // dialog.
    screen.actions.savePicture(screen.state.image)
    expect(screen.state.saveShow).toBe(false)
  })
})

describe('pressing the poster', () => {
  it('a short tap does nothing; a long press asks to save it', async () => {
    const { host, screen } = await open()
    screen.actions.pressStart(POSTER)
    // At 499 of the 500 ms the timer is still pending, so pressEnd clears it; without that, the
    // next 1000 ms would fire it and open the dialog.
    host.clock.advance(LONG_PRESS_MS - 1)
    screen.actions.pressEnd()
    host.clock.advance(1000)
    expect(screen.state.saveShow).toBe(false)
    screen.actions.pressStart(POSTER)
    host.clock.advance(LONG_PRESS_MS)
    expect(screen.state).toMatchObject({ saveShow: true, imgUrl: POSTER })
  })

  it('cancelling downloads nothing', async () => {
    const { host, screen } = await open()
    screen.actions.savePicture(POSTER)
    // Closing only hides the dialog and leaves imgUrl set; a download starts nowhere but in
    // confirm.
    screen.actions.close()
    expect(screen.state.saveShow).toBe(false)
    expect(host.media.downloads).toEqual([])
  })
})

describe('saving', () => {
  it('downloads the poster and saves the downloaded file', async () => {
    const { host, screen } = await open()
    screen.actions.savePicture(POSTER)
    screen.actions.confirm()
    await host.flush()
    expect(screen.state.saveShow).toBe(false)
    expect(host.media.downloads).toEqual([POSTER])
    // The album receives the path the download handed over, not the poster's address.
    expect(host.media.saved).toEqual(['blob:download-1'])
    expect(host.ui.lastToast()).toEqual({ title: '保存成功', icon: 'success', duration: 1000 })
  })

  it('a failed download shows nothing and saves nothing', async () => {
    const { host, screen } = await open()
    host.media.downloadFails = true
    screen.actions.savePicture(POSTER)
    screen.actions.confirm()
    await host.flush()
    expect(host.media.saved).toEqual([])
    // The failure callback only writes to the log. The whole toast list is compared, so a toast
    // from any earlier step would fail this too.
    expect(host.ui.toasts).toEqual([])
  })

  // The second value is how the album save fails, the third how many times the settings must open.
  // Only 'denied' takes the ALBUM_DENIED branch, and both cases then reach the same toast.
  it.each([
    ['a refused album permission opens the settings and logs what they left', 'denied' as const, 1],
    ['any other failure only says so', true, 0],
  ])('%s; both toast 保存失败', async (_case, fails, settings) => {
    const { host, screen } = await open()
    host.media.saveFails = fails
    host.media.albumAllowedAfterSettings = true
    screen.actions.savePicture(POSTER)
    screen.actions.confirm()
    await host.flush()
    expect(host.media.settingsOpened).toBe(settings)
    expect(host.ui.lastToast()).toEqual({ title: '保存失败', icon: 'none', duration: 1000 })
    // This entry is written in the callback of openAppSettings, so it must be present in the
    // denied case and absent in the other.
    expect(host.log.entries.some((e) => JSON.stringify(e).includes('album permission after settings'))).toBe(settings === 1)
  })
})
