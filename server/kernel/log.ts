// What a log line may carry of a request: values cut short, mobile numbers masked. The service
// logs what happened and to whom, never a field's whole value or a number in the clear.

/** The log a handler, a service or a stand-in provider writes to (pino's shape). */
export interface Log {
  info(obj: object, msg?: string): void
  warn(obj: object, msg?: string): void
  error(obj: object, msg?: string): void
}

/** Characters of a request's field value a log line may carry. */
export const LOG_VALUE_MAX = 64

/** A field value as a log line carries it: cut to LOG_VALUE_MAX characters, with its full length. */
export function forLog(value: string): string {
  return value.length <= LOG_VALUE_MAX ? value : `${value.slice(0, LOG_VALUE_MAX)}…(${value.length})`
}

/** "138****5678"; anything that is not 11 characters long shows only its length. */
export function maskedMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : `(${mobile.length} characters)`
}
