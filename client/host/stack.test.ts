/*
 * Checks the navigation stack through the lifecycle events its screens receive, and the per-screen
 * clock through a hand-driven fake clock. A harness builds a real NavigationStack over the real
 * page registry, but gives it screens whose handlers only write to a shared event log. Tests
 * navigate, then drain that log and compare it in order, so both a missing event and an extra one
 * fail. The stack must be started before anything else, which is why most cases begin from a home
 * tab that is already open and whose opening events are already discarded.
 */
import { describe, expect, it, vi } from 'vitest'
import { routeTo } from '../core/route'
import type { ScreenLogic } from '../core/screen'
import { findPage } from '../pages'
import { NavigationStack, createScreenClock, type StackEntry } from './stack'
import type { Clock } from './types'

/**
 * These paths are looked up in the real registry, so the cases rely on the three tabBar pages
 * being tabs there and on the others being ordinary screens.
 */
const HOME = 'pages/tabBar/home/home'
const CART = 'pages/tabBar/cart/cart'
const USER = 'pages/tabBar/user/user'
const LIST = 'pages/product/goods-list'
const GOODS = 'pages/product/goods-details'
const CONFIRM = 'pages/order/order-confirm'
const PAY = 'pages/money/pay'
const LOGIN = 'pages/index/login'

/** Short names for the event log: "home", "cart", "goods-list"... */
const short = (path: string) => path.split('/').pop()!

/**
 * Builds a stack with recording dependencies. Behaviour is keyed by the short name of a path and
 * is called once for each screen created; the handlers it returns are added to the recorders, so a
 * case can make one screen throw, navigate or refuse to close.
 */
function harness(behaviour: Record<string, (ctx: { stack: NavigationStack; id: number }) => Partial<ScreenLogic>> = {}) {
  const events: string[] = []
  const disposed: string[] = []
  const errors: unknown[][] = []
  const changes = vi.fn()
  const stack: NavigationStack = new NavigationStack({
    // An unknown path yields undefined here, which is what makes resolve log an error and return
    // null.
    lookup: (path) => {
      const page = findPage(path)
      return page && { path: page.path, tab: page.tab }
    },
    create: ({ id, path }) => {
      const name = short(path)
      const record = (event: string) => (...args: unknown[]) => {
        // Only load prints its argument, the query, so an expected entry reads like
        // goods-list:load {"id":"3"}; the other events are just the name and the event.
        events.push(args.length && event === 'load' ? `${name}:load ${JSON.stringify(args[0])}` : `${name}:${event}`)
      }
      // There is no onBackPress here, so by default the back key finds no handler and the stack
      // decides alone.
      const logic: ScreenLogic = {
        state: {},
        actions: {},
        onLoad: record('load'),
        onShow: record('show'),
        onHide: record('hide'),
        onUnload: record('unload'),
        onReady: record('ready'),
      }
      const extra = behaviour[name]?.({ stack, id }) ?? {}
      // Each extra handler is wrapped so that the recorder runs first. An event therefore stays in
      // the log even when the extra handler throws, and the extra handler's return value still
      // reaches the stack, as onBackPress needs.
      for (const [key, fn] of Object.entries(extra)) {
        const base = logic[key as keyof ScreenLogic] as ((...a: unknown[]) => unknown) | undefined
        ;(logic as unknown as Record<string, unknown>)[key] = (...args: unknown[]) => {
          base?.(...args)
          return (fn as (...a: unknown[]) => unknown)(...args)
        }
      }
      return logic
    },
    dispose: (entry: StackEntry) => disposed.push(short(entry.path)),
    onChange: changes,
    log: { log: () => {}, error: (...args: unknown[]) => errors.push(args) },
  })
  // Returns the events logged since the last call and empties the log in place, so each assertion
  // covers only the steps just before it.
  const take = () => events.splice(0)
  const paths = () => stack.screens.map((entry) => short(entry.path))
  return { stack, events, take, paths, disposed, errors, changes }
}

/**
 * A harness with the home tab open and visible. Its load and show are drained, so a test's first
 * take starts with its own navigation.
 */
function started(behaviour?: Parameters<typeof harness>[0]) {
  const h = harness(behaviour)
  h.stack.start(HOME)
  h.take()
  return h
}

