// Rows that slide left under the finger to uncover a delete button (favourites, the coupon
// wallet). A touch is decided once: a sideways move of SWIPE_THRESHOLD points or more to the left
// opens its row, a mostly vertical one is a scroll; either way nothing more is decided until the
// finger lifts. A second finger stops the deciding too.

/** How far (in points) the finger must move sideways before the touch is decided. */
export const SWIPE_THRESHOLD = 5

export interface TouchPoint {
  x: number
  y: number
}

export interface SwipeRowsState {
  /** the row slid open */
  theIndex: number | null
  /** the row sliding closed */
  oldIndex: number | null
  /** the current touch has been decided */
  isStop: boolean
}

export interface SwipeRows {
  /** A touch begins; false when it is a multi-finger touch, which decides nothing. */
  start(touches: readonly TouchPoint[]): boolean
  move(index: number, touches: readonly TouchPoint[]): void
  end(): void
  /** No row open or closing. */
  close(): void
}

export function createSwipeRows(state: SwipeRowsState): SwipeRows {
  let origin: TouchPoint = { x: 0, y: 0 }
  return {
    start(touches) {
      if (touches.length > 1) {
        state.isStop = true
        return false
      }
      origin = { x: touches[0]?.x ?? 0, y: touches[0]?.y ?? 0 }
      return true
    },
    move(index, touches) {
      if (touches.length > 1) state.isStop = true
      if (state.isStop) return
      const point = touches[0]
      if (!point) return
      const dx = point.x - origin.x
      const dy = point.y - origin.y
      if (Math.abs(dx) < SWIPE_THRESHOLD) return
      if (Math.abs(dy) > Math.abs(dx)) {
        // the list is being scrolled
        state.isStop = true
        return
      }
      if (dx < 0) {
        state.theIndex = index
        state.isStop = true
      }
    },
    end() {
      state.isStop = false
    },
    close() {
      state.theIndex = null
      state.oldIndex = null
    },
  }
}

/**
 * Takes off the first entry whose id matches, compared as text: a row's id may come as a number
 * or as a digit text. Nothing is taken when none matches.
 */
export function removeById<T extends { id: number | string }>(list: T[], id: number | string): boolean {
  const at = list.findIndex((entry) => String(entry.id) === String(id))
  if (at < 0) return false
  list.splice(at, 1)
  return true
}
