// Latest reply wins: where a later request supersedes an earlier one, each load takes a
// number and only the reply to the newest number is applied.

export interface Latest {
  /** Takes the next number; the load holding it is now the newest. */
  next(): number
  isLatest(ticket: number): boolean
  /** A reply handler that runs only while its load is still the newest. */
  guard<R>(handler: (reply: R) => void): (reply: R) => void
  /** Makes every load in flight stale (the screen moved on). */
  invalidate(): void
}

export function createLatest(): Latest {
  let current = 0
  return {
    next: () => ++current,
    isLatest: (ticket) => ticket === current,
    guard(handler) {
      const ticket = ++current
      return (reply) => {
        if (ticket === current) handler(reply)
      }
    },
    invalidate() {
      current++
    },
  }
}