describe('start-up', () => {
  it('opens the entry tab with an empty query, then shows it', () => {
    const h = harness()
    h.stack.start(HOME)
    expect(h.take()).toEqual(['home:load {}', 'home:show'])
    expect(h.paths()).toEqual(['home'])
  })

  it('reopens a linked screen first, with its query, above a home tab not created yet', () => {
    const h = harness()
    h.stack.start(HOME, `${GOODS}?id=12`)
    expect(h.take()).toEqual(['goods-details:load {"id":"12"}', 'goods-details:show'])
    expect(h.paths()).toEqual(['home', 'goods-details'])
    // nothing to render beneath yet; the history still has the home tab's entry
    expect(h.stack.entries.map((entry) => short(entry.path))).toEqual(['goods-details'])
    expect(h.stack.below(GOODS)).toBe(HOME)
  })

  // With a tab as the link, the stack holds just that tab and nothing is parked, so home is opened
  // like any other tab when it is switched to.
  it('reopens a linked tab alone, the home tab created on its first show', () => {
    const h = harness()
    h.stack.start(HOME, CART)
    expect(h.take()).toEqual(['cart:load {}', 'cart:show'])
    expect(h.paths()).toEqual(['cart'])
    h.stack.switchTab(`/${HOME}`)
    expect(h.take()).toEqual(['cart:hide', 'home:load {}', 'home:show'])
  })

  // the home tab beneath a shared link comes to life the first time it shows, in its place
  it.each([
    ['back', (stack: NavigationStack) => stack.back(), ['goods-details:unload', 'home:load {}', 'home:show'], ['home']],
    ['the back key', (stack: NavigationStack) => void stack.backPressed(), ['goods-details:unload', 'home:load {}', 'home:show'], ['home']],
    ['switching to it', (stack: NavigationStack) => void stack.switchTab(`/${HOME}`), ['goods-details:unload', 'home:load {}', 'home:show'], ['home']],
    ['switching to another tab', (stack: NavigationStack) => void stack.switchTab(`/${CART}`), ['goods-details:unload', 'cart:load {}', 'cart:show'], ['cart']],
    ['a push above', (stack: NavigationStack) => void stack.push(`/${CONFIRM}`), ['goods-details:hide', 'order-confirm:load {}', 'order-confirm:show'], ['home', 'goods-details', 'order-confirm']],
    ['a relaunch', (stack: NavigationStack) => void stack.relaunch(`/${USER}`), ['goods-details:unload', 'user:load {}', 'user:show'], ['user']],
  ])('after a shared link, %s', (_case, act, events, paths) => {
    const h = harness()
    h.stack.start(HOME, `${GOODS}?id=12`)
    // The parked entry already has an id. Creating the tab later must keep it, or whoever tracks
    // screens by id would see a different screen in the same place.
    const beneath = h.stack.screens[0]!.id
    h.take()
    act(h.stack)
    expect(h.take()).toEqual(events)
    expect(h.paths()).toEqual(paths)
    if (paths[0] === 'home') expect(h.stack.screens[0]!.id).toBe(beneath)
    // A parked tab was never loaded, so dropping it, as the other tab and the relaunch do, must
    // not unload or dispose it.
    expect(h.disposed).not.toContain('home')
  })

  // the screen returned to is shown again, once; the parked home tab stays unbuilt while hidden
  it.each([
    ['one screen', 1, ['pay:unload', 'order-confirm:show'], ['home', 'goods-details', 'order-confirm']],
    ['two screens at once', 2, ['pay:unload', 'order-confirm:unload', 'goods-details:show'], ['home', 'goods-details']],
    ['all of them', 3, ['pay:unload', 'order-confirm:unload', 'goods-details:unload', 'home:load {}', 'home:show'], ['home']],
  ])('after a shared link and two pushes, back over %s', (_case, delta, events, paths) => {
    const h = harness()
    h.stack.start(HOME, `${GOODS}?id=12`)
    h.stack.push(`/${CONFIRM}`)
    h.stack.push(`/${PAY}`)
    h.take()
    // Four screens are on the stack here. Going back by 2 leaves two, so the linked screen is
    // shown and home stays parked; going back by 3 leaves only home, which is then created.
    h.stack.back(delta)
    expect(h.take()).toEqual(events)
    expect(h.paths()).toEqual(paths)
  })

  it('shows the linked screen again once after back from a screen pushed above it', () => {
    const h = harness()
    h.stack.start(HOME, `${GOODS}?id=12`)
    h.stack.push(`/${CONFIRM}`)
    h.take()
    h.stack.back()
    expect(h.take()).toEqual(['order-confirm:unload', 'goods-details:show'])
    expect(h.stack.entries.map((entry) => short(entry.path))).toEqual(['goods-details'])
    h.stack.back()
    expect(h.take()).toEqual(['goods-details:unload', 'home:load {}', 'home:show'])
  })

  // The first back creates home and removes its deferred entry, so the second back finds an
  // ordinary tab and only shows it. From then on it also hides and shows like other tabs.
  it('creates the home tab beneath a shared link once, however often it shows after', () => {
    const h = harness()
    h.stack.start(HOME, `${GOODS}?id=12`)
    h.stack.back()
    h.stack.push(`/${GOODS}?id=13`)
    h.stack.back()
    h.take()
    h.stack.switchTab(`/${CART}`)
    h.stack.switchTab(`/${HOME}`)
    expect(h.take()).toEqual(['home:hide', 'cart:load {}', 'cart:show', 'cart:hide', 'home:show'])
  })

  // The three links reach the same result by different ways: the first does not resolve, the
  // second resolves to the entry tab itself and loses its query because tabs open with an empty
  // one, and the empty string is never resolved.
  it.each(['pages/nowhere', `${HOME}?x=1`, ''])('stays on the home tab for the link "%s"', (link) => {
    const h = harness()
    h.stack.start(HOME, link)
    expect(h.take()).toEqual(['home:load {}', 'home:show'])
    expect(h.paths()).toEqual(['home'])
  })
})

