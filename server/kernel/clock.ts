// The service's notion of "now", injected so tests can move time (SMS expiry, token lifetime).

export interface Clock {
  /** Current time in Unix seconds. */
  now(): number
}

export const systemClock: Clock = { now: () => Math.floor(Date.now() / 1000) }

/** A clock that stands still until moved; for tests. */
export function manualClock(start = 1_700_000_000): Clock & { set(t: number): void; advance(seconds: number): void } {
  let t = start
  return {
    now: () => t,
    set: (v) => void (t = v),
    advance: (s) => void (t += s),
  }
}
