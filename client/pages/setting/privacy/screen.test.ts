/*
 * Opens the privacy screen on a test host and checks its fixed permission texts, its empty action
 * set and that the device settings were not opened.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import privacy from './screen'

describe('privacy settings', () => {
  it('shows the three permissions with their fixed states, asking nothing of the device and offering no action', () => {
    const host = createTestHost({ route: 'pages/setting/privacy' })
    const screen = openScreen(privacy, host)
    expect(screen.state.permissions.map((p) => [p.title, p.state])).toEqual([
      ['允许Velquo海外购访问位置信息', '已开启'],
      ['允许Velquo海外购访问相机', '去设置'],
      ['允许Velquo海外购访问相册', '已开启'],
    ])
    // An action added to the screen fails here.
    expect(Object.keys(screen.actions)).toEqual([])
    expect(host.media.settingsOpened).toBe(0)
  })
})
