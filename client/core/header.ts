/** The own-header rule: fixed while the page is at or below its top, released while pulled down past it. */
export function headerPositionFor(scrollTop: number): 'fixed' | 'absolute' {
  return scrollTop < 0 ? 'absolute' : 'fixed'
}
