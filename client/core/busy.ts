// The busy guard for writes that must not run twice: a tap while the call is in flight is
// ignored; the guard re-arms when the call ends, or stays spent once the screen leaves.
import { reactive } from 'vue'
import type { CallEnd } from '../host/types'

export interface Busy {
  /** True while a call runs or after `spend()`; views may grey their button with it. */
  readonly busy: boolean
  /**
   * Runs `action` unless busy. When it returns a call's end, taps are ignored until that end;
   * when it returns nothing (a check failed before any call), the guard is free at once.
   */
  run(action: () => CallEnd | void): void
  /** Keeps the guard spent after the call ends (the screen is leaving after a success). */
  spend(): void
  /** Frees a spent guard (the screen came back and may submit again). */
  rearm(): void
}

export function createBusy(): Busy {
  const state = reactive({ running: false, spent: false })
  return {
    get busy() {
      return state.running || state.spent
    },
    run(action) {
      if (state.running || state.spent) return
      state.running = true
      let end: CallEnd | void
      try {
        end = action()
      } catch (error) {
        state.running = false
        throw error
      }
      if (end && typeof end.then === 'function') {
        end.then(
          () => void (state.running = false),
          () => void (state.running = false),
        )
      } else {
        state.running = false
      }
    },
    spend() {
      state.spent = true
    },
    rearm() {
      state.spent = false
    },
  }
}
