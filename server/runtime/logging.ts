// The service log: pino through Fastify, one JSON object a line in production (for a log
// collector), readable lines in development. pino-pretty is not among the dependencies; the
// readable form is this small formatter of pino's own lines, so both forms carry the same fields
// (and the same masking: values are masked before they are logged, never here).
import { AsyncLocalStorage } from 'node:async_hooks'
import type { Writable } from 'node:stream'
import type { RuntimeSettings } from './settings'

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO ', 40: 'WARN ', 50: 'ERROR', 60: 'FATAL' }
const SKIPPED = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'err', 'v'])

const shown = (value: unknown) => (typeof value === 'string' ? (/[\s"=]/.test(value) || value === '' ? JSON.stringify(value) : value) : JSON.stringify(value))

/** One pino JSON line as `12:00:01.250 INFO  [a1b2c3d4-1f] request method=POST path=/ajax/obtain …`. */
export function prettyLine(line: string): string {
  let record: Record<string, unknown>
  try {
    record = JSON.parse(line) as Record<string, unknown>
  } catch {
    return line.endsWith('\n') ? line : `${line}\n`
  }
  const time = typeof record.time === 'number' ? new Date(record.time).toISOString().slice(11, 23) : ''
  const parts = [time, LEVELS[record.level as number] ?? String(record.level)]
  if (record.reqId) parts.push(`[${String(record.reqId)}]`)
  if (record.msg !== undefined) parts.push(String(record.msg))
  for (const [key, value] of Object.entries(record)) if (!SKIPPED.has(key) && value !== undefined) parts.push(`${key}=${shown(value)}`)
  let text = parts.filter(Boolean).join(' ')
  const err = record.err as { stack?: string; message?: string } | undefined
  if (err) text += `\n    ${(err.stack ?? err.message ?? JSON.stringify(err)).split('\n').join('\n    ')}`
  return `${text}\n`
}

/** A stream that writes pino's lines readable to `out`. */
export function prettyStream(out: Pick<Writable, 'write'> = process.stdout): { write(line: string): void } {
  return { write: (line: string) => void out.write(prettyLine(line)) }
}

/**
 * The id of the request being handled, for the lines written with the service's own logger while
 * it runs (an SMS sent by a stand-in, a provider's reply): lines of `req.log` carry it already.
 * Entered by the runtime plugin only when the service logs (runtime/index.ts).
 */
export const requestScope = new AsyncLocalStorage<string>()

/** pino's `mixin`: the request's id on a line that does not carry it yet. */
export function requestIdMixin(_line: object, _level: number, logger: { bindings(): Record<string, unknown> }): object {
  const id = requestScope.getStore()
  if (id === undefined || logger.bindings().reqId !== undefined) return {}
  return { reqId: id }
}

/** Fastify's logger options for the service. */
export function loggerOptions(runtime: Pick<RuntimeSettings, 'logFormat'>, level: string): Record<string, unknown> {
  const options = { level, mixin: requestIdMixin }
  return runtime.logFormat === 'pretty' ? { ...options, stream: prettyStream() } : options
}
