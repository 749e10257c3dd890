// The local store's raw backend on localStorage. Where the page may not use localStorage (a
// private window, storage turned off) the values live in memory for the visit instead.
import type { StoreBackend } from '../types'

export function createStorageBackend(storage: Storage | null, log: { error(...args: unknown[]): void }): StoreBackend {
  const memory = new Map<string, string>()
  let usable = storage !== null
  const fallBack = (error: unknown) => {
    if (usable) log.error('[store] localStorage unusable, keeping values in memory', error)
    usable = false
  }
  return {
    read(key) {
      if (memory.has(key)) return memory.get(key)!
      if (!usable) return null
      try {
        return storage!.getItem(key)
      } catch (error) {
        fallBack(error)
        return null
      }
    },
    write(key, text) {
      if (usable) {
        try {
          storage!.setItem(key, text)
          memory.delete(key)
          return
        } catch (error) {
          // Full or refused: keep the value for this visit rather than lose it.
          log.error('[store] could not write', key, error)
        }
      }
      memory.set(key, text)
    },
    remove(key) {
      memory.delete(key)
      if (!usable) return
      try {
        storage!.removeItem(key)
      } catch (error) {
        fallBack(error)
      }
    },
  }
}

export function browserStorage(win: Window): Storage | null {
  try {
    return win.localStorage
  } catch {
    return null
  }
}
