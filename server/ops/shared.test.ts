/*
 * Checks how pageOf turns text fields into a row offset and limit.
 */
import { describe, expect, it } from 'vitest'
import { pageOf } from './shared'

// The size is capped before it multiplies the index: 1 with 100000 gives offset 50.
describe('paging', () => {
  it.each([
    [{ pageindex: '0', pagesize: '10' }, { offset: 0, limit: 10 }],
    [{ pageindex: '3', pagesize: '20' }, { offset: 60, limit: 20 }],
    [{ pageindex: '-2', pagesize: 'x' }, { offset: 0, limit: 10 }],
    [{ pageindex: '1', pagesize: '100000' }, { offset: 50, limit: 50 }],
  ])('%j → %j', (fields, page) => expect(pageOf(fields)).toEqual(page))
})
