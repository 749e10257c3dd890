/*
 * Covers the three ways the answer screen can go: showing the article, leaving at once without an
 * id, and leaving after a refusal. The reply is optional in the helper because the case without an
 * id must never reach the service.
 */
import { expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import answerScreen from './screen'

function open(query: Record<string, string>, reply?: Record<string, unknown>) {
  const host = createTestHost({ route: 'pages/user/question-datsils' })
  if (reply) host.service.reply('questionInfo', reply)
  return { host, screen: openScreen(answerScreen, host, query) }
}

it('shows the answer and takes the question as its title', async () => {
  const article = { title: '多久发货？', content: '<p>下单后<b>48小时</b>内发货</p>' }
  const { host, screen } = open({ id: '3' }, { b: 1, m: '', questioninfo: article })
  await host.flush()
  expect(host.service.last('questionInfo').entries).toEqual([
    ['comment', 'questionInfo'],
    ['id', '3'],
  ])
  expect(host.page.title).toBe('多久发货？')
  expect(screen.state.article).toEqual(article)
})

it('opened without an id goes back at once without asking the service', () => {
  // No flush is needed: onLoad goes back before it makes any request.
  const { host } = open({ id: '' })
  expect(host.service.requests).toEqual([])
  expect(host.nav.last()).toMatchObject({ kind: 'back' })
})

it('on a refusal toasts m, then goes back a second after the toast', async () => {
  const { host, screen } = open({ id: '99' }, { b: 0, m: '问题不存在' })
  await host.flush()
  expect(host.ui.lastToast()).toEqual({ title: '问题不存在', icon: 'none', duration: 1000 })
  // One timer of 2000 ms starts with the refusal, covering the toast's 1000 ms and a second more:
  // nothing at 1999, back at 2000.
  host.clock.advance(1999)
  expect(host.nav.last()).toBeUndefined()
  host.clock.advance(1)
  expect(host.nav.last()).toMatchObject({ kind: 'back' })
  expect(screen.state.article).toBeNull()
})
