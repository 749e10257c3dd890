// The test host's log: every line a screen or the core writes, kept for assertions.
import type { Logger } from '../types'

export interface LogEntry {
  level: 'log' | 'error'
  args: unknown[]
}

export interface TestLogger extends Logger {
  readonly entries: LogEntry[]
  readonly errors: LogEntry[]
  /** Whether any line's first argument contains the text. */
  has(text: string, level?: 'log' | 'error'): boolean
}

export function createTestLogger(): TestLogger {
  const entries: LogEntry[] = []
  return {
    entries,
    get errors() {
      return entries.filter((e) => e.level === 'error')
    },
    log: (...args) => void entries.push({ level: 'log', args }),
    error: (...args) => void entries.push({ level: 'error', args }),
    has: (text, level) => entries.some((e) => (!level || e.level === level) && String(e.args[0]).includes(text)),
  }
}
