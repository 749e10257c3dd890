// Reach bottom: fires once when the page is scrolled to within the distance of its end, and again
// only after the page has moved out of that zone (grown by a new page, or scrolled back up).
export function createReachBottom(distance: number): (scrollTop: number, scrollHeight: number, clientHeight: number) => boolean {
  let inZone = false
  return (scrollTop, scrollHeight, clientHeight) => {
    const near = scrollHeight - scrollTop - clientHeight <= distance
    const fire = near && !inZone
    inZone = near
    return fire
  }
}
