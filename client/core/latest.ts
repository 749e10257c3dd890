// Latest reply wins: where a later request supersedes an earlier one (a show while the last load
// is still out, a filter tab tapped twice), only the reply to the newest request is applied.
// The one idiom: wrap the reply handler as the request is sent.
//   const latest = createLatest()
//   void ctx.common.obtain('address', {}, latest.guard((reply) => { ... }))
//   onUnload / a reset: latest.invalidate()

export interface Latest {
  /** A reply handler that runs only while its request is still the newest (guarding is sending). */
  guard<R>(handler: (reply: R) => void): (reply: R) => void
  /** Makes every request in flight stale (the screen moved on). */
  invalidate(): void
}

export function createLatest(): Latest {
  let current = 0
  return {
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
