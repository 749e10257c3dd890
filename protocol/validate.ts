// Checks a request's fields against the operation index before a handler runs. Server-side only
// (the client imports nothing from here). Returns the fields as texts in index order, or the
// message naming the first field that is wrong.
import { fieldsOn, operations, type FieldSpec, type OpName } from './operations'

/** Bound of a field without its own `max`. */
export const DEFAULT_MAX = 2000

/** Nesting a JSON field may have when the caller gives no bound. */
export const DEFAULT_JSON_DEPTH = 8

export interface FieldMessages {
  missingField(name: string): string
  badField(name: string): string
  fieldTooLong(name: string): string
  repeatedField(name: string): string
}

export interface ValidateOptions {
  /** Deepest nesting of lists and records a JSON field may have. */
  jsonDepth?: number
}

/**
 * Whether a JSON text nests lists and records at most `most` deep, found in one pass over the
 * text before anything is parsed: a deeply nested text costs the parser far more than its size.
 */
export function jsonWithinDepth(text: string, most: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // a backslash escapes the next character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > most) return false
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return true
}

const defaultMessages: FieldMessages = {
  missingField: (name) => `缺少参数：${name}`,
  badField: (name) => `参数格式不正确：${name}`,
  fieldTooLong: (name) => `参数过长：${name}`,
  repeatedField: (name) => `参数重复：${name}`,
}

export type Validated = { ok: true; fields: Record<string, string> } | { ok: false; message: string }

const INT = /^-?\d{1,15}$/
const NUM = /^-?\d{1,15}(\.\d{1,10})?$/
const ID = /^[1-9]\d{0,15}$/
/** An order's number ("V" and letters or digits), or its numeric id as older callers send it. */
const ORDER = /^(?:[1-9]\d{0,15}|V[0-9A-Z]{1,40})$/

/** A value as the wire gives it: texts only. Numbers and booleans of a JSON body count as their text. */
function asText(value: unknown): string | undefined | 'repeated' | 'invalid' {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'boolean') return value ? '1' : '0'
  if (Array.isArray(value)) return 'repeated'
  return 'invalid'
}

/** A refusal; only made on the rare wrong request, so the common path allocates nothing per field. */
class Wrong {
  constructor(readonly message: string) {}
}

function checkField(declared: FieldSpec, raw: unknown, msg: FieldMessages, jsonDepth: number): string | Wrong {
  const text = typeof raw === 'string' ? raw : asText(raw)
  if (text === 'repeated') return new Wrong(msg.repeatedField(declared.name))
  if (text === 'invalid') return new Wrong(msg.badField(declared.name))
  if (text === undefined || text === '') {
    // A text field may be empty (the handler answers it in the shopper's terms); other kinds only where optional.
    if (text === '' && (declared.kind === 'text' || declared.optional)) return ''
    if (text === undefined && declared.optional) return ''
    return new Wrong(text === undefined ? msg.missingField(declared.name) : msg.badField(declared.name))
  }
  if (text.length > (declared.max ?? DEFAULT_MAX)) return new Wrong(msg.fieldTooLong(declared.name))
  // A NUL character is never part of a shopper's text, and PostgreSQL refuses it in a text column.
  if (text.includes('\u0000')) return new Wrong(msg.badField(declared.name))
  switch (declared.kind) {
    case 'text':
      return text
    case 'int':
      return INT.test(text) ? text : new Wrong(msg.badField(declared.name))
    case 'num':
      return NUM.test(text) ? text : new Wrong(msg.badField(declared.name))
    case 'id':
      return ID.test(text) ? text : new Wrong(msg.badField(declared.name))
    case 'order':
      return ORDER.test(text) ? text : new Wrong(msg.badField(declared.name))
    case 'json': {
      if (!jsonWithinDepth(text, jsonDepth)) return new Wrong(msg.badField(declared.name))
      try {
        const parsed: unknown = JSON.parse(text)
        if (parsed !== null && typeof parsed === 'object') return text
      } catch {
        // falls through to the refusal
      }
      return new Wrong(msg.badField(declared.name))
    }
  }
}

/**
 * Validates the body of one request for `op` on `endpoint`. Unknown extra fields are ignored;
 * `comment`, `uid` and `token` are the envelope's business.
 */
export function validateRequest(
  op: OpName,
  body: Record<string, unknown>,
  endpoint: 'read' | 'write' = operations[op].endpoint === 'read' ? 'read' : 'write',
  msg: FieldMessages = defaultMessages,
  options: ValidateOptions = {},
): Validated {
  const jsonDepth = options.jsonDepth ?? DEFAULT_JSON_DEPTH
  const fields: Record<string, string> = {}
  for (const declared of fieldsOn(operations[op], endpoint)) {
    const raw = Object.hasOwn(body, declared.name) ? body[declared.name] : undefined
    const result = checkField(declared, raw, msg, jsonDepth)
    if (typeof result !== 'string') return { ok: false, message: result.message }
    fields[declared.name] = result
  }
  return { ok: true, fields }
}
