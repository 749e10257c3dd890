/*
 * Opens the new-user guide once with a picture and once with a refusal, checking the request, the
 * stored picture and the toast.
 */
import { expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import guideScreen from './screen'

it.each([
  [{ b: 1, m: '', picture: { litpic: 'https://shop.test/images/guide/1.png' } }, { litpic: 'https://shop.test/images/guide/1.png' }, undefined],
  [{ b: 0, m: '暂无新人指引' }, {}, '暂无新人指引'],
])('the guide fetched without credentials: %j', async (reply, img, toast) => {
  const host = createTestHost({ signedIn: { uid: '7', token: 'tok' }, route: 'pages/user/new' })
  host.service.reply('newGuidelines', reply)
  const screen = openScreen(guideScreen, host, {})
  await host.flush()
  // The host is signed in, yet the complete entry list holds no uid or token.
  expect(host.service.last('newGuidelines').entries).toEqual([['comment', 'newGuidelines']])
  expect(screen.state.img).toEqual(img)
  // Undefined means that no toast was shown at all.
  expect(host.ui.lastToast()?.title).toBe(toast)
})
