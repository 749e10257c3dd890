// Reach bottom: fires when the page is within the distance of its end, once, and again only
// after the page has left that zone (scrolled back up) or its content has grown since (a page
// appended while the shopper stays at the end, or a jump from one end straight to the next).
// Measure after every scroll and every change of size: a page shorter than its window is at its
// end without any scroll, and asks for more as each page arrives.
export interface ReachBottom {
  /** The content changed size (the next page, a picture): its end may be reached anew. */
  grew(): void
  /** After a scroll or a change of size: whether the end has been reached now. */
  reached(scrollTop: number, scrollHeight: number, clientHeight: number): boolean
}

export function createReachBottom(distance: number): ReachBottom {
  let armed = true
  return {
    grew() {
      armed = true
    },
    reached(scrollTop, scrollHeight, clientHeight) {
      const near = scrollHeight - scrollTop - clientHeight <= distance
      if (!near) {
        armed = true
        return false
      }
      if (!armed) return false
      armed = false
      return true
    },
  }
}