describe('the screen beneath', () => {
  const REGISTER = 'pages/index/register'
  it.each([
    ['pushed from the login screen', [`/${LOGIN}`, `/${REGISTER}`], REGISTER, LOGIN],
    ['opened above the home tab (a shared link)', [`/${REGISTER}`], REGISTER, HOME],
    ['the bottom screen', [], HOME, null],
    ['a screen not on the stack', [], REGISTER, null],
  ])('of %s', (_case, pushes, path, beneath) => {
    const h = started()
    for (const route of pushes) h.stack.push(route)
    // The search runs from the top down and stops above the bottom screen, so the bottom screen
    // gives null just like a path that is not found.
    expect(h.stack.below(path)).toBe(beneath)
  })
})

describe('lifecycle across navigation', () => {
  it('push opens above; back unloads it and shows the screen beneath without a new open', () => {
    const h = started()
    expect(h.stack.push(`/${LIST}?id=3`)).toBe(true)
    expect(h.take()).toEqual(['home:hide', 'goods-list:load {"id":"3"}', 'goods-list:show'])
    expect(h.stack.back()).toBe(true)
    expect(h.take()).toEqual(['goods-list:unload', 'home:show'])
    expect(h.paths()).toEqual(['home'])
    expect(h.disposed).toEqual(['goods-list'])
  })

  // A switch hides the old tab but leaves it in the tabs map, so coming back gives a show without
  // a load. The entries follow the order in which the tabs were created, not the order of visits.
  it('creates a tab on its first show and keeps it alive across switches', () => {
    const h = started()
    h.stack.switchTab('/' + CART)
    expect(h.take()).toEqual(['home:hide', 'cart:load {}', 'cart:show'])
    h.stack.switchTab('/' + HOME)
    h.stack.switchTab('/' + CART)
    expect(h.take()).toEqual(['cart:hide', 'home:show', 'home:hide', 'cart:show'])
    expect(h.stack.entries.map((entry) => short(entry.path))).toEqual(['home', 'cart'])
    expect(h.disposed).toEqual([])
  })

  it('switching to the visible tab changes nothing', () => {
    const h = started()
    h.stack.switchTab('/' + HOME)
    expect(h.take()).toEqual([])
  })

  // There is no home:hide in the expected list because home was already hidden when the list was
  // pushed; the switch hides the previous screen only if that screen is itself a tab.
  it('switchTab closes every pushed screen, top first', () => {
    const h = started()
    h.stack.push('/' + LIST)
    h.stack.push(`/${GOODS}?id=1`)
    h.take()
    h.stack.switchTab('/' + CART)
    expect(h.take()).toEqual(['goods-details:unload', 'goods-list:unload', 'cart:load {}', 'cart:show'])
    expect(h.paths()).toEqual(['cart'])
    h.stack.switchTab('/' + HOME)
    expect(h.take()).toEqual(['cart:hide', 'home:show'])
  })

  // The visible tab does not change its identity here, but it was covered, so the closed screens
  // are what make it show again.
  it('switchTab to the tab beneath pushed screens shows it again', () => {
    const h = started()
    h.stack.push('/' + LIST)
    h.take()
    h.stack.switchTab('/' + HOME)
    expect(h.take()).toEqual(['goods-list:unload', 'home:show'])
  })

  it('relaunch closes everything, tabs included, and opens a fresh screen', () => {
    const h = started()
    h.stack.switchTab('/' + USER)
    h.stack.push('/pages/setting/index')
    const before = h.stack.entries.find((entry) => entry.path === HOME)!
    h.take()
    h.stack.relaunch('../tabBar/home/home')
    // Pushed screens close first, then the tabs in the order they were created, whether or not
    // they are on the stack. The tabs map is then cleared, which is why home loads again and gets
    // a new id.
    expect(h.take()).toEqual(['index:unload', 'home:unload', 'user:unload', 'home:load {}', 'home:show'])
    expect(h.stack.entries.map((entry) => short(entry.path))).toEqual(['home'])
    expect(h.stack.top!.id).not.toBe(before.id)
  })

  it('relaunch at a screen that is not a tab leaves it alone on the stack', () => {
    const h = started()
    h.stack.relaunch('/' + LOGIN)
    expect(h.take()).toEqual(['home:unload', 'login:load {}', 'login:show'])
    // One screen is left, so the back key has nothing to close even though this screen is not a
    // tab.
    expect(h.stack.backPressed()).toBe('leave')
  })

  it('replace closes the current screen and opens the new one in its place', () => {
    const h = started()
    h.stack.push('/' + CONFIRM)
    h.take()
    h.stack.replace(`/${PAY}?orderId=9&amount=12.50`)
    // Home sits beneath but gets no show between the two, since replace pops the old screen and
    // opens the new one without ever showing what lies under it.
    expect(h.take()).toEqual(['order-confirm:unload', 'pay:load {"orderId":"9","amount":"12.50"}', 'pay:show'])
    h.stack.back()
    expect(h.take()).toEqual(['pay:unload', 'home:show'])
  })

  // The hidden tab leaves the stack but stays in the tabs map, so switching to it later closes the
  // login screen and shows the same home again without a load.
  it('replace on a tab hides the tab (kept alive) and puts the new screen at the bottom', () => {
    const h = started()
    h.stack.replace(`/${LOGIN}?is_new=1`)
    expect(h.take()).toEqual(['home:hide', 'login:load {"is_new":"1"}', 'login:show'])
    expect(h.paths()).toEqual(['login'])
    h.stack.switchTab('/' + HOME)
    expect(h.take()).toEqual(['login:unload', 'home:show'])
  })

  // The count is floored and clamped: with three pushed screens 9 becomes 3, so the bottom stays,
  // and 0 becomes 1.
  it.each([
    [1, ['c'], 'b'],
    [2, ['c', 'b'], 'a'],
    [9, ['c', 'b', 'a'], 'home'],
    [0, ['c'], 'b'],
  ])('back(%i) closes %j and shows %s', (delta, closed, shown) => {
    const h = started()
    for (const id of ['a', 'b', 'c']) h.stack.push(`/${GOODS}?id=${id}`)
    // All three pushed screens share one path, so the event log cannot tell them apart; entry ids
    // are mapped to the query's letter, or to home for the tab.
    const byId = new Map(h.stack.screens.map((entry) => [entry.id, entry.query.id ?? 'home']))
    const unloaded: string[] = []
    h.take()
    const ids = h.stack.screens.map((entry) => entry.id)
    h.stack.back(delta)
    for (const id of ids) if (!h.stack.screens.some((entry) => entry.id === id)) unloaded.push(byId.get(id)!)
    // The ids were collected from bottom to top, so the list is reversed to match the expected
    // column, which starts at the top.
    expect(unloaded.reverse()).toEqual(closed)
    expect(h.stack.top!.query.id ?? 'home').toBe(shown)
    expect(h.take().at(-1)).toBe(shown === 'home' ? 'home:show' : 'goods-details:show')
  })

  // A lone screen makes back return false before any change starts, so no screen gets an event.
  it('back on the bottom screen does nothing', () => {
    const h = started()
    expect(h.stack.back()).toBe(false)
    expect(h.take()).toEqual([])
  })
})

