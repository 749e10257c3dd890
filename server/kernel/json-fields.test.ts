/*
 * Holds jsonString to JSON.stringify's exact output, both for texts it merely wraps in quotes and
 * for those it hands over.
 */
import { describe, expect, it } from 'vitest'
import { jsonString } from './json-fields'

describe('jsonString', () => {
  it.each([
    ['', 'empty'],
    ['Glasmira 神经酰胺温和洁面乳 120g', 'plain, with CJK'],
    ['say "hi"', 'quotes'],
    ['C:\\path', 'a backslash'],
    ['line\nbreak\ttab\u0000\u001f', 'control characters'],
    ['\u007f and \u2028\u2029', 'characters JSON leaves as they are'],
    ['💄 口红', 'a surrogate pair'],
    ['lone \ud83d high', 'a lone high surrogate'],
    ['lone \udc84 low', 'a lone low surrogate'],
  ])('writes %j as JSON.stringify does (%s)', (text) => {
    expect(jsonString(text)).toBe(JSON.stringify(text))
    expect(JSON.parse(jsonString(text))).toBe(text)
  })
})
