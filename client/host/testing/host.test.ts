/*
 * Checks the fake clock, the scripted service and openScreen by comparing what was recorded with
 * the expected order. Each test builds its own clock or host, so no script or log carries over to
 * the next. Clock timers run synchronously inside advance, while replies and store reads need an
 * awaited call or host.flush() before they can be asserted.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { createFakeClock } from './clock'
import { createTestHost, openScreen } from './host'

describe('fake clock', () => {
  it('runs due timers in due order, repeats intervals and skips cleared ones', () => {
    const clock = createFakeClock(1000)
    const seen: string[] = []
    clock.setTimeout(() => seen.push(`b@${clock.now()}`), 500)
    clock.setTimeout(() => seen.push(`a@${clock.now()}`), 200)
    const cancelled = clock.setTimeout(() => seen.push('never'), 300)
    const tick = clock.setInterval(() => seen.push(`tick@${clock.now()}`), 400)
    clock.clearTimeout(cancelled)
    // Stops at 1850, so the interval fires at 1400 and 1800 and is next due at 2200. Clearing it
    // before the second advance keeps that run out, and the clock still ends at 1850 + 1000 =
    // 2850.
    clock.advance(850)
    clock.clearInterval(tick)
    clock.advance(1000)
    expect(seen).toEqual(['a@1200', 'tick@1400', 'b@1500', 'tick@1800'])
    expect(clock.now()).toBe(2850)
  })

  it('runs a timer set by a timer within the same advance when it falls due', () => {
    const clock = createFakeClock(0)
    const seen: number[] = []
    // The clock already reads 500 when the outer callback runs, so the inner timer is due at 500 +
    // 1000 = 1500, and a timer due exactly at the end of the advance still runs.
    clock.setTimeout(() => clock.setTimeout(() => seen.push(clock.now()), 1000), 500)
    clock.advance(1500)
    expect(seen).toEqual([1500])
  })
})

describe('scripted service', () => {
  it('answers in queue order, keeps the last reply standing, and lets a new script replace a used one', async () => {
    const host = createTestHost()
    host.service.reply('alert', { b: 1, is_new: 0 }).reply('alert', { b: 1, is_new: 1 })
    const got: unknown[] = []
    const ask = () => host.common.obtain('alert', {}, (r) => got.push(r.is_new))
    await ask()
    await ask()
    await ask()
    host.service.reply('alert', { b: 1, is_new: 7 })
    await ask()
    // The two asks after this add a single 7 between them: one fails without calling back, the
    // other gets the standing reply.
    host.service.fail('alert')
    await ask()
    await ask()
    expect(got).toEqual([0, 1, 1, 7, 7])
  })

  it('records an unscripted operation and fails it in transport', async () => {
    const host = createTestHost()
    let called = false
    await host.common.obtain('orders', {}, () => (called = true))
    expect(called).toBe(false)
    expect(host.service.unscripted.map((r) => r.comment)).toEqual(['orders'])
  })

  it('in manual delivery holds replies so they can arrive in any order', async () => {
    const host = createTestHost({ delivery: 'manual' })
    host.service.reply('question', { b: 1, question: [] }).reply('questionInfo', (r) => ({ b: 1, questioninfo: { id: r.fields.id } }))
    const order: string[] = []
    // Not awaited, because the reply is held until deliver releases it further down.
    void host.common.obtain('question', {}, () => order.push('question'))
    void host.common.obtain('questionInfo', { id: 4 }, () => order.push('questionInfo'))
    expect(host.service.pending).toHaveLength(2)
    await host.service.deliver('questionInfo')
    await host.service.deliver()
    expect(order).toEqual(['questionInfo', 'question'])
  })
})

describe('openScreen and the logs', () => {
  const screen = defineScreen((ctx) => {
    const state = reactive({ events: [] as string[], first: '' as unknown })
    return {
      state,
      onLoad(query) {
        state.events.push(`load ${query.id}`)
        ctx.store.get('first', (v) => (state.first = v), () => (state.first = 'missing'))
      },
      onShow() {
        state.events.push('show')
      },
      actions: {
        ask() {
          ctx.ui.dialog({ content: '确定删除吗？' }, (ok) => {
            // Uses the context's clock, not the global setTimeout, so the test decides when the
            // navigation happens.
            if (ok) ctx.clock.setTimeout(() => ctx.common.navigateTo('../user/msg'), 1000)
          })
        },
      },
    }
  })

  it('delivers open with the query, then show; resolves relative routes against the screen', async () => {
    const host = createTestHost({ store: { first: 1 } })
    const s = openScreen(screen, host, { id: '9' }, 'pages/product/goods-details')
    expect(s.state.events).toEqual(['load 9', 'show'])
    await host.flush()
    expect(s.state.first).toBe(1)
    s.actions.ask()
    // The screen passed only the content; the title and button texts are the defaults filled in by
    // the test feedback.
    expect(host.ui.openDialog()?.options).toMatchObject({ title: '提示', content: '确定删除吗？', cancelText: '取消', confirmText: '确定' })
    host.ui.answerDialog(true)
    host.clock.advance(999)
    expect(host.nav.log).toEqual([])
    host.clock.advance(1)
    // The path depends on the route given to openScreen: from pages/product/goods-details, ".."
    // leads to pages, giving pages/user/msg.
    expect(host.nav.last()).toMatchObject({ kind: 'push', route: '../user/msg', path: 'pages/user/msg' })
  })

  it('reads a corrupt preset value as absent', async () => {
    // Cut-off JSON must reach the second store.get callback; the state starts as '', so 'missing'
    // proves that callback ran.
    const host = createTestHost({ rawStore: { first: '{"v":' } })
    const s = openScreen(screen, host)
    await host.flush()
    expect(s.state.first).toBe('missing')
  })
})
