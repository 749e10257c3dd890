// Reply fields already written as JSON. A handler building its reply from cached parts hands the
// text over as it is, so the parts are written once per catalog state instead of on every request.

/**
 * A handler's reply fields already written as JSON, without the braces (`"list":[…]`): sent as
 * they are. `T` is the fields' shape, for the handler's type. The text never holds a `b` or an
 * `m` of its own (the envelope writes those first).
 */
export class JsonFields<T = Record<string, unknown>> {
  declare readonly shape?: T
  constructor(readonly text: string) {}
}

/** The JSON text of a record's fields without its braces ('' for an empty record). */
export function fieldsText(fields: object): string {
  const text = JSON.stringify(fields)
  return text.length <= 2 ? '' : text.slice(1, -1)
}

/** `fields` written once, as a JsonFields of their type. */
export function jsonFields<T extends object>(fields: T): JsonFields<T> {
  return new JsonFields<T>(fieldsText(fields))
}

// Nothing in it that JSON escapes: quotes, backslashes, control characters, and surrogates (a lone
// one is escaped; a text with any is left to JSON.stringify).
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const PLAIN = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/

/** A string as JSON text, exactly as JSON.stringify writes it: one without escapes as it is, faster. */
export function jsonString(text: string): string {
  return PLAIN.test(text) ? `"${text}"` : JSON.stringify(text)
}
