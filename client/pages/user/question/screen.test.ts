/*
 * Opens the list of common questions with an accepted and a refused reply, and checks the order,
 * the route to an answer and the silent failure.
 */
import { expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import questionScreen from './screen'

function open(reply: Record<string, unknown>) {
  const host = createTestHost({ route: 'pages/user/question' })
  host.service.reply('question', reply)
  return { host, screen: openScreen(questionScreen, host, {}) }
}

it('lists the questions in reply order and opens one by its id', async () => {
  const { host, screen } = open({ b: 1, m: '', question: [{ id: 3, title: '如何退货？' }, { id: 1, title: '多久发货？' }] })
  await host.flush()
  expect(host.service.last('question').entries).toEqual([['comment', 'question']])
  // Ids 3 then 1 would come out reversed if the screen sorted them.
  expect(screen.state.list.map((q) => q.id)).toEqual([3, 1])
  screen.actions.toDetails(3)
  // The id goes in as the number 3 and arrives in the query as the string '3'.
  expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/user/question-datsils', query: { id: '3' } })
})

it('a refusal is only logged: nothing shown, the list stays empty', async () => {
  const { host, screen } = open({ b: 0, m: '系统繁忙' })
  await host.flush()
  // The screen passes refused a log label, so the refusal ends up in the error log instead of a
  // toast.
  expect(host.ui.toasts).toEqual([])
  expect(host.log.entries.some((e) => e.level === 'error')).toBe(true)
  expect(screen.state.list).toEqual([])
})