describe('the system back key', () => {
  it('closes a pushed screen', () => {
    const h = started()
    h.stack.push('/' + LIST)
    h.take()
    expect(h.stack.backPressed()).toBe('closed')
    expect(h.take()).toEqual(['goods-list:unload', 'home:show'])
  })

  it('lets a screen keep itself open', () => {
    // Only a return value of exactly true keeps the screen open. Nothing is logged for the key
    // itself, since onBackPress has no recorder.
    const h = started({ 'goods-list': () => ({ onBackPress: () => true }) })
    h.stack.push('/' + LIST)
    h.take()
    expect(h.stack.backPressed()).toBe('kept')
    expect(h.take()).toEqual([])
    expect(h.paths()).toEqual(['home', 'goods-list'])
  })

  it.each([HOME, CART])('on the tab %s leaves the application and changes nothing', (tab) => {
    const h = started()
    h.stack.switchTab('/' + tab)
    h.take()
    // The stack only reports the outcome; it neither hides nor unloads the tab, so acting on it is
    // left to the caller.
    expect(h.stack.backPressed()).toBe('leave')
    expect(h.take()).toEqual([])
  })
})

describe('routes', () => {
  // A relative route is taken from the directory of the screen it starts from: ./goods-list from
  // pages/product/goods-details gives pages/product/goods-list. An empty origin is used as given;
  // only an undefined one falls back to the visible screen.
  it.each([
    ['./goods-list?id=1', GOODS, LIST],
    ['../../product/goods-list?id=1', HOME, LIST],
    ['/pages/product/goods-list?id=1', HOME, LIST],
    ['pages/product/goods-list?id=1', '', LIST],
    ['goods-list?id=1', GOODS, LIST],
    ['../user/msg', 'pages/setting/index', 'pages/user/msg'],
  ])('"%s" from %s opens %s', (route, from, path) => {
    const h = started()
    h.stack.push(route, from)
    expect(h.stack.top!.path).toBe(path)
  })

  it('resolves against the current screen when no origin is given', () => {
    const h = started()
    h.stack.push('/' + GOODS)
    h.stack.push('evaluate?id=4')
    expect(h.stack.top!.path).toBe('pages/product/evaluate')
    expect(h.stack.top!.query).toEqual({ id: '4' })
  })

  it('hands the opened screen exactly the values that were sent', () => {
    const h = started()
    // The keyword holds the characters that have a meaning in a query string, so it comes back
    // whole only if routeTo and the parser agree on the encoding. The number 7 comes back as text.
    const keyword = '面霜 & 精华=50% #1?'
    h.stack.push(routeTo(`/${LIST}`, { keyword, id: 7 }))
    expect(h.stack.top!.query).toEqual({ keyword, id: '7' })
  })

  // Two checks refuse these: an unknown path fails in resolve before any action runs, while a page
  // of the wrong kind resolves and is then turned down by the operation. Each logs exactly one
  // error.
  it.each([
    ['push', '/pages/nowhere'],
    ['push', `/${HOME}`],
    ['replace', `/${CART}`],
    ['switchTab', `/${LIST}`],
    ['relaunch', '/pages/nowhere'],
  ] as const)('%s to %s is refused, logged and changes nothing', (operation, route) => {
    const h = started()
    h.stack[operation](route)
    expect(h.take()).toEqual([])
    expect(h.paths()).toEqual(['home'])
    expect(h.errors.length).toBe(1)
  })
})

