/*
 * Drives the article screen against a test host through an article shown, a missing number, a
 * refusal and a lost connection. Replies are scripted before the screen opens, because opening it
 * already sends the request. The flush then lets the reply reach state, title, toasts and
 * navigation, and the clock is moved by hand to check the delayed return.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import agreement from './screen'

const ROUTE = 'pages/agreement/index'

describe('agreement screen', () => {
  it('asks for the article by number and shows it under its own title', async () => {
    const host = createTestHost({ route: ROUTE })
    host.service.reply('singleArticle', { b: 1, m: '', article: { title: '用户协议', content: '<p>欢迎</p>' } })
    const screen = openScreen(agreement, host, { id: '25' })
    // Checked before the flush: loading has to be set as the request leaves, not when the reply
    // arrives.
    expect(screen.state.loading).toBe(true)
    await host.flush()
    expect(host.service.last('singleArticle').entries).toEqual([
      ['comment', 'singleArticle'],
      ['id', '25'],
    ])
    expect(host.page.title).toBe('用户协议')
    expect(screen.state).toEqual({ article: { title: '用户协议', content: '<p>欢迎</p>' }, loading: false })
    expect(host.nav.log).toEqual([])
  })

  it.each([[{}], [{ id: '' }]])('goes back at once without asking when opened with %j', (query) => {
    const host = createTestHost({ route: ROUTE })
    openScreen(agreement, host, query)
    expect(host.service.requests).toHaveLength(0)
    expect(host.nav.log).toEqual([expect.objectContaining({ kind: 'back' })])
  })

  it('shows the refusal and goes back a second later', async () => {
    const host = createTestHost({ route: ROUTE })
    host.service.reply('singleArticle', { b: 0, m: '文章不存在' })
    openScreen(agreement, host, { id: '999' })
    await host.flush()
    expect(host.ui.toasts).toEqual([{ title: '文章不存在', icon: 'none', duration: 1000 }])
    // The delay is 1000 ms, the same as the toast's duration: at 999 the screen is still there,
    // and one more millisecond takes it back.
    host.clock.advance(999)
    expect(host.nav.log).toEqual([])
    host.clock.advance(1)
    expect(host.nav.log).toEqual([expect.objectContaining({ kind: 'back' })])
    expect(host.page.titles).toEqual([])
  })

  it('ends its loading state when the connection is lost', async () => {
    const host = createTestHost({ route: ROUTE })
    host.service.fail('singleArticle')
    const screen = openScreen(agreement, host, { id: '27' })
    await host.flush()
    expect(screen.state.loading).toBe(false)
    expect(host.ui.toasts).toEqual([])
  })
})
