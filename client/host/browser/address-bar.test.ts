/*
 * Runs a real navigation stack and address bar against an in-memory browser history and checks
 * that screens and entries stay in step. app() wires them in a circle: a stack change calls sync,
 * which writes to the history, and a pop from the history presses back or opens a route on the
 * stack. Pops arrive on a timer, so the tests await settle() before they read the result.
 */
import { describe, expect, it } from 'vitest'
import { formatRoute } from '@/core/route'
import { findPage } from '@/pages'
import { NavigationStack } from '../stack'
import { AddressBar, type EntryState, type HistoryPort } from './address-bar'

/** A browser history: entries, a current index, and popstate delivered after the move. */
function fakeHistory(entries: { state: unknown; route: string }[] = [{ state: null, route: '' }], index = entries.length - 1) {
  let listener: (state: unknown, route: string) => void = () => {}
  const list = entries.map((entry) => ({ ...entry }))
  let at = index
  const current = () => {
    const entry = list[at]
    if (!entry) throw new Error(`no history entry at ${at} of ${list.length}`)
    return entry
  }
  const fire = () =>
    setTimeout(() => {
      // Read when the timer fires, not when the move was made, so two quick moves both report the
      // entry finally reached.
      const { state, route } = current()
      listener(state, route)
    }, 0)
  const port: HistoryPort = {
    get state() {
      return current().state
    },
    route: () => current().route,
    push(state: EntryState, route: string) {
      // A push cuts off the entries ahead of the current one, as a browser does.
      list.splice(at + 1, list.length, { state, route })
      at++
    },
    replace(state: EntryState, route: string) {
      list[at] = { state, route }
    },
    go(delta: number) {
      const next = Math.min(list.length - 1, Math.max(0, at + delta))
      // A move that the ends clamp to nothing fires no pop: at index 0, go(-1) stays at 0 and
      // reports nothing.
      if (next === at) return
      at = next
      fire()
    },
    onPop: (fn) => (listener = fn),
  }
  return {
    port,
    /** What the browser's back and forward buttons and the address field do. */
    back: () => port.go(-1),
    forward: () => port.go(1),
    // The null state is what makes the address bar take this entry for a typed address and not for
    // one of its own.
    type(route: string) {
      list.splice(at + 1, list.length, { state: null, route })
      at++
      fire()
    },
    // Stops at the current index, since entries ahead stay in the list after a back until the next
    // push cuts them.
    routes: () => list.slice(0, at + 1).map((entry) => entry.route),
    ahead: () => list.length - 1 - at,
    entries: list,
  }
}

