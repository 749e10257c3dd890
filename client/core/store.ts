// The device store: every value is kept as JSON inside a small envelope, so a number reads back
// as a number and a record as a record, and a value written by anything else (or cut short)
// reads as absent instead of breaking the screen that reads it.
import type { LocalStore, Logger, StoreBackend, StoreValue } from '../host/types'
import { STORE_KEYS } from './store-keys'
import type { StoreKey } from './store-keys'

interface Envelope {
  v: StoreValue
}

export interface LocalStoreOptions {
  /** Runs a background operation on a later task (default: setTimeout 0). */
  schedule?: (task: () => void) => void
  log?: Logger
}

const known = new Set<string>(STORE_KEYS)

export function encodeStoreValue(value: StoreValue): string {
  return JSON.stringify({ v: value } satisfies Envelope)
}

/** The stored value, or `undefined` when the text is missing or not one of our envelopes. */
export function decodeStoreValue(text: string | null): StoreValue | undefined {
  if (text === null) return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) && Object.hasOwn(parsed, 'v')) {
      return (parsed as Envelope).v
    }
  } catch {
    // undecodable: absent
  }
  return undefined
}

export function createLocalStore(backend: StoreBackend, options: LocalStoreOptions = {}): LocalStore {
  const schedule = options.schedule ?? ((task: () => void) => void setTimeout(task, 0))
  const log = options.log

  function check(key: string): void {
    if (!known.has(key)) throw new Error(`unknown store key "${key}"`)
  }

  function read(key: StoreKey): StoreValue | undefined {
    check(key)
    let text: string | null
    try {
      text = backend.read(key)
    } catch (error) {
      log?.error(`[store] read ${key} failed`, error)
      return undefined
    }
    const value = decodeStoreValue(text)
    if (value === undefined && text !== null) log?.error(`[store] ${key} holds an undecodable value; read as absent`)
    return value
  }

  /** Writes; false when the medium refused (full, or unavailable). */
  function write(key: StoreKey, value: StoreValue): boolean {
    check(key)
    try {
      if (value === undefined) backend.remove(key)
      else backend.write(key, encodeStoreValue(value))
      return true
    } catch (error) {
      log?.error(`[store] write ${key} failed`, error)
      return false
    }
  }

  function remove(key: StoreKey): boolean {
    check(key)
    try {
      backend.remove(key)
      return true
    } catch (error) {
      log?.error(`[store] remove ${key} failed`, error)
      return false
    }
  }

  return {
    getSync(key) {
      const value = read(key)
      return value === undefined ? '' : value
    },
    setSync(key, value) {
      write(key, value)
    },
    removeSync(key) {
      remove(key)
    },
    get(key, onValue, onMissing) {
      check(key)
      schedule(() => {
        const value = read(key)
        if (value === undefined) onMissing?.()
        else onValue(value)
      })
    },
    set(key, value, onDone) {
      check(key)
      // A write that did not happen is not reported as done: a screen that navigates on
      // completion stays put instead of handing over nothing.
      schedule(() => {
        if (write(key, value)) onDone?.()
      })
    },
    remove(key, onDone) {
      check(key)
      schedule(() => {
        if (remove(key)) onDone?.()
      })
    },
  }
}
