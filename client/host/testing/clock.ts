// Fake time for screen tests: timers run only when the test advances the clock.
import type { Clock, TimerHandle } from '../types'

interface Timer {
  id: number
  due: number
  every: number | null
  fn: () => void
}

export interface FakeClock extends Clock {
  /** Moves time forward, running every timer that falls due on the way, in due order. */
  advance(ms: number): void
  /** Runs timers until none is left (intervals excepted); returns the time advanced. */
  runAll(limitMs?: number): number
  /** Timers still waiting. */
  pending(): number
  set(nowMs: number): void
}

export function createFakeClock(startMs: number): FakeClock {
  let now = startMs
  let nextId = 1
  const timers = new Map<number, Timer>()

  function add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = nextId++
    const delay = Math.max(0, Number(ms) || 0)
    timers.set(id, { id, due: now + delay, every: every === null ? null : Math.max(1, delay), fn })
    return id
  }

  function nextDue(until: number): Timer | undefined {
    let found: Timer | undefined
    for (const timer of timers.values()) {
      if (timer.due <= until && (!found || timer.due < found.due || (timer.due === found.due && timer.id < found.id))) found = timer
    }
    return found
  }

  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: (handle) => void timers.delete(handle),
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: (handle) => void timers.delete(handle),
    advance(ms) {
      const until = now + ms
      for (let timer = nextDue(until); timer; timer = nextDue(until)) {
        now = timer.due
        if (timer.every === null) timers.delete(timer.id)
        else timer.due += timer.every
        timer.fn()
      }
      now = until
    },
    runAll(limitMs = 3_600_000) {
      const start = now
      for (;;) {
        const oneShots = [...timers.values()].filter((t) => t.every === null)
        if (!oneShots.length) break
        const due = Math.min(...oneShots.map((t) => t.due))
        if (due - start > limitMs) break
        this.advance(due - now)
      }
      return now - start
    },
    pending: () => timers.size,
    set(nowMs) {
      now = nowMs
    },
  }
}
