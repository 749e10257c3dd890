/*
 * Pins the account page as a fixed list: even with a shopper signed in it shows the sample
 * nickname, offers no actions and sends no request.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import account from './screen'

describe('account security', () => {
  it('shows the visitors’ sample nickname, not the shopper’s, and has no action for any row', async () => {
    const host = createTestHost({ signedIn: { uid: '1', token: 't' }, route: 'pages/setting/account' })
    const screen = openScreen(account, host)
    await host.flush()
    expect(screen.state.nickname).toBe('游客阿岚')
    // Flattened, because only the order of the rows matters here, not their blocks.
    expect(screen.state.blocks.flat()).toEqual(['修改手机号码', '修改登录密码', '实名认证', '关联账号设置', '账号申诉', '注销账户'])
    expect(Object.keys(screen.actions)).toEqual([])
    expect(host.service.requests).toEqual([])
  })
})