describe('other events', () => {
  it('delivers ready once, after the first render', () => {
    const h = started()
    const id = h.stack.top!.id
    h.stack.rendered(id)
    // The entry is marked ready before the handler is called, so a second report for the same id
    // returns early.
    h.stack.rendered(id)
    expect(h.take()).toEqual(['home:ready'])
  })

  it('shows and hides the visible screen with the application', () => {
    const h = started()
    h.stack.push('/' + LIST)
    h.take()
    // Only the top screen hears about the application; the covered home tab was already hidden by
    // the push and gets nothing.
    h.stack.appHide()
    h.stack.appShow()
    expect(h.take()).toEqual(['goods-list:hide', 'goods-list:show'])
  })

  it('runs navigation asked for inside a handler after the current change', () => {
    let once = true
    // The replace is asked for while start is still opening home, before home has been put on the
    // stack. Run at once, it would find an empty stack and then be overwritten by start, so it is
    // queued and runs after home is in place. The flag limits it to the first show.
    const h = harness({ home: ({ stack }) => ({ onShow: () => once && ((once = false), stack.replace(`/${LOGIN}?is_new=1`)) }) })
    h.stack.start(HOME)
    expect(h.take()).toEqual(['home:load {}', 'home:show', 'home:hide', 'login:load {"is_new":"1"}', 'login:show'])
    expect(h.paths()).toEqual(['login'])
  })

  it('keeps working when a screen handler throws', () => {
    // The recorder logs the load before the throw. The stack catches the error and logs it once,
    // so the show that follows and the later back still happen.
    const h = started({ 'goods-list': () => ({ onLoad: () => { throw new Error('broken screen') } }) })
    h.stack.push('/' + LIST)
    h.stack.back()
    expect(h.take()).toEqual(['home:hide', 'goods-list:load {}', 'goods-list:show', 'goods-list:unload', 'home:show'])
    expect(h.errors.length).toBe(1)
  })

  it('tells the shell once per change', () => {
    const h = started()
    // Clears the call made by start, so that only the two operations are counted.
    h.changes.mockClear()
    h.stack.push('/' + LIST)
    h.stack.switchTab('/' + CART)
    // Each operation sends three lifecycle events, yet the change is reported once, when the whole
    // operation has ended.
    expect(h.changes).toHaveBeenCalledTimes(2)
  })
})