/**
 * Long enough for the 0 ms pops, yet far below the 1000 ms after which the address bar stops
 * waiting for a move.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10))

function app(history = fakeHistory()) {
  const shown: string[] = []
  // The stack's callback needs the bar and the bar needs the stack; this holder lets the stack be
  // built first.
  const late: { bar?: AddressBar } = {}
  const stack = new NavigationStack({
    lookup: (path) => findPage(path),
    create: ({ path }) => ({ state: {}, actions: {}, onShow: () => shown.push(path.split('/').pop()!) }),
    onChange: () => void late.bar?.sync(),
    log: { log: () => {}, error: () => {} },
  })
  const bar = (late.bar = new AddressBar(history.port, {
    screens: () => stack.screens.map((entry) => ({ id: entry.id, route: formatRoute(entry.path, entry.query) })),
    back(steps) {
      for (let i = 0; i < steps; i++) if (stack.backPressed() !== 'closed') break
    },
    open(route) {
      const target = stack.resolve(`/${route}`)
      if (target?.page.tab) stack.switchTab(`/${route}`)
      else if (target) stack.push(`/${route}`)
    },
    log: { error: () => {} },
  }))
  // The opening route must be read before bar.start(), whose first sync writes the home tab over
  // that entry.
  stack.start('pages/tabBar/home/home', bar.initialRoute())
  bar.start()
  const paths = () => stack.screens.map((entry) => formatRoute(entry.path, entry.query))
  return { stack, history, shown, paths }
}

const HOME = 'pages/tabBar/home/home'

describe('address bar', () => {
  it('shows the home tab at start, in the entry it was opened in', async () => {
    const { history } = app()
    await settle()
    expect(history.routes()).toEqual([HOME])
  })

  it('adds an entry per pushed screen and drops it on back', async () => {
    const { stack, history } = app()
    stack.push('/pages/product/goods-list?id=3')
    stack.push('/pages/product/goods-details?id=8')
    await settle()
    expect(history.routes()).toEqual([HOME, 'pages/product/goods-list?id=3', 'pages/product/goods-details?id=8'])
    stack.back()
    await settle()
    expect(history.routes()).toEqual([HOME, 'pages/product/goods-list?id=3'])
  })

  it('treats the browser back button as the system back key', async () => {
    const { stack, history, shown } = app()
    stack.push('/pages/user/msg')
    await settle()
    shown.length = 0
    // The pop has already shortened the bar's own list, so the sync after the screen closes finds
    // both lists equal and moves nothing.
    history.back()
    await settle()
    expect(stack.screens.map((entry) => entry.path)).toEqual([HOME])
    expect(shown).toEqual(['home'])
    expect(history.routes()).toEqual([HOME])
  })

  it('puts a kept screen back into the history when it refuses to close', async () => {
    const history = fakeHistory()
    const { stack } = app(history)
    stack.push('/pages/user/msg')
    await settle()
    // The pop cuts the bar's list to the home tab while the screen stays, so the next sync pushes
    // its entry again.
    stack.top!.logic.onBackPress = () => true
    history.back()
    await settle()
    expect(stack.screens.map((entry) => entry.path)).toEqual([HOME, 'pages/user/msg'])
    expect(history.routes()).toEqual([HOME, 'pages/user/msg'])
  })

  it('replaces the entry of a replaced screen', async () => {
    const { stack, history } = app()
    stack.push('/pages/order/order-confirm')
    stack.replace('/pages/money/pay?orderId=5&amount=9.90')
    await settle()
    expect(history.routes()).toEqual([HOME, 'pages/money/pay?orderId=5&amount=9.90'])
  })

  it('keeps one entry after a tab switch closed the pushed screens', async () => {
    const { stack, history } = app()
    stack.push('/pages/product/goods-list')
    stack.push('/pages/product/goods-details?id=1')
    await settle()
    // The first entry already differs, so with three known entries the bar goes back two and
    // writes the cart over the one at position 0.
    stack.switchTab('/pages/tabBar/cart/cart')
    await settle()
    expect(history.routes()).toEqual(['pages/tabBar/cart/cart'])
    stack.relaunch('/pages/index/login')
    await settle()
    expect(history.routes()).toEqual(['pages/index/login'])
  })

  it('does not reopen a closed screen on forward', async () => {
    const { stack, history } = app()
    stack.push('/pages/user/msg')
    await settle()
    history.back()
    await settle()
    // Forward lands on position 1 while the top is 0; the bar notes a filler for it, and sync then
    // steps back one.
    history.forward()
    await settle()
    expect(stack.screens.map((entry) => entry.path)).toEqual([HOME])
    expect(history.routes()).toEqual([HOME])
  })

  it('opens an address typed into the bar above the current screen', async () => {
    const { stack, history } = app()
    // The typed entry is noted as a filler, which the opened screen then overwrites in place, so
    // the route appears once.
    history.type('pages/product/goods-details?id=42')
    await settle()
    expect(stack.top!.path).toBe('pages/product/goods-details')
    expect(stack.top!.query).toEqual({ id: '42' })
    expect(history.routes()).toEqual([HOME, 'pages/product/goods-details?id=42'])
  })

  it.each([
    ['a shared link', fakeHistory([{ state: null, route: 'pages/product/goods-details?id=7' }])],
    [
      'a reload',
      fakeHistory([
        { state: { vq: 1, id: 1, pos: 0 }, route: HOME },
        { state: { vq: 1, id: 2, pos: 1 }, route: 'pages/product/goods-details?id=7' },
      ]),
    ],
  ])('reopens the screen of %s with the home tab beneath it', async (_name, history) => {
    const { stack, paths } = app(history)
    await settle()
    expect(paths()).toEqual([HOME, 'pages/product/goods-details?id=7'])
    // After the reload the bar starts at position 1 and writes home there and the goods screen at
    // 2; the older home entry at 0 stays below, hence only the last two are compared.
    expect(history.routes().slice(-2)).toEqual([HOME, 'pages/product/goods-details?id=7'])
    history.back()
    await settle()
    expect(stack.screens.map((entry) => entry.path)).toEqual([HOME])
  })

  it('stays on the home tab when back leads onto an entry of an earlier visit', async () => {
    const history = fakeHistory([
      { state: { vq: 1, id: 1, pos: 0 }, route: HOME },
      { state: { vq: 1, id: 2, pos: 1 }, route: 'pages/user/msg' },
    ])
    const { stack } = app(history)
    await settle()
    history.back()
    await settle()
    // The first back closed the message screen and reached position 1, where this visit began.
    // This one reaches position 0, below that base, so the bar adopts the entry as its new first
    // one and writes the home tab over it.
    history.back()
    await settle()
    expect(stack.screens.map((entry) => entry.path)).toEqual([HOME])
    expect(history.routes()).toEqual([HOME])
  })
})
