/*
 * Opens the contacts screen with the app's own build configuration and checks that the rows repeat
 * its values.
 */
import { describe, expect, it } from 'vitest'
import { buildConfig } from '@/App'
import { createTestHost, openScreen } from '@/host/testing'
import msg from './screen'

describe('customer-service contacts', () => {
  it('shows the same contacts as the configuration the about page reads', () => {
    const host = createTestHost({ route: 'pages/user/msg', config: buildConfig })
    const screen = openScreen(msg, host)
    expect(screen.state.rows).toEqual([
      { title: '客服电话', value: buildConfig.servicePhone },
      { title: '工作日', value: '09:00-18:00' },
      { title: '客服邮箱', value: buildConfig.serviceEmail },
    ])
    expect(screen.state.picture).toContain('images/public.png')
    expect(Object.keys(screen.actions)).toEqual([])
  })
})
