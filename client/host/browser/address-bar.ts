// Keeps the browser's history in step with the navigation stack: one history entry per screen on
// the stack, the visible screen's route in the address bar (as "#/path?query"), so a reload or a
// shared link reopens that screen and the browser's back button acts as the system back key.

/** The part of window.history the address bar uses (a fake one in tests). */
export interface HistoryPort {
  readonly state: unknown
  /** The route in the address bar now ("" when none). */
  route(): string
  push(state: EntryState, route: string): void
  replace(state: EntryState, route: string): void
  go(delta: number): void
  onPop(listener: (state: unknown, route: string) => void): void
}

export interface EntryState {
  readonly vq: 1
  /** The stack entry shown by this history entry. */
  readonly id: number
  /** Position in the browser's history, counted by us: tells back from forward. */
  readonly pos: number
}

/** A screen on the stack, as the address bar sees it. */
export interface ShownEntry {
  readonly id: number
  readonly route: string
}

export interface AddressBarHandlers {
  /** The stack from bottom to top. */
  screens(): readonly ShownEntry[]
  /** The browser went back this many entries: press the system back key as often. */
  back(steps: number): void
  /** The address was changed by hand to a route: open it. */
  open(route: string): void
  log: { error(...args: unknown[]): void }
}

const FILLER = -1
const isEntryState = (state: unknown): state is EntryState =>
  typeof state === 'object' && state !== null && (state as EntryState).vq === 1 && typeof (state as EntryState).pos === 'number'

export class AddressBar {
  /** What the browser's entries from `basePos` upwards show. */
  private known: ShownEntry[] = []
  private basePos = 0
  private busy = false
  private started = false
  private dirty = false
  private awaiting: { pos: number; resolve: () => void } | null = null

  constructor(
    private readonly port: HistoryPort,
    private readonly handlers: AddressBarHandlers,
  ) {
    port.onPop((state, route) => this.popped(state, route))
  }

  /** The route the page was opened at (a reload or a shared link), or "". */
  initialRoute(): string {
    return this.port.route()
  }

  /** Takes over the current history entry; call once the stack has started. */
  start(): void {
    const state = this.port.state
    this.basePos = isEntryState(state) ? state.pos : 0
    this.known = [{ id: FILLER, route: this.port.route() }]
    this.started = true
    void this.sync()
  }

  /** Brings the history in line with the stack (after every change of the stack). */
  async sync(): Promise<void> {
    if (!this.started) return
    if (this.busy) {
      this.dirty = true
      return
    }
    this.busy = true
    try {
      do {
        this.dirty = false
        await this.apply(this.handlers.screens())
      } while (this.dirty)
    } finally {
      this.busy = false
    }
  }

  private async apply(desired: readonly ShownEntry[]): Promise<void> {
    if (!desired.length) return
    // the entries both lists share from the start
    const differs = desired.findIndex((entry, i) => this.known[i]?.id !== entry.id)
    let same = differs < 0 ? desired.length : differs
    const drop = this.known.length - same
    const first = desired[same]
    if (drop > 0 && !first) {
      await this.goBack(drop)
    } else if (drop > 0 && first) {
      // Going back to the first entry that differs and writing over it keeps the browser's
      // entries one per screen; the entries beyond are dropped by the next push.
      if (drop > 1) await this.goBack(drop - 1)
      this.known = this.known.slice(0, same)
      this.port.replace(this.stateAt(same, first.id), first.route)
      this.known.push(first)
      same++
    }
    desired.forEach((entry, i) => {
      if (i >= same) this.port.push(this.stateAt(i, entry.id), entry.route)
    })
    this.known = desired.slice()
  }

  private stateAt(index: number, id: number): EntryState {
    return { vq: 1, id, pos: this.basePos + index }
  }

  private goBack(steps: number): Promise<void> {
    const pos = this.basePos + this.known.length - 1 - steps
    this.known = this.known.slice(0, this.known.length - steps)
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // The browser did not report the move (it has fewer entries than we thought).
        if (this.awaiting?.pos === pos) this.awaiting = null
        resolve()
      }, 1000)
      this.awaiting = {
        pos,
        resolve: () => {
          clearTimeout(timer)
          resolve()
        },
      }
      this.port.go(-steps)
    })
  }

  private popped(state: unknown, route: string): void {
    if (this.awaiting && isEntryState(state) && state.pos === this.awaiting.pos) {
      const { resolve } = this.awaiting
      this.awaiting = null
      resolve()
      return
    }
    const top = this.basePos + this.known.length - 1
    if (!isEntryState(state)) {
      // An address typed or a link followed inside the page: a new entry above the top.
      this.known.push({ id: FILLER, route })
      this.handlers.open(route)
    } else if (state.pos < top) {
      if (state.pos >= this.basePos) {
        this.known = this.known.slice(0, state.pos - this.basePos + 1)
      } else {
        // Back past our first entry onto one of an earlier visit: it becomes our first entry.
        this.basePos = state.pos
        this.known = [{ id: FILLER, route }]
      }
      this.handlers.back(top - state.pos)
    } else if (state.pos > top) {
      // Forward onto a screen that was closed: there is nothing to reopen, so step back.
      for (let pos = top + 1; pos <= state.pos; pos++) this.known.push({ id: FILLER, route })
    }
    void this.sync()
  }
}

/** window.history with routes kept in the hash. */
export function browserHistory(win: Window): HistoryPort {
  const routeOf = (hash: string) => {
    const text = hash.replace(/^#\/?/, '')
    return text
  }
  const urlOf = (route: string) => `${win.location.pathname}${win.location.search}#/${route}`
  return {
    get state() {
      return win.history.state
    },
    route: () => routeOf(win.location.hash),
    push: (state, route) => win.history.pushState(state, '', urlOf(route)),
    replace: (state, route) => win.history.replaceState(state, '', urlOf(route)),
    go: (delta) => win.history.go(delta),
    onPop: (listener) => win.addEventListener('popstate', (event) => listener(event.state, routeOf(win.location.hash))),
  }
}