describe('createScreenClock', () => {
  // A clock that moves only when advance is called. Timeouts and intervals share one map and one
  // run of handles, and an interval is told apart by its every field.
  function fakeClock() {
    let now = 0
    let next = 1
    const timers = new Map<number, { at: number; fn: () => void; every?: number }>()
    const clock: Clock = {
      now: () => now,
      // The comma expression stores the timer under the current number and returns that same
      // number, then moves on to the next.
      setTimeout: (fn, ms) => (timers.set(next, { at: now + ms, fn }), next++),
      clearTimeout: (handle) => void timers.delete(handle),
      setInterval: (fn, ms) => (timers.set(next, { at: now + ms, fn, every: ms }), next++),
      clearInterval: (handle) => void timers.delete(handle),
    }
    const advance = (ms: number) => {
      const end = now + ms
      for (;;) {
        // Picks the earliest due timer again on each turn, so a timer started by a callback also
        // runs if it falls within the same advance. A timer due exactly at the end counts as due.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0]
        if (!due) break
        const [handle, timer] = due
        now = timer.at
        // Rescheduled or removed before its callback runs, so a callback that clears its own
        // interval is not undone afterwards.
        if (timer.every) timer.at += timer.every
        else timers.delete(handle)
        timer.fn()
      }
      now = end
    }
    return { clock, advance, pending: () => timers.size }
  }

  it('clears every timeout and interval still running when the screen unloads', () => {
    const base = fakeClock()
    const clock = createScreenClock(base.clock)
    const fired: string[] = []
    clock.setTimeout(() => fired.push('early'), 100)
    clock.setTimeout(() => fired.push('late'), 5000)
    clock.setInterval(() => fired.push('tick'), 1000)
    base.advance(2000)
    clock.clearAll()
    base.advance(10_000)
    // By 2000 ms the timeout at 100 and the ticks at 1000 and 2000 have run. The timeout at 5000
    // would fall within the second advance, so its absence shows that clearAll reached the base
    // clock.
    expect(fired).toEqual(['early', 'tick', 'tick'])
    expect(base.pending()).toBe(0)
  })

  it('forgets timers that fired or were cleared by the screen', () => {
    const base = fakeClock()
    const clock = createScreenClock(base.clock)
    const clearTimeout = vi.spyOn(base.clock, 'clearTimeout')
    clock.setTimeout(() => {}, 10)
    const cancelled = clock.setTimeout(() => {}, 50)
    clock.clearTimeout(cancelled)
    base.advance(100)
    // The screen's own cancel has already passed through the spy, so its calls are dropped before
    // clearAll is checked.
    clearTimeout.mockClear()
    clock.clearAll()
    // One timer removed itself when it fired and the other when it was cleared, so clearAll has no
    // handles left to pass on.
    expect(clearTimeout).not.toHaveBeenCalled()
    expect(clock.now()).toBe(100)
  })
})
