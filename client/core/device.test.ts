/*
 * Checks that the advertising identifier is passed on for iOS alone, and that a device which
 * throws costs a log entry but never the caller.
 */
import { describe, expect, it } from 'vitest'
import { idfaOf } from './device'

describe('getIdfa', () => {
  const log = { log() {}, error() {} }
  it.each([
    ['ios', 'A1B2-UUID', 'A1B2-UUID'],
    ['android', 'A1B2-UUID', ''],
    ['ios', '', ''],
  ] as const)('on %s with id %j gives %j', (platform, advertisingId, expected) => {
    const device = { platform, advertisingId } as never
    expect(idfaOf(device, log)).toBe(expected)
  })

  it('logs a failing device and returns empty text', () => {
    const errors: unknown[] = []
    const device = {
      platform: 'ios',
      // A getter, so the error rises at the moment idfaOf reads the value, inside its try block.
      get advertisingId(): string {
        throw new Error('denied')
      },
    } as never
    expect(idfaOf(device, { log() {}, error: (...a) => errors.push(a) })).toBe('')
    expect(errors).toHaveLength(1)
  })
})
