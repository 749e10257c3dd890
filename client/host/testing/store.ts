// The test host's local store: the real store over a Map backend. Background operations wait in a
// queue that the host's flush() drains, so a test decides when they complete.
import { createLocalStore } from '../../core/store'
import { STORE_KEYS } from '../../core/store-keys'
import type { StoreKey } from '../../core/store-keys'
import type { LocalStore, Logger } from '../types'
import type { Note } from './timeline'

export interface TestStore extends LocalStore {
  /** Decoded values of every key present (corrupt ones as their raw text under `raw`). */
  dump(): Partial<Record<StoreKey, unknown>>
  /** Raw texts as the backend holds them. */
  raw(): Partial<Record<StoreKey, string>>
  /** Puts a raw text under a key (a corrupt value, say). */
  setRaw(key: StoreKey, text: string): void
  /** Background operations not completed yet. */
  readonly pending: number
  /** Makes the medium refuse writes (a full store). */
  failWrites: boolean
}

export interface TestStoreOptions {
  /** Values the store holds at the start (encoded like any write). */
  store?: Partial<Record<StoreKey, unknown>>
  /** Raw texts the store holds at the start (to try undecodable values). */
  rawStore?: Partial<Record<StoreKey, string>>
  /** Shorthand for store { uid, token }. */
  signedIn?: { uid: string | number; token: string }
}

export interface TestStoreParts {
  store: TestStore
  /** Runs the background operations waiting now. */
  drain(): void
}

export function createTestStore(log: Logger, note: Note, options: TestStoreOptions = {}): TestStoreParts {
  const backendMap = new Map<string, string>()
  const storeQueue: (() => void)[] = []
  let failWrites = false
  const backend = {
    read: (key: string) => backendMap.get(key) ?? null,
    write: (key: string, text: string) => {
      if (failWrites) throw new Error('store full')
      backendMap.set(key, text)
    },
    remove: (key: string) => void backendMap.delete(key),
  }
  const inner = createLocalStore(backend, {
    log,
    schedule: (task) => {
      storeQueue.push(task)
      queueMicrotask(drain)
    },
  })
  function drain(): void {
    while (storeQueue.length) storeQueue.shift()!()
  }
  const store: TestStore = {
    getSync: (key) => inner.getSync(key),
    setSync: (key, value) => {
      note(`store.setSync ${key}`)
      inner.setSync(key, value)
    },
    removeSync: (key) => {
      note(`store.removeSync ${key}`)
      inner.removeSync(key)
    },
    get: (key, onValue, onMissing) => inner.get(key, onValue, onMissing),
    set: (key, value, onDone) => {
      note(`store.set ${key}`)
      inner.set(key, value, () => {
        note(`store.set ${key} done`)
        onDone?.()
      })
    },
    remove: (key, onDone) => {
      note(`store.remove ${key}`)
      inner.remove(key, () => {
        note(`store.remove ${key} done`)
        onDone?.()
      })
    },
    dump() {
      const out: Partial<Record<StoreKey, unknown>> = {}
      for (const key of STORE_KEYS) if (backendMap.has(key)) out[key] = inner.getSync(key)
      return out
    },
    raw() {
      return Object.fromEntries(backendMap) as Partial<Record<StoreKey, string>>
    },
    setRaw: (key, text) => void backendMap.set(key, text),
    get pending() {
      return storeQueue.length
    },
    get failWrites() {
      return failWrites
    },
    set failWrites(value: boolean) {
      failWrites = value
    },
  }
  for (const [key, value] of Object.entries(options.store ?? {})) inner.setSync(key as StoreKey, value)
  if (options.signedIn) {
    inner.setSync('uid', options.signedIn.uid)
    inner.setSync('token', options.signedIn.token)
  }
  for (const [key, text] of Object.entries(options.rawStore ?? {})) backendMap.set(key, text as string)
  return { store, drain }
}
