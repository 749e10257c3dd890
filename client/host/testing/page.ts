// The test host's page control: titles, scrolls and pull-down stops, kept; boxes a test sets.
import type { PageControl, Rect } from '../types'
import type { Note } from './timeline'

export interface TestPage extends PageControl {
  readonly titles: string[]
  readonly title: string | undefined
  readonly scrolls: { offset: number; durationMs?: number }[]
  readonly stops: number
  readonly searchTexts: string[]
  /** The box `measure(selector)` answers with (null when not set). */
  setRect(selector: string, rect: Rect | null): void
}

/**
 * Titles, scrolls and pull-down stops also go to the shared timeline through note; search texts
 * and measurements do not.
 */
export function createTestPage(note: Note): TestPage {
  const titles: string[] = []
  const scrolls: { offset: number; durationMs?: number }[] = []
  const searchTexts: string[] = []
  const rects = new Map<string, Rect | null>()
  let stops = 0
  return {
    setTitle(title) {
      titles.push(title)
      note(`title ${title}`)
    },
    scrollTo(offset, durationMs) {
      scrolls.push({ offset, durationMs })
      note(`scrollTo ${offset}`)
    },
    stopPullDownRefresh() {
      stops++
      note('stopPullDownRefresh')
    },
    // The box is looked up when measure is called, so setRect has to come first. A selector never
    // set and one set to null both resolve to null.
    measure: (selector) => Promise.resolve(rects.get(selector) ?? null),
    setSearchText: (text) => void searchTexts.push(text),
    titles,
    // Read from the array each time, so it follows later setTitle calls; undefined before the
    // first one.
    get title() {
      return titles[titles.length - 1]
    },
    scrolls,
    // A getter, since a plain property would copy the number and stay at 0.
    get stops() {
      return stops
    },
    searchTexts,
    setRect: (selector, rect) => void rects.set(selector, rect),
  }
}
