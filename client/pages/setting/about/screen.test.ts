/*
 * Checks that the about page shows the values of the build configuration, using made-up ones that
 * could not come from defaults.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import about from './screen'

describe('about', () => {
  it('takes the introduction, the contacts and the rights notice from the build configuration', () => {
    const host = createTestHost({
      route: 'pages/setting/about',
      config: { introduction: '自2016年起经营海外美妆。', servicePhone: '400-111-2222', serviceEmail: 'help@shop.test', serviceHours: '09:00-18:00', rightsNotice: '© 店铺' },
    })
    const screen = openScreen(about, host)
    // The rows keep the screen's order, phone, hours, then email, whatever the order in the
    // configuration.
    expect(screen.state).toMatchObject({
      introduction: '自2016年起经营海外美妆。',
      rows: [
        { title: '客服电话', value: '400-111-2222' },
        { title: '工作日', value: '09:00-18:00' },
        { title: '客服邮箱', value: 'help@shop.test' },
      ],
      rightsNotice: '© 店铺',
    })
    expect(screen.state.logo).toContain('images/logo.jpg')
  })
})
